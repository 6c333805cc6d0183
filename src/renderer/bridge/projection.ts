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

interface RuleNode {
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

const isPlainRecord = (value: object): boolean => {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

/**
 * The copy of `value` a view may hold. Reads go through `value` itself, so a reactive state is tracked by
 * whoever runs this; `toRaw` tells the same object apart from one that merely looks alike.
 */
export function project(
  stateName: string,
  value: unknown,
  rules: RuleNode,
  context: ProjectionContext,
  toRaw: (object: object) => object = (object) => object,
): unknown {
  const ancestors = new Set<object>();
  const at = (path: string[]) => `${stateName}${path.length ? `.${path.join('.')}` : ''}`;

  function copy(current: unknown, nodes: RuleNode[], path: string[]): unknown {
    const rule = nodes.find((node) => node.rule !== undefined)?.rule;
    if (rule === DROP) return DROP;
    if (rule) return copy(rule(current, context), [], path);
    if (current === null || typeof current === 'string' || typeof current === 'boolean') return current;
    if (typeof current === 'number') return Number.isFinite(current) ? current : null;
    if (current === undefined) return DROP;
    if (typeof current !== 'object') {
      throw new UnpublishableStateError(
        `The state ${at(path)} holds a ${typeof current}, which cannot be published.`,
      );
    }
    const raw = toRaw(current);
    if (ancestors.has(raw)) throw new UnpublishableStateError(`The state ${at(path)} refers back to itself.`);
    if (!Array.isArray(current) && !isPlainRecord(raw)) {
      throw new UnpublishableStateError(
        `The state ${at(path)} holds an instance, which cannot be published.`,
      );
    }
    ancestors.add(raw);
    const childNodes = (key: string) =>
      nodes.flatMap((node) =>
        [node.children.get(key), node.children.get('*')].filter((n) => n !== undefined),
      );
    let result: unknown;
    if (Array.isArray(current)) {
      result = current.map((item, index) => {
        const copied = copy(item, childNodes(String(index)), [...path, String(index)]);
        return copied === DROP ? null : copied;
      });
    } else {
      // Keys such as form IDs may read "__proto__": a record without a prototype keeps them as data.
      const record: Record<string, unknown> = Object.create(null);
      for (const key of Object.keys(current)) {
        const copied = copy((current as Record<string, unknown>)[key], childNodes(key), [...path, key]);
        if (copied !== DROP) record[key] = copied;
      }
      result = record;
    }
    ancestors.delete(raw);
    return result;
  }

  const result = copy(value, [rules], []);
  return result === DROP ? null : result;
}
