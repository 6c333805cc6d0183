/**
 * The record's own value under the key, or undefined: keys are form and item IDs, so "__proto__" or
 * "toString" must read as ordinary keys.
 */
export function ownValue<T>(
  record: Readonly<Record<string, T>> | null | undefined,
  key: string,
): T | undefined {
  if (typeof record !== 'object' || record === null || !Object.hasOwn(record, key)) return undefined;
  return record[key];
}
