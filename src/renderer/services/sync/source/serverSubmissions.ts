/*
 * Walks a form's submission ids batch by batch and handles the submissions of a batch several at a
 * time. A submission already stored has its attachments checked against the list saved beside it,
 * while a new one is requested from the server first; both then have their review record updated.
 * Errors are caught for each submission and recorded on the shared item, so the others go on, but
 * a stop marker is passed up and ends the walk.
 */
import path from 'node:path';
import { equals, isBlank } from '../../../../shared/utils/stringutils';
import {
  ApprovalMethod,
  ENCRYPTED_SUBMISSION_FILE_NAME,
  findSubmissionFileAsync,
  getInstanceFolder,
  readReviewBundleAsync,
  ReviewStatus,
  SUBMISSION_ATTACHMENTS_FILE_NAME,
  writeReviewBundleAsync,
  writeSubmissionFileAsync,
} from '../../../../node/localstorage/localstorageutils';
import { writeWhole } from '../../../../node/files/atomicWrite';
import { readJsonIfPresent } from '../../../../node/files/fileAccess';
import { forEachLimited } from '../../../../shared/utils/tasks';
import {
  parseSubmissionAnswer,
  reviewsUrl,
  submissionDownloadUrl,
  walkSubmissionIdBatchesAsync,
  type MediaFileEntry,
  type SubmissionIdBatch,
  type SubmissionIdEntry,
} from '../../serviceapi';
import { failItem, type TransferItem } from '../transferItems';
import { downloadChangedFiles } from './changedFileDownloads';
import { mergeReviewsAnswer } from './reviewMerge';
import { itemStatus, type ServerTransfer } from './serverTransfer';
import { checkStopped, isStopMarker } from '../../../../shared/utils/stopping';

// A form's new submissions with their attachments, and the review records of all of them. A submission's
// `submission.xml` is written last: one interrupted on the way is not present and is fetched again on the next
// run, when attachments that arrived whole are skipped by their MD5.

const isMediaFileEntry = (value: unknown): value is MediaFileEntry => {
  const entry = value as Partial<MediaFileEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.filename === 'string' &&
    typeof entry.downloadUrl === 'string' &&
    typeof entry.hash === 'string'
  );
};

/** The submission's stored list of attachments; none when the file is missing. */
async function readStoredMediaList(instanceFolder: string): Promise<MediaFileEntry[]> {
  const file = path.join(instanceFolder, SUBMISSION_ATTACHMENTS_FILE_NAME);
  const read = await readJsonIfPresent(file);
  if (read === null) return [];
  const list = read.value;
  // One malformed entry refuses the whole list, so the download code can rely on name, address and
  // hash being strings.
  if (!Array.isArray(list) || !list.every(isMediaFileEntry))
    throw new Error(`Invalid attachments list: ${file}`);
  return list;
}

/**
 * Holds the state of one run over one form: the running number is shared by the submissions in
 * flight, so an instance serves a single run.
 */
class SubmissionsOfForm {
  private readonly status: (text: string) => void;
  /**
   * Read and raised in one step with no wait between, so submissions handled at the same time get
   * different numbers. They count starts, not completions.
   */
  private nextNumber = 1;

  constructor(
    private readonly transfer: ServerTransfer,
    private readonly item: TransferItem,
  ) {
    this.status = itemStatus(transfer, item);
  }

  /** Fails when a batch cannot be had; a failure of one submission only fails the item. */
  run(): Promise<void> {
    const { requests } = this.transfer;
    let processed = 0;
    this.status('retrieving first batch of submissions from server...');
    const handleBatch = async (batch: SubmissionIdBatch): Promise<void> => {
      await this.handleBatch(batch);
      processed += batch.submissions.length;
      // An empty batch has no last id, so no further batch is announced after it.
      const last = batch.submissions.at(-1)?.uuid;
      if (!isBlank(last)) {
        const noun = processed === 1 ? 'submission' : 'submissions';
        this.status(
          `retrieving next batch of submissions from server (${processed} ${noun} processed so far)...`,
        );
      }
    };
    return walkSubmissionIdBatchesAsync(
      requests.serverName,
      requests.manager,
      requests.options(),
      this.item.id,
      handleBatch,
    );
  }

  private async handleBatch(batch: SubmissionIdBatch): Promise<void> {
    checkStopped(this.transfer.isStopped);
    await forEachLimited(batch.submissions, this.transfer.submissionsInFlight, async (entry) => {
      try {
        await this.transferSubmission(entry);
      } catch (failure) {
        // A stop is no failure of the submission: caught here, it would mark the item as failed
        // and let the rest of the batch carry on.
        if (isStopMarker(failure)) throw failure;
        failItem(this.item, failure, this.transfer.setStatus, this.transfer.response);
      }
    });
    checkStopped(this.transfer.isStopped);
  }

  /**
   * Handles one submission. The stop predicate is asked again after waits, so that a stopped task
   * does not start the next write.
   */
  private async transferSubmission(entry: SubmissionIdEntry): Promise<void> {
    const { root, isStopped, options, requests } = this.transfer;
    const formId = this.item.id;
    const uuid = entry.uuid;
    checkStopped(isStopped);
    this.status(`processing submission ${this.nextNumber++} (${uuid})...`);
    const folder = getInstanceFolder(root, formId, uuid);
    const present = await findSubmissionFileAsync(root, formId, uuid);
    checkStopped(isStopped);
    if (present) {
      // The list comes from the stored file, so no request for the submission itself is needed.
      // Files that are missing or differ from their hash are fetched again.
      if (options.ignoreAttachments !== true)
        await this.downloadAttachments(uuid, folder, await readStoredMediaList(folder));
      await this.updateReview(entry);
      return;
    }
    const answer = parseSubmissionAnswer(await requests.xml(submissionDownloadUrl(requests.baseUrl, uuid)));
    await this.downloadAttachments(uuid, folder, answer.mediaFiles);
    await this.updateReview(entry);
    checkStopped(isStopped);
    // The full list is stored, even when attachments were ignored and only some were fetched, so a
    // later run without that option can still get the rest. An empty list needs no file, as a
    // missing one reads as empty.
    if (answer.mediaFiles.length > 0) {
      const listFile = path.join(folder, SUBMISSION_ATTACHMENTS_FILE_NAME);
      await writeWhole(listFile, JSON.stringify(answer.mediaFiles));
    }
    checkStopped(isStopped);
    await writeSubmissionFileAsync(root, formId, uuid, answer.submissionXml);
  }

  /**
   * Used for new and stored submissions alike; files whose hash already matches cost no request.
   */
  private async downloadAttachments(
    uuid: string,
    folder: string,
    mediaFiles: MediaFileEntry[],
  ): Promise<void> {
    const { requests, isStopped, options } = this.transfer;
    // Without attachments, an encrypted submission still needs its own encrypted file.
    const wanted =
      options.ignoreAttachments === true
        ? mediaFiles.filter((entry) => entry.filename === ENCRYPTED_SUBMISSION_FILE_NAME)
        : mediaFiles;
    await downloadChangedFiles(requests, folder, wanted, 'attachment file', isStopped, (k, n, entry) =>
      this.status(`fetching attachment ${k} of ${n} (${entry.filename}) of submission ${uuid}...`),
    );
  }

  /**
   * Brings the review record up to date in one of two ways. When the server names a latest review
   * date, newer reviews are fetched and merged. Without one, only the status and tag from the id
   * entry are taken over. The file is written only when there was something to take in.
   */
  private async updateReview(entry: SubmissionIdEntry): Promise<void> {
    const { root, isStopped, requests } = this.transfer;
    const formId = this.item.id;
    const { uuid } = entry;
    const record = await readReviewBundleAsync(root, formId, uuid);
    checkStopped(isStopped);
    const write = () => writeReviewBundleAsync(root, formId, uuid, record);
    if (entry.latestReviewDate !== null && entry.latestReviewDate !== undefined) {
      const local = record.latestReviewDate;
      const hasLocal = local !== null && local !== undefined;
      // With a local date of 200 and a server date of 200, nothing is requested. With 100 against
      // 200, the request carries 100, and the merge drops any review of that date that is already
      // stored.
      if (hasLocal && Number(local) >= Number(entry.latestReviewDate)) return;
      const answer = await requests.json(reviewsUrl(requests.baseUrl, formId, uuid, hasLocal ? local : null));
      checkStopped(isStopped);
      mergeReviewsAnswer(record, answer);
      await write();
      return;
    }
    const changed =
      !equals(entry.latestReviewStatus, record.reviewStatus) ||
      !equals(entry.latestClassTag, record.classTag);
    // A record that holds a list of reviews is left alone, since its status and tag were derived
    // from them.
    if (Array.isArray(record.reviews) || !changed) return;
    record.reviewStatus = entry.latestReviewStatus as string;
    record.classTag = entry.latestClassTag;
    // There is no review to show who approved, so an approved status counts as automatic, as it
    // does in `mergeReviewsAnswer` for a record without reviews.
    record.approvalMethod = entry.latestReviewStatus === ReviewStatus.approved ? ApprovalMethod.auto : null;
    await write();
  }
}

/** Fails when a batch of submission ids cannot be had; the item is then not finished. */
export function transferSubmissions(transfer: ServerTransfer, item: TransferItem): Promise<void> {
  // A new instance for each call, so the numbering starts at 1 for each form.
  return new SubmissionsOfForm(transfer, item).run();
}
