import type { Callback } from '../../../shared/utils/awaitutils';
import { isBlank } from '../../../shared/utils/stringutils';
import type { HttpManager, HttpRequestOptions } from '../httpmanager';
import { getServerBaseUrl } from '../http/serviceUrls';
import { submissionIdsUrl } from './paths';

// A form's submission ids come in batches of the service's choosing. A walk asks without a cursor, then with
// the last id of the previous batch, until a batch is empty or ends with a blank id. A service that leads the
// walk back to a cursor it already gave would keep it going for ever: that fails the walk.

export interface SubmissionIdEntry {
  uuid: string;
  latestReviewDate: number | string | null;
  latestReviewStatus: string | null;
  latestClassTag: string | null;
}

export interface SubmissionIdBatch {
  submissions: SubmissionIdEntry[];
}

const BATCH_FAILURE = 'Error parsing submission list.';

function readBatch(answer: unknown): SubmissionIdBatch {
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const { uuids, latestReviewDates, latestReviewStatuses, latestClassTags } = record;
  if (!Array.isArray(uuids)) throw new Error(BATCH_FAILURE);
  const others = [latestReviewDates, latestReviewStatuses, latestClassTags];
  if (uuids.length > 0 && !others.every(Array.isArray)) throw new Error(BATCH_FAILURE);
  const [dates, statuses, tags] = others as unknown[][];
  return {
    submissions: uuids.map((uuid, i) => ({
      uuid: uuid as string,
      latestReviewDate: (dates?.[i] ?? null) as SubmissionIdEntry['latestReviewDate'],
      latestReviewStatus: (statuses?.[i] ?? null) as string | null,
      latestClassTag: (tags?.[i] ?? null) as string | null,
    })),
  };
}

/** One batch; the cursor is used only when it is a non-blank text. */
export function fetchSubmissionIdBatch(
  serverName: string,
  httpManager: HttpManager,
  options: HttpRequestOptions,
  formId: string,
  { cursor }: { cursor?: string | null },
  callback: Callback<SubmissionIdBatch>,
): void {
  let url: string;
  try {
    const after = typeof cursor === 'string' && !isBlank(cursor) ? cursor : null;
    url = submissionIdsUrl(getServerBaseUrl(serverName), formId, after);
  } catch (failure) {
    callback(failure as Error, null);
    return;
  }
  httpManager.fetchJSON({ url, method: 'get' }, options, (error, answer) => {
    if (error) return callback(error, null);
    let batch: SubmissionIdBatch;
    try {
      batch = readBatch(answer);
    } catch (failure) {
      return callback(failure as Error, null);
    }
    callback(null, batch);
  });
}

/**
 * Walks all of a form's submission ids, one batch at a time: `handleBatch` gets each batch (the last one
 * empty, or ending with a blank id) and calls `proceed` when it is done with it, with a failure to end the walk.
 * The callback gets the first failure, or none once the last batch is handled.
 */
export function walkSubmissionIdBatches(
  serverName: string,
  httpManager: HttpManager,
  options: HttpRequestOptions,
  formId: string,
  handleBatch: (batch: SubmissionIdBatch, proceed: (error?: Error | null) => void) => void,
  callback: (error: Error | null) => void,
): void {
  const usedCursors = new Set<string>();
  const ask = (cursor: string | null) => {
    fetchSubmissionIdBatch(serverName, httpManager, options, formId, { cursor }, (error, batch) => {
      if (error) return callback(error);
      handleBatch(batch!, (failure) => {
        if (failure) return callback(failure);
        const last = batch!.submissions.at(-1)?.uuid;
        if (typeof last !== 'string' || isBlank(last)) return callback(null);
        if (usedCursors.has(last)) {
          return callback(new Error(`The server's list of submissions does not advance past ${last}.`));
        }
        usedCursors.add(last);
        ask(last);
      });
    });
  };
  ask(null);
}

/** walkSubmissionIdBatches with a handler that settles a promise for each batch, as a promise. */
export function walkSubmissionIdBatchesAsync(
  serverName: string,
  httpManager: HttpManager,
  options: HttpRequestOptions,
  formId: string,
  handleBatch: (batch: SubmissionIdBatch) => Promise<void>,
): Promise<void> {
  return new Promise((resolve, reject) =>
    walkSubmissionIdBatches(
      serverName,
      httpManager,
      options,
      formId,
      (batch, proceed) => {
        handleBatch(batch).then(
          () => proceed(),
          (error: unknown) => proceed(error as Error),
        );
      },
      (error) => (error ? reject(error) : resolve()),
    ),
  );
}
