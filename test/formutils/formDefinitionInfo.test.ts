/*
 * Checks what is read from a form's definition: its identity, its typed binds and its submission
 * profiles, together with the message for each broken rule. Most tests run the parser directly on
 * text turned into an object, where a broken rule is thrown as a plain string. The last group goes
 * through the callback functions for files and strings, where the same failure arrives as an
 * Error. Those tests work in a temporary folder made and removed around each of them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { xmlToObjectForm } from '../../src/shared/xml/objectForm';
import { parseFormDefinition, type FormDefinitionInfo } from '../../src/node/form/formDefinitionInfo';
import { parseFormDefinitionFile, parseFormDefinitionString } from '../../src/node/form/formutils';
import { FORM_FIXTURES } from '../support/forms';
import { buildXForm } from './buildXForm';

/**
 * Does in one synchronous step what the file and string readers do with a callback: text to
 * object, then object to definition.
 */
const parseText = (xmlText: string): FormDefinitionInfo => parseFormDefinition(xmlToObjectForm(xmlText));

/** What the call throws: a broken rule is thrown as its text. */
function thrownBy(call: () => unknown): unknown {
  // Returns the thrown value itself, because a broken rule is thrown as text and the tests compare
  // that text exactly.
  try {
    call();
  } catch (failure) {
    return failure;
  }
  // Stands outside the try block, so it is not caught above and handed back as if the call had
  // thrown it.
  throw new Error('nothing was thrown');
}

describe('parseFormDefinition', () => {
  it('reads the identity, profiles and binds of a form', () => {
    const info = parseText(
      buildXForm({
        title: '  Household visit ',
        dataAttributes: 'id=" visit_2024 " version="12.0"',
        instance: '<a/><b/><c/><g><d/></g>',
        model: `
          <bind nodeset="/data/a" type="int"/>
          <bind nodeset="/data/b" type="string" calculate="concat('x', /data/a)"/>
          <bind nodeset="/data/g" relevant="/data/a &gt; 1"/>
          <bind nodeset="/data/g/d" type="Geopoint" fieldType="enumerator"/>
          <bind nodeset="  " type="string"/>
          <bind nodeset="/data/c" type="  "/>`,
      }),
    );
    // The blanks around the title and id are trimmed and version 12.0 becomes the number 12. The
    // description repeats the title, and fullID joins the type and the id with "|".
    expect(info.formMeta).toEqual({
      id: 'visit_2024',
      type: 'FORM',
      title: 'Household visit',
      version: 12,
      description: 'Household visit',
      fullID: 'FORM|visit_2024',
    });
    // Six binds give three elements: /data/g has no type, one bind has a blank nodeset and another
    // a blank type, and those are skipped. The type name is matched whatever its case, so Geopoint
    // reads as geopoint.
    expect(info.elements).toEqual([
      { nodeset: '/data/a', dataType: 'integer', enumerator: false },
      // A calculation keeps the bind's own type here.
      { nodeset: '/data/b', dataType: 'text', enumerator: false },
      { nodeset: '/data/g/d', dataType: 'geopoint', enumerator: true },
    ]);
    expect(info.submissionProfiles.size).toBe(0);
    expect(info.defaultSubmissionProfile).toBeNull();
  });

  // These forms are written by hand because buildXForm always fills in a title, a model and an
  // instance, and the rows need them missing.
  const head = (content: string) => `<h:html><h:head>${content}</h:head></h:html>`;
  const model = (content: string) => head(`<h:title>T</h:title><model>${content}</model>`);
  // The row without h:title has no model either and still reports the title, which fixes the order
  // of the checks. A title without the h: prefix does not count, and neither does text inside the
  // instance where an element is needed.
  it.each([
    ['a root other than h:html', '<html><h:head/></html>', 'No h:html element.'],
    ['no h:head', '<h:html><h:body/></h:html>', 'No h:head element.'],
    ['an empty h:html', '<h:html/>', 'No h:head element.'],
    ['no h:title (checked before the model)', head('<title>T</title>'), 'No h:title element.'],
    ['a blank title', head('<h:title> \n </h:title><model/>'), 'No form title.'],
    ['no model', head('<h:title>T</h:title>'), 'No model element.'],
    ['no instance', model('<bind nodeset="/data/a" type="string"/>'), 'No instance element.'],
    ['an instance without an element', model('<instance> text </instance>'), 'No element for the form.'],
    ['a data element without attributes', model('<instance><data><a/></data></instance>'), 'No form info.'],
    ['no id', model('<instance><data version="1"/></instance>'), 'No form ID.'],
    ['a blank id', model('<instance><data id="  "/></instance>'), 'No form ID.'],
  ])('%s fails', (_case, xmlText, message) => {
    expect(thrownBy(() => parseText(xmlText))).toBe(`Invalid form definition. ${message}`);
  });

  // Null leaves the attribute out entirely, which is a different input from an empty or blank one.
  const withVersion = (version: string | null) =>
    parseText(buildXForm({ dataAttributes: version === null ? 'id="f"' : `id="f" version="${version}"` }))
      .formMeta;

  it.each([
    ['missing', null],
    ['empty', ''],
    ['blank', '   '],
  ])('a %s version gives no version', (_case, version) => {
    // The key itself must be absent; a version set to null or undefined would fail here.
    expect(withVersion(version)).not.toHaveProperty('version');
  });

  // Signs, leading zeros and surrounding blanks are accepted, and so is a fraction of zero. The
  // last row has ten digits and still passes, while the eleven-digit one in the next table does
  // not.
  it.each([
    ['12.0', 12],
    [' 7 ', 7],
    ['-3', -3],
    ['+4', 4],
    ['0012', 12],
    ['9999999999', 9_999_999_999],
  ])('the version %j reads as %d', (version, expected) => {
    expect(withVersion(version).version).toBe(expected);
  });

  // 1e3 and 0x10 are refused although Number would read them as 1000 and 16, so the text has to be
  // checked before it is converted. The blanks around 2.25 are gone in the message.
  it.each([
    ['abc', 'abc'],
    ['1.5', '1.5'],
    ['1e3', '1e3'],
    ['0x10', '0x10'],
    [' 2.25 ', '2.25'],
    ['12345678901', '12345678901'],
    // Above the limit the message names the number the text reads as.
    ['012345678901', '12345678901'],
  ])('the version %j fails, naming %s', (version, named) => {
    expect(thrownBy(() => withVersion(version))).toBe(
      `Invalid form definition. Invalid form version: ${named}`,
    );
  });

  describe('submission profiles', () => {
    const profiles = (submissions: string) => parseText(buildXForm({ model: submissions }));

    // A profile without an id is stored under the key null, so the default profile is found both
    // in the map and in its own field.
    it('a profile with a key and no id is the default one: the form is encrypted', () => {
      const info = profiles('<submission base64RsaPublicKey="MIIBkey" method="post"/>');
      expect(info.defaultSubmissionProfile).toEqual({ id: null, base64RsaPublicKey: 'MIIBkey' });
      expect([...info.submissionProfiles]).toEqual([[null, { id: null, base64RsaPublicKey: 'MIIBkey' }]]);
    });

    // A sole profile is not promoted to default: with an id it can be reached by that id alone.
    it('when the only profile has an id there is no default', () => {
      const info = profiles('<submission id="web" base64RsaPublicKey="K"/>');
      expect(info.defaultSubmissionProfile).toBeNull();
      expect(info.submissionProfiles.get('web')).toEqual({ id: 'web', base64RsaPublicKey: 'K' });
    });

    // Four elements leave two entries, null and web. The later web profile has no key and ends
    // with null rather than keeping 'old', so a profile replaces its predecessor whole and is not
    // merged with it.
    it('a later profile of the same id replaces the earlier; the last one without an id is the default', () => {
      const info = profiles(`
        <submission base64RsaPublicKey="first"/>
        <submission id="web" base64RsaPublicKey="old"/>
        <submission id="web"/>
        <submission base64RsaPublicKey="last"/>`);
      expect(info.defaultSubmissionProfile).toEqual({ id: null, base64RsaPublicKey: 'last' });
      expect(info.submissionProfiles.get('web')).toEqual({ id: 'web', base64RsaPublicKey: null });
      expect(info.submissionProfiles.size).toBe(2);
    });

    // A profile stored under such an id must be found again as itself and not as a member
    // inherited from Object.
    it.each(['__proto__', 'constructor', 'toString'])('a profile id %s is plain data', (id) => {
      const info = profiles(`<submission id="${id}" base64RsaPublicKey="K"/>`);
      expect(info.submissionProfiles.get(id)).toEqual({ id, base64RsaPublicKey: 'K' });
      expect(info.defaultSubmissionProfile).toBeNull();
    });
  });
});

describe('reading a definition through the XML worker', () => {
  let folder: string;
  beforeEach(() => {
    // mkdtempSync adds a random suffix, so tests running at the same time do not share a folder.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-formdef-'));
  });
  afterEach(() => {
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Adapts the callback reader to a promise, so an error given to the callback becomes a rejection
  // that the tests can await.
  const fromFile = (filePath: string) =>
    Awaitify<FormDefinitionInfo>((done) => parseFormDefinitionFile(filePath, done));

  // The key is matched by its shape, base64 characters with optional padding, which also proves
  // that no blanks or line breaks are left in it.
  it('an encrypted form’s file gives its public key in the default profile', async () => {
    const info = await fromFile(FORM_FIXTURES.encrypted);
    expect(info.formMeta).toMatchObject({ id: 'health_check', version: 7, fullID: 'FORM|health_check' });
    expect(info.defaultSubmissionProfile?.base64RsaPublicKey).toMatch(/^MIIBIjAN[A-Za-z0-9+/]+=*$/);
  });

  // Both the file name and the content hold characters outside ASCII, so a wrong encoding in
  // either the path or the text would show.
  it('reads the file as UTF-8', async () => {
    const file = path.join(folder, 'FORMID - café.xml');
    fs.writeFileSync(file, buildXForm({ title: 'Café – über', dataAttributes: 'id="café"' }), 'utf8');
    expect((await fromFile(file)).formMeta).toMatchObject({ id: 'café', title: 'Café – über' });
  });

  // The file system error is passed on with its code, so callers can tell a missing file from one
  // that cannot be parsed.
  it('a missing file reports the read error', async () => {
    await expect(fromFile(path.join(folder, 'absent.xml'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The elements are never closed. The caller gets one fixed message instead of the parser's own
  // details.
  it('a text that is not XML reports "Failure parsing XML"', async () => {
    const file = path.join(folder, 'broken.xml');
    fs.writeFileSync(file, '<h:html><h:head>');
    await expect(fromFile(file)).rejects.toThrow(new Error('Failure parsing XML'));
  });

  it('a broken rule reaches the callback once, with its message', async () => {
    const calls: [Error | null, FormDefinitionInfo | null][] = [];
    await new Promise<void>((resolve) => {
      // Uses the callback directly and not Awaitify, because a promise settles once and would hide
      // a second call.
      parseFormDefinitionString('<h:html><h:head><h:title>T</h:title></h:head></h:html>', (error, info) => {
        calls.push([error, info]);
        // Waits 20 ms after a call before going on, so that a second call, for instance one from
        // an error handler, would still be recorded.
        setTimeout(resolve, 20);
      });
    });
    // One entry means one call. The rule that is thrown as text inside the parser arrives here as
    // an Error, with null in place of the definition.
    expect(calls).toEqual([[new Error('Invalid form definition. No model element.'), null]]);
  });
});
