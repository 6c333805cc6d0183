// A workspace's local storage folder: the one place that builds its paths, lists what it holds and reads and
// writes its files. Every operation takes the folder's root first; ids that would lead out of their folder are
// refused.

export {
  BACKUP_FORMS_FOLDER_NAME,
  DATA_FOLDER_NAME,
  DATASET_DATA_FILE_NAME,
  DATASET_DEFINITION_FILE_NAME,
  DATASET_FOLDER_PREFIX,
  DATASETS_FOLDER_NAME,
  DATASETS_INFO_FILE_NAME,
  ENCRYPTED_SUBMISSION_FILE_NAME,
  EXPORT_MEDIA_FOLDER_NAME,
  FORM_FOLDER_PREFIX,
  FORM_MEDIA_FOLDER_SUFFIX,
  FORM_SETTINGS_FILE_NAME,
  INSTANCES_FOLDER_NAME,
  SUBMISSION_ATTACHMENTS_FILE_NAME,
  SUBMISSION_FILE_NAME,
  SUBMISSION_INFO_FILE_NAME,
  getBackupFormsFolder,
  getDataFolder,
  getDatasetDataFile,
  getDatasetDefinitionFile,
  getDatasetFolder,
  getDatasetsFolder,
  getFormDatasetsInfoFile,
  getFormDefinitionFile,
  getFormFolder,
  getFormFolderName,
  getFormMediaFolder,
  getFormSettingsFile,
  getInstanceFolder,
  getInstancesFolder,
  getSubmissionFile,
  getSubmissionInfoFile,
  getSyncLogFile,
  isSafeName,
  isSyncLogFileName,
} from './layout';
export {
  LOG_TYPE,
  getFormList,
  getLocalStorageItems,
  type LocalDatasetItem,
  type LocalFormItem,
  type LocalStorageItem,
  type LocalStorageItemsOptions,
  type LogItem,
} from './items';
export {
  findFormDefinitionFile,
  listFormMediaFiles,
  readFormDatasetsInfo,
  readFormSettings,
  writeFormDefinition,
  type LocalMediaFile,
} from './formFiles';
export {
  findSubmissionFile,
  listSubmissions,
  writeSubmissionFile,
  type ListSubmissionsOptions,
  type SubmissionAttachmentProcessor,
  type SubmissionList,
} from './submissions';
export {
  ApprovalMethod,
  byCreationThenId,
  ClassTag,
  ReviewStatus,
  getDefaultReviewBundle,
  readReviewBundle,
  writeReviewBundle,
  type FieldUpdate,
  type Review,
  type ReviewBundle,
  type ReviewComment,
} from './reviewBundle';
export { saveDatasetData, writeDatasetDefinition } from './datasetFiles';
export { parseSubmissionDate } from './submissionDate';
