/*
 * Folds the service's untyped reviews answer into a stored review record, in memory only; the
 * caller does the reading and writing. The answer's shape is checked first, then its unknown
 * reviews are added and the whole list is sorted and replayed to derive status, class tag and
 * latest date. The approval method is worked out last, because it depends on both the derived
 * status and the sorted list.
 */
import { isAbsent } from '../../../../shared/utils/objectutils';
import {
  ApprovalMethod,
  byCreationThenId,
  ReviewStatus,
  type Review,
  type ReviewBundle,
} from '../../../../node/localstorage/localstorageutils';

// Merging the service's reviews answer into a submission's review file: new reviews join the stored ones in
// the order they were made, the newest status and class tag win, and the approval method follows from how the
// submission came to be approved.

const APPROVE_ALL_COMMENT = '[ Submission approved with approve-all. ]';
const SYSTEM_COMMENT = 'SYSTEM';

interface ReviewsAnswer {
  xReviews: unknown[];
  finalStatus: unknown;
  finalClassTag: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Only an answer that is no plain record is refused. A missing or malformed `xReviews` reads as an
 * empty list, so the final status and tag can still fill gaps in the record.
 */
function readAnswer(answer: unknown): ReviewsAnswer {
  if (!isRecord(answer)) throw new Error('Invalid reviews answer.');
  return {
    xReviews: Array.isArray(answer.xReviews) ? answer.xReviews : [],
    finalStatus: answer.finalStatus,
    finalClassTag: answer.finalClassTag,
  };
}

/**
 * Judges by the last review, so the list must already be sorted. An approved status that the last
 * review did not itself set, or that has no reviews at all, counts as automatic.
 */
function approvalMethodOf(status: unknown, reviews: readonly Review[] | undefined): string | null {
  if (status !== ReviewStatus.approved) return null;
  const last = reviews?.at(-1);
  if (last?.statusUpdate !== ReviewStatus.approved) return ApprovalMethod.auto;
  const lastComment = Array.isArray(last.comments) ? last.comments.at(-1) : undefined;
  return lastComment?.type === SYSTEM_COMMENT && lastComment.text === APPROVE_ALL_COMMENT
    ? ApprovalMethod.approveAll
    : ApprovalMethod.manual;
}

/** Changes the record in place and gives it back. */
export function mergeReviewsAnswer(record: ReviewBundle, answer: unknown): ReviewBundle {
  const { xReviews, finalStatus, finalClassTag } = readAnswer(answer);
  let status: unknown = record.reviewStatus;
  let latest: number | undefined = record.latestReviewDate;
  let tag: unknown = record.classTag;
  if (xReviews.length > 0) {
    // The stored date is the lower bound for the whole answer.
    const since = record.latestReviewDate;
    // The array is created only when the answer brings reviews; `updateReview` treats a record
    // without one differently.
    const reviews = Array.isArray(record.reviews) ? record.reviews : (record.reviews = []);
    for (const review of xReviews) {
      if (!isRecord(review) || isAbsent(review.creationDate) || isAbsent(review.id)) continue;
      // Equal dates pass on to the duplicate check. With a stored date of 500, a review of 400 is
      // dropped, while one of 500 is added if its id is new for that date.
      if (!isAbsent(since) && Number(review.creationDate) < since) continue;
      const known = reviews.some(
        (kept) => kept.creationDate === review.creationDate && kept.id === review.id,
      );
      if (!known) reviews.push(review as Review);
    }
    reviews.sort(byCreationThenId);
    // Later reviews override earlier ones, but only in the fields they carry. If one of date 100
    // sets approved and one of date 200 only changes the tag, the status stays approved and the
    // latest date becomes 200.
    for (const review of reviews) {
      latest = review.creationDate;
      if (!isAbsent(review.statusUpdate)) status = review.statusUpdate;
      if (!isAbsent(review.classTagUpdate)) tag = review.classTagUpdate;
    }
  }
  if (isAbsent(status)) status = finalStatus;
  // Unlike the status, a tag of null counts as known and is kept; only undefined takes the final
  // tag.
  if (tag === undefined) tag = finalClassTag;
  record.reviewStatus = status as string;
  record.classTag = tag as string | null;
  record.latestReviewDate = latest;
  record.approvalMethod = approvalMethodOf(status, record.reviews);
  return record;
}
