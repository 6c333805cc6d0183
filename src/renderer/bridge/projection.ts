import type { Handle } from '../../shared/api';
import type { CallingConvention, HandleRegistry } from './handleRegistry';

// What of a state a page may hold. Each published state has a table of its paths ("connections.*.password",
// with "*" for any key or list index) whose values are dropped or replaced on the way out; everything else
// is copied as it is. A copy that would still carry a function, a cycle or anything but plain records, lists
// and scalars fails loudly, so a new field that needs a rule cannot slip through as something else.

export const DROP = Symbol('drop');

export interface ProjectionContext {
  handles: HandleRegistry;
  /** Ids of the handles the copy holds. */
  usedHandles: Set<string>;
}

export type ProjectionRule = typeof DROP | ((value: unknown, context: ProjectionContext) => unknown);

export type ProjectionTable = Record<string, ProjectionRule>;

/** A function becomes a handle that the view can call; null stays null. */
export const asHandle =
  (convention: CallingConvention): ProjectionRule =>
  (value, context): Handle | null => {
    if (value === null || value === undefined) return null;
    if (typeof value !== 'function') throw new Error('Only a function can be published as a handle.');
    const handle = context.handles.handleFor(value as () => unknown, convention);
    context.usedHandles.add(handle);
    return { handle };
  };

export interface RuleNode {
  children: Map<string, RuleNode>;
  rule?: ProjectionRule;
}

export function compileProjection(table: ProjectionTable): RuleNode {
  const root: RuleNode = { children: new Map() };
  for (const [path, rule] of Object.entries(table)) {
    let node = root;
    for (const segment of path.split('.')) {
      let child = node.children.get(segment);
      if (!child) {
        child = { children: new Map() };
        node.children.set(segment, child);
      }
      node = child;
    }
    node.rule = rule;
  }
  return root;
}

export class UnpublishableStateError extends Error {
  override name = 'UnpublishableStateError';
}

/** Where in a state a value sits, as the keys that lead to it from the last one back. */
export type Place = { readonly up: Place; readonly key: string } | null;

export const placeUnder = (up: Place, key: string): Place => ({ up, key });

/** The state's name and the path of `place`: the name of what the projection refuses. */
export function placeIn(stateName: string, place: Place): string {
  const keys: string[] = [];
  for (let at = place; at !== null; at = at.up) keys.unshift(at.key);
  return [stateName, ...keys].join('.');
}

/** The rule for a value that these nodes reach, if one does. */
export const ruleOf = (nodes: readonly RuleNode[]): ProjectionRule | undefined =>
  nodes.find((node) => node.rule !== undefined)?.rule;

const NO_NODES: readonly RuleNode[] = [];

/** The nodes that reach the value under `key` of one that `nodes` reach. */
export const childNodes = (nodes: readonly RuleNode[], key: string): readonly RuleNode[] =>
  nodes.every((node) => node.children.size === 0)
    ? NO_NODES
    : nodes.flatMap((node) =>
        [node.children.get(key), node.children.get('*')].filter((n) => n !== undefined),
      );

/** Marks a value that is a record or a list, to be copied key by key. */
export const COMPOUND = Symbol('compound');

/** A value that is not a record or list as published (DROP for none); throws for what cannot be. */
export function scalarCopy(current: unknown, stateName: string, place: Place): unknown {
  if (current === null || typeof current === 'string' || typeof current === 'boolean') return current;
  if (typeof current === 'number') return Number.isFinite(current) ? current : null;
  if (current === undefined) return DROP;
  if (typeof current !== 'object') {
    throw new UnpublishableStateError(
      `The state ${placeIn(stateName, place)} holds a ${typeof current}, which cannot be published.`,
    );
  }
  return COMPOUND;
}

const isPlainRecord = (value: object): boolean => {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

/** Throws unless `current` is a list or a plain record that does not hold one of its own ancestors. */
export function checkCompound(
  current: object,
  raw: object,
  ancestors: ReadonlySet<object>,
  stateName: string,
  place: Place,
): void {
  if (ancestors.has(raw)) {
    throw new UnpublishableStateError(`The state ${placeIn(stateName, place)} refers back to itself.`);
  }
  if (!Array.isArray(current) && !isPlainRecord(raw)) {
    throw new UnpublishableStateError(
      `The state ${placeIn(stateName, place)} holds an instance, which cannot be published.`,
    );
  }
}

export interface CopyScope {
  stateName: string;
  context: ProjectionContext;
  toRaw: (object: object) => object;
  /** The objects that hold the one being copied. */
  ancestors: Set<object>;
}

/** The copy of `current`, whole. Keys such as form IDs may read "__proto__": records have no prototype. */
export function copyValue(
  current: unknown,
  nodes: readonly RuleNode[],
  place: Place,
  scope: CopyScope,
): unknown {
  const rule = ruleOf(nodes);
  if (rule === DROP) return DROP;
  if (rule) return copyValue(rule(current, scope.context), NO_NODES, place, scope);
  const scalar = scalarCopy(current, scope.stateName, place);
  if (scalar !== COMPOUND) return scalar;
  const object = current as object;
  const raw = scope.toRaw(object);
  checkCompound(object, raw, scope.ancestors, scope.stateName, place);
  scope.ancestors.add(raw);
  let result: unknown;
  if (Array.isArray(object)) {
    result = object.map((item, index) => {
      const key = String(index);
      const copied = copyValue(item, childNodes(nodes, key), placeUnder(place, key), scope);
      return copied === DROP ? null : copied;
    });
  } else {
    const record: Record<string, unknown> = Object.create(null);
    for (const key of Object.keys(object)) {
      const value = (object as Record<string, unknown>)[key];
      const copied = copyValue(value, childNodes(nodes, key), placeUnder(place, key), scope);
      if (copied !== DROP) record[key] = copied;
    }
    result = record;
  }
  scope.ancestors.delete(raw);
  return result;
}

/**
 * The copy of `value` a view may hold, made whole. Reads go through `value` itself, so a reactive state is
 * tracked by whoever runs this; `toRaw` tells the same object apart from one that merely looks alike.
 */
export function project(
  stateName: string,
  value: unknown,
  rules: RuleNode,
  context: ProjectionContext,
  toRaw: (object: object) => object = (object) => object,
): unknown {
  const result = copyValue(value, [rules], null, { stateName, context, toRaw, ancestors: new Set() });
  return result === DROP ? null : result;
}
