import path from 'node:path';
import { encodeFormHeader } from '../../../../shared/localWifiProtocol';
import type { StatusHandler } from '../../../../shared/types/statusMessage';
import { pluralize } from '../../../../shared/utils/stringutils';
import type { LocalMediaFile } from '../../../../node/localstorage/localstorageutils';
import type { HttpManager, HttpRequestOptions } from '../../httpmanager';
import {
  checkUploadAnswer,
  postUploadForm,
  readFileForUploadAsync,
  readFilesForUpload,
  submissionUploadUrl,
} from '../../serviceapi';

// A form's definition with its media files and its attachments info, pushed to another computer's Local WiFi
// receiver when that one asks for it. The receiver finds the definition part by the name its form headers give.

export interface FormDefinitionUpload {
  formID: string;
  formTitle: string;
  formDefinitionFilePath: string;
  formAttachmentsFiles: LocalMediaFile[];
  /** The form's `datasets.json`; null for a form without one, which is pushed without it. */
  formAttachmentsInfoFile: { filePath: string } | null;
}

export interface DefinitionReceiver {
  baseUrl: string;
  httpManager: HttpManager;
  setStatus: StatusHandler;
}

function attachmentsText(count: number): string {
  return count === 0 ? 'no attachments' : pluralize(count, 'attachment');
}

/** `options` carry the form headers, so the receiver knows which form the definition is. */
export async function uploadFormDefinition(
  receiver: DefinitionReceiver,
  upload: FormDefinitionUpload,
  options: HttpRequestOptions,
): Promise<void> {
  const definition = await readFileForUploadAsync(upload.formDefinitionFilePath);
  const url = submissionUploadUrl(receiver.baseUrl);
  receiver.setStatus(
    `${upload.formTitle}: Uploading form definition with ${attachmentsText(upload.formAttachmentsFiles.length)}.`,
  );
  const form = new FormData();
  const definitionName = encodeFormHeader(path.basename(upload.formDefinitionFilePath));
  form.append(definitionName, definition.data, definitionName);
  const others = [
    ...upload.formAttachmentsFiles,
    ...(upload.formAttachmentsInfoFile ? [upload.formAttachmentsInfoFile] : []),
  ];
  for (const part of await readFilesForUpload(others)) form.append(part.fieldName, part.data, part.fileName);
  const answer = await postUploadForm(receiver.httpManager, url, form, options);
  checkUploadAnswer(answer);
}
