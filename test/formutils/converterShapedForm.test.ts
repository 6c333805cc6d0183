/*
 * Checks that a form in the shape a spreadsheet converter writes is read with the right fields,
 * captions and choices. The form is read once while the module loads, and the tests share that
 * model without changing it; if reading fails, none of them runs. One test flattens the model into
 * a field list, the others walk the element tree by name to reach the choices of one question.
 */
import { describe, expect, it } from 'vitest';
import type { FormElement } from '../../src/node/form/formStructureModel';
import { listFormFields } from '../../src/node/form/formFieldList';
import { getFormStructureModelAsync } from '../../src/node/form/formutils';
import { FORM_FIXTURES } from '../support/forms';

// A form as today's spreadsheet converter writes it: selects bound as strings, randomized lists, an entity block.
const model = await getFormStructureModelAsync(FORM_FIXTURES.converterShaped);

/**
 * Returns the element followed by its descendants, parents before children, so the check for stray
 * names covers nested elements that the field list might leave out.
 */
function everyElement(element: FormElement): FormElement[] {
  return [element, ...(element.children ?? []).flatMap(everyElement)];
}

describe('a form in the shape converters write', () => {
  it('lists its fields with their types and captions, and none from the entity’s attributes', () => {
    const fields = listFormFields(model, { includeLongName: true, includeGroups: true });
    // Null stands for a field that has no caption, while the groups with '' have an empty one, and
    // the two must stay apart. Long names join the names on the path with "-", so soil inside plot
    // is listed as plot-soil.
    expect(
      fields.map((field) => [field.longName, field.dataType, 'caption' in field ? field.caption : null]),
    ).toEqual([
      ['start', 'datetime', null],
      ['end', 'datetime', null],
      ['farmer', 'select_one', 'Farmer visited'],
      ['farmer_name', 'text', "Farmer's name"],
      ['consent', 'select_one', 'Does the farmer agree to the visit?'],
      ['seed', 'invisible', null],
      ['main_crop', 'select_one', 'Main crop'],
      ['other_crops', 'select_multiple', 'Other crops grown'],
      ['plot', 'repeat', 'Plot'],
      ['plot-soil', 'select_one', 'Soil of the plot'],
      ['plot-meta', 'group', ''],
      ['plot-meta-entity', 'group', ''],
      ['plot-meta-entity-label', 'invisible', null],
      ['submission_meta_data', 'meta-data-group', 'Other details'],
      ['submission_meta_data-entity-label', 'invisible', null],
    ]);
    // Binds can also point at attributes, whose paths contain "@". None of them may end up as an
    // element in the tree.
    expect(everyElement(model.rootElement).filter((element) => element.name.includes('@'))).toEqual([]);
    expect(model.languages).toEqual(['English (en)', 'Français (fr)']);
  });

  // The path is split at "/", so plot/soil is reached in two steps. The farmer row covers a select
  // that is kept as a field although no choices are found for it.
  it.each([
    ['consent', ['yes', 'no'], ['Yes', 'No'], ['Oui', 'Non']],
    [
      'main_crop',
      ['maize', 'cassava', 'sweet_potato'],
      ['Maize', 'Cassava', 'Sweet potato'],
      ['Maïs', 'Manioc', 'Patate douce'],
    ],
    [
      'other_crops',
      ['maize', 'cassava', 'sweet_potato'],
      ['Maize', 'Cassava', 'Sweet potato'],
      ['Maïs', 'Manioc', 'Patate douce'],
    ],
    ['plot/soil', ['clay', 'sand'], ['Clay', 'Sand'], ['Argile', 'Sable']],
    ['farmer', [], [], []],
  ])(
    'reads the choices of %s with their labels in both languages',
    (elementPath, values, english, french) => {
      let element = model.rootElement;
      // Goes one level down per name. A name that does not exist leaves element undefined, and the
      // test then stops with a TypeError.
      for (const name of elementPath.split('/'))
        element = element.children!.find((child) => child.name === name)!;
      const choices = element.choicesList ?? [];
      expect(choices.map((choice) => choice.value)).toEqual(values);
      expect(choices.map((choice) => choice.label)).toEqual(english);
      expect(choices.map((choice) => choice.labels['English (en)'])).toEqual(english);
      expect(choices.map((choice) => choice.labels['Français (fr)'])).toEqual(french);
      // The map must hold the same values in the same order as the list, which ties the two forms
      // of the choices together.
      expect(Object.keys(element.choicesMap ?? {})).toEqual(values);
    },
  );
});
