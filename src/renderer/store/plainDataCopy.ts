import { setOwn } from '../../shared/utils/objectutils';

const isPlainRecord = (value: object): boolean => {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

/**
 * A deep copy of lists and records in which each record keeps its prototype, so a null-prototype map keyed by
 * outside ids stays one; texts pass through `mapText`. Anything else (a function, an instance, a record met
 * again inside itself) is kept as it is, for the caller to judge.
 */
export function copyPlainData<T>(value: T, mapText: (text: string) => string = (text) => text): T {
  const ancestors = new Set<object>();
  function copy(current: unknown): unknown {
    if (typeof current === 'string') return mapText(current);
    if (typeof current !== 'object' || current === null || ancestors.has(current)) return current;
    if (!Array.isArray(current) && !isPlainRecord(current)) return current;
    ancestors.add(current);
    let result: unknown;
    if (Array.isArray(current)) {
      result = current.map(copy);
    } else {
      const record: Record<string, unknown> = Object.create(Object.getPrototypeOf(current));
      for (const key of Object.keys(current))
        setOwn(record, key, copy((current as Record<string, unknown>)[key]));
      result = record;
    }
    ancestors.delete(current);
    return result;
  }
  return copy(value) as T;
}
