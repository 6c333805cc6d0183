/*
 * Runs the submission processor against instance folders written to a temporary local storage,
 * first with plain submissions, then with encrypted ones. A test writes the instance, gets a
 * processor from `processorOf`, calls `downloadData`, then `getSubmissionAggregatedData`, and asks
 * for single files with `getAttachment`. The record of attachment reads shows which files were
 * really opened, and `failureOf` turns an expected rejection into a value whose code can be
 * compared.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SubmissionDataService } from '../../background/export/SubmissionDataService';
import { SubmissionError } from '../../background/submissions/SubmissionError';
import { SubmissionFileState } from '../../background/submissions/SubmissionFile';
import { SubmissionProcessor, SubmissionState } from '../../background/submissions/SubmissionProcessor';
import { getInstancesFolder } from '../../src/node/localstorage/localstorageutils';
import { useCapturedLog } from '../decryption/captureLog';
import {
  deviceKeyPair,
  deviceSubmissionEncryptor,
  writeEncryptedInstance,
} from '../support/deviceEncryption';
import { localDataServices, type LocalDataServicesOptions } from '../support/localDataServices';
import { buildLocalStorage, useTempLocalStorage, type InstanceFixture } from '../support/localStorageFixture';

const FORM = 'household';
const PLAIN = 'uuid:0a1b2c3d-0000-4000-8000-000000000001';
const ENCRYPTED = 'uuid:0a1b2c3d-0000-4000-8000-000000000002';
/**
 * Random bytes, so only an exact copy compares equal. The length is no multiple of the 16-byte
 * cipher block: 2500 is 156 blocks and 4 bytes, which the device fills with a pad of 12.
 */
const PHOTO = crypto.randomBytes(2500);

/**
 * The processor gets the config of the same service that received the data services and the key,
 * so both must be set on that service. A private key is set unless `key` is false, for plain
 * submissions too.
 */
async function processorOf(
  root: string,
  uuid: string,
  options: LocalDataServicesOptions & { key?: boolean } = {},
) {
  const local = await localDataServices(root, FORM, options);
  const service = new SubmissionDataService();
  service.setDataServices(local.services);
  if (options.key !== false) service.setPrivateKey(deviceKeyPair().privateKeyPem, 'household.pem');
  return { processor: new SubmissionProcessor(uuid, service.config), local };
}

/**
 * A promise that resolves is mapped to null, so the instance check fails the test when the
 * expected error never comes. An error of another class fails it as well.
 */
async function failureOf(work: Promise<unknown>): Promise<SubmissionError> {
  const failure = await work.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(SubmissionError);
  return failure as SubmissionError;
}

/**
 * The encryptor is created without options and so uses the form's own key pair, the one whose
 * private key `processorOf` sets.
 */
function build(root: string, instances: InstanceFixture[]) {
  buildLocalStorage(
    root,
    { forms: [{ id: FORM, instances }] },
    { encryptSubmission: deviceSubmissionEncryptor() },
  );
}

describe('a plain submission', () => {
  const storage = useTempLocalStorage();
  useCapturedLog();

  it('yields its elements, its attributes, its files, and no reviews when it has none', async () => {
    build(storage.root, [
      {
        instanceId: PLAIN,
        submissionDate: '2024-07-15T10:00:00.000Z',
        body: '<name>  Ana </name><photo>photo.jpg</photo>',
        attachments: { 'photo.jpg': PHOTO },
      },
    ]);
    const { processor } = await processorOf(storage.root, PLAIN);
    await processor.downloadData();
    const record = await processor.getSubmissionAggregatedData();

    // Elements come in document order, containers included with a null value. Text is trimmed: '
    // Ana ' is read as 'Ana'.
    expect(record.data.elements.map((element) => [element.name, element.value])).toEqual([
      ['data', null],
      ['name', 'Ana'],
      ['photo', 'photo.jpg'],
      ['meta', null],
      ['instanceID', PLAIN],
    ]);
    expect({ ...record.metadata }).toEqual({
      id: FORM,
      instanceID: PLAIN,
      submissionDate: '2024-07-15T10:00:00.000Z',
    });
    // Identity, not equality: the record shares the processor's metadata object, so a change made
    // through one shows in the other.
    expect(record.metadata).toBe(processor.metaData);
    expect(record.reviews).toEqual({ reviewStatus: 'APPROVED', classTag: null });
    // `toEqual` treats a property set to undefined like a missing one, so this separate check is
    // needed to prove that the key is absent.
    expect('reviews' in record.reviews).toBe(false);
    expect(record.originalValues.size).toBe(0);
    expect([...record.attachments!.keys()]).toEqual(['photo.jpg']);
    expect(record.attachments!.get('photo.jpg')!.mimeType).toBe('image/jpeg');
    expect(processor.encryption).toBe(false);
    expect(processor.formID).toBe(FORM);
    expect(processor.instanceID).toBe(PLAIN);
    expect(processor.modelVersion).toBeUndefined();
  });

  it('has no file map when the folder holds only the submission', async () => {
    build(storage.root, [{ instanceId: PLAIN }]);
    const { processor } = await processorOf(storage.root, PLAIN);
    await processor.downloadData();
    // Null rather than an empty map, so code that walks the attachments has to allow for it.
    expect((await processor.getSubmissionAggregatedData()).attachments).toBeNull();
  });

  // The search goes through the whole tree in document order, not just the document element. Here
  // the root has none of the three attributes: `id` comes from the nested `x`, and version 7 on
  // `grp` wins over version 8 on the later `y`.
  it('takes the form ID, instance ID and version from the first such attributes anywhere', async () => {
    build(storage.root, [
      {
        instanceId: PLAIN,
        submission: '<data><grp version="7"><x id="inner"/></grp><y version="8" instanceID="uuid:y"/></data>',
      },
    ]);
    const { processor } = await processorOf(storage.root, PLAIN);
    await processor.downloadData();
    expect([processor.formID, processor.instanceID, processor.modelVersion]).toEqual([
      'inner',
      'uuid:y',
      '7',
    ]);
  });

  it('reads a manifest whose encrypted attribute is YES in capitals as a plain submission', async () => {
    build(storage.root, [
      { instanceId: PLAIN, submission: '<data encrypted="YES" id="f"><name>Ana</name></data>' },
    ]);
    // With no private key set, the run also shows that the submission is never taken down the path
    // that needs one.
    const { processor } = await processorOf(storage.root, PLAIN, { key: false });
    await processor.downloadData();
    const record = await processor.getSubmissionAggregatedData();
    expect(processor.encryption).toBe(false);
    expect(record.data.elements.map((element) => element.value)).toEqual([null, 'Ana']);
  });

  it('copies its files as they are: an XML file that is not well-formed is delivered, never parsed', async () => {
    const broken = Buffer.from('<notes><unclosed></notes');
    build(storage.root, [{ instanceId: PLAIN, attachments: { 'notes.xml': broken, 'photo.jpg': PHOTO } }]);
    const { processor } = await processorOf(storage.root, PLAIN);
    await processor.downloadData();
    await processor.getSubmissionAggregatedData();
    // The bytes come back exactly as stored. The encrypted case further down differs: there a
    // decrypted XML file has to parse before it is delivered.
    expect(await processor.getAttachment('notes.xml')).toEqual(broken);
    expect(await processor.getAttachment('photo.jpg')).toEqual(PHOTO);
  });

  it('keeps no bytes of a delivered file: asked again, it reads the file again', async () => {
    build(storage.root, [{ instanceId: PLAIN, attachments: { 'photo.jpg': PHOTO } }]);
    const { processor, local } = await processorOf(storage.root, PLAIN);
    await processor.downloadData();
    const record = await processor.getSubmissionAggregatedData();
    expect(await processor.getAttachment('photo.jpg')).toEqual(PHOTO);
    const file = record.attachments!.get('photo.jpg')!;
    // The file object outlives the delivery in the record's map, so holding content there would
    // keep every delivered attachment in memory.
    expect(file.fileContent).toBeUndefined();
    expect(await processor.getAttachment('photo.jpg')).toEqual(PHOTO);
    // Two requests make two entries, one read each.
    expect(local.attachmentReads.map((read) => path.basename(read))).toEqual(['photo.jpg', 'photo.jpg']);
  });

  it('never reads a file the export folder already holds', async () => {
    build(storage.root, [{ instanceId: PLAIN, attachments: { 'photo.jpg': PHOTO, 'voice.m4a': PHOTO } }]);
    const { processor, local } = await processorOf(storage.root, PLAIN, {
      skipExport: (attachment) => attachment.fileName === 'photo.jpg',
    });
    await processor.downloadData();
    const record = await processor.getSubmissionAggregatedData();
    const photo = record.attachments!.get('photo.jpg')!;
    expect(photo.skipInExports).toBe(true);
    // A skipped file is given both completed states without being read, so these states alone do
    // not mean that its bytes are at hand.
    expect([...photo.states]).toEqual([
      SubmissionFileState.DownloadComplete,
      SubmissionFileState.ProcessingComplete,
    ]);
    // Asking for the skipped file ends in the same code as processing a file that was not read,
    // since there is no content to give out.
    expect((await failureOf(processor.getAttachment('photo.jpg'))).code).toBe(8);
    // Checked last, so it covers the failed request above as well as the building of the record.
    expect(local.attachmentReads).toEqual([]);
  });

  it('fails with code 5 for a name the submission does not have', async () => {
    build(storage.root, [{ instanceId: PLAIN, attachments: { 'photo.jpg': PHOTO } }]);
    const { processor } = await processorOf(storage.root, PLAIN);
    await processor.downloadData();
    const failure = await failureOf(processor.getAttachment('other.jpg'));
    expect([failure.code, failure.description]).toEqual([
      5,
      `File 'other.jpg' is not found for submission with ${PLAIN}`,
    ]);
  });

  it('refuses steps taken out of order: code 4 before the manifest, code 8 before a file was read', async () => {
    build(storage.root, [{ instanceId: PLAIN, attachments: { 'photo.jpg': PHOTO } }]);
    const { processor } = await processorOf(storage.root, PLAIN);
    // `processManifest` relies on what `downloadData` fetches, and nothing has been fetched at
    // this point.
    const early = await failureOf(processor.processManifest());
    expect([early.code, early.description]).toEqual([
      4,
      'Unable to process manifest because manifest data is missing. Probably it has not been downloaded yet.',
    ]);
    await processor.downloadData();
    // `downloadData` makes the list of attachments known but does not read them. Calling
    // `processAttachment` directly leaves out the read that `getAttachment` does first.
    const notRead = await failureOf(processor.processAttachment(processor.attachmentFiles[0]));
    expect([notRead.code, notRead.description]).toEqual([
      8,
      'Unable to process photo.jpg because it has not been downloaded yet.',
    ]);
  });

  it("passes a data service's error on unchanged", async () => {
    build(storage.root, [{ instanceId: PLAIN }]);
    const { processor, local } = await processorOf(storage.root, PLAIN);
    // The manifest is deleted only after the data services have listed the instance, so the
    // failure arises in the read itself and not in looking up the submission.
    fs.rmSync(local.entries.get(PLAIN)!.submissionManifest.filePath);
    // `failureOf` does not fit here: the file system's error arrives as it is, not wrapped in a
    // `SubmissionError`.
    const failure = await processor.downloadData().catch((error: NodeJS.ErrnoException) => error);
    expect((failure as NodeJS.ErrnoException).code).toBe('ENOENT');
    expect(processor.states.has(SubmissionState.ManifestDataReady)).toBe(false);
  });
});

describe('an encrypted submission', () => {
  const storage = useTempLocalStorage();
  const log = useCapturedLog();
  // The folder name is the identifier without its colon, so 'uuid:0a1b…' is stored under
  // 'uuid0a1b…'.
  const folder = (root: string) => path.join(getInstancesFolder(root, FORM), ENCRYPTED.replace(':', ''));
  const SUBMISSION =
    `<data id="${FORM}" version="7" instanceID="${ENCRYPTED}" submissionDate="2024-07-15T10:00:00.000Z">` +
    '<name>Ana Luísa</name><photo>photo.jpg</photo><notes>notes.xml</notes></data>';

  // Unlike `build`, this writes a manifest with a form version and accepts faults such as media
  // left out of storage. `notes` becomes the content of notes.xml, the second media file.
  async function writeInstance(root: string, notes: string, faults = {}) {
    fs.mkdirSync(getInstancesFolder(root, FORM), { recursive: true });
    await writeEncryptedInstance(folder(root), {
      formId: FORM,
      formVersion: '7',
      instanceId: ENCRYPTED,
      submissionXml: SUBMISSION,
      media: [
        { name: 'photo.jpg', content: PHOTO },
        { name: 'notes.xml', content: Buffer.from(notes) },
      ],
      faults,
    });
  }

  it('yields the decrypted elements and metadata, and its digest verdict, with every file plain', async () => {
    await writeInstance(storage.root, '<notes>fine</notes>');
    const { processor } = await processorOf(storage.root, ENCRYPTED);
    await processor.downloadData();
    const record = await processor.getSubmissionAggregatedData();

    expect(processor.encryption).toBe(true);
    // The first element is the container `data`, which has no text of its own. The accented name
    // shows that the decrypted bytes are read as UTF-8.
    expect(record.data.elements.slice(1).map((element) => element.value)).toEqual([
      'Ana Luísa',
      'photo.jpg',
      'notes.xml',
    ]);
    // The metadata joins two sources: `encrypted` stands only in the manifest, while the
    // submission date stands only in the decrypted submission.
    expect({ ...record.metadata }).toEqual({
      encrypted: 'yes',
      id: FORM,
      version: '7',
      instanceID: ENCRYPTED,
      submissionDate: '2024-07-15T10:00:00.000Z',
    });
    // Media come in the manifest's order without their ".enc", and the submission file itself
    // follows as the last entry.
    expect([...record.attachments!.keys()]).toEqual(['photo.jpg', 'notes.xml', 'submission.xml']);
    expect(processor.elementDigestValid).toBe(true);
    expect(await processor.getAttachment('photo.jpg')).toEqual(PHOTO);
    // Two files bear this name once decrypted. What is delivered is the plain submission, not the
    // manifest stored as submission.xml.
    expect((await processor.getAttachment('submission.xml')).toString('utf8')).toBe(SUBMISSION);
    expect(log.lines).toEqual([]);
  });

  it('finds its files only by their names without ".enc"', async () => {
    await writeInstance(storage.root, '<notes/>');
    const { processor } = await processorOf(storage.root, ENCRYPTED);
    await processor.downloadData();
    expect((await failureOf(processor.getAttachment('photo.jpg.enc'))).code).toBe(5);
  });

  it('checks a decrypted XML file when it is delivered: one that does not parse fails that file only', async () => {
    await writeInstance(storage.root, '<notes><unclosed></notes');
    const { processor } = await processorOf(storage.root, ENCRYPTED);
    await processor.downloadData();
    await processor.getSubmissionAggregatedData();
    // The digest is taken over plain bytes, and the device signed these very bytes, so malformed
    // XML does not affect the verdict.
    expect(processor.elementDigestValid).toBe(true);
    const failure = await failureOf(processor.getAttachment('notes.xml'));
    expect(failure.code).toBe(19);
    // The message gives the stored name with ".enc", although the file was asked for without it.
    expect(failure.description).toMatch(/^Unable to process notes\.xml\.enc\. Error: XML error at line 1/);
    expect(await processor.getAttachment('photo.jpg')).toEqual(PHOTO);
  });

  // The verdict has three values: undefined when a file's content is not at hand, so nothing can
  // be compared, and false when the check was made and failed. For media out of order, the device
  // gives photo.jpg the second IV and notes.xml the first, while the submission file keeps the
  // third and still decrypts. In none of the cases does building the record fail.
  it.each([
    ['a media file local storage lacks', { leaveOutMedia: ['photo.jpg'] }, undefined, undefined],
    ['a media file the export folder holds', {}, 'photo.jpg.enc', undefined],
    ['a digest that does not match', { wrongDigest: true }, undefined, false],
    ['a signature that does not unwrap', { corruptSignature: true }, undefined, false],
    ['media encrypted out of order', { mediaOutOfOrder: true }, undefined, false],
  ])('gives the digest verdict for %s', async (_case, faults, skipped, verdict) => {
    await writeInstance(storage.root, '<notes/>', faults);
    const { processor, local } = await processorOf(storage.root, ENCRYPTED, {
      // The predicate sees the stored name, hence 'photo.jpg.enc' in the table, while
      // `leaveOutMedia` takes the attachment name without the ending.
      skipExport: (attachment) => attachment.fileName === skipped,
    });
    await processor.downloadData();
    await processor.getSubmissionAggregatedData();
    expect(processor.elementDigestValid).toBe(verdict);
    if (skipped) expect(local.attachmentReads.map((read) => path.basename(read))).not.toContain(skipped);
  });
});
