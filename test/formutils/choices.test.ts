/*
 * Checks how the choices of select questions are read from a form, both from inline items and from
 * itemsets that point into a secondary instance. Most tests wrap a control in a minimal form,
 * parse it and inspect the one field; two read fixture files through the callback reader instead.
 * A field carries its choices twice: a map from value to label, and a list that also keeps the
 * translation reference and the labels per language. The last group uses names that collide with
 * members of Object to show that names from a form cannot disturb the lookups.
 */
import { describe, expect, it } from 'vitest';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import {
  parseFormStructureModel,
  type FormElement,
  type FormStructureModel,
} from '../../src/node/form/formStructureModel';
import { getFormStructureModel } from '../../src/node/form/formutils';
import { FORM_FIXTURES } from '../support/forms';
import { buildXForm } from './buildXForm';

/**
 * Turns the callback reader into a promise, so a read or parse error rejects and fails the
 * awaiting test.
 */
const modelOf = (filePath: string) =>
  Awaitify<FormStructureModel>((done) => getFormStructureModel(filePath, done));

/**
 * Looks at the direct children of the root element and not deeper. Throwing names the missing
 * field, where returning undefined would fail later with a less useful message.
 */
const fieldNamed = (model: FormStructureModel, name: string): FormElement => {
  const field = model.rootElement.children?.find((child) => child.name === name);
  if (!field) throw new Error(`no field ${name}`);
  return field;
};

/** The select1 field q with the given control content and further model content. */
function selectWith(content: string, model = ''): FormElement {
  // The paths start with /data because buildXForm names the data element data by default. Extra
  // model content goes before the bind, which is where the tests put their itext and secondary
  // instances.
  const xmlText = buildXForm({
    instance: '<q/>',
    model: `${model}<bind nodeset="/data/q" type="select1"/>`,
    body: `<select1 ref="/data/q">${content}</select1>`,
  });
  return fieldNamed(parseFormStructureModel(xmlText), 'q');
}

/**
 * A round trip through JSON gives ordinary objects without undefined-valued keys, so maps without
 * a prototype can be compared with plain literals.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));
const item = (value: string, label: string) => `<item><label>${label}</label><value>${value}</value></item>`;

describe('choices of items', () => {
  // The caption and the choice labels follow the default language, English, while labels keeps
  // both. Mango reads the same in both languages and is still listed twice, so equal texts are not
  // merged.
  it('translated labels give the default language’s text and every language’s labels', async () => {
    const model = await modelOf(FORM_FIXTURES.selects);
    const colour = fieldNamed(model, 'colour');
    expect(model.languages).toEqual(['English', 'Español']);
    expect(colour).toMatchObject({ dataType: 'select_one', caption: 'Favourite colour' });
    expect(plain(colour.choicesMap)).toEqual({ red: 'Red', blue: 'Blue' });
    expect(plain(colour.choicesList)).toEqual([
      {
        value: 'red',
        label: 'Red',
        labelRef: '/market/colour/red:label',
        labels: { English: 'Red', Español: 'Rojo' },
      },
      {
        value: 'blue',
        label: 'Blue',
        labelRef: '/market/colour/blue:label',
        labels: { English: 'Blue', Español: 'Azul' },
      },
    ]);
    const fruits = fieldNamed(model, 'fruits');
    expect(fruits).toMatchObject({ dataType: 'select_multiple', appearance: 'minimal' });
    expect(fruits.choicesList?.map((choice) => plain(choice.labels))).toEqual([
      { English: 'Apple', Español: 'Manzana' },
      { English: 'Mango', Español: 'Mango' },
    ]);
  });

  // Neither translation is marked as default, so none is picked for the label. The label element
  // has no text of its own, which leaves an empty string even though both languages have a text.
  it('without a default language the label is the own text and labels hold every language', () => {
    const itext = `<itext>
      <translation lang="en"><text id="y"><value>Yes</value></text></translation>
      <translation lang="fr"><text id="y"><value>Oui</value></text></translation>
    </itext>`;
    const field = selectWith(`<item><label ref="jr:itext('y')"/><value>1</value></item>`, itext);
    expect(plain(field.choicesList)).toEqual([
      { value: '1', label: '', labelRef: 'y', labels: { en: 'Yes', fr: 'Oui' } },
    ]);
  });

  // The English text is blank, so the label's own text 'own' takes its place, both as the label
  // and as the English entry. French has just an image form for this id, and a file name is no
  // label, so the language is left out.
  it('the default language’s entry is the label, even when it falls back to the own text', () => {
    const itext = `<itext>
      <translation lang="en" default="true()"><text id="y"><value> </value></text></translation>
      <translation lang="fr"><text id="y"><value form="image">oui.png</value></text></translation>
    </itext>`;
    const field = selectWith(`<item><label ref="jr:itext('y')">own</label><value>1</value></item>`, itext);
    expect(plain(field.choicesList)).toEqual([
      { value: '1', label: 'own', labelRef: 'y', labels: { en: 'own' } },
    ]);
  });

  // Values are not trimmed: ' a ' keeps its blanks. The map can hold one label per value and ends
  // with 'Again', while the list keeps both entries in form order, so the two can differ in
  // length.
  it('a plain label has no labelRef; a later equal value replaces the label in the map only', () => {
    const field = selectWith(item(' a ', 'First') + item('b', 'B') + item(' a ', 'Again'));
    expect(plain(field.choicesMap)).toEqual({ ' a ': 'Again', b: 'B' });
    expect(plain(field.choicesList)).toEqual([
      { value: ' a ', label: 'First', labels: {} },
      { value: 'b', label: 'B', labels: {} },
      { value: ' a ', label: 'Again', labels: {} },
    ]);
  });
});

describe('choices of an itemset', () => {
  // Holds several traps: an item without a name gives no choice, the item inside group is not at
  // the path root/item, and the second instance with the same id must not replace the first or add
  // to it. The expected values are therefore paris and berlin.
  const cities = `
    <instance id="cities"><root>
      <item><name>paris</name><label>Paris</label><country>fr</country></item>
      <item><name>berlin</name><label>Berlin</label><country>de</country></item>
      <item><label>No name</label></item>
      <group><item><name>deep</name><label>Deep</label></item></group>
    </root></instance>
    <instance id="cities"><root><item><name>second</name><label>Second</label></item></root></instance>`;
  // Returns just the values, which is enough to tell which items were found; inner can be replaced
  // to leave out or alter the value and label references.
  const itemset = (nodeset: string, inner = '<value ref="name"/><label ref="label"/>') =>
    selectWith(`<itemset nodeset="${nodeset}">${inner}</itemset>`, cities).choicesList?.map(
      (choice) => choice.value,
    );

  // The reader does not evaluate the filter, since it depends on answers given later. All three
  // cities are offered whatever country is chosen.
  it('the fixture gives one choice per item at the path, whatever the filter says', async () => {
    const city = fieldNamed(await modelOf(FORM_FIXTURES.itemset), 'city');
    expect(city.appearance).toBe('autocomplete');
    expect(plain(city.choicesMap)).toEqual({ paris: 'Paris', lyon: 'Lyon', berlin: 'Berlin' });
  });

  // The filtered and unfiltered rows expect the same two cities because the predicate is dropped.
  // A path into the main instance, an unknown name or an unclosed quote gives an empty list and
  // not an error.
  it.each([
    ['a filter', "instance('cities')/root/item[country = /data/c]", ['paris', 'berlin']],
    ['no filter', "instance('cities')/root/item", ['paris', 'berlin']],
    ['a blank around the instance name', "instance(' cities ')/root/item", ['paris', 'berlin']],
    ['an unknown instance', "instance('towns')/root/item", []],
    ['the main instance', '/data/options/item', []],
    ['an instance name that is not closed', "instance('cities/root/item", []],
  ])('a nodeset with %s', (_case, nodeset, values) => {
    expect(itemset(nodeset)).toEqual(values);
  });

  // The wrapper changes the order at run time and not the set of choices, so it is peeled off. The
  // comma inside selected('fr de', country) must not be taken for the one before a seed, and a
  // seed with nested calls such as once(decimal-date-time(now())) must not end the call early.
  it.each([
    ['no seed', "randomize(instance('cities')/root/item)", ['paris', 'berlin']],
    ['a seed', "randomize(instance('cities')/root/item, /data/seed)", ['paris', 'berlin']],
    ['a seed and a filter', "randomize(instance('cities')/root/item[country != ''], 7)", ['paris', 'berlin']],
    [
      'a filter holding a comma',
      "randomize(instance('cities')/root/item[selected('fr de', country)])",
      ['paris', 'berlin'],
    ],
    ['blanks around the call', " randomize ( instance('cities')/root/item , 3 ) ", ['paris', 'berlin']],
    [
      'a seed that is a call',
      "randomize(instance('cities')/root/item, once(decimal-date-time(now())))",
      ['paris', 'berlin'],
    ],
  ])('a randomized nodeset with %s is read as the nodeset it shuffles', (_case, nodeset, values) => {
    expect(itemset(nodeset)).toEqual(values);
  });

  // In the first row the closing bracket comes before /item, so the call does not span the whole
  // text and is not peeled off; the result is empty. In the second the bracket is missing, and the
  // path is still found.
  it.each([
    ['a call that is not the whole nodeset', "randomize(instance('cities')/root)/item", []],
    ['a call left open', "randomize(instance('cities')/root/item", ['paris', 'berlin']],
  ])('%s is read as written', (_case, nodeset, values) => {
    expect(itemset(nodeset)).toEqual(values);
  });

  // Without a usable value or label reference no choice can be formed, and the field gets an empty
  // list. This is milder than a missing nodeset, which makes the whole parse fail.
  it.each([
    ['no value', '<label ref="label"/>'],
    ['no label', '<value ref="name"/>'],
    ['a value without ref', '<value/><label ref="label"/>'],
  ])('an itemset with %s gives no choices', (_case, inner) => {
    expect(itemset("instance('cities')/root/item", inner)).toEqual([]);
  });

  it.each([
    ['no nodeset', '<itemset><value ref="name"/><label ref="label"/></itemset>'],
    ['a blank nodeset', '<itemset nodeset=" "><value ref="name"/><label ref="label"/></itemset>'],
  ])('an itemset with %s fails', (_case, content) => {
    // Passing an Error to toThrow compares the message, so the exact wording is part of the check.
    expect(() => selectWith(content)).toThrow(new Error('No nodeset attribute in element: itemset'));
  });

  // The value reference code is not a child of the item but sits inside v, and it occurs twice
  // there; the first gives '1'. The path also shows that items may lie directly under the
  // instance, without a root element.
  it('the value and label are the first descendants of their names in each item', () => {
    const instance = `<instance id="nested"><item><v><code>1</code><code>2</code></v><text>One</text></item></instance>`;
    const field = selectWith(
      `<itemset nodeset="instance('nested')/item"><value ref="code"/><label ref="text"/></itemset>`,
      instance,
    );
    expect(plain(field.choicesList)).toEqual([{ value: '1', label: 'One', labels: {} }]);
  });

  // Each item holds a translation id instead of a text. For c-0 the default language gives Paris.
  // For c-1 the English text is blank, so the id itself becomes the label and the English entry,
  // and French has no c-1 and is left out.
  it('a label by translation id takes the default language’s text and the labels of every language', () => {
    const model = `
      <itext>
        <translation lang="en" default="true()">
          <text id="c-0"><value>Paris</value></text><text id="c-1"><value> </value></text>
        </translation>
        <translation lang="fr"><text id="c-0"><value>Paris (FR)</value></text></translation>
      </itext>
      <instance id="list"><root>
        <item><name>p</name><itextId>c-0</itextId></item>
        <item><name>b</name><itextId>c-1</itextId></item>
      </root></instance>`;
    const field = selectWith(
      `<itemset nodeset="instance('list')/root/item"><value ref="name"/><label ref="jr:itext(itextId)"/></itemset>`,
      model,
    );
    expect(plain(field.choicesList)).toEqual([
      { value: 'p', label: 'Paris', labelRef: 'c-0', labels: { en: 'Paris', fr: 'Paris (FR)' } },
      { value: 'b', label: 'c-1', labelRef: 'c-1', labels: { en: 'c-1' } },
    ]);
  });

  // A control that holds both kinds uses its inline items and does not add the itemset's: x is
  // returned without paris or berlin.
  it('items come before an itemset', () => {
    const field = selectWith(
      `${item('x', 'X')}<itemset nodeset="instance('cities')/root/item"><value ref="name"/><label ref="label"/></itemset>`,
      cities,
    );
    expect(field.choicesList?.map((choice) => choice.value)).toEqual(['x']);
  });
});

describe('names taken from a form are plain data', () => {
  // On an ordinary object these names already resolve to inherited members, so a lookup or
  // assignment by name would go wrong for a form that uses them.
  const names = ['__proto__', 'constructor', 'toString'];

  it('fields, choice values, languages and translation ids named like Object members', () => {
    // Builds three languages with three ids each, nine texts in all, every one of the shape
    // language:id so that a mix-up is visible. The first language, __proto__, is the default.
    const itext = `<itext>${names
      .map(
        (language, at) =>
          `<translation lang="${language}"${at === 0 ? ' default="true()"' : ''}>${names
            .map((id) => `<text id="${id}"><value>${language}:${id}</value></text>`)
            .join('')}</translation>`,
      )
      .join('')}</itext>`;
    const choices = names
      .map((value) => `<item><label ref="jr:itext('${value}')"/><value>${value}</value></item>`)
      .join('');
    const model = parseFormStructureModel(
      buildXForm({
        instance: names.map((name) => `<${name}/>`).join(''),
        model: `${itext}${names.map((name) => `<bind nodeset="/data/${name}" type="select1"/>`).join('')}`,
        body: names
          .map((name) => `<select1 ref="/data/${name}"><label>${name}?</label>${choices}</select1>`)
          .join(''),
      }),
    );

    expect(model.languages).toEqual(names);
    // Also guards the loop below, which would pass without checking anything if the root element
    // had no children.
    expect(model.rootElement.children?.map((child) => [child.name, child.caption])).toEqual(
      names.map((name) => [name, `${name}?`]),
    );
    for (const field of model.rootElement.children ?? []) {
      const choicesMap = field.choicesMap as Record<string, string>;
      // Assigning a string to __proto__ on an ordinary object is silently ignored and the entry is
      // lost. Without a prototype it becomes a normal key.
      expect(Object.getPrototypeOf(choicesMap)).toBeNull();
      expect(Object.keys(choicesMap)).toEqual(names);
      // The labels come from the default language, so the text before the colon is __proto__ for
      // all three values.
      for (const value of names) expect(choicesMap[value]).toBe(`__proto__:${value}`);
      // Index 1 is the choice whose value is constructor, so each language's label must end in
      // that id.
      const labels = field.choicesList?.[1].labels as Record<string, string>;
      expect(Object.getPrototypeOf(labels)).toBeNull();
      expect(Object.entries(labels)).toEqual(names.map((language) => [language, `${language}:constructor`]));
    }
  });
});
