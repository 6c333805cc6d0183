import { ReviewStatus } from '../../src/node/localstorage/localstorageutils';
import type { SubmissionMetadata, SubmissionReviews } from '../submissions/SubmissionProcessor';
import { SavWidthGauge } from '../writers/SavWriter';
import { countReviewEntries, reviewStatusLabel, type ReviewCounts } from './reviewColumns';

/** Which of the columns that only some exports have are needed, as the first pass found. */
export interface OptionalColumnFlags {
  instanceName: boolean;
  reviewStatus: boolean;
  /** review_quality, review_comments and review_corrections, which come together. */
  reviewColumns: boolean;
  /** The sav width of review_status: its widest text. */
  reviewStatusWidth: number;
}

/** Collects the optional-column flags over the first pass, one submission at a time. */
export class OptionalColumns {
  instanceName = false;
  reviewStatus = false;
  reviewColumns = false;
  private readonly reviewStatusGauge: SavWidthGauge;

  /** Cells start as the custom missing value, so review_status is at least that wide. */
  constructor(customMissingValue: string) {
    this.reviewStatusGauge = new SavWidthGauge(customMissingValue);
  }

  /**
   * Takes one submission read in the first pass; a bundle without a review status is marked approved, as the
   * second pass will read it. Answers the review counts for the report.
   */
  observe(metadata: SubmissionMetadata, reviews: SubmissionReviews | null | undefined): ReviewCounts {
    if (Object.hasOwn(metadata, 'instanceName')) this.instanceName = true;
    if (!reviews) return { comments: 0, fieldUpdates: 0 };
    if (reviews.reviewStatus === undefined || reviews.reviewStatus === null) {
      reviews.reviewStatus = ReviewStatus.approved;
    }
    if (reviews.reviewStatus !== ReviewStatus.approved) this.reviewStatus = true;
    this.reviewStatusGauge.measure(reviewStatusLabel(reviews.reviewStatus));
    const counts = countReviewEntries(reviews);
    const hasClassTag =
      reviews.classTag !== null && reviews.classTag !== undefined && reviews.classTag !== '';
    if (hasClassTag || counts.comments > 0 || counts.fieldUpdates > 0) this.reviewColumns = true;
    return counts;
  }

  flags(): OptionalColumnFlags {
    return {
      instanceName: this.instanceName,
      reviewStatus: this.reviewStatus,
      reviewColumns: this.reviewColumns,
      reviewStatusWidth: this.reviewStatusGauge.width,
    };
  }
}
