import type { AxiosResponse } from 'axios';
import fs from 'node:fs';
import path from 'node:path';
import { Awaitify, type Callback } from '../../../shared/utils/awaitutils';
import { pluralize } from '../../../shared/utils/stringutils';
import { forEachLimited } from '../../../shared/utils/tasks';
import type { HttpManager, HttpRequestOptions } from '../httpmanager';
import { headerText } from '../http/responseHeaders';
import { TRANSMISSION_ERROR_HEADER } from '../http/interceptors';
import { submissionUploadUrl } from './paths';

// Uploading one submission with its attachments. Large submissions go in several requests: each holds at
// most 100 attachments and 10,000,000 bytes of them (one larger file alone); every request but the last says
// "*isIncomplete*" so that the receiver waits for the rest.

export interface UploadAttachment {
  filePath: string;
  /** Bytes; a file without a size counts as 0. */
  size?: number | null;
}

export interface SubmissionUpload {
  formID: string;
  formTitle: string;
  uuid: string;
  /** The submission file: `submission.xml`, or the manifest of an encrypted submission. */
  submissionManifest: { filePath: string };
  submissionInfo: unknown;
  submissionAttachments: UploadAttachment[];
}

export interface UploadFilePart {
  /** The base name without its extension. */
  fieldName: string;
  fileName: string;
  /** The bytes, labelled with their MIME type. */
  data: Blob;
}

export const MAX_ATTACHMENTS_PER_REQUEST = 100;
export const MAX_ATTACHMENT_BYTES_PER_REQUEST = 10_000_000;
const ATTACHMENT_READS_AT_ONCE = 3;
const INCOMPLETE_FIELD = '*isIncomplete*';
const SUBMISSION_FIELD = 'xml_submission_file';

const MIME_TYPES: Record<string, string> = {
  xml: 'text/xml',
  jpg: 'image/jpeg',
  '3gpp': 'audio/3gpp',
  '3gp': 'video/3gpp',
  mp4: 'video/mp4',
  csv: 'text/csv',
  xls: 'application/vnd.ms-excel',
};

/** By the extension as written: "photo.JPG" is not "jpg". */
export function mimeTypeOf(fileName: string): string {
  const extension = path.extname(fileName).substring(1);
  return Object.hasOwn(MIME_TYPES, extension) ? MIME_TYPES[extension] : 'application/octet-stream';
}

export function readFileForUpload(filePath: string, callback: Callback<UploadFilePart>): void {
  fs.readFile(filePath, (error, bytes) => {
    if (error) return callback(error, null);
    const fileName = path.basename(filePath);
    callback(null, {
      fieldName: path.parse(fileName).name,
      fileName,
      data: new Blob([bytes], { type: mimeTypeOf(fileName) }),
    });
  });
}

export const readFileForUploadAsync = (filePath: string): Promise<UploadFilePart> =>
  Awaitify((done) => readFileForUpload(filePath, done));

/** The receiver's explanation of a refused upload, when it gave one. */
export function toTransmissionError(failure: unknown): unknown {
  const response = (failure as { response?: AxiosResponse } | null)?.response;
  const text = response ? headerText(response, TRANSMISSION_ERROR_HEADER) : null;
  return text !== null ? new Error(text) : failure;
}

/** Posts one upload request; a refusal fails with the receiver's explanation when it gave one. */
export function postUploadForm(
  httpManager: HttpManager,
  url: string,
  form: FormData,
  options: HttpRequestOptions,
): Promise<AxiosResponse> {
  return httpManager
    .fetchGenericAsync({ url, method: 'post', data: form }, options)
    .catch((error: unknown) => {
      throw toTransmissionError(error);
    });
}

export function splitIntoChunks(attachments: readonly UploadAttachment[]): UploadAttachment[][] {
  const chunks: UploadAttachment[][] = [[]];
  let bytes = 0;
  for (const attachment of attachments) {
    const size = typeof attachment.size === 'number' ? attachment.size : 0;
    const current = chunks[chunks.length - 1];
    const full =
      current.length === MAX_ATTACHMENTS_PER_REQUEST || bytes + size > MAX_ATTACHMENT_BYTES_PER_REQUEST;
    if (current.length > 0 && full) {
      chunks.push([attachment]);
      bytes = size;
    } else {
      current.push(attachment);
      bytes += size;
    }
  }
  return chunks;
}

function chunkStatus(upload: SubmissionUpload, chunks: UploadAttachment[][], index: number): string {
  const prefix = `${upload.formTitle}: Uploading submission ${upload.uuid}`;
  const k = chunks[index].length;
  const n = upload.submissionAttachments.length;
  if (chunks.length === 1) {
    return k === 0 ? `${prefix} with no attachments.` : `${prefix} with ${pluralize(k, 'attachment')}.`;
  }
  if (index === chunks.length - 1) return `${prefix} with remaining ${pluralize(k, 'attachment')}.`;
  const m = chunks.slice(0, index).reduce((sent, chunk) => sent + chunk.length, 0);
  const noun = k === 1 ? 'attachment' : 'attachments';
  return `${prefix} and ${noun} ${m + 1} through ${m + k} of ${pluralize(n, 'attachment')}.`;
}

/** Three files at a time; the parts come in the files' order. */
export async function readFilesForUpload(files: readonly UploadAttachment[]): Promise<UploadFilePart[]> {
  const parts: UploadFilePart[] = new Array(files.length);
  const slots = files.map((attachment, slot) => ({ attachment, slot }));
  await forEachLimited(slots, ATTACHMENT_READS_AT_ONCE, async ({ attachment, slot }) => {
    parts[slot] = await readFileForUploadAsync(attachment.filePath);
  });
  return parts;
}

/** An upload answered with anything but 201 fails with the receiver's explanation, when it gave one. */
export function checkUploadAnswer(response: AxiosResponse): void {
  if (response.status === 201) return;
  throw new Error(
    headerText(response, TRANSMISSION_ERROR_HEADER) ?? `Server sent unexpected response: ${response.status}.`,
  );
}

/** Ends silently when the task is stopped on the way. */
export function uploadSubmission(
  baseUrl: string,
  httpManager: HttpManager,
  options: HttpRequestOptions,
  upload: SubmissionUpload,
  isStopped: () => boolean,
  setStatus: (status: string) => void,
  callback: (error?: unknown) => void,
): void {
  const url = submissionUploadUrl(baseUrl);
  const run = async (): Promise<void> => {
    const chunks = splitIntoChunks(upload.submissionAttachments);
    const submissionFile = await readFileForUploadAsync(upload.submissionManifest.filePath);
    for (const [index, chunk] of chunks.entries()) {
      if (isStopped()) return;
      setStatus(chunkStatus(upload, chunks, index));
      const form = new FormData();
      if (index < chunks.length - 1) form.append(INCOMPLETE_FIELD, 'YES');
      form.append(SUBMISSION_FIELD, submissionFile.data, submissionFile.fileName);
      for (const part of await readFilesForUpload(chunk)) {
        form.append(part.fieldName, part.data, part.fileName);
      }
      if (isStopped()) return;
      checkUploadAnswer(await postUploadForm(httpManager, url, form, options));
    }
  };
  run().then(
    () => {
      if (!isStopped()) callback();
    },
    (error: unknown) => {
      if (!isStopped()) callback(error);
    },
  );
}
