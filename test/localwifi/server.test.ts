/*
 * Follows the receiver's main routes from request to stored file: the HEAD request that precedes
 * an upload, the submission itself and the form list. Before each test useReceiver starts a server
 * on an empty storage, and tests that need a form add it with buildLocalStorage. Two helpers, the
 * address check and the header text encoding, are tested directly without a request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { headerSafeText } from '../../src/renderer/services/localwifi/answers';
import { isLocalNetworkAddress } from '../../src/renderer/services/localwifi/peerAddress';
import { buildLocalStorage, minimalFormXml } from '../support/localStorageFixture';
import { instanceFolder as folderOfInstance, multipart, send, useReceiver } from './receiver';

// The Local WiFi server driven by real requests on loopback.

const storage = useReceiver();

const submission = (formId: string, instanceId: string, date = '2024-05-01T08:20:30.123Z') =>
  `<?xml version="1.0"?><data id="${formId}" submissionDate="${date}"><meta><instanceID>${instanceId}</instanceID></meta></data>`;

/**
 * Takes the folder name as stored, which is the instance ID without its colon: uuid:abc is found
 * under uuidabc.
 */
const instanceFolder = (formId: string, folder: string) => folderOfInstance(storage.root, formId, folder);

describe('the peer check', () => {
  it.each([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:192.168.1.20', true],
    ['10.1.2.3', true],
    ['172.31.0.1', true],
    ['169.254.3.4', true],
    ['fd12::1', true],
    ['fe80::1%eth0', true],
    ['172.32.0.1', false],
    ['8.8.8.8', false],
    ['2001:db8::1', false],
    [undefined, false],
  ])('%s is answered: %s', (address, expected) => {
    expect(isLocalNetworkAddress(address)).toBe(expected);
  });
});

describe('HEAD /submission', () => {
  it('answers 204 with the Location from the Host header and no command', async () => {
    const answer = await send('HEAD', '/submission', { Host: '192.168.1.5:7968' });
    expect(answer.status).toBe(204);
    expect(answer.headers['x-openrosa-version']).toBe('1.0');
    expect(answer.headers.location).toBe('http://192.168.1.5:7968/submission');
    // The request named no form, so there is no definition to ask for.
    expect(answer.headers['x-tvan-command-send-form-definition']).toBeUndefined();
  });

  it('asks for the definition of a form not in local storage', async () => {
    // No form was put into this storage, so any ID is unknown and the answer carries the command.
    const answer = await send('HEAD', '/submission', { 'X-TVAN-X-FORM-ID': 'unknown' });
    expect(answer.headers['x-tvan-command-send-form-definition']).toBe('1');
  });
});

describe('POST /submission', () => {
  it('refuses a request without a submission part', async () => {
    const upload = multipart([{ name: 'other', fileName: 'a.txt', content: 'x' }]);
    const answer = await send('POST', '/submission', upload.headers, upload.body);
    expect(answer.status).toBe(400);
    expect(answer.headers['x-tvan-transmission-error']).toBe('No submission file in the request.');
  });

  // Both requests carry the same XML, and its instance ID leads them to the same folder. The
  // *isIncomplete* field marks the first one as not the last.
  it('stores a split submission, its file first and submission.xml with the last request', async () => {
    buildLocalStorage(storage.root, { forms: [{ id: 'f1', definition: minimalFormXml('f1') }] });
    const xml = submission('f1', 'uuid:abc');
    const first = multipart([
      { name: '*isIncomplete*', content: 'yes' },
      { name: 'xml_submission_file', fileName: 'submission.xml', content: xml },
      { name: 'photo', fileName: 'photo.jpg', content: 'jpeg' },
    ]);
    expect((await send('POST', '/submission', first.headers, first.body)).status).toBe(201);
    expect(fs.readFileSync(path.join(instanceFolder('f1', 'uuidabc'), 'photo.jpg'), 'utf8')).toBe('jpeg');
    // The XML did arrive with the first request but is held back, so a folder with submission.xml
    // is one whose upload was completed.
    expect(fs.existsSync(path.join(instanceFolder('f1', 'uuidabc'), 'submission.xml'))).toBe(false);
    const last = multipart([{ name: 'xml_submission_file', fileName: 'submission.xml', content: xml }]);
    const answer = await send('POST', '/submission', last.headers, last.body);
    expect(answer.status).toBe(201);
    expect(answer.body.toString()).toContain('upload was successful!');
    expect(fs.readFileSync(path.join(instanceFolder('f1', 'uuidabc'), 'submission.xml'), 'utf8')).toBe(xml);
    // Two requests make one submission: the counter stands at 1, so the incomplete request was not
    // counted.
    expect(storage.stats.at(-1)).toEqual({ submissionsReceived: 1, formsSent: 0, formsReceived: 0 });
  });

  it('answers 404 for a form not in local storage', async () => {
    const upload = multipart([
      { name: 'xml_submission_file', fileName: 's.xml', content: submission('nope', 'uuid:1') },
    ]);
    const answer = await send('POST', '/submission', upload.headers, upload.body);
    expect(answer.status).toBe(404);
    expect(answer.headers['x-tvan-transmission-error']).toBe(
      "The form with ID=nope was not found in Tallyvane Desktop's local storage.",
    );
  });

  it('refuses a part file name that leaves its folder, writing nothing', async () => {
    buildLocalStorage(storage.root, { forms: [{ id: 'f1', definition: minimalFormXml('f1') }] });
    const upload = multipart([
      { name: 'xml_submission_file', fileName: 'submission.xml', content: submission('f1', 'uuid:abc') },
      { name: 'photo', fileName: '../x', content: 'bad' },
    ]);
    const answer = await send('POST', '/submission', upload.headers, upload.body);
    expect(answer.status).toBe(400);
    // The submission part before it is valid, but the instance folder must not exist either: the
    // upload is refused as a whole, before any of its files is written.
    expect(fs.existsSync(instanceFolder('f1', 'uuidabc'))).toBe(false);
  });
});

describe('the form list', () => {
  // The ID a&b needs a different encoding in each place: &amp; as XML text and %26 inside the URL,
  // where a bare ampersand would start a new parameter. The second form is left out because of its
  // title, as its ID, t, says nothing of a test.
  it('lists forms with encoded download URLs, test forms left out', async () => {
    buildLocalStorage(storage.root, {
      forms: [
        { id: 'a&b', definition: minimalFormXml('a&b', 'Alpha', 3) },
        { id: 't', definition: minimalFormXml('t', 'TEST - pilot') },
      ],
    });
    const answer = await send('GET', '/formList', { Host: '10.0.0.7' });
    const text = answer.body.toString();
    expect(answer.status).toBe(200);
    expect(text).toContain('<formID>a&amp;b</formID>');
    expect(text).toContain('<downloadUrl>http://10.0.0.7/formXml?formId=a%26b</downloadUrl>');
    expect(text).not.toContain('TEST - pilot');
  });
});

describe('an error text', () => {
  it('holds no control characters and only characters a header can carry', () => {
    // The line break is dropped, since in a header it would end the line and begin another. The
    // space stays, and é becomes its two UTF-8 bytes in percent form, %C3%A9.
    expect(headerSafeText('bad\r\nname é')).toBe('badname %C3%A9');
  });
});
