import { reactive } from 'vue';
import type { StateChange } from '../../shared/api';
import { setOwn } from '../../shared/utils/objectutils';

// A published state as the view holds it: a reactive record that only the Node side's changes write. Keys
// such as form IDs may read "__proto__": setOwn sets them as data, never as a prototype.

export type Mirror = Record<string, unknown>;

export const createMirror = (): Mirror => reactive(Object.create(null) as Mirror);

function replaceAll(mirror: Mirror, value: unknown): void {
  for (const key of Object.keys(mirror)) delete mirror[key];
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) setOwn(mirror, key, item);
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
    if (change.op === 'set') setOwn(parent, key, change.value);
    else if (change.op === 'delete') delete parent[key];
    else setOwn(parent, key, `${parent[key] as string}${change.text}`);
  }
}
