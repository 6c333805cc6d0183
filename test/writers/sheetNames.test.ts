/*
 * Checks how requested sheet names become names a workbook accepts: at most 31 characters, without
 * refused characters, and unique when case is ignored. The builder remembers what it handed out,
 * so each result depends on the names asked for before it.
 */
import { describe, expect, it } from 'vitest';
import { ExcelWorkbookBuilder } from '../../background/writers/ExcelWorkbookBuilder';
import { StreamingXlsxWriter } from '../../background/writers/StreamingXlsxWriter';

// No workbook is created: naming sheets touches no file.
const newBuilder = (): ExcelWorkbookBuilder =>
  new ExcelWorkbookBuilder(new StreamingXlsxWriter('/nowhere', 'x.xlsx'));
/**
 * One builder serves the whole list; a fresh one per name would find no clashes.
 */
const namesFor = (names: readonly string[]): string[] => {
  const builder = newBuilder();
  return names.map((name) => builder.getSafeSheetName(name));
};

/**
 * Names made this way are prefixes of one another, so the 30-, 31- and 40-character ones all
 * shorten to the same text and compete for it.
 */
const letters = (length: number): string =>
  Array.from({ length }, (_, k) => String.fromCharCode(97 + (k % 26))).join('');
const n40 = letters(40);
const n31 = letters(31);
const n30 = letters(30);

describe('getSafeSheetName', () => {
  // A shortened name keeps 28 characters plus three dots, and one with a suffix keeps 26, dots and
  // ~2: both make 31. A repeated 30-character name would reach 32 with ~2, so it is shortened
  // first and takes a suffix the next time.
  it.each([
    ['a name used three times', ['data', 'data', 'data'], ['data', 'data~2', 'data~3']],
    [
      'a 40-character name three times',
      [n40, n40, n40],
      [`${n40.slice(0, 28)}...`, `${n40.slice(0, 26)}...~2`, `${n40.slice(0, 26)}...~3`],
    ],
    [
      'a 30-character name three times',
      [n30, n30, n30],
      [n30, `${n30.slice(0, 28)}...`, `${n30.slice(0, 26)}...~2`],
    ],
    ['a 31-character name twice', [n31, n31], [n31, `${n31.slice(0, 28)}...`]],
    ['a long export whose repeat group is named data', ['data', 'data'], ['data', 'data~2']],
    ['names that differ only in case', ['data', 'Data', 'DATA'], ['data', 'Data~2', 'DATA~3']],
    ['a later name equal to a suffixed one', ['data', 'data', 'data~2'], ['data', 'data~2', 'data~2~2']],
    [
      'a later name equal to a truncated one',
      [n40, `${n40.slice(0, 28)}...`],
      [`${n40.slice(0, 28)}...`, `${n40.slice(0, 26)}...~2`],
    ],
    [
      'a truncated name that equals a name used before',
      [`${n40.slice(0, 28)}...`, n40],
      [`${n40.slice(0, 28)}...`, `${n40.slice(0, 26)}...~2`],
    ],
    ['characters that sheet names refuse', ['a/b\\c:d*e?f[g]h', "'quoted'"], ['a_b_c_d_e_f_g_h', '_quoted_']],
  ])('names %s', (_case, names, expected) => {
    expect(namesFor(names)).toEqual(expected);
  });

  it('hands out names of at most 31 characters, unique ignoring case, for any mix of names', () => {
    const names = [n40, n31, n30, 'data', 'DATA', `${n40.slice(0, 28)}...`, 'data~2', `${n30}~2`];
    const given = namesFor([...names, ...names, ...names.map((name) => name.toUpperCase())]);
    expect(given.every((name) => name.length <= 31)).toBe(true);
    expect(new Set(given.map((name) => name.toLowerCase())).size).toBe(given.length);
  });
});
