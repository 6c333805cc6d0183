/*
 * Checks how select answers turn into labels and how a multiple choice is spread over one column
 * per choice. The label tests use a real form for languages and small handmade elements for
 * duplicates, empty labels and looked-up fields. The column tests cover names and the choices that
 * are added when an answer contains an unlisted value.
 */
import { describe, expect, it } from 'vitest';
import type { ExportElement } from '../../background/tables/exportElements';
import {
  addUnlistedChoices,
  choiceColumnName,
  choiceLabel,
  selectMultipleLabels,
  selectOneLabel,
} from '../../background/tables/selectColumns';
import type { FormChoice } from '../../src/node/form/choices';
import { FORMS, loadForm } from './tableFixtures';

/**
 * The labels sit on an object without a prototype, so a language name can find nothing but the
 * translations given here.
 */
const choice = (value: string, label: string, labels: Record<string, string> = {}): FormChoice => ({
  value,
  label,
  labels: Object.assign(Object.create(null), labels),
});

/**
 * With duplicate values, `choicesList` keeps both entries while `choicesMap` keeps the label of
 * the last one.
 */
const select = (dataType: string, choices: FormChoice[], preloadedChoices = false): ExportElement => ({
  id: 'q',
  parent_id: null,
  name: 'q',
  caption: 'Q',
  dataType,
  found: true,
  preloadedChoices,
  choicesList: choices,
  choicesMap: Object.fromEntries(choices.map((entry) => [entry.value, entry.label])),
});

describe('choice labels', () => {
  const form = loadForm(FORMS.selects);
  const colour = form.element('colour');
  const fruits = form.element('fruits');

  // A language without a translation falls back to the default label. 'constructor' is tried
  // because ordinary objects inherit a member of that name, which must not be taken for a
  // translation.
  it.each([
    [null, 'Blue'],
    ['Español', 'Azul'],
    ['Français', 'Blue'],
    ['constructor', 'Blue'],
  ])('in the label language %j', (language, label) => {
    expect(selectOneLabel(colour, 'blue', language)).toBe(label);
  });

  it('join the labels of a multiple choice in the answer’s order', () => {
    expect(
      selectMultipleLabels(fruits, 'mango apple', {
        labelLanguage: 'Español',
        selectMultipleLabelDelimiter: ' | ',
      }),
    ).toBe('Mango | Manzana');
  });

  // An empty translation does not fall back to the default label 'One'; it reads as unavailable.
  it.each([
    ['an empty label', choice('1', ''), null],
    ['an empty translation', choice('1', 'One', { fr: '' }), 'fr'],
  ])('read "(choice label unavailable)" for %s', (_, entry, language) => {
    expect(choiceLabel(entry, language)).toBe('(choice label unavailable)');
  });

  it('take the first choice of a value for a single choice and the last for a multiple choice', () => {
    const choices = [choice('1', 'First'), choice('1', 'Second')];
    expect(selectOneLabel(select('select_one', choices), '1', null)).toBe('First');
    expect(
      selectMultipleLabels(select('select_multiple', choices), '1', {
        labelLanguage: null,
        selectMultipleLabelDelimiter: ',',
      }),
    ).toBe('Second');
  });

  // The choice '1' is listed, yet the preloaded flag makes its label unavailable. Repeated parts
  // are kept, so '1 1' gives the text twice.
  it('know no label of a looked-up field', () => {
    const options = { labelLanguage: null, selectMultipleLabelDelimiter: ' & ' };
    expect(selectMultipleLabels(select('select_multiple', [choice('1', 'One')], true), '1 1', options)).toBe(
      '(choice label unavailable) & (choice label unavailable)',
    );
  });
});

describe('serialised choices', () => {
  // Characters such as '/', '-' and 'é' become underscores, and the two spaces in 'a  b' become a
  // single one. Leading zeros stay, so '07' is not read as a number.
  it.each([
    ['x/y-z', 'q_x_y_z'],
    ['a  b', 'q_a_b'],
    ['été', 'q__t_'],
    ['07', 'q_07'],
  ])('name the column of the value %j', (value, name) => {
    expect(choiceColumnName('q', value)).toBe(name);
  });

  it('add the answer parts not among the choices, once each, without a label', () => {
    const element = select('select_multiple', [choice('1', 'One')]);
    addUnlistedChoices(element, '3 1 3');
    // The element itself is changed, so the second call finds 3 already present and adds 2 alone.
    // An added choice has an empty label in the list but stands for itself in the map.
    addUnlistedChoices(element, '2 3');
    expect(element.choicesList!.map(({ value, label }) => [value, label])).toEqual([
      ['1', 'One'],
      ['3', ''],
      ['2', ''],
    ]);
    expect(element.choicesMap).toEqual({ '1': 'One', '3': '3', '2': '2' });
  });
});
