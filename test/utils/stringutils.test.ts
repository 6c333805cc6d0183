import { describe, expect, it } from 'vitest';
import {
  compare,
  equals,
  equalsIgnoreCase,
  escapeHTMLString,
  isBlank,
  pluralize,
  randomId,
  splitAndTrim,
  substringAfter,
  substringBefore,
  trim,
  truncate,
} from '../../src/shared/utils/stringutils';

describe('isBlank', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['  \t\n', true],
    ['a', false],
    [' a ', false],
    [0, false],
    [false, false],
  ])('%j gives %s', (value, expected) => {
    expect(isBlank(value)).toBe(expected);
  });
});

describe('trim', () => {
  it.each([
    [null, null],
    [undefined, undefined],
    ['  a b  ', 'a b'],
    ['\n x\t', 'x'],
    [0, '0'],
  ])('%j gives %j', (value, expected) => {
    expect(trim(value)).toBe(expected);
  });
});

describe('equals', () => {
  it.each([
    [null, null, true],
    [undefined, undefined, true],
    [null, undefined, true],
    [null, 'a', false],
    ['a', undefined, false],
    ['a', 'a', true],
    ['a', 'A', false],
    [1, '1', false],
    [0, '', false],
  ])('%j and %j give %s', (a, b, expected) => {
    expect(equals(a, b)).toBe(expected);
  });
});

describe('equalsIgnoreCase', () => {
  it.each([
    [null, null, true],
    [null, undefined, true],
    [null, 'a', false],
    ['Form', 'fORM', true],
    ['Form', 'Forms', false],
    ['', '', true],
  ])('%j and %j give %s', (a, b, expected) => {
    expect(equalsIgnoreCase(a, b)).toBe(expected);
  });
});

describe('compare', () => {
  it.each([
    ['a', 'a', 0],
    ['a', 'b', -1],
    ['b', 'a', 1],
    ['a', 'B', -1],
    ['a', '', -1],
    ['', 'a', 1],
    ['a', null, -1],
    [undefined, 'a', 1],
    ['  ', null, 0],
    [null, undefined, 0],
  ])('%j and %j give %i', (a, b, expected) => {
    expect(Math.sign(compare(a, b))).toBe(expected);
  });

  it('sorts blank texts last', () => {
    expect(['', 'b', null, 'a'].sort(compare)).toEqual(['a', 'b', '', null]);
  });
});

describe('splitAndTrim', () => {
  it('gives the trimmed pieces', () => {
    expect(splitAndTrim('a, b ,c', ',')).toEqual(['a', 'b', 'c']);
    expect(splitAndTrim('a,,b', ',')).toEqual(['a', '', 'b']);
    expect(splitAndTrim('a', ',')).toEqual(['a']);
  });

  it.each([
    ['', ','],
    ['  ', ','],
    [null, ','],
    ['a,b', ''],
    ['a,b', null],
  ])('gives the text itself when either is blank: %j, %j', (text, separator) => {
    expect(splitAndTrim(text, separator)).toBe(text);
  });
});

describe('escapeHTMLString', () => {
  it.each([
    ['a & b', 'a &amp; b'],
    ['"q"', '&quot;q&quot;'],
    ['<b>', '&lt;b&gt;'],
    ['&lt;', '&amp;lt;'],
    ["it's", "it's"],
    ['', ''],
    [null, null],
  ])('%j gives %j', (text, expected) => {
    expect(escapeHTMLString(text)).toBe(expected);
  });
});

describe('pluralize', () => {
  it.each([
    [1, 'form', '1 form'],
    [0, 'form', '0 forms'],
    [2, 'item', '2 items'],
  ])('%i %s gives %j', (count, word, expected) => {
    expect(pluralize(count, word)).toBe(expected);
  });
});

describe('substringBefore and substringAfter', () => {
  it.each([
    ['a|b|c', '|', 'a', 'b|c'],
    ['abc', '|', 'abc', 'abc'],
    ['key=value', '=', 'key', 'value'],
    ['a::b', '::', 'a', 'b'],
    ['', '|', '', ''],
    ['a|b', '', 'a|b', 'a|b'],
    [null, '|', null, null],
  ])('%j around %j: %j and %j', (text, separator, before, after) => {
    expect(substringBefore(text, separator)).toBe(before);
    expect(substringAfter(text, separator)).toBe(after);
  });
});

describe('truncate', () => {
  it.each([
    ['  abcdef  ', 3, 'abc...'],
    ['  abc  ', 3, 'abc'],
    ['ab', 3, 'ab'],
    ['  ', 3, '  '],
    [null, 3, null],
  ])('%j to %i gives %j', (text, length, expected) => {
    expect(truncate(text, length)).toBe(expected);
  });
});

describe('randomId', () => {
  it('is up to 26 digits and lower-case letters, and differs each time', () => {
    const ids = Array.from({ length: 500 }, () => randomId());
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{0,26}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
