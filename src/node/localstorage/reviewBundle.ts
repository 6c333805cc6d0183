import type { Callback } from '../../shared/utils/awaitutils';
import { writeWhole } from '../files/atomicWrite';
import { readJsonIfPresent } from '../files/fileAccess';
import { getSubmissionInfoFile } from './layout';
import { callBack } from '../../shared/utils/tasks';

// The review file ".submissionInfo" of a submission: its review status, approval method, class tag and the
// reviews as the service sent them.

export const ReviewStatus = { approved: 'APPROVED', rejected: 'REJECTED', pending: 'NONE' } as const;
export const ApprovalMethod = { auto: 'AUTO', manual: 'MANUAL', approveAll: 'APPROVE-ALL' } as const;
export const ClassTag = { good: 'ct_good', okay: 'ct_okay', poor: 'ct_poor', fake: 'ct_fake' } as const;

export interface ReviewComment {
  /** "USER", "SYSTEM", "CORRECTION", ... */
  type: string;
  /** When `encrypted`, the JSON of an encrypted value. */
  text: string;
  encrypted: boolean;
  creationDate: number;
  fieldId?: string | null;
  fieldUpdateId?: number | null;
  [field: string]: unknown;
}

export interface FieldUpdate {
  id: number;
  /** A field path such as grp[1]/rpt[2]/field. */
  fieldId: string;
  /** When `encrypted`, the JSON of an encrypted value. */
  newValue: string | null;
  encrypted: boolean;
  creationDate: number;
  [field: string]: unknown;
}

/** One review, stored as the service sends it; these are the fields read. */
export interface Review {
  id: number;
  /** Milliseconds since the epoch. */
  creationDate: number;
  username: string;
  statusUpdate: string | null;
  classTagUpdate: string | null;
  comments: ReviewComment[];
  fieldUpdates: FieldUpdate[];
  [field: string]: unknown;
}

export interface ReviewBundle {
  /** "APPROVED", "REJECTED" or "NONE" (awaiting review). */
  reviewStatus: string;
  /** "AUTO", "MANUAL", "APPROVE-ALL", or null. */
  approvalMethod: string | null;
  /** "ct_good", "ct_okay", "ct_poor", "ct_fake", or null. */
  classTag: string | null;
  /** Milliseconds since the epoch. */
  latestReviewDate?: number;
  reviews?: Review[];
}

/** What a submission without a review file stands for: approved without review. */
export function getDefaultReviewBundle(): ReviewBundle {
  return { reviewStatus: ReviewStatus.approved, approvalMethod: ApprovalMethod.auto, classTag: null };
}

/** Oldest review first; reviews made at the same time by ID. */
export const byCreationThenId = (a: Review, b: Review): number =>
  a.creationDate - b.creationDate || a.id - b.id;

export async function readReviewBundleAsync(
  root: string,
  formId: string,
  instanceId: string,
): Promise<ReviewBundle> {
  const file = getSubmissionInfoFile(root, formId, instanceId);
  const read = await readJsonIfPresent(file);
  if (read === null) return getDefaultReviewBundle();
  const bundle = read.value;
  if (typeof bundle !== 'object' || bundle === null || Array.isArray(bundle)) {
    throw new Error(`Invalid review file: ${file}`);
  }
  const reviewBundle = bundle as ReviewBundle;
  if (Array.isArray(reviewBundle.reviews)) reviewBundle.reviews.sort(byCreationThenId);
  return reviewBundle;
}

/** The submission's review file; a missing file gives the default bundle, reviews oldest first. */
export function readReviewBundle(
  root: string,
  formId: string,
  instanceId: string,
  _options: unknown,
  callback: Callback<ReviewBundle>,
): void {
  callBack(readReviewBundleAsync(root, formId, instanceId), callback);
}

/** Replaces the submission's review file atomically, as compact JSON. */
export const writeReviewBundleAsync = (
  root: string,
  formId: string,
  instanceId: string,
  bundle: ReviewBundle,
): Promise<null> => writeWhole(getSubmissionInfoFile(root, formId, instanceId), JSON.stringify(bundle));

export function writeReviewBundle(
  root: string,
  formId: string,
  instanceId: string,
  bundle: ReviewBundle,
  callback: Callback,
): void {
  callBack(writeReviewBundleAsync(root, formId, instanceId, bundle), callback);
}
