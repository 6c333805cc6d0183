/*
 * Checks how a list of arbitrary names becomes a list of valid, distinct SAV variable names. There
 * is one result per input, in input order, so a later name gives way to an earlier one and gets
 * the suffix.
 */
import { describe, expect, it } from 'vitest';
import { makeSavVariableNames } from '../../background/writers/SavWriter';

const bytes = (text: string) => Buffer.byteLength(text);

describe('makeSavVariableNames', () => {
  it.each([
    ['a valid name', 'age', 'age'],
    ['a hyphen', 'hh-age', 'hh_age'],
    ['a leading digit', '1abc', 'v1abc'],
    ['a leading underscore', '_x', 'v_x'],
    ['a leading period', '.x', 'v.x'],
    ['characters a name cannot hold', 'a b/c:d$é', 'a_b_c_d_é'],
    ['letters of other scripts', '名前', '名前'],
    ['marks after a letter', 'नाम', 'नाम'],
    ['a reserved word', 'to', 'to_'],
    ['an empty name', '', 'v'],
  ])('makes %s valid', (_, name, expected) => {
    expect(makeSavVariableNames([name])).toEqual([expected]);
  });

  it('cuts a long name to 64 bytes between characters', () => {
    const [ascii, multibyte] = makeSavVariableNames(['n'.repeat(70), 'n' + 'é'.repeat(40)]);
    expect(ascii).toBe('n'.repeat(64));
    // The 'n' takes 1 byte and an 'é' takes 2, so 31 of them make 63 bytes and a 32nd would make
    // 65.
    expect(multibyte).toBe('n' + 'é'.repeat(31));
    expect(bytes(multibyte)).toBe(63);
  });

  it('suffixes names equal to an earlier one, ignoring case', () => {
    // The second entry has already become 'name_2' when the literal 'name_2' arrives, so that one
    // needs a suffix of its own.
    expect(makeSavVariableNames(['Name', 'name', 'NAME', 'name_2', 'a-b', 'a_b'])).toEqual([
      'Name',
      'name_2',
      'NAME_3',
      'name_2_2',
      'a_b',
      'a_b_2',
    ]);
  });

  it('keeps a suffixed long name within 64 bytes and unique', () => {
    const names = makeSavVariableNames(Array.from({ length: 12 }, () => 'é'.repeat(40)));
    expect(new Set(names.map((name) => name.toUpperCase())).size).toBe(12);
    for (const name of names) expect(bytes(name)).toBeLessThanOrEqual(64);
    // '_12' takes 3 of the 64 bytes, and the remaining 61 hold 30 two-byte characters.
    expect(names[11]).toBe('é'.repeat(30) + '_12');
  });
});
