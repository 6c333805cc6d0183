import path from 'node:path';

// The layout of a workspace's local storage folder. Every path into it is built here, so that an id from a
// server, a peer or a device only ever names one entry inside its own folder.

export const BACKUP_FORMS_FOLDER_NAME = 'backup_forms';
export const DATA_FOLDER_NAME = 'data';
export const FORM_FOLDER_PREFIX = 'FORMID - ';
export const FORM_MEDIA_FOLDER_SUFFIX = '-media';
export const DATASETS_INFO_FILE_NAME = 'datasets.json';
export const FORM_SETTINGS_FILE_NAME = 'settings.json';
export const INSTANCES_FOLDER_NAME = 'instances';
export const SUBMISSION_FILE_NAME = 'submission.xml';
export const ENCRYPTED_SUBMISSION_FILE_NAME = 'submission.xml.enc';
export const SUBMISSION_ATTACHMENTS_FILE_NAME = '.attachments';
export const SUBMISSION_INFO_FILE_NAME = '.submissionInfo';
export const DATASETS_FOLDER_NAME = 'datasets';
export const DATASET_FOLDER_PREFIX = 'DATASET - ';
export const DATASET_DEFINITION_FILE_NAME = 'definition.xml';
export const DATASET_DATA_FILE_NAME = 'data.csv';
/** The media folder inside an export folder. */
export const EXPORT_MEDIA_FOLDER_NAME = 'media';

const SYNC_LOG_NAME = /^sync-log-(\d+)\.txt$/;

export function isSyncLogFileName(name: string): boolean {
  return SYNC_LOG_NAME.test(name);
}

/** The digits of a sync log's name, or null when the name is not a sync log's. */
export function syncLogNumber(name: string): string | null {
  return SYNC_LOG_NAME.exec(name)?.[1] ?? null;
}

/** Names beginning with "." are never items: temporary files, folders being deleted, the review file. */
export function isHiddenName(name: string): boolean {
  return name.startsWith('.');
}

/**
 * Whether the text can stand as one entry name inside its folder: no separator of any platform, no NUL, and
 * neither empty nor a name of the folder itself or its parent.
 */
export function isSafeName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\u0000')
  );
}

// Names Windows opens as devices whatever their extension; COM and LPT also take superscript digits.
const WINDOWS_DEVICE_NAME =
  /^(?:CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|COM[0-9\u00b9\u00b2\u00b3]|LPT[0-9\u00b9\u00b2\u00b3])$/i;

/**
 * A safe name that every platform stores as given, for names from peers (a workspace folder may be opened on
 * Windows later): no device name with or without an extension, no ":" (a Windows stream), and no final dot or
 * blank (Windows drops them, so two names would meet in one file).
 */
export function isPortableName(name: unknown): name is string {
  if (!isSafeName(name) || name.includes(':') || /[. ]$/.test(name)) return false;
  const stem = name.split('.')[0].trimEnd();
  return !WINDOWS_DEVICE_NAME.test(stem);
}

function safeName(name: unknown, what: string): string {
  if (!isSafeName(name)) throw new Error(`Invalid ${what}: ${JSON.stringify(name)}`);
  return name;
}

/** The folder of a submission: its instance id with the first ":" removed (uuid:1b2c is stored as uuid1b2c). */
function getInstanceFolderName(instanceId: string): string {
  return safeName(typeof instanceId === 'string' ? instanceId.replace(':', '') : instanceId, 'instance ID');
}

export function getBackupFormsFolder(root: string): string {
  return path.join(root, BACKUP_FORMS_FOLDER_NAME);
}

export function getDataFolder(root: string): string {
  return path.join(root, DATA_FOLDER_NAME);
}

export function getFormFolderName(formId: string): string {
  return FORM_FOLDER_PREFIX + safeName(formId, 'form ID');
}

export function getFormFolder(root: string, formId: string): string {
  return path.join(getDataFolder(root), getFormFolderName(formId));
}

export function getFormDefinitionFile(root: string, formId: string): string {
  return path.join(getFormFolder(root, formId), `${getFormFolderName(formId)}.xml`);
}

export function getFormMediaFolder(root: string, formId: string): string {
  return path.join(getFormFolder(root, formId), getFormFolderName(formId) + FORM_MEDIA_FOLDER_SUFFIX);
}

export function getFormDatasetsInfoFile(root: string, formId: string): string {
  return path.join(getFormFolder(root, formId), DATASETS_INFO_FILE_NAME);
}

export function getFormSettingsFile(root: string, formId: string): string {
  return path.join(getFormFolder(root, formId), FORM_SETTINGS_FILE_NAME);
}

export function getInstancesFolder(root: string, formId: string): string {
  return path.join(getFormFolder(root, formId), INSTANCES_FOLDER_NAME);
}

export function getInstanceFolder(root: string, formId: string, instanceId: string): string {
  return path.join(getInstancesFolder(root, formId), getInstanceFolderName(instanceId));
}

export function getSubmissionFile(root: string, formId: string, instanceId: string): string {
  return path.join(getInstanceFolder(root, formId, instanceId), SUBMISSION_FILE_NAME);
}

export function getSubmissionInfoFile(root: string, formId: string, instanceId: string): string {
  return path.join(getInstanceFolder(root, formId, instanceId), SUBMISSION_INFO_FILE_NAME);
}

export function getDatasetsFolder(root: string): string {
  return path.join(root, DATASETS_FOLDER_NAME);
}

export function getDatasetFolder(root: string, datasetId: string): string {
  return path.join(getDatasetsFolder(root), DATASET_FOLDER_PREFIX + safeName(datasetId, 'dataset ID'));
}

export function getDatasetDataFile(root: string, datasetId: string): string {
  return path.join(getDatasetFolder(root, datasetId), DATASET_DATA_FILE_NAME);
}

export function getDatasetDefinitionFile(root: string, datasetId: string): string {
  return path.join(getDatasetFolder(root, datasetId), DATASET_DEFINITION_FILE_NAME);
}

/** A saved sync log in the root; only a name of the sync-log pattern is one. */
export function getSyncLogFile(root: string, fileName: string): string {
  if (typeof fileName !== 'string' || !isSyncLogFileName(fileName)) {
    throw new Error(`Invalid sync log name: ${JSON.stringify(fileName)}`);
  }
  return path.join(root, fileName);
}
