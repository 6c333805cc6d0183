// The Local WiFi protocol between desktops and collection devices on one network.

/** The TCP port of the Local WiFi receiving server. */
export const LOCAL_WIFI_PORT = 7968;

/** Submissions are uploaded here; a HEAD request here is answered with 204 while the server runs. */
export const LOCAL_WIFI_SUBMISSION_PATH = '/submission';

export const FORM_ID_HEADER = 'X-TVAN-X-FORM-ID';
export const FORM_TITLE_HEADER = 'X-TVAN-X-FORM-TITLE';
export const FORM_VERSION_HEADER = 'X-TVAN-X-FORM-VERSION';
export const FORM_DATASETS_INFO_HEADER = 'X-TVAN-X-FORM-DATASETS-INFO';
export const FORM_DEFINITION_HEADER = 'X-TVAN-FORM-DEFINITION';
/** Answered "1" when the receiver wants the sender to upload the form definition. */
export const SEND_FORM_DEFINITION_HEADER = 'X-TVAN-COMMAND-SEND-FORM-DEFINITION';
export const OPEN_ROSA_VERSION_HEADER = 'X-OpenRosa-Version';
export const OPEN_ROSA_VERSION = '1.0';
/** The multipart part of the submission file. */
export const SUBMISSION_PART_NAME = 'xml_submission_file';
/** A multipart field, "YES" on every request of a submission but its last. */
export const INCOMPLETE_FIELD_NAME = '*isIncomplete*';

// The form headers carry any text; both sides go through these two, so a value is decoded exactly once.
export function encodeFormHeader(text: string): string {
  return encodeURIComponent(text);
}

/** Throws a URIError when the value is not valid URI-component encoding. */
export function decodeFormHeader(value: string): string {
  return decodeURIComponent(value);
}
