import type { Review } from '../../src/node/localstorage/localstorageutils';
import type { OriginalValues } from '../submissions/corrections';
import type { SubmissionReviews } from '../submissions/SubmissionProcessor';
import { formatTemporalText } from '../tables/temporalFormats';

// A submission's reviews as the export shows them: the comments text and the corrections summary of its
// review cells, and one correction-log row per field update.

export const CORRECTION_LOG_HEADERS = [
  'KEY',
  'field',
  'old value',
  'new value',
  'user',
  'date/time',
  'comment',
];

/** KEY, field, old value, new value, user, date/time, comment. */
export type CorrectionLogRow = [string, string, string, string, string, string, string];

export interface ReviewTexts {
  comments: string;
  corrections: string;
  rows: CorrectionLogRow[];
}

/** Opens an encrypted comment text or corrected value (the JSON of an encrypted value); throws when it cannot. */
export type OpenEncryptedText = (text: unknown) => string;

/** Corrections have a log row of their own; their comments stand nowhere else. */
const CORRECTION_COMMENT_TYPE = 'CORRECTION';
const USER_COMMENT_TYPE = 'USER';

const dateTimeText = (milliseconds: number): string =>
  formatTemporalText(new Date(Number(milliseconds)), 'datetime');

const isPresent = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

function commentEntries(
  review: Review,
  open: OpenEncryptedText,
  commentsByUpdate: Map<number, string>,
): string[] {
  const entries: string[] = [];
  for (const comment of review.comments ?? []) {
    if (comment.type === CORRECTION_COMMENT_TYPE) continue;
    const text = comment.encrypted ? open(comment.text) : String(comment.text ?? '');
    const date = dateTimeText(comment.creationDate);
    if (isPresent(comment.fieldId)) {
      entries.push(`${review.username} commented on field '${comment.fieldId}' (${date}): ${text}`);
      if (comment.type === USER_COMMENT_TYPE && isPresent(comment.fieldUpdateId)) {
        commentsByUpdate.set(comment.fieldUpdateId, text);
      }
    } else {
      entries.push(`${review.username} (${date}): ${text}`);
    }
  }
  return entries;
}

/**
 * The review texts of one exported submission, its reviews oldest first. Each update's old value is the field's
 * value after the previous update of it, or before any. A text that stays empty becomes the missing value.
 * Throws when an encrypted text cannot be opened.
 */
export function buildReviewTexts(
  uuid: string,
  reviews: SubmissionReviews,
  originalValues: OriginalValues,
  open: OpenEncryptedText,
  missingValue: string,
): ReviewTexts {
  const comments: string[] = [];
  const corrections: string[] = [];
  const rows: CorrectionLogRow[] = [];
  const latestValues = new Map<string, string>();
  const commentsByUpdate = new Map<number, string>();
  for (const review of reviews.reviews ?? []) {
    comments.push(...commentEntries(review, open, commentsByUpdate));
    const updates = review.fieldUpdates ?? [];
    if (updates.length === 0) continue;
    for (const update of updates) {
      const oldValue = latestValues.get(update.fieldId) ?? originalValues.get(update.fieldId) ?? '';
      const newValue = update.encrypted === true ? open(update.newValue) : (update.newValue ?? '');
      const comment = commentsByUpdate.get(update.id) ?? '';
      rows.push([
        uuid,
        update.fieldId,
        oldValue,
        newValue,
        review.username,
        dateTimeText(update.creationDate),
        comment,
      ]);
      latestValues.set(update.fieldId, newValue);
    }
    const date = dateTimeText(review.creationDate);
    corrections.push(`${review.username} (${date}): ${updates.map((update) => update.fieldId).join(', ')}`);
  }
  return {
    comments: comments.length === 0 ? missingValue : comments.join('\n\n'),
    corrections: corrections.length === 0 ? missingValue : corrections.join('\n'),
    rows,
  };
}
