import { isProxy, ReactiveEffect, toRaw } from 'vue';
import type { HandleRegistry } from './handleRegistry';
import {
  checkCompound,
  childNodes,
  COMPOUND,
  copyValue,
  DROP,
  placeUnder,
  ruleOf,
  scalarCopy,
  type CopyScope,
  type Place,
  type ProjectionContext,
  type RuleNode,
} from './projection';

// A published state's projection kept up to date part by part, so that a change costs what its part does
// rather than the whole state. Each reactive record and list of the state is a part with an effect of its
// own, which watches that object's own keys only; a change marks its part and the parts that hold it, and a
// refresh copies again the marked parts alone, keeping the copies of the rest: the differences skip those
// at once, being the very same objects, so a copy is never changed once made. A reactive value of a few
// dozen values is copied with the part that holds it, which then watches it too: a part of its own would
// cost more than the copy. A value that is not reactive is replaced whole, never changed in place (nothing
// could see the change): it is copied whole when it arrives, and that copy is kept while the same value
// stays. What a rule makes is copied whole each time its part is.

export interface ProjectedCopy {
  value: unknown;
  /** The handles the copy holds. */
  handles: ReadonlySet<string>;
}

/** The copy of a value that is not reactive, or of what a rule made of one, with the handles it holds. */
class Whole {
  constructor(
    /** The value copied; null for what a rule made, which is never kept. */
    readonly source: object | null,
    readonly nodes: readonly RuleNode[],
    readonly copy: unknown,
    readonly handles: ReadonlySet<string> | null,
  ) {}
}

/** A scalar's copy, a part, or a whole copy. */
type Entry = unknown;

const NO_HANDLES: ReadonlySet<string> = new Set();
const STATE_ROOT = Object.freeze({});

/** A reactive value this small is copied with the part that holds it, which then watches it too. */
const SMALL_VALUES = 32;

/** Whether `raw` holds at most `SMALL_VALUES` values, nested ones counted; read raw, so nothing is watched. */
function isSmall(raw: object): boolean {
  let left = SMALL_VALUES;
  const count = (value: unknown): boolean => {
    if (typeof value !== 'object' || value === null) return true;
    const values = Array.isArray(value) ? value : Object.values(value);
    left -= values.length;
    return left >= 0 && values.every((item) => count(toRaw(item)));
  };
  return count(raw);
}

const sameNodes = (a: readonly RuleNode[], b: readonly RuleNode[]) =>
  a === b || (a.length === b.length && a.every((node, index) => node === b[index]));

function union(a: ReadonlySet<string> | null, b: ReadonlySet<string> | null): ReadonlySet<string> | null {
  if (a === null || b === null) return a ?? b;
  return new Set([...a, ...b]);
}

class Part {
  readonly effect: ReactiveEffect<void>;
  /** The keys of a record's entries; null for a list, and for the root, whose one entry is the state. */
  keys: string[] | null = null;
  entries: Entry[] = [];
  children: Part[] = [];
  copy: unknown = undefined;
  copyHandles: ReadonlySet<string> | null = null;
  /** Its own keys changed. */
  changed = true;
  /** It or a part it holds changed. */
  stale = true;

  constructor(
    readonly raw: object,
    /** What the part copies, as read: the reactive object, or the state itself for the root. */
    readonly read: () => unknown,
    readonly nodes: readonly RuleNode[],
    readonly parent: Part | null,
    rebuild: (part: Part) => void,
    invalidate: (part: Part) => void,
  ) {
    this.effect = new ReactiveEffect(() => rebuild(this));
    this.effect.scheduler = () => invalidate(this);
  }

  get isRoot(): boolean {
    return this.parent === null;
  }

  keyAt(index: number): string {
    return this.keys === null ? String(index) : this.keys[index];
  }

  placeOf(place: Place, index: number): Place {
    return this.isRoot ? place : placeUnder(place, this.keyAt(index));
  }
}

const entryCopy = (entry: Entry): unknown =>
  entry instanceof Part ? entry.copy : entry instanceof Whole ? entry.copy : entry;

export class LiveProjection {
  private readonly root: Part;
  /** Where the part whose effect runs next sits: effects take no arguments. */
  private request: { place: Place; ancestors: Set<object> } | null = null;
  private readonly rebuildPart = (part: Part) => this.rebuild(part);
  private readonly invalidatePart = (part: Part) => this.invalidate(part);

  constructor(
    private readonly stateName: string,
    source: () => unknown,
    rules: RuleNode,
    private readonly handles: HandleRegistry,
    /** Called as a change happens, before anything is copied. */
    private readonly onChange: () => void,
  ) {
    this.root = this.makePart(STATE_ROOT, source, [rules], null);
  }

  /** The copy as the state stands; throws what the projection refuses, and the next refresh tries again. */
  refresh(): ProjectedCopy {
    this.refreshPart(this.root, null, new Set());
    return {
      value: this.root.copy === DROP ? null : this.root.copy,
      handles: this.root.copyHandles ?? NO_HANDLES,
    };
  }

  stop(): void {
    this.stopPart(this.root);
  }

  private makePart(raw: object, read: () => unknown, nodes: readonly RuleNode[], parent: Part | null): Part {
    return new Part(raw, read, nodes, parent, this.rebuildPart, this.invalidatePart);
  }

  private invalidate(part: Part): void {
    part.changed = true;
    for (let holder: Part | null = part; holder && !holder.stale; holder = holder.parent) holder.stale = true;
    this.onChange();
  }

  private refreshPart(part: Part, place: Place, ancestors: Set<object>): void {
    if (!part.stale) return;
    ancestors.add(part.raw);
    try {
      if (part.changed) {
        this.request = { place, ancestors };
        part.effect.run();
      } else {
        part.entries.forEach((entry, index) => {
          if (entry instanceof Part && entry.stale)
            this.refreshPart(entry, part.placeOf(place, index), ancestors);
        });
      }
    } finally {
      ancestors.delete(part.raw);
    }
    this.assemble(part);
    part.changed = false;
    part.stale = false;
  }

  /** Reads the part's own keys (which its effect then watches) and takes each value's copy. */
  private rebuild(part: Part): void {
    const { place, ancestors } = this.request!;
    this.request = null;
    const earlierParts = new Map<object, Part[]>();
    for (const child of part.children) {
      const same = earlierParts.get(child.raw);
      if (same) same.push(child);
      else earlierParts.set(child.raw, [child]);
    }
    const earlierWholes = new Map<string, Whole>();
    part.entries.forEach((entry, index) => {
      if (entry instanceof Whole && entry.source !== null) earlierWholes.set(part.keyAt(index), entry);
    });
    const children = new Set<Part>();
    const take = (key: string, value: unknown): Entry => {
      const nodes = part.isRoot ? part.nodes : childNodes(part.nodes, key);
      const at = part.isRoot ? place : placeUnder(place, key);
      const rule = ruleOf(nodes);
      if (rule === DROP) return DROP;
      if (rule) return this.copyWhole(null, (context) => rule(value, context), nodes, [], at, ancestors);
      const scalar = scalarCopy(value, this.stateName, at);
      if (scalar !== COMPOUND) return scalar;
      const object = value as object;
      if (!isProxy(object)) {
        const earlier = earlierWholes.get(key);
        if (earlier && earlier.source === object && sameNodes(earlier.nodes, nodes)) return earlier;
        return this.copyWhole(object, () => object, nodes, nodes, at, ancestors);
      }
      const raw = toRaw(object);
      if (isSmall(raw)) return this.copyWhole(null, () => object, nodes, nodes, at, ancestors);
      checkCompound(object, raw, ancestors, this.stateName, at);
      let child = earlierParts.get(raw)?.find((candidate) => sameNodes(candidate.nodes, nodes));
      child ??= this.makePart(raw, () => object, nodes, part);
      children.add(child);
      this.refreshPart(child, at, ancestors);
      return child;
    };
    let keys: string[] | null = null;
    let entries: Entry[];
    try {
      const current = part.read();
      if (part.isRoot) entries = [take('', current)];
      else if (Array.isArray(current)) entries = current.map((item, index) => take(String(index), item));
      else {
        const record = current as Record<string, unknown>;
        keys = Object.keys(record);
        entries = keys.map((key) => take(key, record[key]));
      }
    } catch (error) {
      // The parts made meanwhile watch what they read, so that a change that mends the state is seen.
      part.children = [...new Set([...part.children, ...children])];
      throw error;
    }
    for (const child of part.children) if (!children.has(child)) this.stopPart(child);
    part.children = [...children];
    part.keys = keys;
    part.entries = entries;
  }

  /**
   * A value copied whole by `copyNodes` once `make` has made it; its reads, and a rule's, are the part's own.
   * `nodes` are those of its place, which a kept copy must still be under.
   */
  private copyWhole(
    source: object | null,
    make: (context: ProjectionContext) => unknown,
    nodes: readonly RuleNode[],
    copyNodes: readonly RuleNode[],
    place: Place,
    ancestors: Set<object>,
  ): Whole {
    const usedHandles = new Set<string>();
    const scope: CopyScope = {
      stateName: this.stateName,
      context: { handles: this.handles, usedHandles },
      toRaw,
      ancestors,
    };
    const copy = copyValue(make(scope.context), copyNodes, place, scope);
    return new Whole(source, nodes, copy, usedHandles.size > 0 ? usedHandles : null);
  }

  private assemble(part: Part): void {
    let handles: ReadonlySet<string> | null = null;
    for (const entry of part.entries) {
      if (entry instanceof Part) handles = union(handles, entry.copyHandles);
      else if (entry instanceof Whole) handles = union(handles, entry.handles);
    }
    part.copyHandles = handles;
    if (part.isRoot) part.copy = entryCopy(part.entries[0]);
    else if (part.keys === null) {
      part.copy = part.entries.map((entry) => {
        const copy = entryCopy(entry);
        return copy === DROP ? null : copy;
      });
    } else {
      const record: Record<string, unknown> = Object.create(null);
      part.entries.forEach((entry, index) => {
        const copy = entryCopy(entry);
        if (copy !== DROP) record[part.keyAt(index)] = copy;
      });
      part.copy = record;
    }
  }

  private stopPart(part: Part): void {
    part.effect.stop();
    for (const child of part.children) this.stopPart(child);
  }
}
