import type { FieldUpdate, Review } from '../../src/node/localstorage/localstorageutils';
import type { DataElement } from './DataElement';
import type { DataElementList } from './DataElementList';

/** A corrected field's path to its value before any correction. */
export type OriginalValues = Map<string, string | null>;

/** The value a field update sets, before it is trimmed (decrypted when it has to be). */
export type FieldUpdateValue = (update: FieldUpdate) => unknown;

/**
 * The paths by which reviews name fields: each element below the root as its parent's path, "/" and its
 * name; an element with children also gets "[n]", n counting from 1 the elements with children met so far
 * under the same unindexed path (grp[1]/rpt[2]/field). A path names the first element that has it.
 * Every element's value before corrections is recorded on the way.
 */
function elementsByCorrectionPath(list: DataElementList): Map<string, DataElement> {
  const pathByIndex = new Map<number, string>();
  const groupsSeen = new Map<string, number>();
  const byPath = new Map<string, DataElement>();
  for (const element of list.elements) {
    if (element.parent === null) continue;
    const parentPath = pathByIndex.get(element.parent) ?? '';
    const unindexed = parentPath === '' ? element.name : `${parentPath}/${element.name}`;
    let path = unindexed;
    if (element.hasChildren()) {
      const number = (groupsSeen.get(unindexed) ?? 0) + 1;
      groupsSeen.set(unindexed, number);
      path = `${unindexed}[${number}]`;
    }
    pathByIndex.set(element.index, path);
    element.recordOriginalValue();
    if (!byPath.has(path)) byPath.set(path, element);
  }
  return byPath;
}

/** The empty text, and blanks only, clear the field; other texts are trimmed. */
function correctedValue(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = String(value).trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Applies the field updates of the reviews (sorted oldest first, so the latest update of a field wins) and
 * gives the values they replaced. Running it again gives the same values and the same result, since the
 * values before correction were recorded the first time. Throws what `valueOf` throws.
 */
export function applyCorrections(
  list: DataElementList,
  sortedReviews: readonly Review[] | null | undefined,
  valueOf: FieldUpdateValue,
): OriginalValues {
  const originalValues: OriginalValues = new Map();
  if (!sortedReviews || sortedReviews.length === 0) return originalValues;

  const latestUpdates = new Map<string, FieldUpdate>();
  for (const review of sortedReviews) {
    for (const update of review.fieldUpdates ?? []) latestUpdates.set(update.fieldId, update);
  }
  const byPath = elementsByCorrectionPath(list);
  for (const [fieldId, update] of latestUpdates) {
    const element = byPath.get(fieldId);
    if (element === undefined) continue;
    const value = correctedValue(valueOf(update));
    originalValues.set(fieldId, element.originalValue);
    element.value = value;
  }
  return originalValues;
}
