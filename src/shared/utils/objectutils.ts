type Container = Record<string, unknown>;

/** Any object, lists included, read by its keys. */
export const isContainer = (value: unknown): value is Container =>
  typeof value === 'object' && value !== null;
export const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

/**
 * The record's own value under the key, or undefined: keys such as form IDs or outside JSON may read
 * "__proto__" or "toString", which must never reach a prototype.
 */
export function ownValue<T>(
  record: Readonly<Record<string, T>> | null | undefined,
  key: string,
): T | undefined;
export function ownValue(record: unknown, key: string): unknown;
export function ownValue(record: unknown, key: string): unknown {
  return isContainer(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Sets an own key. A plain assignment goes through a reactive proxy's set trap, so watchers of the store see the
 * change; only "__proto__" needs defining, since assigning it would replace the prototype instead.
 */
export function setOwn(target: Record<string | number, unknown>, key: string | number, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

export function getAttributeValue(record: unknown, path: string): unknown {
  let current: unknown = record;
  for (const key of path.split('.')) {
    if (!isContainer(current) || !Object.hasOwn(current, key) || current[key] === undefined) {
      throw new Error(`Could not find setting: '${path}'.`);
    }
    current = current[key];
  }
  return current;
}

export function setAttributeValue(record: Container, path: string, value: unknown): void {
  const keys = path.split('.');
  let current = record;
  let at = 0;
  while (at < keys.length - 1) {
    const next = Object.hasOwn(current, keys[at]) ? current[keys[at]] : undefined;
    if (!isContainer(next)) break;
    current = next;
    at += 1;
  }
  // The missing intermediate records are built first and attached in one assignment, so a watcher sees the whole.
  let attached = value;
  for (let key = keys.length - 1; key > at; key -= 1) {
    const created: Container = {};
    setOwn(created, keys[key], attached);
    attached = created;
  }
  setOwn(current, keys[at], attached);
}

/** Absent equals only absent and null only null; records compare by their own keys, lists in order. */
export function equals(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined || a === null || b === null) return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => equals(v, b[i]))
    );
  }
  if (isContainer(a) && isContainer(b)) {
    const aKeys = Object.keys(a);
    const bKeys = Object.keys(b);
    return (
      aKeys.length === bKeys.length && aKeys.every((key) => Object.hasOwn(b, key) && equals(a[key], b[key]))
    );
  }
  return a === b;
}

/** A JSON copy: only JSON values survive, which is what every stored record is. */
export function getDeepCopy<T>(value: T): T {
  if (isAbsent(value)) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export function compareNullable<T>(
  a: T | null | undefined,
  b: T | null | undefined,
  comparison: (a: T, b: T) => number,
): number {
  const aAbsent = isAbsent(a);
  const bAbsent = isAbsent(b);
  if (aAbsent || bAbsent) return aAbsent === bAbsent ? 0 : aAbsent ? -1 : 1;
  return comparison(a as T, b as T);
}
