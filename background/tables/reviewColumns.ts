import type { SubmissionReviews } from '../submissions/SubmissionProcessor';
import { ReviewStatus } from '../../src/node/localstorage/localstorageutils';

const REVIEW_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  [ReviewStatus.pending, 'AWAITING_REVIEW'],
  [ReviewStatus.approved, 'APPROVED'],
  [ReviewStatus.rejected, 'REJECTED'],
]);

/** The review status column's text; a bundle without a status counts as approved. */
export function reviewStatusLabel(reviewStatus: string | null | undefined): string {
  return REVIEW_STATUS_LABELS.get(reviewStatus ?? ReviewStatus.approved) ?? '(unknown)';
}

export interface ReviewCounts {
  /** All comments of all reviews, corrections' own included. */
  comments: number;
  fieldUpdates: number;
}

export function countReviewEntries(reviews: SubmissionReviews): ReviewCounts {
  const counts: ReviewCounts = { comments: 0, fieldUpdates: 0 };
  for (const review of reviews.reviews ?? []) {
    counts.comments += review.comments?.length ?? 0;
    counts.fieldUpdates += review.fieldUpdates?.length ?? 0;
  }
  return counts;
}
