/*
 * Three builders nest: field updates go into a review, and reviews go into a bundle. The `changes`
 * of each are spread last, so any property given there replaces the default.
 */
import type { FieldUpdate, Review, ReviewBundle } from '../../src/node/localstorage/localstorageutils';

// Review files as the service stores them, built from the few fields a test cares about.

let nextId = 1000;

export function fieldUpdate(fieldId: string, newValue: string | null, changes: Partial<FieldUpdate> = {}) {
  // One counter serves the whole module, so the first id is 1001 and ids keep rising across tests.
  nextId += 1;
  return { id: nextId, fieldId, newValue, encrypted: false, creationDate: 1_700_000_000_000, ...changes };
}

export function review(
  id: number,
  creationDate: number,
  fieldUpdates: FieldUpdate[],
  changes: Partial<Review> = {},
): Review {
  return {
    id,
    creationDate,
    username: 'reviewer',
    statusUpdate: null,
    classTagUpdate: null,
    comments: [],
    fieldUpdates,
    ...changes,
  };
}

export function reviewBundle(reviews: Review[], changes: Partial<ReviewBundle> = {}): ReviewBundle {
  return { reviewStatus: 'APPROVED', approvalMethod: 'MANUAL', classTag: null, reviews, ...changes };
}
