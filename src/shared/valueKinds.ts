import { RAW_PRIVATE_KEY_MARKER } from './privateKeyMarker';

// The shapes of values that the view hands to the Node side, each told as it reads after "is not".

export interface ValueKind {
  /** As it reads after "is not". */
  readonly described: string;
  accepts(value: unknown): boolean;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const text: ValueKind = { described: 'a text', accepts: (value) => typeof value === 'string' };
export const textOrNull: ValueKind = {
  described: 'a text or null',
  accepts: (value) => value === null || typeof value === 'string',
};
export const flag: ValueKind = { described: 'true or false', accepts: (value) => typeof value === 'boolean' };
export const id: ValueKind = { described: 'a whole number', accepts: Number.isInteger };
export const numberOrNull: ValueKind = {
  described: 'a number or null',
  accepts: (value) => value === null || (typeof value === 'number' && Number.isFinite(value)),
};
export const optional = (kind: ValueKind): ValueKind => ({
  described: `${kind.described} or left out`,
  accepts: (value) => value === undefined || kind.accepts(value),
});
export const listOf = (kind: ValueKind): ValueKind => ({
  described: `a list of ${kind.described.replace(/^an? /, '')} values`,
  accepts: (value) => Array.isArray(value) && value.every((entry) => kind.accepts(entry)),
});
/** A record keyed by outside names (form IDs, item identities), each entry of one kind. */
export const recordOf = (kind: ValueKind): ValueKind => ({
  described: `a record of ${kind.described.replace(/^an? /, '')} entries`,
  accepts: (value) => isRecord(value) && Object.values(value).every((entry) => kind.accepts(entry)),
});
export const anyRecord: ValueKind = { described: 'a record', accepts: isRecord };
/** Exactly these fields, each of its kind. */
export const fields = (kinds: Record<string, ValueKind>): ValueKind => ({
  described: `a record of ${Object.keys(kinds).join(', ')}`,
  accepts: (value) =>
    isRecord(value) &&
    Object.keys(value).every((name) => Object.hasOwn(kinds, name)) &&
    Object.entries(kinds).every(([name, kind]) =>
      kind.accepts(Object.hasOwn(value, name) ? value[name] : undefined),
    ),
});

/** The first text inside the value, at any depth, that passes the test; undefined when none does. */
function findText(value: unknown, test: (entry: string) => boolean): string | undefined {
  if (typeof value === 'string') return test(value) ? value : undefined;
  if (typeof value !== 'object' || value === null) return undefined;
  for (const entry of Object.values(value)) {
    const found = findText(entry, test);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The pasted-key marker is the Node side's own: a text from the view that starts with it would read as a
 * pasted key, which the settings file then blanks.
 */
export function holdsPastedKeyMarker(value: unknown): boolean {
  return findText(value, (entry) => entry.startsWith(RAW_PRIVATE_KEY_MARKER)) !== undefined;
}

/** As it reads after a colon, like the other refusals of a value. */
export const PASTED_KEY_MARKER_REFUSAL = `it holds a text that starts with ${RAW_PRIVATE_KEY_MARKER}, which is kept for pasted private keys`;
