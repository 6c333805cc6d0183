/*
 * Checks the two helpers behind repeated fields: one recognises a pattern name by its final star,
 * the other decides whether a numbered name such as child_1 belongs to a pattern in a column list.
 */
import { describe, expect, it } from 'vitest';
import { isRepeatedFieldName, isRepeatedInstance } from '../../src/node/form/fieldinfoutils';
import { HOUSEHOLDS_COLUMNS } from '../support/datasets/datasetDefinition';

describe('repeated-field names', () => {
  it.each([
    ['child*', true],
    ['child', false],
    ['*', true],
    ['ch*ild', false],
    ['', false],
  ])('isRepeatedFieldName(%j) is %s', (name, expected) => {
    expect(isRepeatedFieldName(name)).toBe(expected);
  });

  // An instance is the base followed by one or more groups of underscore and digits, so child_2_1
  // matches while child_1_ and child__1 do not. The digits must be ASCII, hence the Arabic-Indic
  // row.
  it.each([
    ['child_1', true],
    ['child_2_1', true],
    ['child_10_200', true],
    ['hh_id', false],
    ['child*', false],
    ['child', false],
    ['childname', false],
    ['child_x', false],
    ['child_', false],
    ['child_1_', false],
    ['child__1', false],
    ['child_1a', false],
    ['child1', false],
    ['child_١', false],
  ])('among the household columns, isRepeatedInstance(%j) is %s', (name, expected) => {
    expect(isRepeatedInstance(name, HOUSEHOLDS_COLUMNS)).toBe(expected);
  });

  it('only patterns make instances: a plain column with the same base does not', () => {
    expect(isRepeatedInstance('child_1', ['child', 'hh_id'])).toBe(false);
    expect(isRepeatedInstance('child_1', [])).toBe(false);
  });

  // The base is taken literally, and just the last star is dropped: 'x**' has the base 'x*', which
  // makes 'x*_1' an instance and 'x_1' none.
  it.each([
    ['a.b*', 'a.b_1', true],
    ['a.b*', 'axb_1', false],
    ['(x)*', '(x)_2_3', true],
    ['(x)*', 'x_2', false],
    ['a+*', 'a+_1', true],
    ['a+*', 'aa_1', false],
    ['[ab]*', 'a_1', false],
    ['a|b*', 'a', false],
    ['a|b*', 'b_1', false],
    ['$^*', '$^_1', true],
    ['x**', 'x*_1', true],
    ['x**', 'x_1', false],
  ])(
    'a pattern %j holding regex characters matches its own instances only: %j is %s',
    (pattern, name, expected) => {
      expect(isRepeatedInstance(name, [pattern])).toBe(expected);
    },
  );
});
