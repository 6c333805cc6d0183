/*
 * Checks how an XForm document becomes a tree of elements with types, captions and flags. Binds
 * create the elements and set their first type; controls in the body then refine that type, add
 * captions, choices and appearances, or fail when they name a path that no bind created. Most
 * cases build a small document with buildXForm and parse it in memory, while the fixture cases
 * read a file through getFormStructureModel. The groups follow that path: the whole model first,
 * then binds, controls and failures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import {
  parseFormStructureModel,
  type FormElement,
  type FormStructureModel,
} from '../../src/node/form/formStructureModel';
import { getFormStructureModel } from '../../src/node/form/formutils';
import { FORM_FIXTURES } from '../support/forms';
import { buildXForm, type XFormParts } from './buildXForm';

const modelOf = (filePath: string) =>
  Awaitify<FormStructureModel>((done) => getFormStructureModel(filePath, done));

/** The element at a slash-separated path below the root. */
function elementAt(model: FormStructureModel, elementPath: string): FormElement {
  let element = model.rootElement;
  for (const name of elementPath.split('/')) {
    // find returns the first sibling with the name, so a path cannot reach a second one of the
    // same name.
    const child = element.children?.find((candidate) => candidate.name === name);
    // Throwing here names the missing step, where reading on would only give an error about
    // undefined.
    if (!child) throw new Error(`no element ${name} in ${element.name}`);
    element = child;
  }
  return element;
}

const parse = (parts: XFormParts) => parseFormStructureModel(buildXForm(parts));

/** A form whose only field is /data/q, bound by the given attributes, with the given body. */
const oneField = (bindAttributes: string, body = '') =>
  elementAt(parse({ instance: '<q/>', model: `<bind nodeset="/data/q" ${bindAttributes}/>`, body }), 'q');

describe('the structure model of a form', () => {
  it('builds the tree of groups, with the metadata group prepared for export', async () => {
    const model = await modelOf(FORM_FIXTURES.groups);
    // Builds the expected shape of a plain field. The extra properties are spread last, so they
    // override the defaults, as with publishable for head_name.
    const field = (name: string, dataType: string, caption: string | null, more: object = {}) => ({
      name,
      caption,
      dataType,
      enumerator: false,
      appearance: null,
      publishable: false,
      ...more,
    });
    // toEqual treats a missing key like an undefined one, but not like false. Groups are therefore
    // written without appearance and publishable, and the last two metadata entries,
    // formdef_version and SubmissionDate, without enumerator.
    expect(model).toEqual({
      formID: 'household_visit',
      title: 'Household visit',
      latestVersion: '2024071501',
      encrypted: false,
      languages: [],
      rootElement: {
        name: 'data',
        caption: '',
        dataType: 'group',
        enumerator: false,
        children: [
          field('deviceid', 'invisible', null),
          field('enumerator_name', 'text', 'Enumerator', { enumerator: true }),
          {
            name: 'visit',
            caption: 'Visit',
            dataType: 'group',
            enumerator: false,
            children: [
              {
                name: 'hh',
                caption: 'Household',
                dataType: 'group',
                enumerator: false,
                children: [
                  field('head_name', 'text', 'Head of household', {
                    appearance: 'multiline',
                    publishable: true,
                  }),
                  field('age', 'integer', 'Age in years'),
                  field('age_months', 'invisible', null),
                ],
              },
              field('thanks', 'note', 'Thank you for your time.'),
            ],
          },
          {
            name: 'submission_meta_data',
            caption: 'Other details',
            dataType: 'meta-data-group',
            enumerator: false,
            children: [
              field('KEY', 'text', 'Unique submission ID (instanceID)', { publishable: true }),
              field('instanceName', 'invisible', null),
              {
                name: 'formdef_version',
                caption: 'Form version used',
                dataType: 'text',
                appearance: null,
                publishable: true,
              },
              {
                name: 'SubmissionDate',
                caption: 'Date/time submission received on server',
                dataType: 'datetime',
                appearance: null,
                publishable: true,
              },
            ],
          },
        ],
      },
    });
  });

  it('keeps the form id and version as written, and leaves them out when missing', () => {
    // Neither value is trimmed or read as a number: the spaces and the leading zero of 012
    // survive.
    expect(
      parse({
        dataAttributes: 'id=" f1 " version=" 012 "',
        instance: '<a/>',
        model: '<bind nodeset="/data/a" type="string"/>',
      }),
    ).toMatchObject({ formID: ' f1 ', latestVersion: ' 012 ' });
    const bare = parse({
      dataAttributes: 'lang="x"',
      instance: '<a/>',
      model: '<bind nodeset="/data/a" type="string"/>',
    });
    // Stricter than toEqual: the key itself must be absent, so setting it to undefined would fail.
    expect(bare).not.toHaveProperty('formID');
    expect(bare).not.toHaveProperty('latestVersion');
  });

  it('takes the title untrimmed, leaving out a data field named title', () => {
    // The instance holds an element that is also called title, with the text Mr. A search for
    // title across the whole document could pick up that one instead of the form's own.
    const model = parse({
      title: ' Visit ',
      instance: '<title>Mr</title>',
      model: '<bind nodeset="/data/title" type="string"/>',
    });
    expect(model.title).toBe(' Visit ');
  });

  // A key made only of spaces counts as no key, and an id on the submission element does not stop
  // it from marking the form as encrypted.
  it.each([
    ['a non-blank key', '<submission base64RsaPublicKey="MIIB"/>', true],
    ['a key on a profile with an id', '<submission id="p" base64RsaPublicKey="MIIB"/>', true],
    ['a blank key', '<submission base64RsaPublicKey="  "/>', false],
    ['no key', '<submission method="post"/>', false],
  ])('a submission element with %s: encrypted %s', (_case, submission, encrypted) => {
    const model = parse({ instance: '<a/>', model: `${submission}<bind nodeset="/data/a" type="string"/>` });
    expect(model.encrypted).toBe(encrypted);
  });

  it('the encrypted fixture is encrypted', async () => {
    expect((await modelOf(FORM_FIXTURES.encrypted)).encrypted).toBe(true);
  });
});

describe('binds', () => {
  // The order of precedence shows in the mixed rows. A calculation turns an int into invisible,
  // but the svCount class and original="note" both win over a calculation. An empty calculate
  // counts as none, so that int stays an integer. The note mark applies to the string binds here
  // and not to the select1, which stays select_one. The class words are also found after other
  // text, as in "x class=svAudioAudit".
  it.each([
    ['type="string"', 'text'],
    ['type="int"', 'integer'],
    ['type="Decimal"', 'decimal'],
    ['type="dateTime"', 'datetime'],
    ['type="int" calculate="1 + 1"', 'invisible'],
    ['type="int" calculate=""', 'integer'],
    ['type="binary" appearance="class=audioAudit"', 'audio'],
    ['type="binary" appearance="x class=svAudioAudit"', 'audio'],
    ['type="string" appearance="class=svCount"', 'speed violations count'],
    ['type="string" appearance="class=svList"', 'speed violations list'],
    ['type="string" calculate="1" appearance="class=svCount"', 'speed violations count'],
    ['type="select"', 'select_multiple'],
    ['type="select1"', 'select_one'],
    ['type="string" original="note"', 'note'],
    ['type="string" calculate="x" original="note"', 'note'],
    ['type="select1" original="note"', 'select_one'],
  ])('a bind %s gives the type %s', (attributes, dataType) => {
    expect(oneField(attributes).dataType).toBe(dataType);
  });

  // Only the XPath call true() sets the flag; the bare word true does not.
  it.each([
    ['true()', true],
    ['true', false],
    ['false()', false],
  ])('publishable="%s" is %s', (value, publishable) => {
    expect(oneField(`type="string" publishable="${value}"`).publishable).toBe(publishable);
  });

  // A bind with no type yields a text field only when exactly one trigger points at its path. Two
  // triggers, or none, leave the lookup undefined.
  it.each([
    [1, 'text'],
    [2, undefined],
    [0, undefined],
  ])('a bind without a type with %d triggers on its path gives %s', (triggers, dataType) => {
    // The typed bind on /data/a guarantees a root in each row, since a form whose binds create
    // none fails to parse. repeat(0) gives an empty body.
    const model = parse({
      instance: '<a/><q/>',
      model: '<bind nodeset="/data/a" type="string"/><bind nodeset="/data/q" relevant="1"/>',
      body: '<trigger ref="/data/q"/>'.repeat(triggers),
    });
    expect(model.rootElement.children?.find((child) => child.name === 'q')?.dataType).toBe(dataType);
  });

  it('the first bind that reaches a path decides its element; a group takes the first bind through it', () => {
    // Two binds name /data/g/a and the first one wins, so its type is integer and the appearance
    // "late" is dropped.
    const model = parse({
      instance: '<g><a/><b/></g>',
      model: `
        <bind nodeset="/data/g/a" type="int" fieldType="enumerator"/>
        <bind nodeset="/data/g/a" type="string" appearance="late"/>
        <bind nodeset="/data/g/b" type="string"/>
        <bind nodeset="nowhere" type="string"/>`,
    });
    // g has no bind of its own. The first bind passing through it is the one for g/a, so g takes
    // the enumerator mark from there, and the later bind for g/b does not reset it.
    expect(elementAt(model, 'g')).toMatchObject({ dataType: 'group', caption: '', enumerator: true });
    expect(elementAt(model, 'g/a')).toMatchObject({
      dataType: 'integer',
      appearance: null,
      enumerator: true,
    });
    expect(elementAt(model, 'g/b').enumerator).toBe(false);
    // The nodeset "nowhere" matches no path below the root, and it is passed over without an
    // error.
    expect(model.rootElement.children?.map((child) => child.name)).toEqual(['g']);
  });

  it('children follow the document order of their first bind', () => {
    // The instance has the order a, b, c while the binds come as c, a, b; the result follows the
    // binds.
    const model = parse({
      instance: '<a/><b/><c/>',
      model: ['c', 'a', 'b'].map((name) => `<bind nodeset="/data/${name}" type="string"/>`).join(''),
    });
    expect(model.rootElement.children?.map((child) => child.name)).toEqual(['c', 'a', 'b']);
  });

  // These names are special by position as well as by name, so each is bound twice with the same
  // type: once right below the root and once inside g.
  it.each(['deviceid', 'subscriberid', 'simid', 'devicephonenum', 'username', 'duration', 'caseid'])(
    'a direct child of the root named %s is invisible, deeper it is not',
    (name) => {
      const model = parse({
        instance: `<${name}/><g><${name}/></g>`,
        model: `<bind nodeset="/data/${name}" type="string"/><bind nodeset="/data/g/${name}" type="string"/>`,
      });
      expect(elementAt(model, name).dataType).toBe('invisible');
      expect(elementAt(model, `g/${name}`).dataType).toBe('text');
    },
  );

  // A select control changes the type only when the bind left it as text. A bind that already says
  // select1, select or int keeps its own type, even against the control, and so do calculated
  // fields, notes and speed violations.
  it.each([
    ['select1', 'type="string"', 'select_one'],
    ['select', 'type="string"', 'select_multiple'],
    ['select1', 'type="text"', 'select_one'],
    ['select', 'type="select1"', 'select_one'],
    ['select1', 'type="select"', 'select_multiple'],
    ['select1', 'type="int"', 'integer'],
    ['select1', 'type="string" calculate="x"', 'invisible'],
    ['select1', 'type="string" original="note"', 'note'],
    ['select1', 'type="string" appearance="class=svList"', 'speed violations list'],
  ])('a %s control on a bind %s gives the type %s', (control, bindAttributes, dataType) => {
    const field = oneField(
      bindAttributes,
      `<${control} ref="/data/q"><item><label>Yes</label><value>1</value></item></${control}>`,
    );
    expect(field.dataType).toBe(dataType);
    // The choices are attached whatever the type ends up as, even for the integer and invisible
    // rows. Values stay strings: '1', not 1.
    expect(field.choicesList?.map((choice) => choice.value)).toEqual(['1']);
  });

  it('a bind of an attribute makes no element, nor a group on its way', () => {
    const model = parse({
      instance: '<q/><entity id=""><label/></entity><meta><entity id="" baseVersion=""/></meta>',
      model: `
        <bind nodeset="/data/meta/entity/@id" type="string" readonly="true()"/>
        <bind nodeset="/data/meta/entity/@baseVersion" type="string" calculate="1"/>
        <bind nodeset="/data/q/@code" type="string"/>
        <bind nodeset="/data/q" type="string"/>
        <bind nodeset="/data/entity/@id" type="string"/>
        <bind nodeset="/data/entity/label" type="string"/>`,
    });
    expect(model.rootElement.children?.map((child) => child.name)).toEqual(['q', 'entity']);
    expect(elementAt(model, 'q')).toMatchObject({ dataType: 'text', publishable: false });
    expect(elementAt(model, 'entity').children?.map((child) => child.name)).toEqual(['label']);
  });

  it('a root child meta that is a field is not the metadata group', () => {
    // An empty meta with a bind of its own is a leaf. The name alone must not turn it into the
    // metadata group.
    const model = parse({ instance: '<meta/>', model: '<bind nodeset="/data/meta" type="string"/>' });
    expect(elementAt(model, 'meta').dataType).toBe('text');
  });
});

describe('controls', () => {
  // The part before the slash picks image, audio or video; application/pdf and a missing media
  // type fall back to file.
  it.each([
    ['image/*', 'image'],
    ['audio/*', 'audio'],
    ['video/*', 'video'],
    ['application/pdf', 'file'],
    [null, 'file'],
  ])('an upload of media type %s is %s', (mediaType, dataType) => {
    // For null the attribute is left out entirely, which is a different case from an empty one.
    const upload = `<upload ref="/data/q"${mediaType === null ? '' : ` mediatype="${mediaType}"`}/>`;
    expect(oneField('type="binary"', upload).dataType).toBe(dataType);
  });

  it('the media fixture gives each upload its type and the audit its audio type', async () => {
    const model = await modelOf(FORM_FIXTURES.media);
    expect(model.rootElement.children?.slice(0, 5).map((child) => [child.name, child.dataType])).toEqual([
      ['photo', 'image'],
      ['voice_note', 'audio'],
      ['clip', 'video'],
      ['permit', 'file'],
      ['interview_audit', 'audio'],
    ]);
  });

  it('the repeat controls make their elements repeats', async () => {
    const model = await modelOf(FORM_FIXTURES.nestedRepeats);
    // Only the element named by a repeat control changes; the group around it stays a group. The
    // inner member shows that nesting does not matter.
    expect(elementAt(model, 'households').dataType).toBe('group');
    expect(elementAt(model, 'households/household').dataType).toBe('repeat');
    expect(elementAt(model, 'households/household/member').dataType).toBe('repeat');
  });

  it('a later label of the same element wins', () => {
    // Both inputs point at /data/q, and the controls are applied in document order, so the second
    // label overwrites the first.
    const body =
      '<input ref="/data/q"><label>First</label></input><input ref="/data/q"><label>Second</label></input>';
    expect(oneField('type="string"', body).caption).toBe('Second');
  });

  // On a bind, class=svCount would give the type 'speed violations count'. On an input it only
  // replaces the appearance, because the type was already settled from the bind. The second row
  // shows the reverse: the calculation changes the type and leaves the appearance "bound" in
  // place. An empty calculate counts as none, as it does on a bind.
  it.each([
    [
      'an input appearance replaces the bind’s, without revisiting the type',
      'appearance="class=svCount"',
      {
        appearance: 'class=svCount',
        dataType: 'text',
      },
    ],
    [
      'an input with a calculation and no label is invisible',
      'calculate="1"',
      { dataType: 'invisible', appearance: 'bound' },
    ],
    ['an input with an empty calculation is not', 'calculate=""', { dataType: 'text' }],
  ])('%s', (_case, inputAttributes, expected) => {
    expect(
      oneField('type="string" appearance="bound"', `<input ref="/data/q" ${inputAttributes}/>`),
    ).toMatchObject(expected);
  });

  it('an input with a calculation and a label keeps its type', () => {
    // The label is the only difference from the invisible case above: something shown to the user
    // keeps its type.
    const body = '<input ref="/data/q" calculate="1"><label>Shown</label></input>';
    expect(oneField('type="string"', body)).toMatchObject({ dataType: 'text', caption: 'Shown' });
  });

  it('a select control’s appearance replaces the bind’s', () => {
    // A select without items still gets a choices list, an empty one.
    expect(
      oneField('type="select1" appearance="bound"', '<select1 ref="/data/q" appearance="minimal"/>'),
    ).toMatchObject({
      appearance: 'minimal',
      choicesList: [],
    });
  });
});

describe('failures', () => {
  // A valid bind for q, so that each row fails through its own part and not for lack of a root.
  const fieldQ = '<bind nodeset="/data/q" type="string"/>';
  // Controls on unknown paths fail with the path in the message, so an author can find the
  // control. A plain input is the exception, tested below: it fails only when it has an appearance
  // or a calculation to store.
  it.each([
    ['a bind with a type and no nodeset', { model: `${fieldQ}<bind type="string"/>` }, /no nodeset/],
    ['no bind making a root', { model: '<bind nodeset="/data" relevant="1"/>' }, /root/],
    ['a select1 on a path no bind made', { body: '<select1 ref="/data/nothing"/>' }, /\/data\/nothing/],
    ['a select on a path no bind made', { body: '<select ref="/data/nothing"/>' }, /\/data\/nothing/],
    ['an upload on a path no bind made', { body: '<upload ref="/data/nothing"/>' }, /\/data\/nothing/],
    ['a repeat on a path no bind made', { body: '<repeat nodeset="/data/nothing"/>' }, /\/data\/nothing/],
    [
      'a label in a control on a path no bind made',
      { body: '<group ref="/data/g"><label>G</label></group>' },
      /\/data\/g/,
    ],
    [
      'an input with an appearance on a path no bind made',
      { body: '<input ref="/data/x" appearance="a"/>' },
      /\/data\/x/,
    ],
    [
      'an input with a calculation on a path no bind made',
      { body: '<input ref="/data/x" calculate="1"/>' },
      /\/data\/x/,
    ],
    [
      'a bind through a field',
      { model: `${fieldQ}<bind nodeset="/data/q/r" type="string"/>` },
      new Error('Invalid form definition. The field /data/q holds the field /data/q/r.'),
    ],
  ])('%s fails', (_case, parts, failure) => {
    // parts is spread last: a row with a model replaces fieldQ, and a row with only a body keeps
    // it. toThrow matches a pattern against the message, while an Error object demands the same
    // message in full.
    expect(() => parse({ instance: '<q/>', model: fieldQ, ...parts })).toThrow(failure);
  });

  it('an input without appearance or calculation on an unknown path is passed over', () => {
    // With nothing to store on the element, the input never needs it. q is checked to show that
    // the rest of the form is still built.
    expect(oneField('type="string"', '<input ref="/data/x"/>').dataType).toBe('text');
  });

  it('a document that is not well-formed fails', () => {
    // Parsing a string throws directly, unlike the file case below, where the error comes through
    // the callback and ends up as a rejection.
    expect(() => parseFormStructureModel('<h:html><h:head>')).toThrow(/XML error at line 1/);
  });

  it('a file that cannot be read reports the read error', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-structure-'));
    try {
      await expect(modelOf(path.join(folder, 'absent.xml'))).rejects.toMatchObject({ code: 'ENOENT' });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
