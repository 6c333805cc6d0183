/*
 * Answers the HEAD and POST requests that bring form submissions in over local Wi-Fi. The HEAD
 * answer is a 204 whose extra header asks the sender for the form definition when the local copy
 * is absent or older. The POST reads the upload into staged files, then stores the definition, the
 * submission's files and its XML, in that order. One StagedFiles object follows a POST from
 * reading to storing and is discarded before the answer, on success as on failure.
 */
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import {
  FORM_DATASETS_INFO_HEADER,
  FORM_DEFINITION_HEADER,
  FORM_VERSION_HEADER,
  INCOMPLETE_FIELD_NAME,
  SEND_FORM_DEFINITION_HEADER,
} from '../../../shared/localWifiProtocol';
import { equalsIgnoreCase, isBlank } from '../../../shared/utils/stringutils';
import { createXmlDocument, renderXml } from '../../../shared/xml/builder';
import { compareFormVersions, parseAttachmentsInfo } from '../../utils/formattachmentsutils';
import {
  getFormDatasetsInfoFile,
  writeSubmissionFileAsync,
} from '../../../node/localstorage/localstorageutils';
import { answerFailure, answerXml, openRosaHeaders } from './answers';
import { getCachedFormDefinition, versionText } from './formCache';
import { decodedHeader, getFormInfoFromHeaders, headerValue } from './formHeaders';
import { LocalWifiError } from './LocalWifiError';
import { readUpload, requireFormInfo, type ReceivedUpload } from './receivedUpload';
import { receiveFormDefinition } from './receiveFormDefinition';
import { StagedFiles } from './stagedFiles';
import { countStat, type LocalWifiRun } from './state';
import { nullWhenMissing } from '../../../node/files/missingFiles';

const OPEN_ROSA_RESPONSE_NAMESPACE = 'http://openrosa.org/http/response';

// A form pushed without attachments info has no file: no attachments info.
const readLocalDatasetsInfo = (run: LocalWifiRun, formId: string): Promise<string | null> =>
  nullWhenMissing(fs.promises.readFile(getFormDatasetsInfoFile(run.localStorage, formId), 'utf8'));

async function wantsFormDefinition(run: LocalWifiRun, request: IncomingMessage): Promise<boolean> {
  const formInfo = getFormInfoFromHeaders(request);
  if (formInfo === null) return false;
  const cached = await getCachedFormDefinition(run, formInfo.formId);
  if (cached === null) return true;
  // With a cached definition and no version from the sender there is nothing to compare, so the
  // cached one stays.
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
  // The local version goes first, so only a negative result, local before sender, asks for the
  // definition; a tie gives 0 and asks for nothing.
  return compareFormVersions(local, sender) < 0;
}

export async function handleSubmissionHead(
  run: LocalWifiRun,
  request: IncomingMessage,
  response: ServerResponse,
  _query: unknown,
  host: string,
): Promise<void> {
  // A fresh copy, since the header set below must not leak into the shared openRosaHeaders and so
  // into later answers.
  const headers: Record<string, string> = { ...openRosaHeaders, Location: `http://${host}/submission` };
  try {
    if (await wantsFormDefinition(run, request)) headers[SEND_FORM_DEFINITION_HEADER] = '1';
  } catch (failure) {
    // A failed check costs only the extra header: the 204 still goes out.
    console.error(
      'Failure processing HEAD request to SubmissionHandler: ',
      failure,
      requestLog(request, null),
    );
  }
  response.writeHead(204, headers);
  response.end();
}

/**
 * The upload is null for a HEAD request and for a POST whose reading failed; files are listed by
 * name, without their content.
 */
const requestLog = (request: IncomingMessage, upload: ReceivedUpload | null) => ({
  'Request query: ': request.url,
  'Request headers: ': request.headers,
  'Request body: ': upload ? Object.fromEntries(upload.fields) : null,
  'Request files: ': upload
    ? [
        ...(upload.submission?.files.map(({ fileName }) => fileName) ?? []),
        ...(upload.definition?.attachments.map(({ target }) => path.basename(target)) ?? []),
      ]
    : null,
});

const UPLOAD_ACCEPTED = (() => {
  const root = createXmlDocument('OpenRosaResponse').att('xmlns', OPEN_ROSA_RESPONSE_NAMESPACE);
  root.ele('message', 'upload was successful!');
  return renderXml(root);
})();

/**
 * An upload without a submission is accepted only when the definition header is filled in;
 * otherwise it fails with a 400.
 */
async function storeUpload(
  run: LocalWifiRun,
  request: IncomingMessage,
  upload: ReceivedUpload,
  definitionName: string | null,
  staged: StagedFiles,
): Promise<void> {
  const { submission } = upload;
  if (submission === null) {
    if (isBlank(definitionName)) throw new LocalWifiError(400, 'No submission file in the request.');
    requireFormInfo(request);
    await receiveFormDefinition(run, upload.definition, staged);
    return;
  }
  // The definition comes first, so if it is refused no submission file has been placed yet.
  if (!isBlank(definitionName)) {
    requireFormInfo(request);
    await receiveFormDefinition(run, upload.definition, staged);
  }
  for (const file of submission.files) {
    await staged.place(file.staged, path.join(submission.instanceFolder, file.fileName));
  }
  // "yes" and "YES" both mark the upload as incomplete. Its files stay where they were placed, but
  // no XML is written and nothing is counted, though the sender still gets a 201.
  const incomplete = equalsIgnoreCase(upload.fields.get(INCOMPLETE_FIELD_NAME) ?? null, 'YES');
  if (incomplete) return;
  const { formId, instanceId, xmlText } = submission.submission;
  // Written after every file is in place, so a failed placement leaves no new XML pointing at
  // absent files; the count rises only once this write succeeds.
  await writeSubmissionFileAsync(run.localStorage, formId, instanceId, xmlText);
  countStat(run, 'submissionsReceived');
}

export async function handleSubmissionPost(
  run: LocalWifiRun,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  let upload: ReceivedUpload | null = null;
  const staged = new StagedFiles();
  const peerLeft = new AbortController();
  // The signal reaches only readUpload, so a peer that leaves during storing does not interrupt
  // it.
  const onClose = () => peerLeft.abort(new Error('The peer closed the connection.'));
  response.once('close', onClose);
  let failure: unknown = null;
  try {
    const definitionName = decodedHeader(request, FORM_DEFINITION_HEADER);
    upload = await readUpload(run, request, definitionName, staged, peerLeft.signal);
    await storeUpload(run, request, upload, definitionName, staged);
  } catch (error) {
    // Null means success below, so a thrown null or undefined is replaced by a real error.
    failure = error ?? new Error('Unknown error');
  } finally {
    response.off('close', onClose);
  }
  // Before the answer, so a peer that is told of a failure finds nothing of it left behind.
  await staged.discard();
  if (failure === null) {
    answerXml(response, 201, UPLOAD_ACCEPTED);
    return;
  }
  console.error(
    'Failure processing POST request to SubmissionHandler: ',
    failure,
    requestLog(request, upload),
  );
  // A body left unread is not worth reading on: the connection closes after the answer.
  if (!request.complete) response.shouldKeepAlive = false;
  answerFailure(response, failure);
}
