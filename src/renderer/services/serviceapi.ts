// The exchanges of the sync engine with a server of the service: what is asked, where, and how each answer
// becomes records. Every request goes through an `HttpManager` with the caller's fetch options.

export * from './service/paths';
export {
  fetchFormList,
  fetchFormListAsync,
  parseDatasetList,
  parseFormList,
  parseGroupList,
  parseManifest,
  parseMediaList,
  type MediaFileEntry,
  type ServerDatasetItem,
  type ServerFormItem,
  type ServerGroupItem,
  type ServerTreeItem,
} from './service/serviceLists';
export { buildItemTree } from './service/itemTree';
export {
  fetchSubmissionIdBatch,
  walkSubmissionIdBatches,
  walkSubmissionIdBatchesAsync,
  type SubmissionIdBatch,
  type SubmissionIdEntry,
} from './service/submissionIds';
export {
  parseSubmissionAnswer,
  SUBMISSIONS_NAMESPACE,
  type SubmissionAnswer,
} from './service/submissionAnswer';
export {
  checkUploadAnswer,
  MAX_ATTACHMENT_BYTES_PER_REQUEST,
  MAX_ATTACHMENTS_PER_REQUEST,
  mimeTypeOf,
  postUploadForm,
  readFileForUpload,
  readFileForUploadAsync,
  readFilesForUpload,
  splitIntoChunks,
  toTransmissionError,
  uploadSubmission,
  type SubmissionUpload,
  type UploadAttachment,
  type UploadFilePart,
} from './service/submissionUpload';
