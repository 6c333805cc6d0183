/*
 * Checks how the itext block of a form is read and how it decides the caption of a field. Small
 * builders put together translations and texts, and formWith places them in a form whose single
 * field q has a label. The first group covers the list of languages and the errors of a faulty
 * table. The second follows a label's reference to the text in the default language, and the
 * fallback to the label's own text when that yields nothing.
 */
import { describe, expect, it } from 'vitest';
import { parseFormStructureModel, type FormStructureModel } from '../../src/node/form/formStructureModel';
import { buildXForm } from './buildXForm';

/**
 * The attributes are inserted as given, so an empty string makes a translation with no language at
 * all.
 */
const translation = (attributes: string, texts = '') => `<translation ${attributes}>${texts}</translation>`;
const text = (id: string, ...values: string[]) => `<text id="${id}">${values.join('')}</text>`;

/** A form with one text field q labelled by `label`, and the given itext content. */
function formWith(itext: string, label = `<label ref="jr:itext('q')">own</label>`): FormStructureModel {
  return parseFormStructureModel(
    buildXForm({
      instance: '<q/>',
      model: `${itext}<bind nodeset="/data/q" type="string"/>`,
      body: `<input ref="/data/q">${label}</input>`,
    }),
  );
}
/**
 * Leaving out label uses the default one, which refers to q and has the text "own". An empty
 * string is passed on, and gives an input without any label.
 */
const captionWith = (itext: string, label?: string) =>
  formWith(itext, label).rootElement.children?.[0].caption;

describe('the translation table', () => {
  it('lists the languages in document order', () => {
    const itext = `<itext>${translation('lang="fr"')}${translation('lang="en" default="true()"')}</itext>`;
    expect(formWith(itext).languages).toEqual(['fr', 'en']);
  });

  // default="no" still counts as a default, so the fourth row has two. Blank languages and ids are
  // treated like missing ones.
  it.each([
    ['a translation without a language', translation(''), 'no language specified for <translation>'],
    ['a blank language', translation('lang="  "'), 'no language specified for <translation>'],
    [
      'a language met twice',
      translation('lang="en"') + translation('lang="en"'),
      "duplicate <translation> for language 'en'",
    ],
    [
      'two defaults',
      translation('lang="en" default="true()"') + translation('lang="fr" default="no"'),
      'more than one <translation> set as default',
    ],
    [
      'a text without an id',
      translation('lang="en"', '<text><value>Hi</value></text>'),
      'no id defined for <text>',
    ],
    [
      'a text with a blank id',
      translation('lang="en"', text(' ', '<value>Hi</value>')),
      'no id defined for <text>',
    ],
  ])('%s fails', (_case, translations, message) => {
    // An Error object makes toThrow compare the whole message, not a part of it.
    expect(() => formWith(`<itext>${translations}</itext>`)).toThrow(new Error(message));
  });

  it('only the first itext element counts', () => {
    // The second itext holds a translation without a language, which would fail if it were read.
    const itext = `<itext>${translation('lang="en"')}</itext><itext>${translation('')}</itext>`;
    expect(formWith(itext).languages).toEqual(['en']);
  });
});

describe('captions', () => {
  const hello = (defaultAttribute: string) =>
    `<itext>${translation(`lang="fr" ${defaultAttribute}`, text('q', '<value>Bonjour</value>'))}</itext>`;

  it.each([
    ['default="true()"', 'Bonjour'],
    // Any non-empty value marks the default.
    ['default="false()"', 'Bonjour'],
    ['default=""', 'own'],
    ['', 'own'],
  ])('a translation with %j gives the caption %s', (defaultAttribute, caption) => {
    expect(captionWith(hello(defaultAttribute))).toBe(caption);
  });

  // The last value of a text decides. An image in that place gives the label's own text, even
  // though Bonjour comes before it; a "long" form there is accepted. Markup inside a value is
  // dropped and the text around it joined: Bon and jour give Bonjour.
  it.each([
    ['the default text is blank', ['<value>  </value>'], 'own'],
    [
      'the last value is an image',
      ['<value>Bonjour</value>', '<value form="image">jr://images/a.png</value>'],
      'own',
    ],
    [
      'an image value comes before the last',
      ['<value form="image">a.png</value>', '<value form="long">Bonjour</value>'],
      'Bonjour',
    ],
    ['the text has no value', [], 'own'],
    ['the value holds markup', ['<value>Bon<output value="/data/x"/>jour</value>'], 'Bonjour'],
  ])('when %s', (_case, values, caption) => {
    const itext = `<itext>${translation('lang="fr" default="true()"', text('q', ...values))}</itext>`;
    expect(captionWith(itext)).toBe(caption);
  });

  // Only a closed reference in single quotes is followed. The last row has no text of its own, so
  // Bonjour can come only from the table.
  it.each([
    ['a reference in double quotes', `<label ref='jr:itext("q")'>own</label>`, 'own'],
    ['a reference that is not closed', `<label ref="jr:itext('q'">own</label>`, 'own'],
    ['an unknown id', `<label ref="jr:itext('other')">own</label>`, 'own'],
    ['no own text', `<label ref="jr:itext('q')"/>`, 'Bonjour'],
  ])('a label with %s', (_case, label, caption) => {
    expect(captionWith(hello('default="true()"'), label)).toBe(caption);
  });

  it('without a default language a label shows its own text, empty for a pure reference', () => {
    // The empty string here means a label with nothing to show; a missing label gives null
    // instead, as the next case checks.
    expect(captionWith(hello(''), `<label ref="jr:itext('q')"/>`)).toBe('');
  });

  it('a field without a label has a null caption', () => {
    expect(captionWith('', '')).toBeNull();
  });
});
