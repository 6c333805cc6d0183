import { computed, effect, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import {
  compareNullable,
  equals,
  getAttributeValue,
  getDeepCopy,
  setAttributeValue,
} from '../../src/shared/utils/objectutils';

describe('getAttributeValue', () => {
  const record = { a: { b: { c: 1 }, n: null, zero: 0, list: ['x'] }, top: false };

  it.each([
    ['a.b.c', 1],
    ['a.b', { c: 1 }],
    ['a.n', null],
    ['a.zero', 0],
    ['a.list.0', 'x'],
    ['top', false],
  ])('reads %s', (path, expected) => {
    expect(getAttributeValue(record, path)).toEqual(expected);
  });

  it.each(['a.missing', 'a.n.below', 'a.b.c.d', 'missing', 'a.toString', 'constructor'])(
    'refuses the absent path %s',
    (path) => {
      expect(() => getAttributeValue(record, path)).toThrow(`Could not find setting: '${path}'.`);
    },
  );

  it('refuses a key that holds undefined', () => {
    expect(() => getAttributeValue({ a: undefined }, 'a')).toThrow("Could not find setting: 'a'.");
  });
});

describe('setAttributeValue', () => {
  it('sets a value, creating the missing records on the way', () => {
    const record: Record<string, unknown> = { a: { keep: 1 } };
    setAttributeValue(record, 'a.b.c', 'deep');
    setAttributeValue(record, 'top', null);
    expect(record).toEqual({ a: { keep: 1, b: { c: 'deep' } }, top: null });
  });

  it('replaces a value that is not a record on the way', () => {
    const record: Record<string, unknown> = { a: 'text', n: null };
    setAttributeValue(record, 'a.b', 1);
    setAttributeValue(record, 'n.x', 2);
    expect(record).toEqual({ a: { b: 1 }, n: { x: 2 } });
  });

  it('keeps prototype-like keys as data', () => {
    const record: Record<string, unknown> = {};
    setAttributeValue(record, '__proto__.polluted', true);
    setAttributeValue(record, 'constructor', 'c');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['__proto__', 'constructor']);
    expect(getAttributeValue(record, '__proto__.polluted')).toBe(true);
    expect(getAttributeValue(record, 'constructor')).toBe('c');
  });

  it('is seen by the watchers of reactive state', () => {
    const state = reactive<Record<string, unknown>>({ settings: { delimiter: ',' } });
    const delimiter = computed(() => (state.settings as Record<string, unknown>).delimiter);
    expect(delimiter.value).toBe(',');
    setAttributeValue(state, 'settings.delimiter', ';');
    expect(delimiter.value).toBe(';');

    const seen: string[] = [];
    effect(() => {
      seen.push(JSON.stringify(state.created ?? null));
    });
    setAttributeValue(state, 'created.a.b', 1);
    expect(seen).toEqual(['null', '{"a":{"b":1}}']);
  });
});

describe('equals', () => {
  it.each([
    [null, undefined, false],
    [undefined, null, false],
    [undefined, undefined, true],
    [null, null, true],
    [null, 0, false],
    [{ a: { b: [1, { c: 'x' }] } }, { a: { b: [1, { c: 'x' }] } }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: null }, {}, false],
    [{ a: null }, { a: undefined }, false],
    [[1, 2], [2, 1], false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [1, '1', false],
    ['a', 'a', true],
  ])('%j and %j give %s', (a, b, expected) => {
    expect(equals(a, b)).toBe(expected);
  });
});

describe('getDeepCopy', () => {
  it('gives null and absent values back unchanged', () => {
    expect(getDeepCopy(null)).toBeNull();
    expect(getDeepCopy(undefined)).toBeUndefined();
  });

  it('makes an independent copy', () => {
    const original = { a: { b: [1, 2] }, n: null };
    const copy = getDeepCopy(original);
    expect(copy).toEqual(original);
    copy.a.b.push(3);
    expect(original.a.b).toEqual([1, 2]);
  });

  it('keeps only JSON values', () => {
    const copy = getDeepCopy({ f: () => 1, u: undefined, d: new Date(0), list: [undefined] });
    expect(copy).toEqual({ d: '1970-01-01T00:00:00.000Z', list: [null] });
    expect(Object.keys(copy)).toEqual(['d', 'list']);
  });

  it('copies reactive state to a plain record', () => {
    const state = reactive({ a: { b: 1 } });
    const copy = getDeepCopy(state);
    copy.a.b = 2;
    expect(state.a.b).toBe(1);
  });
});

describe('compareNullable', () => {
  const numbers = (a: number, b: number) => a - b;
  it.each([
    [null, null, 0],
    [undefined, null, 0],
    [null, 1, -1],
    [1, undefined, 1],
    [1, 2, -1],
    [2, 1, 1],
    [0, 0, 0],
  ])('%j and %j give %i', (a, b, expected) => {
    expect(Math.sign(compareNullable(a, b, numbers))).toBe(expected);
  });

  it('puts nulls first', () => {
    expect([3, null, 1, null].sort((a, b) => compareNullable(a, b, numbers))).toEqual([null, null, 1, 3]);
  });
});
