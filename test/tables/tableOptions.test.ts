import { describe, expect, it } from 'vitest';
import { readTableOptions } from '../../background/tables/tableOptions';

describe('table options', () => {
  it.each([
    ['its own entry', 'household', 'fr'],
    ['an entry named like a prototype member', '__proto__', 'pt'],
    ['no entry, named like a prototype member', 'constructor', null],
    ['no entry, named like a prototype method', 'toString', null],
    ['an empty entry', 'blank', null],
  ])('read the label language of a form with %s', (_, formId, language) => {
    // The settings cross a process boundary as plain objects, prototype and all.
    const labelLanguages = JSON.parse('{"household": "fr", "__proto__": "pt", "blank": ""}');
    const options = readTableOptions(
      {
        responsesToSelectFields: {
          strategy: 'values_and_labels',
          selectMultipleLabelDelimiter: null,
          labelLanguages,
        },
      },
      formId,
      false,
    );
    expect(options.labelLanguage).toBe(language);
  });

  it('fall back where a value is null or empty', () => {
    const options = readTableOptions(
      {
        repeatGroupsFormat: 'long',
        exportFileFormat: 'sav',
        customMissingValue: null,
        responsesToSelectFields: { strategy: 'values', selectMultipleLabelDelimiter: '', labelLanguages: {} },
      },
      'f',
      true,
    );
    expect(options).toMatchObject({
      repeatGroupsFormat: 'long',
      exportFileFormat: 'sav',
      customMissingValue: '',
      withLabels: false,
      selectMultipleLabelDelimiter: ' & ',
      labelLanguage: null,
      hasSecondaryExporters: true,
    });
  });
});
