/*
 * Tests the name rule twice: directly on isPortableName with lists of refused and accepted names,
 * and through the running receiver. There the same kind of name arrives as an attachment's file
 * name, a form ID or a file name in a query, and has to give a 400 with a text saying which was
 * refused.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isPortableName } from '../../src/node/localstorage/localstorageutils';
import { buildLocalStorage, minimalFormXml } from '../support/localStorageFixture';
import {
  deviceSubmissionXml,
  formFolder,
  postParts,
  send,
  submissionPart,
  transmissionError,
  useReceiver,
} from './receiver';

// A workspace folder may be opened on Windows later, so a peer's name that Windows would read as a device, a
// stream, or another name is refused on every platform.

const receiver = useReceiver();

/**
 * Device names count in any letter case and with any extension, also with a superscript digit or a
 * space before the dot. The others hold a colon or a separator, end in a dot or space, or climb to
 * the parent folder.
 */
const REFUSED = [
  'CON',
  'con',
  'PRN.txt',
  'aux.txt',
  'Nul.tar.gz',
  'COM1',
  'com9.log',
  'LPT1',
  'lpt5.jpg',
  'COM\u00b9',
  'CONIN$',
  'CON .txt',
  'C:x',
  'a:b',
  'photo.jpg:hidden',
  'photo.jpg.',
  'photo.jpg ',
  '..',
  'a/b',
  'a\\b',
  '',
];
/**
 * Near misses of the rules above: COM10 has two digits, LPT has none, and my.con has the device
 * name only as its extension. A space before the dot is fine in "photo .jpg" because what precedes
 * it is no device.
 */
const ACCEPTED = ['CONSOLE.txt', 'COM10', 'LPT', 'con_x.png', 'aux-2.txt', 'my.con', 'photo .jpg', '.hidden'];

describe('a name from a peer', () => {
  it.each(REFUSED)('%j is refused', (name) => expect(isPortableName(name)).toBe(false));
  it.each(ACCEPTED)('%j is taken', (name) => expect(isPortableName(name)).toBe(true));
});

describe('the receiver', () => {
  it.each(['aux.txt', 'CON', 'C:x', 'photo.jpg.', 'lpt1'])(
    'refuses an attachment named %j with 400 and stores nothing',
    async (name) => {
      buildLocalStorage(receiver.root, {
        forms: [{ id: 'household', definition: minimalFormXml('household') }],
      });
      const answer = await postParts([
        submissionPart(deviceSubmissionXml('household', 'uuid:1')),
        { name: 'photo', fileName: name, content: 'jpeg' },
      ]);
      expect(answer.status).toBe(400);
      expect(transmissionError(answer)).toBe(`Refused file name: ${JSON.stringify(name)}`);
      // The submission part is valid by itself, but one bad attachment name refuses the whole
      // upload.
      expect(fs.existsSync(path.join(formFolder(receiver.root, 'household'), 'instances'))).toBe(false);
    },
  );

  // The rule applies to the decoded value: a%3Ab holds no colon until it is decoded to a:b.
  it.each([
    ['/formXml?formId=NUL', 'form ID'],
    ['/xformsManifest?formId=a%3Ab', 'form ID'],
    ['/xformsDownload?formId=household&filename=PRN.png', 'file name'],
  ])('refuses %s with 400', async (target, what) => {
    buildLocalStorage(receiver.root, {
      forms: [{ id: 'household', definition: minimalFormXml('household') }],
    });
    const answer = await send('GET', target);
    expect(answer.status).toBe(400);
    expect(transmissionError(answer)).toMatch(new RegExp(`^Refused ${what}: `));
  });
});
