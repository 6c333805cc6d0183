/*
 * Checks how a reviews answer is merged into a stored review record, using small made-up reviews.
 * New reviews are filtered and sorted by date and id; the status, class tag and latest date then
 * follow from that order, and the approval method from the resulting status and the last review.
 * The final status and final class tag of the answer serve as fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { mergeReviewsAnswer } from '../../../src/renderer/services/sync/source/reviewMerge';
import { getDefaultReviewBundle, type ReviewBundle } from '../../../src/node/localstorage/localstorageutils';

// The merge of a reviews answer into a submission's review record, rule by rule.

const APPROVE_ALL = { type: 'SYSTEM', text: '[ Submission approved with approve-all. ]' };

/**
 * Kept loose so that a test can leave out an id or a date.
 */
type ReviewInput = Record<string, unknown>;
const review = (id: number, creationDate: number, fields: ReviewInput = {}): ReviewInput => ({
  id,
  creationDate,
  ...fields,
});
/**
 * The final status is APPROVED unless a test says otherwise, so results such as REJECTED below
 * also show that reviews outrank it.
 */
const answer = (xReviews: unknown[], finalStatus: unknown = 'APPROVED', finalClassTag: unknown = null) => ({
  xReviews,
  finalStatus,
  finalClassTag,
});

describe('the approval method', () => {
  // An approved record gets its method from the last review: no status update gives AUTO, a
  // closing SYSTEM note with the approve-all text gives APPROVE-ALL, and otherwise it is MANUAL. A
  // record that is not approved has no method.
  it.each([
    ['one approving review without a comment', [review(1, 10, { statusUpdate: 'APPROVED' })], 'MANUAL'],
    [
      'a last comment that is the approve-all note',
      [review(1, 10, { statusUpdate: 'APPROVED', comments: [{ type: 'USER', text: 'ok' }, APPROVE_ALL] })],
      'APPROVE-ALL',
    ],
    [
      'the approve-all text from a user',
      [review(1, 10, { statusUpdate: 'APPROVED', comments: [{ ...APPROVE_ALL, type: 'USER' }] })],
      'MANUAL',
    ],
    [
      'a last review without a status update',
      [review(1, 10, { statusUpdate: 'APPROVED' }), review(2, 20, { classTagUpdate: 'ct_okay' })],
      'AUTO',
    ],
    ['a rejection', [review(1, 10, { statusUpdate: 'REJECTED' })], null],
  ])('%s gives %s', (_case, reviews, method) => {
    const merged = mergeReviewsAnswer(getDefaultReviewBundle(), answer(reviews));

    expect(merged.approvalMethod).toBe(method);
  });
});

describe('merging the reviews', () => {
  it('orders by creation date, then by id, and takes the latest status and class tag', () => {
    const merged = mergeReviewsAnswer(
      getDefaultReviewBundle(),
      answer([
        review(9, 30, { statusUpdate: 'APPROVED', classTagUpdate: null }),
        review(5, 20, { statusUpdate: 'REJECTED', classTagUpdate: 'ct_poor' }),
        review(2, 20, { statusUpdate: null, classTagUpdate: 'ct_good' }),
      ]),
    );

    // Reviews 2 and 5 share date 20, so the id decides between them. In that order the class tag
    // goes from ct_good to ct_poor, and the null of review 9 does not clear it.
    expect(merged.reviews!.map((r) => r.id)).toEqual([2, 5, 9]);
    expect(merged).toMatchObject({
      reviewStatus: 'APPROVED',
      classTag: 'ct_poor',
      latestReviewDate: 30,
      approvalMethod: 'MANUAL',
    });
  });

  it('skips reviews already held, older than the record, or without a date or id', () => {
    const record: ReviewBundle = {
      reviewStatus: 'REJECTED',
      approvalMethod: null,
      classTag: null,
      latestReviewDate: 100,
      reviews: [review(1, 100, { statusUpdate: 'REJECTED' }) as never],
    };

    // Of the five reviews, only the last is added: the others repeat id 1, predate 100, or lack a
    // date or an id. The entry dated 300 must not move the latest date either.
    const merged = mergeReviewsAnswer(
      record,
      answer([
        review(1, 100, { statusUpdate: 'REJECTED' }),
        review(0, 50, { statusUpdate: 'APPROVED' }),
        { id: 7, statusUpdate: 'APPROVED' },
        { creationDate: 300, statusUpdate: 'APPROVED' },
        review(2, 200, { classTagUpdate: 'ct_fake' }),
      ]),
    );

    expect(merged.reviews!.map((r) => [r.id, r.creationDate])).toEqual([
      [1, 100],
      [2, 200],
    ]);
    // Review 2 carries no status, so the stored REJECTED stays.
    expect(merged).toMatchObject({ reviewStatus: 'REJECTED', classTag: 'ct_fake', latestReviewDate: 200 });
  });

  it('takes the final status when none is known, and the final class tag only when the record has no key', () => {
    // Here the classTag key is absent, while the next record holds it as null; a null counts as a
    // known value and blocks the final class tag.
    const withoutTag = { reviewStatus: null, approvalMethod: null } as unknown as ReviewBundle;
    const withNullTag: ReviewBundle = { reviewStatus: null as never, approvalMethod: null, classTag: null };

    expect(mergeReviewsAnswer(withoutTag, answer([], 'REJECTED', 'ct_okay'))).toMatchObject({
      reviewStatus: 'REJECTED',
      classTag: 'ct_okay',
      approvalMethod: null,
    });
    // Approved with no review at all gives AUTO.
    expect(mergeReviewsAnswer(withNullTag, answer([], 'APPROVED', 'ct_okay'))).toMatchObject({
      reviewStatus: 'APPROVED',
      classTag: null,
      approvalMethod: 'AUTO',
    });
  });

  it('keeps the stored list when the answer has no reviews, and refuses an answer that is no record', () => {
    const record: ReviewBundle = {
      reviewStatus: 'APPROVED',
      approvalMethod: 'MANUAL',
      classTag: null,
      latestReviewDate: 10,
      reviews: [review(1, 10, { statusUpdate: 'APPROVED' }) as never],
    };

    // An empty answer must not turn the stored MANUAL into AUTO.
    expect(mergeReviewsAnswer(record, answer([]))).toMatchObject({
      approvalMethod: 'MANUAL',
      latestReviewDate: 10,
    });
    expect(() => mergeReviewsAnswer(getDefaultReviewBundle(), 'nonsense')).toThrow('Invalid reviews answer.');
  });
});
