// The service's paths, each appended to a server's base URL. Identifiers go into paths as they are.

export const FORM_LIST_PATH = '/formList';
export const DATASET_LIST_PATH = '/datasets/list';
export const GROUP_LIST_PATH = '/groupList';
export const FORMS_PATH = '/forms';
export const SUBMISSION_PATH = '/submission';
export const SUBMISSION_DOWNLOAD_PATH = '/view/downloadSubmission';
/**
 * reviewsUrl fills in both placeholders; their spelling here and in its replace calls must match,
 * or the braces stay in the URL.
 */
export const REVIEWS_PATH = '/forms/{FORMID}/submission/{UUID}/reviews';

/**
 * Starts without a question mark because submissionIdsUrl writes one before it; a cursor is then
 * joined on with an ampersand.
 */
const SUBMISSION_IDS_QUERY =
  'submissionsPattern=all&fieldsPattern=all&reviewStatus=approved,rejected,none&fetchInBatches=true';

export function formListUrl(baseUrl: string, showTestForms: boolean): string {
  return `${baseUrl}${FORM_LIST_PATH}${showTestForms ? '?test=1' : ''}`;
}

/**
 * Joined with an ampersand, so the manifest URL must already have its question mark: m?formId=a
 * becomes m?formId=a&datasets=1.
 */
export function formManifestUrl(manifestUrl: string): string {
  return `${manifestUrl}&datasets=1`;
}

export function submissionIdsUrl(baseUrl: string, formId: string, cursor: string | null): string {
  const after = cursor === null ? '' : `&latestUUID=${cursor}`;
  return `${baseUrl}${FORMS_PATH}/${formId}/workbook/uuids-info?${SUBMISSION_IDS_QUERY}${after}`;
}

export function submissionDownloadUrl(baseUrl: string, instanceId: string): string {
  return `${baseUrl}${SUBMISSION_DOWNLOAD_PATH}?uuid=${encodeURIComponent(instanceId)}`;
}

/** `latestReviewDate`: the local review file's, when it has one; only newer reviews are answered. */
export function reviewsUrl(
  baseUrl: string,
  formId: string,
  instanceId: string,
  latestReviewDate?: number | string | null,
): string {
  // Function replacers put the ids in literally; in a plain replacement string, a dollar sequence
  // such as $& inside an id would be expanded by replace.
  const path = REVIEWS_PATH.replace('{FORMID}', () => formId).replace('{UUID}', () => instanceId);
  // Only null and undefined leave the date out, so a date of 0 still gives ?d=0.
  const since =
    latestReviewDate === undefined || latestReviewDate === null
      ? ''
      : `?d=${encodeURIComponent(String(latestReviewDate))}`;
  return `${baseUrl}${path}${since}`;
}

export function formDefinitionRefreshUrl(baseUrl: string, formId: string): string {
  return `${baseUrl}${FORMS_PATH}/${formId}/xml`;
}

export function datasetDefinitionRefreshUrl(baseUrl: string, datasetId: string): string {
  return `${baseUrl}/datasets/${datasetId}/definition/${datasetId}_definition.xml?attached=true`;
}

/**
 * One trailing slash is dropped, so base/ and base both give base/submission.
 */
export function submissionUploadUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/$/, '')}${SUBMISSION_PATH}`;
}
