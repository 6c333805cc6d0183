/*
 * Posts multipart submissions to a running receiver and checks both sides of the exchange: the
 * HTTP answer, and the files then found in the form's instance folder. A test normally sets up the
 * form with withForm, sends its parts, then reads the folder back with storedFiles or looks for
 * submission.xml. The shared receiver supplies the storage root, the statistics it reported and
 * its error log; tests that expect one entry or none in the statistics rely on these starting
 * empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseXmlDocument } from '../../src/shared/xml/tree';
import { decryptEncryptedInstance } from '../support/decryptEncryptedInstance';
import { deviceKeyPair, encryptInstance } from '../support/deviceEncryption';
import { buildLocalStorage, minimalFormXml } from '../support/localStorageFixture';
import {
  deviceSubmissionXml,
  formFolder,
  instanceFolder,
  multipart,
  postParts,
  send,
  submissionPart,
  transmissionError,
  useReceiver,
  type Part,
} from './receiver';

// Submissions as collection devices upload them: one multipart POST to /submission per submission (or per
// chunk of its attachments), the submission file first, then its attachments.

const receiver = useReceiver();

/**
 * Has to run before the upload, because a submission for a form that is not in local storage is
 * answered 404. The ID doubles as the second argument of the definition, so a test needs to name a
 * form only once.
 */
const withForm = (...formIds: string[]) =>
  buildLocalStorage(receiver.root, {
    forms: formIds.map((id) => ({ id, definition: minimalFormXml(id, id, 1) })),
  });

/**
 * Names are sorted so that Object.keys can be compared with an ordered list. Contents stay
 * Buffers, which lets binary attachments be compared byte for byte. A missing instance folder
 * makes readdirSync throw, so calling this also proves that the folder exists.
 */
const storedFiles = (formId: string, folder: string) =>
  Object.fromEntries(
    fs
      .readdirSync(instanceFolder(receiver.root, formId, folder))
      .sort()
      .map((name) => [name, fs.readFileSync(path.join(instanceFolder(receiver.root, formId, folder), name))]),
  );

// Every byte value once, so that no part is read as text anywhere.
const photo = Buffer.from(Array.from({ length: 256 }, (_, value) => value));

describe('a device submission', () => {
  it('is answered as OpenRosa asks, and stored with its attachments and an added submission date', async () => {
    withForm('household');
    const head = await send('HEAD', '/submission', { Host: '192.168.1.20:7968' });
    expect(head.status).toBe(204);

    // The clock is read on both sides of the upload, because the receiver picks the date itself.
    // The bounds checked below are inclusive: all three moments may fall in the same millisecond.
    const before = Date.now();
    const answer = await postParts([
      submissionPart(deviceSubmissionXml('household', 'uuid:7f2c')),
      { name: 'photo.jpg', fileName: 'photo.jpg', contentType: 'image/jpeg', content: photo },
      { name: 'voice note.m4a', fileName: 'voice note.m4a', contentType: 'audio/mp4', content: 'm4a' },
    ]);
    const after = Date.now();

    expect(answer.status).toBe(201);
    expect(answer.headers['x-openrosa-version']).toBe('1.0');
    expect(answer.headers['content-type']).toBe('text/xml');
    expect(answer.body.toString()).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
        '<OpenRosaResponse xmlns="http://openrosa.org/http/response">\n' +
        '  <message>upload was successful!</message>\n' +
        '</OpenRosaResponse>',
    );
    // The folder is named after the instance ID without its colon: "uuid:7f2c" becomes "uuid7f2c".
    // Attachments keep their sent names, the space in "voice note.m4a" included.
    const files = storedFiles('household', 'uuid7f2c');
    expect(Object.keys(files)).toEqual(['photo.jpg', 'submission.xml', 'voice note.m4a']);
    expect(files['photo.jpg']).toEqual(photo);
    // The date is taken out of the stored file and put into the expected text further down, so the
    // exact comparison leaves only that one value open. The attribute's place after version, the
    // declaration and the indentation are all fixed by it.
    const stored = files['submission.xml'].toString();
    const date = parseXmlDocument(stored).root.attributes.find((a) => a.name === 'submissionDate')!.value;
    expect(date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(Date.parse(date)).toBeGreaterThanOrEqual(before);
    expect(Date.parse(date)).toBeLessThanOrEqual(after);
    expect(stored).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
        `<data id="household" version="1" submissionDate="${date}">\n` +
        '  <name>Ana</name>\n' +
        '  <meta>\n' +
        '    <instanceID>uuid:7f2c</instanceID>\n' +
        '  </meta>\n' +
        '</data>',
    );
    // Three files arrived, but the count is one: it follows submissions, not parts.
    expect(receiver.stats).toEqual([{ submissionsReceived: 1, formsSent: 0, formsReceived: 0 }]);
  });

  it('is stored byte for byte when it carries its submission date', async () => {
    withForm('household');
    // The offset matters here: a receiver that normalised the date to UTC would write
    // 06:20:30.123Z and fail the comparison.
    const xml = deviceSubmissionXml('household', 'uuid:1', ' submissionDate="2024-05-01T08:20:30.123+02:00"');
    expect((await postParts([submissionPart(xml)])).status).toBe(201);
    expect(storedFiles('household', 'uuid1')['submission.xml'].toString()).toBe(xml);
  });

  it('sent again replaces the files of the same names and counts again', async () => {
    withForm('household');
    // The date is already present, so the receiver stores the text unchanged and the stored file
    // can be compared directly with what was sent. Only the name differs between the two uploads.
    const dated = (name: string) =>
      deviceSubmissionXml('household', 'uuid:1', ' submissionDate="2024-05-01T08:20:30.123Z"').replace(
        'Ana',
        name,
      );
    await postParts([
      submissionPart(dated('Ana')),
      { name: 'photo.jpg', fileName: 'photo.jpg', content: 'first photo' },
      { name: 'audio.m4a', fileName: 'audio.m4a', content: 'first audio' },
    ]);
    // The second upload leaves out audio.m4a on purpose. The first one's copy must survive, which
    // shows that a repeated submission is merged into the folder by file name and does not empty
    // it first.
    const again = await postParts([
      submissionPart(dated('Bea')),
      { name: 'photo.jpg', fileName: 'photo.jpg', content: 'second photo' },
    ]);
    expect(again.status).toBe(201);
    const files = storedFiles('household', 'uuid1');
    expect(
      Object.fromEntries(Object.entries(files).map(([name, bytes]) => [name, bytes.toString()])),
    ).toEqual({
      'audio.m4a': 'first audio',
      'photo.jpg': 'second photo',
      'submission.xml': dated('Bea'),
    });
    // The last entry is the running total. It reaches 2 although both uploads carry the same
    // instance ID and share one folder.
    expect(receiver.stats.at(-1)).toEqual({ submissionsReceived: 2, formsSent: 0, formsReceived: 0 });
  });

  it('sent encrypted (the manifest as its submission file) is stored so that it decrypts and verifies', async () => {
    withForm('sealed');
    const plainXml = deviceSubmissionXml('sealed', 'uuid:enc-1');
    const instance = encryptInstance({
      formId: 'sealed',
      formVersion: '1',
      instanceId: 'uuid:enc-1',
      submissionXml: plainXml,
      media: [{ name: 'photo.jpg', content: photo }],
    });
    // The manifest takes the place of the plain submission, and the encrypted submission travels
    // as an ordinary attachment beside the encrypted photo.
    const parts: Part[] = [
      submissionPart(instance.manifestXml),
      {
        name: 'submission.xml.enc',
        fileName: 'submission.xml.enc',
        content: instance.files.get('submission.xml.enc')!,
      },
      { name: 'photo.jpg.enc', fileName: 'photo.jpg.enc', content: instance.files.get('photo.jpg.enc')! },
    ];
    expect((await postParts(parts)).status).toBe(201);

    // Decryption works on the files read back from disk, not on those that were sent, so whatever
    // the receiver did to the manifest must leave the element digest valid.
    const files = new Map(Object.entries(storedFiles('sealed', 'uuidenc-1')));
    expect([...files.keys()]).toEqual(['photo.jpg.enc', 'submission.xml', 'submission.xml.enc']);
    const decrypted = decryptEncryptedInstance({
      uuid: 'uuid:enc-1',
      files,
      privateKey: deviceKeyPair().privateKey,
    });
    expect(decrypted.elementDigestValid).toBe(true);
    expect(decrypted.plainSubmission.toString()).toBe(plainXml);
    expect(decrypted.media.get('photo.jpg')).toEqual(photo);
  });

  it('sent chunked, without a length, is stored', async () => {
    withForm('household');
    const upload = multipart([submissionPart(deviceSubmissionXml('household', 'uuid:1'))]);
    // Taking Content-Length out keeps the remaining multipart headers, which the receiver needs to
    // find the parts. The body is then handed over in two pieces, cut after 50 bytes.
    const { 'Content-Length': _length, ...headers } = upload.headers;
    const chunks = [upload.body.subarray(0, 50), upload.body.subarray(50)];
    expect((await send('POST', '/submission', headers, chunks)).status).toBe(201);
    expect(
      fs.existsSync(path.join(instanceFolder(receiver.root, 'household', 'uuid1'), 'submission.xml')),
    ).toBe(true);
  });

  it('split over three requests gets its submission.xml with the last, after all its files', async () => {
    withForm('household');
    const xml = deviceSubmissionXml('household', 'uuid:3', ' submissionDate="2024-05-01T08:20:30.123Z"');
    // Each request repeats the same submission. The "*isIncomplete*" part is put ahead of it in
    // all but the last, which tells the receiver that more files will follow.
    const chunk = (name: string, last: boolean) =>
      postParts([
        ...(last ? [] : [{ name: '*isIncomplete*', content: 'YES' }]),
        submissionPart(xml),
        { name, fileName: name, content: name },
      ]);
    expect((await chunk('a.jpg', false)).status).toBe(201);
    expect((await chunk('b.jpg', false)).status).toBe(201);
    // Both requests carried the submission and were answered 201, yet submission.xml is held back
    // and nothing is counted. Its presence therefore marks an instance whose files have all
    // arrived.
    expect(Object.keys(storedFiles('household', 'uuid3'))).toEqual(['a.jpg', 'b.jpg']);
    expect(receiver.stats).toEqual([]);
    expect((await chunk('c.jpg', true)).status).toBe(201);
    expect(Object.keys(storedFiles('household', 'uuid3'))).toEqual([
      'a.jpg',
      'b.jpg',
      'c.jpg',
      'submission.xml',
    ]);
    // Three requests count as one submission, reported with the last.
    expect(receiver.stats).toEqual([{ submissionsReceived: 1, formsSent: 0, formsReceived: 0 }]);
  });

  it.each([
    ['its xmlns when the root has no id', '<data xmlns="survey_v2" instanceID="uuid:x"/>', 'survey_v2'],
    [
      '"&frasl;" for each "/" of its form ID',
      '<data id="a/b"><meta><instanceID>uuid:x</instanceID></meta></data>',
      'a&frasl;b',
    ],
    [
      'the instanceID attribute when no meta block names one',
      '<data id="household" instanceID="uuid:x"/>',
      'household',
    ],
    [
      'the instance ID of a prefixed meta block',
      '<data xmlns:orx="urn:orx" id="household"><orx:meta><orx:instanceID>uuid:x</orx:instanceID></orx:meta></data>',
      'household',
    ],
  ])('is filed by %s', async (_, xml, folderFormId) => {
    // The expected form ID is the only form in storage, so reading the wrong ID from the XML would
    // not find it. In the first row the root has no id, so the form looked up is "survey_v2". All
    // rows use "uuid:x", hence the one folder name "uuidx".
    withForm(folderFormId);
    expect((await postParts([submissionPart(xml)])).status).toBe(201);
    expect(
      fs.existsSync(path.join(instanceFolder(receiver.root, folderFormId, 'uuidx'), 'submission.xml')),
    ).toBe(true);
  });
});

describe('a submission that is refused', () => {
  // The rows differ in how far the submission gets. A root without attributes has its own message,
  // distinct from a root that has a version but neither id nor xmlns. One colon in an instance ID
  // is accepted elsewhere in these tests ("uuid:1"); the second one is what gets "uuid:a:b"
  // refused. The form ID "urn:survey:v2" is not in storage either, yet the answer is a refusal
  // with 400 and not a 404.
  it.each([
    [
      'has no root attribute',
      '<data><meta><instanceID>uuid:1</instanceID></meta></data>',
      'Error: No root attribute found in the submission.',
    ],
    [
      'has neither id nor xmlns',
      '<data version="1"><meta><instanceID>uuid:1</instanceID></meta></data>',
      'Error: No schema was found in the submission.',
    ],
    [
      'has no instance ID',
      '<data id="household"><name>Ana</name></data>',
      'Error: Could not find a submission ID in the submission.xml file.',
    ],
    [
      'has an invalid date',
      deviceSubmissionXml('household', 'uuid:1', ' submissionDate="yesterday"'),
      'Error: Invalid submission date: yesterday',
    ],
    ['names an unsafe instance', deviceSubmissionXml('household', '..'), 'Refused instance ID: ".."'],
    // Names Windows would read as a stream or cut short; a workspace may be opened there later.
    [
      'names an instance with a second ":"',
      deviceSubmissionXml('household', 'uuid:a:b'),
      'Refused instance ID: "uuid:a:b"',
    ],
    [
      'names an instance ending in a dot',
      deviceSubmissionXml('household', 'uuid:a.'),
      'Refused instance ID: "uuid:a."',
    ],
    [
      'is filed by an xmlns holding ":"',
      '<data xmlns="urn:survey:v2" instanceID="uuid:x"/>',
      'Refused form ID: "urn:survey:v2"',
    ],
  ])('%s: 400', async (_, xml, text) => {
    withForm('household');
    const answer = await postParts([submissionPart(xml)]);
    expect(answer.status).toBe(400);
    expect(transmissionError(answer)).toBe(text);
    // Not even the instances folder may be left behind by a refused submission.
    expect(fs.existsSync(path.join(formFolder(receiver.root, 'household'), 'instances'))).toBe(false);
  });

  it('for a form not in local storage: 404, its text made safe for the header', async () => {
    const answer = await postParts([submissionPart(deviceSubmissionXml('Enquête 統計', 'uuid:1'))]);
    expect(answer.status).toBe(404);
    // Non-ASCII characters are percent-encoded as UTF-8 bytes: "ê" becomes %C3%AA and "統" becomes
    // %E7%B5%B1. Spaces and the apostrophe stay readable.
    expect(transmissionError(answer)).toBe(
      "The form with ID=Enqu%C3%AAte %E7%B5%B1%E8%A8%88 was not found in Tallyvane Desktop's local storage.",
    );
  });

  it('is not XML: 400 with the parser failure', async () => {
    withForm('household');
    const answer = await postParts([submissionPart('<data id="household">')]);
    expect(answer.status).toBe(400);
    // Only the prefix is fixed, as the rest of the text comes from the parser.
    expect(transmissionError(answer)).toMatch(/^Error: /);
  });

  it('is not multipart: 400', async () => {
    const answer = await send('POST', '/submission', { 'Content-Type': 'text/xml' }, Buffer.from('<data/>'));
    expect(answer.status).toBe(400);
    expect(transmissionError(answer)).toMatch(/^Error: /);
  });

  it('cannot be stored: 500 "Could not store the data.", with the paths only in the log', async () => {
    withForm('household');
    // A file where the instances folder belongs makes every write below it fail.
    fs.writeFileSync(path.join(formFolder(receiver.root, 'household'), 'instances'), '');
    const answer = await postParts([submissionPart(deviceSubmissionXml('household', 'uuid:1'))]);
    expect(answer.status).toBe(500);
    // The device gets a fixed text, while the log names the folder that failed. A submission
    // counts only once it is stored, so the statistics stay empty.
    expect(transmissionError(answer)).toBe('Could not store the data.');
    expect(receiver.errorLog()).toContain('Failure processing POST request to SubmissionHandler: ');
    expect(receiver.errorLog()).toContain(path.join(formFolder(receiver.root, 'household'), 'instances'));
    expect(receiver.stats).toEqual([]);
  });
});
