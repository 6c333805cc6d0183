/*
 * Checks which optional columns a first pass over submissions switches on, and how wide the status
 * column must be. A test hands `observe` one submission's metadata and review bundle, then reads
 * the flags gathered so far. Findings stay in the collector between calls, so each test builds its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { OptionalColumns } from '../../background/tables/optionalColumns';
import type { SubmissionReviews } from '../../background/submissions/SubmissionProcessor';
import type { Review } from '../../src/node/localstorage/localstorageutils';

/**
 * Fills both lists with identical filler entries, because the tests look at how many entries there
 * are and not at what they say. The cast lets this sketch pass as a full Review.
 */
const review = (comments: number, fieldUpdates: number): Review =>
  ({
    id: 1,
    creationDate: 0,
    username: 'u',
    statusUpdate: null,
    classTagUpdate: null,
    comments: Array.from({ length: comments }, () => ({
      type: 'USER',
      text: 't',
      encrypted: false,
      creationDate: 0,
    })),
    fieldUpdates: Array.from({ length: fieldUpdates }, (_, id) => ({
      id,
      fieldId: 'age',
      newValue: '1',
      encrypted: false,
      creationDate: 0,
    })),
  }) as Review;

describe('optional columns', () => {
  it('stay off for approved submissions without reviews, with or without an instance name key', () => {
    const columns = new OptionalColumns('');
    columns.observe({ instanceID: 'uuid:1' }, { reviewStatus: 'APPROVED', classTag: null });
    expect(columns.flags()).toMatchObject({ instanceName: false, reviewStatus: false, reviewColumns: false });
    // The key's presence is what counts: an `instanceName` of null still turns the column on. A
    // null bundle is accepted too.
    columns.observe({ instanceName: null }, null);
    expect(columns.instanceName).toBe(true);
  });

  it('take a bundle without a status as approved and mark it so for the second pass', () => {
    const columns = new OptionalColumns('');
    const bundle: SubmissionReviews = { reviewStatus: undefined, classTag: null };
    // `observe` writes to the bundle it is given. The undefined status becomes 'APPROVED' in the
    // caller's object, so a later pass over the same object sees it.
    columns.observe({}, bundle);
    expect([bundle.reviewStatus, columns.reviewStatus]).toEqual(['APPROVED', false]);
  });

  // Counts cover the bundle of one call, added up over its reviews: `review(0, 1)` and `review(1,
  // 2)` give 0 + 1 comments and 1 + 2 field updates. A class tag turns the columns on with both
  // counts at zero.
  it.each([
    ['a class tag', { reviewStatus: 'APPROVED', classTag: 'ct_good' }, { comments: 0, fieldUpdates: 0 }],
    [
      'a comment',
      { reviewStatus: 'APPROVED', classTag: '', reviews: [review(2, 0)] },
      { comments: 2, fieldUpdates: 0 },
    ],
    [
      'a field update',
      { reviewStatus: 'APPROVED', classTag: null, reviews: [review(0, 1), review(1, 2)] },
      {
        comments: 1,
        fieldUpdates: 3,
      },
    ],
  ])('turn the review columns on for %s and count the review entries', (_, bundle, counts) => {
    const columns = new OptionalColumns('');
    expect(columns.observe({}, bundle)).toEqual(counts);
    expect(columns.reviewColumns).toBe(true);
  });

  it('size review_status by the widest status text met', () => {
    const columns = new OptionalColumns('-');
    columns.observe({}, { reviewStatus: 'REJECTED', classTag: null });
    expect([columns.reviewStatus, columns.flags().reviewStatusWidth]).toEqual([true, 8]);
    // 'NONE' is measured by the text it is exported as, 'AWAITING_REVIEW', so the width grows from
    // the 8 characters of 'REJECTED' to 15.
    columns.observe({}, { reviewStatus: 'NONE', classTag: null });
    expect(columns.flags().reviewStatusWidth).toBe('AWAITING_REVIEW'.length);
  });
});
