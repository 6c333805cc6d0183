import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { SUBMISSION_PART_NAME } from '../../../shared/localWifiProtocol';
import { isBlank } from '../../../shared/utils/stringutils';
import {
  getFormFolder,
  getInstanceFolder,
  isPortableName,
} from '../../../node/localstorage/localstorageutils';
import { MultipartLimitError, readMultipart, readPartBytes, type MultipartPart } from '../multipartReader';
import type { WifiFormInfo } from '../sync/prompts';
import { getCachedFormDefinition } from './formCache';
import { getFormInfoFromHeaders } from './formHeaders';
import { LocalWifiError, requireSafeName } from './LocalWifiError';
import {
  attachmentsFormId,
  attachmentTarget,
  isDefinitionPart,
  type PushedDefinition,
} from './receiveFormDefinition';
import type { StagedFiles } from './stagedFiles';
import type { LocalWifiRun } from './state';
import { parseReceivedSubmission, type ReceivedSubmission } from './submissionDocument';
import { watchUpload } from './uploadDeadlines';

// A POST to /submission read part by part. Each file part's place is known when it starts, from the headers and
// the parts before it: the submission file, the submission's files after it (up to the form definition), the
// form definition and its attachments after it. The two documents are read into memory to be parsed; every other
// file streams to a temporary file in the folder above the one it is to go to (the instance's, the form's), so no
// upload is ever held whole in memory and no folder appears for an upload that is not taken in.

export interface ReceivedSubmissionPart {
  submission: ReceivedSubmission;
  instanceFolder: string;
  /** Staged, in the order sent. */
  files: Array<{ staged: string; fileName: string }>;
}

export interface ReceivedUpload {
  fields: Map<string, string>;
  submission: ReceivedSubmissionPart | null;
  definition: PushedDefinition | null;
}

/** The form info of a form upload, which must have one. */
export function requireFormInfo(request: IncomingMessage): WifiFormInfo {
  const formInfo = getFormInfoFromHeaders(request);
  if (formInfo !== null) return formInfo;
  throw new LocalWifiError(
    400,
    'Form version headers were not found even if the request was basically a form upload.',
  );
}

function instanceFolderOf(root: string, formId: string, instanceId: string): string {
  const refused = () => new LocalWifiError(400, `Refused instance ID: ${JSON.stringify(instanceId)}`);
  let folder: string;
  try {
    folder = getInstanceFolder(root, formId, instanceId);
  } catch {
    throw refused();
  }
  if (!isPortableName(path.basename(folder))) throw refused();
  return folder;
}

class UploadParts {
  submission: ReceivedSubmissionPart | null = null;
  definition: PushedDefinition | null = null;

  constructor(
    private readonly run: LocalWifiRun,
    private readonly request: IncomingMessage,
    private readonly definitionName: string | null,
    private readonly staged: StagedFiles,
  ) {}

  readonly onFile = async (part: MultipartPart, content: Readable): Promise<void> => {
    requireSafeName(part.fileName, 'file name');
    if (this.definition !== null) {
      if (part.fieldName === SUBMISSION_PART_NAME && this.submission === null) {
        throw new LocalWifiError(400, 'The submission file must come before the form definition.');
      }
      await this.stageAttachment(this.definition, part, content);
    } else if (!isBlank(this.definitionName) && isDefinitionPart(part.fieldName, this.definitionName)) {
      await this.readDefinition(content);
    } else if (this.submission !== null) {
      const { instanceFolder } = this.submission;
      const staged = await this.staged.stage(path.dirname(instanceFolder), part.fileName, content);
      this.submission.files.push({ staged, fileName: part.fileName });
    } else if (part.fieldName === SUBMISSION_PART_NAME) {
      await this.readSubmission(content);
    }
    // Any other part belongs to no submission and is skipped.
  };

  private readDocument(content: Readable): Promise<Buffer> {
    return readPartBytes(content, this.run.uploadLimits.maxDocumentBytes);
  }

  private async readSubmission(content: Readable): Promise<void> {
    const submission = await parseReceivedSubmission(await this.readDocument(content));
    const formId = requireSafeName(submission.formId, 'form ID');
    const instanceFolder = instanceFolderOf(this.run.localStorage, formId, submission.instanceId);
    // Without a definition in the request, a form that is not here fails before any file is read.
    if (isBlank(this.definitionName) && (await getCachedFormDefinition(this.run, formId)) === null) {
      throw new LocalWifiError(
        404,
        `The form with ID=${formId} was not found in Tallyvane Desktop's local storage.`,
      );
    }
    this.submission = { submission, instanceFolder, files: [] };
  }

  private async readDefinition(content: Readable): Promise<void> {
    const xml = await this.readDocument(content);
    const formInfo = requireFormInfo(this.request);
    const cachedForm = await getCachedFormDefinition(this.run, formInfo.formId);
    this.definition = { xml, formInfo, cachedForm, attachments: [] };
  }

  private async stageAttachment(
    definition: PushedDefinition,
    part: MultipartPart,
    content: Readable,
  ): Promise<void> {
    const formId = attachmentsFormId(definition.formInfo, definition.cachedForm);
    const target = attachmentTarget(this.run.localStorage, formId, part.fileName);
    // Above the form's folder, which a new form gets only once the user takes it in.
    const stagingFolder = path.dirname(getFormFolder(this.run.localStorage, formId));
    const staged = await this.staged.stage(stagingFolder, part.fileName, content);
    definition.attachments.push({ staged, target });
  }
}

/**
 * Reads the upload once a slot is free, within the run's size and time limits. Its files are staged, not placed:
 * the caller places what it accepts and discards the rest.
 */
export async function readUpload(
  run: LocalWifiRun,
  request: IncomingMessage,
  definitionName: string | null,
  staged: StagedFiles,
  peerLeft: AbortSignal,
): Promise<ReceivedUpload> {
  const release = await run.uploadSlots.take(peerLeft);
  const deadlines = watchUpload(request, run.timeLimits);
  const parts = new UploadParts(run, request, definitionName, staged);
  try {
    const fields = await readMultipart(request.headers, request, {
      limits: run.uploadLimits,
      onFile: parts.onFile,
      signal: deadlines.signal,
    });
    return { fields, submission: parts.submission, definition: parts.definition };
  } catch (failure) {
    if (failure instanceof LocalWifiError) throw failure;
    if (failure instanceof MultipartLimitError) throw new LocalWifiError(413, failure.message);
    if (failure instanceof Error && typeof (failure as NodeJS.ErrnoException).syscall === 'string')
      throw failure;
    throw new LocalWifiError(400, failure instanceof Error ? failure : String(failure));
  } finally {
    deadlines.stop();
    release();
  }
}
