/*
 * Sends one multipart upload cut off at five places, in two ways: as a shorter body that ends
 * there, and over a connection that closes before the promised length has arrived. CUTS holds the
 * places as byte offsets into the shared upload body, and expectNothingLeft checks afterwards that
 * the receiver still answers and has stored nothing. The whole upload is sent as well, to show
 * that it is the cut that makes it fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildLocalStorage, minimalFormXml } from '../support/localStorageFixture';
import {
  deviceSubmissionXml,
  formFolder,
  multipart,
  rawExchange,
  rawStatus,
  send,
  submissionPart,
  temporaryFilesUnder,
  waitUntil,
  useReceiver,
} from './receiver';

// A phone that loses the network mid-upload leaves a body without its end. The receiver stays up, stores
// nothing of it and leaves no temporary file, whether the body ends early or the connection just closes.

const receiver = useReceiver();

const PHOTO = Buffer.alloc(200_000, 7);
const upload = multipart([
  submissionPart(deviceSubmissionXml('household', 'uuid:cut')),
  { name: 'photo.jpg', fileName: 'photo.jpg', contentType: 'image/jpeg', content: PHOTO },
  { name: 'sound.amr', fileName: 'sound.amr', content: 'amr' },
]);
/**
 * latin1 maps each byte to one character, so an index in the text is also a byte offset in the
 * body.
 */
const text = upload.body.toString('latin1');
const secondPart = text.indexOf('--', text.indexOf('\r\n--', text.indexOf('photo.jpg')));
/**
 * Searching backwards from the last "sound.amr" finds the boundary that opens that part, so the
 * photo before it is complete.
 */
const lastPart = text.lastIndexOf('\r\n--', text.lastIndexOf('sound.amr'));

const CUTS: Array<[string, number]> = [
  ["inside a part's headers", text.indexOf('filename="photo.jpg"') + 5],
  ["inside a part's body", text.indexOf('image/jpeg') + 100_000],
  ['at a boundary', secondPart + 10],
  ['before the last part', lastPart],
  ['before the closing boundary', text.lastIndexOf('\r\n--')],
];

function withForm(): void {
  buildLocalStorage(receiver.root, {
    forms: [{ id: 'household', definition: minimalFormXml('household') }],
  });
}

async function expectNothingLeft(): Promise<void> {
  expect((await send('HEAD', '/submission')).status).toBe(204);
  expect(fs.existsSync(path.join(formFolder(receiver.root, 'household'), 'instances'))).toBe(false);
  expect(temporaryFilesUnder(receiver.root)).toEqual([]);
  expect(receiver.stats).toEqual([]);
}

describe('an upload cut short', () => {
  it.each(CUTS)('%s, the body ending there: 400', async (_, at) => {
    withForm();
    const { 'Content-Length': _length, ...headers } = upload.headers;
    const answer = await send('POST', '/submission', headers, [upload.body.subarray(0, at)]);
    expect(answer.status).toBe(400);
    await expectNothingLeft();
  });

  it.each(CUTS)('%s, the connection closing there', async (_, at) => {
    withForm();
    // Content-Length promises the whole body, so the receiver is still waiting for bytes when the
    // connection closes.
    const head =
      `POST /submission HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: ${upload.headers['Content-Type']}\r\nContent-Length: ${upload.body.length}\r\n\r\n`;
    const answered = await rawExchange(Buffer.concat([Buffer.from(head), upload.body.subarray(0, at)]));
    expect([null, 400]).toContain(rawStatus(answered));
    // The receiver handles the closed connection in its own time, so checking storage before the
    // failure is logged could be too early.
    await waitUntil(
      () => receiver.errorLog().includes('Failure processing POST request to SubmissionHandler: '),
      'the failed upload to be logged',
    );
    await expectNothingLeft();
  });

  it('whole, for comparison, is stored with its files', async () => {
    withForm();
    expect((await send('POST', '/submission', upload.headers, upload.body)).status).toBe(201);
    const folder = path.join(formFolder(receiver.root, 'household'), 'instances', 'uuidcut');
    expect(fs.readdirSync(folder).sort()).toEqual(['photo.jpg', 'sound.amr', 'submission.xml']);
    expect(fs.readFileSync(path.join(folder, 'photo.jpg')).equals(PHOTO)).toBe(true);
    expect(temporaryFilesUnder(receiver.root)).toEqual([]);
  });
});
