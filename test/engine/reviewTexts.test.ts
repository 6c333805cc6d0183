/*
 * Checks how buildReviewTexts turns the reviews of one submission into log rows, a corrections
 * text and a comments text. Each test passes a bundle of reviews, a map with the field values
 * before any correction, a function that opens encrypted text, and the value to show where a text
 * would be empty.
 */
import { describe, expect, it } from 'vitest';
import { buildReviewTexts } from '../../background/engine/correctionLog';
import type { SubmissionReviews } from '../../background/submissions/SubmissionProcessor';
import type { Review, ReviewComment } from '../../src/node/localstorage/localstorageutils';
import { fieldUpdate, review } from '../submissions/reviewFixtures';

const UUID = 'uuid:5a';
/**
 * Months count from zero, so 6 is July. The expected texts show the same clock time, 8:30:00 AM,
 * and therefore hold for UTC.
 */
const AT_8_30 = Date.UTC(2024, 6, 3, 8, 30);
const AT_9_00 = Date.UTC(2024, 6, 3, 9, 0);

const comment = (text: string, changes: Partial<ReviewComment> = {}): ReviewComment => ({
  type: 'USER',
  text,
  encrypted: false,
  creationDate: AT_8_30,
  ...changes,
});

const bundle = (reviews: Review[]): SubmissionReviews => ({
  reviewStatus: 'APPROVED',
  classTag: null,
  reviews,
});
/**
 * Stands for decryption by adding a prefix. A text that was not encrypted but still went through
 * it would show "opened " and fail the comparisons.
 */
const plain = (text: unknown) => `opened ${String(text)}`;

describe('the review texts of a submission', () => {
  it('logs each correction of a field against the value the previous one left', () => {
    const texts = buildReviewTexts(
      UUID,
      bundle([
        review(1, AT_8_30, [fieldUpdate('age', '31', { creationDate: AT_8_30 })], { username: 'ana' }),
        review(2, AT_9_00, [fieldUpdate('age', '32', { creationDate: AT_9_00 })], { username: 'ben' }),
      ]),
      new Map([['age', '30']]),
      plain,
      'NA',
    );
    // The first old value, 30, comes from the map; the second, 31, is what ana's correction left.
    // The last cell is the comment, empty here.
    expect(texts.rows).toEqual([
      [UUID, 'age', '30', '31', 'ana', '7/3/2024, 8:30:00 AM', ''],
      [UUID, 'age', '31', '32', 'ben', '7/3/2024, 9:00:00 AM', ''],
    ]);
    expect(texts.corrections).toBe('ana (7/3/2024, 8:30:00 AM): age\nben (7/3/2024, 9:00:00 AM): age');
    expect(texts.comments).toBe('NA');
  });

  it('puts a user comment on a field update into its log row and into the comments text', () => {
    // Kept in a variable because the comment below points at this very update by its id.
    const update = fieldUpdate('grp[1]/name', 'Jo');
    const texts = buildReviewTexts(
      UUID,
      bundle([
        review(1, AT_8_30, [update], {
          comments: [comment('Typo fixed', { fieldId: 'grp[1]/name', fieldUpdateId: update.id })],
        }),
      ]),
      new Map(),
      plain,
      '',
    );
    // The map holds nothing for this field, so the old value is empty. The time is only checked to
    // be text here; the two texts below pin it.
    expect(texts.rows).toEqual([
      [UUID, 'grp[1]/name', '', 'Jo', 'reviewer', expect.any(String), 'Typo fixed'],
    ]);
    expect(texts.comments).toBe(
      "reviewer commented on field 'grp[1]/name' (7/3/2024, 8:30:00 AM): Typo fixed",
    );
    expect(texts.corrections).toBe('reviewer (7/3/2024, 8:30:00 AM): grp[1]/name');
  });

  it('joins comments without a field by an empty line and shows correction comments nowhere', () => {
    const texts = buildReviewTexts(
      UUID,
      bundle([
        review(1, AT_8_30, [], {
          comments: [
            comment('First'),
            comment('age 30 -> 31', { type: 'CORRECTION' }),
            comment('Second', { creationDate: AT_9_00, type: 'SYSTEM' }),
          ],
        }),
      ]),
      new Map(),
      plain,
      'NA',
    );
    // The SYSTEM comment is shown like a user's, while the CORRECTION one leaves no trace, not
    // even an extra empty line.
    expect(texts.comments).toBe(
      'reviewer (7/3/2024, 8:30:00 AM): First\n\nreviewer (7/3/2024, 9:00:00 AM): Second',
    );
    expect(texts.corrections).toBe('NA');
    expect(texts.rows).toEqual([]);
  });

  it('opens encrypted comments and values, and fails when one does not open', () => {
    const sealed = review(1, AT_8_30, [fieldUpdate('age', '{"data":"x"}', { encrypted: true })], {
      comments: [comment('{"data":"y"}', { encrypted: true })],
    });
    const texts = buildReviewTexts(UUID, bundle([sealed]), new Map(), plain, '');
    // Index 3 is the new value of the log row.
    expect(texts.rows[0][3]).toBe('opened {"data":"x"}');
    expect(texts.comments).toContain('opened {"data":"y"}');
    // The error has to come through buildReviewTexts unchanged; swallowing it would export a
    // sealed value as if it were missing.
    const refuse = () => {
      throw new Error('Private key is missing');
    };
    expect(() => buildReviewTexts(UUID, bundle([sealed]), new Map(), refuse, '')).toThrow(
      'Private key is missing',
    );
  });

  it('gives the missing value for a submission without reviews', () => {
    // The reviews property is absent here, not an empty list.
    expect(buildReviewTexts(UUID, { reviewStatus: 'NONE', classTag: null }, new Map(), plain, '-')).toEqual({
      comments: '-',
      corrections: '-',
      rows: [],
    });
  });
});
