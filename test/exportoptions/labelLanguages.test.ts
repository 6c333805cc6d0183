/*
 * Turns a saved dictionary of label languages into dialog rows and checks which language each row
 * shows as selected. One copy made by labelLanguagesCopy serves every case, and listedForm looks
 * each form ID up in it. A saved language counts only while the form still offers it.
 */
import { describe, expect, it } from 'vitest';
import { labelLanguagesCopy, listedForm } from '../../src/view/components/Desktops/Settings/labelLanguages';

// The label-language dialog's rows from the saved dictionary, keyed by bare form IDs.

describe('a form of the label-language dialog', () => {
  // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
  // instead.
  const saved = labelLanguagesCopy(
    JSON.parse('{"census": "fr", "gone": "de", "market": null, "__proto__": "en", "toString": "Es"}'),
  );

  // Null means the default language, so a stale "de" and an absent entry both end up as null.
  it.each([
    ['a saved language it has', 'census', ['Es', 'en', 'fr'], 'fr'],
    ['a saved language it no longer has', 'gone', ['Es', 'en'], null],
    ['its default chosen', 'market', ['en', 'fr'], null],
    ['no entry, and an ID a plain record would find on its prototype', 'constructor', ['en', 'fr'], null],
    ['"__proto__" as an ordinary form', '__proto__', ['en', 'fr'], 'en'],
    ['"toString" as an ordinary form', 'toString', ['Es', 'en'], 'Es'],
  ])('%s', (_, id, languages, shown) => {
    const form = listedForm({ id, title: id, languages }, saved, 'Default language');
    expect(form).toMatchObject({ oldSelectedLanguage: shown, currentSelectedLanguage: shown });
    expect(form.languageOptions).toEqual([
      { value: null, text: 'Default language' },
      ...languages.map((language) => ({ value: language, text: language })),
    ]);
  });

  it('keeps every entry of the copy as its own, and its JSON as it was', () => {
    expect(Object.getPrototypeOf(saved)).toBeNull();
    expect(Object.keys(saved)).toEqual(['census', 'gone', 'market', '__proto__', 'toString']);
    // Copying the copy again must lose nothing, "__proto__" included.
    expect(JSON.parse(JSON.stringify(labelLanguagesCopy(saved)))).toEqual(
      JSON.parse('{"census": "fr", "gone": "de", "market": null, "__proto__": "en", "toString": "Es"}'),
    );
  });
});
