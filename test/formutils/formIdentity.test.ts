/*
 * Pins down which titles mark a test form and which strings count as full form IDs, then how such
 * an ID is built from a record. The checks are strict about case and spacing, and null gives false
 * instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { getFullFormID, isTestForm } from '../../src/node/form/formIdentity';
import { isValidFullFormID } from '../../src/shared/itemIds';

describe('isTestForm', () => {
  // A hyphen, an en dash or an em dash will do, with or without one space before it; two spaces
  // fail.
  it.each([
    ['TEST - Pilot', true],
    ['TEST-Pilot', true],
    ['TEST \u2013 Pilot', true],
    ['TEST\u2013Pilot', true],
    ['TEST \u2014 Pilot', true],
    ['TEST\u2014', true],
    ['Test - Pilot', false],
    ['TEST  - Pilot', false],
    [' TEST - Pilot', false],
    ['TEST Pilot', false],
    ['TESTING - Pilot', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j: %s', (title, expected) => {
    expect(isTestForm(title)).toBe(expected);
  });
});

describe('full form IDs', () => {
  it.each([
    ['FORM|a', true],
    ['FORM|household visit', true],
    ['FORM|', false],
    ['FORM| ', false],
    ['FORM', false],
    ['form|a', false],
    [' FORM|a', false],
    ['DATASET|a', false],
    ['', false],
    [null, false],
  ])('isValidFullFormID(%j) is %s', (id, expected) => {
    expect(isValidFullFormID(id)).toBe(expected);
  });

  it('getFullFormID joins the type word and the id', () => {
    expect(getFullFormID({ id: 'visit', type: 'FORM' })).toBe('FORM|visit');
  });

  it.each([
    ['no record', null],
    ['another type', { id: 'visit', type: 'DATASET' }],
    ['a blank id', { id: ' ', type: 'FORM' }],
  ])('getFullFormID fails for %s', (_case, formMeta) => {
    // The thrown value is a plain string, so it is caught by hand and compared with toBe. If
    // nothing is thrown, this stays undefined and the check fails.
    let thrown: unknown;
    try {
      getFullFormID(formMeta as never);
    } catch (failure) {
      thrown = failure;
    }
    expect(thrown).toBe('Invalid form meta:');
  });
});
