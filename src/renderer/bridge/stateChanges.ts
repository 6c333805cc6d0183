import type { StateChange } from '../../shared/api';

// The changes that turn one published copy into the next: only what differs, and a text that grew at its
// end (a job's details) as the appended part alone. Both copies are plain, as the projection makes them.

type Path = (string | number)[];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function diffStates(before: unknown, after: unknown, path: Path = [], changes: StateChange[] = []) {
  if (Object.is(before, after)) return changes;
  if (typeof before === 'string' && typeof after === 'string' && before !== '' && after.startsWith(before)) {
    changes.push({ op: 'append', path, text: after.substring(before.length) });
  } else if (Array.isArray(before) && Array.isArray(after) && before.length === after.length) {
    after.forEach((item, index) => diffStates(before[index], item, [...path, index], changes));
  } else if (isRecord(before) && isRecord(after)) {
    for (const key of Object.keys(before)) {
      if (!Object.hasOwn(after, key)) changes.push({ op: 'delete', path: [...path, key] });
    }
    for (const key of Object.keys(after)) {
      if (Object.hasOwn(before, key)) diffStates(before[key], after[key], [...path, key], changes);
      else changes.push({ op: 'set', path: [...path, key], value: after[key] });
    }
  } else {
    changes.push({ op: 'set', path, value: after });
  }
  return changes;
}
