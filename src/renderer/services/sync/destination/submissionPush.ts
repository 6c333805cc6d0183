import type { StatusHandler } from '../../../../shared/types/statusMessage';
import { pluralize } from '../../../../shared/utils/stringutils';
import type { IsStopped } from '../../../../shared/utils/stopping';
import { forEachLimited } from '../../../../shared/utils/tasks';
import { readReviewBundleAsync, type ReviewBundle } from '../../../../node/localstorage/localstorageutils';
import { type SubmissionListEntry } from '../../../../shared/types/localStorage';
import type { HttpManager, HttpRequestOptions } from '../../httpmanager';
import { uploadSubmission, type SubmissionUpload, type UploadAttachment } from '../../serviceapi';
import { checkStopped } from '../../../../shared/utils/stopping';
import { failItem, type TransferResponse } from '../transferItems';
import type { LocalTransferItem } from './SyncDestination';

// A form's local submissions pushed three at a time, to a server of the service or to another computer's
// Local WiFi receiver. A submission that cannot be pushed fails the form on a line of its own; the others go on.

export interface SubmissionPush {
  /** The workspace's local storage folder. */
  root: string;
  /** The receiving side's base URL. */
  baseUrl: string;
  httpManager: HttpManager;
  /** A fresh record for each upload: the manager fills its defaults into the one it is given. */
  fetchOptions: () => HttpRequestOptions;
  isStopped: IsStopped;
  setStatus: StatusHandler;
  response: TransferResponse;
}

export interface SubmissionPushSteps {
  /** Files to send after the listing's attachments; a failure fails the submission before its upload. */
  extraAttachments?: (entry: SubmissionListEntry) => Promise<UploadAttachment[]>;
  /** After an upload: a text reporting that the submission went only in part, or null. */
  partialUploadWarning?: (entry: SubmissionListEntry, review: ReviewBundle) => string | null;
}

const UPLOADS_AT_ONCE = 3;

function upload(push: SubmissionPush, submission: SubmissionUpload): Promise<void> {
  return new Promise((resolve, reject) =>
    uploadSubmission(
      push.baseUrl,
      push.httpManager,
      push.fetchOptions(),
      submission,
      push.isStopped,
      push.setStatus,
      (error) => (error ? reject(error) : resolve()),
    ),
  );
}

/** Ends with the form's summary line. */
export async function pushSubmissions(
  push: SubmissionPush,
  item: LocalTransferItem,
  entries: readonly SubmissionListEntry[],
  steps: SubmissionPushSteps = {},
): Promise<void> {
  const { setStatus, response } = push;
  const count = entries.length;
  let next = 1;
  let successes = 0;
  const failSubmission = (context: string, failure: unknown) =>
    failItem(item, failure, setStatus, response, context);

  await forEachLimited(entries, UPLOADS_AT_ONCE, async (entry) => {
    checkStopped(push.isStopped);
    setStatus(`${item.title}: Preparing submission ${next} of ${count}.`);
    next += 1;
    let review: ReviewBundle;
    let extra: UploadAttachment[];
    try {
      review = await readReviewBundleAsync(push.root, item.id, entry.uuid);
      extra = (await steps.extraAttachments?.(entry)) ?? [];
    } catch (failure) {
      failSubmission(`Failure processing submission ${entry.uuid}. `, failure);
      return;
    }
    checkStopped(push.isStopped);
    try {
      await upload(push, {
        formID: item.id,
        formTitle: item.title,
        uuid: entry.uuid,
        submissionManifest: entry.submissionManifest,
        submissionInfo: review,
        submissionAttachments: [...entry.attachments, ...extra],
      });
    } catch (failure) {
      failSubmission(`Failure uploading submission ${entry.uuid}. `, failure);
      return;
    }
    const warning = steps.partialUploadWarning?.(entry, review) ?? null;
    if (warning === null) successes += 1;
    else failSubmission('', warning);
  });
  checkStopped(push.isStopped);
  setStatus(
    successes === count
      ? `${item.title}: Successfully uploaded ${pluralize(count, 'submission')}.`
      : `${item.title}: Partially successful upload...`,
  );
}
