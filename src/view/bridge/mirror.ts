import { reactive } from 'vue';
import type { StateChange } from '../../shared/api';

// A published state as the view holds it: a reactive record that only the Node side's changes write.

export type Mirror = Record<string, unknown>;

export const createMirror = (): Mirror => reactive(Object.create(null) as Mirror);

/** Keys such as form IDs may read "__proto__": they are set as data, never as a prototype. */
function assign(parent: Record<string | number, unknown>, key: string | number, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(parent, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    parent[key] = value;
  }
}

function replaceAll(mirror: Mirror, value: unknown): void {
  for (const key of Object.keys(mirror)) delete mirror[key];
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) assign(mirror, key, item);
  }
}

export function applyChanges(mirror: Mirror, changes: StateChange[]): void {
  for (const change of changes) {
    if (change.path.length === 0) {
      if (change.op === 'set') replaceAll(mirror, change.value);
      continue;
    }
    let parent = mirror as Record<string | number, unknown>;
    for (const key of change.path.slice(0, -1)) parent = parent[key] as Record<string | number, unknown>;
    const key = change.path[change.path.length - 1];
    if (change.op === 'set') assign(parent, key, change.value);
    else if (change.op === 'delete') delete parent[key];
    else assign(parent, key, `${parent[key] as string}${change.text}`);
  }
}
