import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import {
  FORM_DATASETS_INFO_HEADER,
  FORM_DEFINITION_HEADER,
  FORM_VERSION_HEADER,
  INCOMPLETE_FIELD_NAME,
  SEND_FORM_DEFINITION_HEADER,
  SUBMISSION_PART_NAME,
} from '../../../shared/localWifiProtocol';
import { equalsIgnoreCase, isBlank } from '../../../shared/utils/stringutils';
import { createXmlDocument, renderXml } from '../../../shared/xml/builder';
import { compareFormVersions, parseAttachmentsInfo } from '../../utils/formattachmentsutils';
import {
  getFormDatasetsInfoFile,
  getInstanceFolder,
  writeSubmissionFileAsync,
} from '../../../node/localstorage/localstorageutils';
import { writeWhole } from '../../../node/files/atomicWrite';
import {
  MultipartLimitError,
  readMultipart,
  type MultipartBody,
  type MultipartFile,
} from '../multipartReader';
import type { WifiFormInfo } from '../sync/prompts';
import { answerFailure, answerXml, openRosaHeaders } from './answers';
import { getCachedFormDefinition, versionText } from './formCache';
import { decodedHeader, getFormInfoFromHeaders, headerValue } from './formHeaders';
import { LocalWifiError, requireSafeName } from './LocalWifiError';
import { isDefinitionPart, receiveFormDefinition } from './receiveFormDefinition';
import { countStat, type LocalWifiRun } from './state';
import { parseReceivedSubmission } from './submissionDocument';
import { isMissing } from '../../../node/files/missingFiles';

const OPEN_ROSA_RESPONSE_NAMESPACE = 'http://openrosa.org/http/response';

async function readLocalDatasetsInfo(run: LocalWifiRun, formId: string): Promise<string | null> {
  try {
    return await fs.promises.readFile(getFormDatasetsInfoFile(run.localStorage, formId), 'utf8');
  } catch (error) {
    // A form pushed without attachments info has no file: no attachments info.
    if (isMissing(error)) return null;
    throw error;
  }
}

async function wantsFormDefinition(run: LocalWifiRun, request: IncomingMessage): Promise<boolean> {
  const formInfo = getFormInfoFromHeaders(request);
  if (formInfo === null) return false;
  const cached = await getCachedFormDefinition(run, formInfo.formId);
  if (cached === null) return true;
  if (headerValue(request, FORM_VERSION_HEADER) === null) return false;
  const sender = {
    formId: formInfo.formId,
    formVersion: formInfo.formVersion,
    attachmentsInfo: parseAttachmentsInfo(decodedHeader(request, FORM_DATASETS_INFO_HEADER)),
  };
  const local = {
    formId: formInfo.formId,
    formVersion: versionText(cached.formMeta),
    attachmentsInfo: parseAttachmentsInfo(await readLocalDatasetsInfo(run, formInfo.formId)),
  };
  return compareFormVersions(local, sender) < 0;
}

export async function handleSubmissionHead(
  run: LocalWifiRun,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const headers: Record<string, string> = {
    ...openRosaHeaders,
    Location: `http://${request.headers.host ?? ''}/submission`,
  };
  try {
    if (await wantsFormDefinition(run, request)) headers[SEND_FORM_DEFINITION_HEADER] = '1';
  } catch (failure) {
    console.error(
      'Failure processing HEAD request to SubmissionHandler: ',
      failure,
      requestLog(request, null),
    );
  }
  response.writeHead(204, headers);
  response.end();
}

const requestLog = (request: IncomingMessage, body: MultipartBody | null) => ({
  'Request query: ': request.url,
  'Request headers: ': request.headers,
  'Request body: ': body ? Object.fromEntries(body.fields) : null,
  'Request files: ': body?.files.map(({ fieldName, fileName, bytes }) => ({
    fieldName,
    fileName,
    size: bytes.length,
  })),
});

async function readUpload(run: LocalWifiRun, request: IncomingMessage): Promise<MultipartBody> {
  try {
    return await readMultipart(request.headers, request, run.uploadLimits);
  } catch (failure) {
    if (failure instanceof MultipartLimitError) throw new LocalWifiError(413, failure.message);
    throw new LocalWifiError(400, failure instanceof Error ? failure : String(failure));
  }
}

const UPLOAD_ACCEPTED = (() => {
  const root = createXmlDocument('OpenRosaResponse').att('xmlns', OPEN_ROSA_RESPONSE_NAMESPACE);
  root.ele('message', 'upload was successful!');
  return renderXml(root);
})();

async function storeSubmission(
  run: LocalWifiRun,
  request: IncomingMessage,
  body: MultipartBody,
  submissionIndex: number,
  definitionName: string | null,
): Promise<void> {
  const { files } = body;
  const submission = await parseReceivedSubmission(files[submissionIndex].bytes);
  const formId = requireSafeName(submission.formId, 'form ID');
  const instanceFolder = (() => {
    try {
      return getInstanceFolder(run.localStorage, formId, submission.instanceId);
    } catch {
      throw new LocalWifiError(400, `Refused instance ID: ${JSON.stringify(submission.instanceId)}`);
    }
  })();
  const following = files.slice(submissionIndex + 1);
  const end = isBlank(definitionName)
    ? -1
    : following.findIndex((file) => isDefinitionPart(file, definitionName));
  const submissionFiles = end < 0 ? following : following.slice(0, end);
  const cached = await getCachedFormDefinition(run, formId);
  if (isBlank(definitionName)) {
    if (cached === null) {
      throw new LocalWifiError(
        404,
        `The form with ID=${formId} was not found in Tallyvane Desktop's local storage.`,
      );
    }
  } else {
    const formInfo = requireFormInfo(request);
    await receiveFormDefinition(
      run,
      definitionName,
      files,
      formInfo,
      await getCachedFormDefinition(run, formInfo.formId),
    );
  }
  for (const file of submissionFiles) {
    await writeWhole(path.join(instanceFolder, file.fileName), file.bytes);
  }
  const incomplete = equalsIgnoreCase(body.fields.get(INCOMPLETE_FIELD_NAME) ?? null, 'YES');
  if (incomplete) return;
  await writeSubmissionFileAsync(run.localStorage, formId, submission.instanceId, submission.xmlText);
  countStat(run, 'submissionsReceived');
}

function requireFormInfo(request: IncomingMessage): WifiFormInfo {
  const formInfo = getFormInfoFromHeaders(request);
  if (formInfo !== null) return formInfo;
  throw new LocalWifiError(
    400,
    'Form version headers were not found even if the request was basically a form upload.',
  );
}

function refuseUnsafeFileNames(files: readonly MultipartFile[]): void {
  for (const file of files) requireSafeName(file.fileName, 'file name');
}

export async function handleSubmissionPost(
  run: LocalWifiRun,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  let body: MultipartBody | null = null;
  try {
    const definitionName = decodedHeader(request, FORM_DEFINITION_HEADER);
    body = await readUpload(run, request);
    refuseUnsafeFileNames(body.files);
    const submissionIndex = body.files.findIndex((file) => file.fieldName === SUBMISSION_PART_NAME);
    if (submissionIndex >= 0) {
      await storeSubmission(run, request, body, submissionIndex, definitionName);
    } else {
      if (isBlank(definitionName)) throw new LocalWifiError(400, 'No submission file in the request.');
      const formInfo = requireFormInfo(request);
      const cached = await getCachedFormDefinition(run, formInfo.formId);
      await receiveFormDefinition(run, definitionName, body.files, formInfo, cached);
    }
    answerXml(response, 201, UPLOAD_ACCEPTED);
  } catch (failure) {
    console.error(
      'Failure processing POST request to SubmissionHandler: ',
      failure,
      requestLog(request, body),
    );
    answerFailure(response, failure);
  }
}
