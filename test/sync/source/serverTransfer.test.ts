/*
 * Transfers two forms and a dataset from a server of the test service into local storage and
 * compares the result file by file with the expected layout. fillServer sets up the server's
 * content and items() the selection; runTransfer then connects a source with a workspace folder.
 * The first two tests check the files and the status lines of a single run. The other two build on
 * a finished run: one copies its folder to a drive and pulls from there, the other repeats the run
 * against the same folder and looks at the requests added since.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getExternalDriveSyncFolder } from '../../../src/renderer/services/sync/externalDriveSyncFolder';
import { ExternalDriveSource } from '../../../src/renderer/services/sync/source/ExternalDriveSource';
import {
  getLocalStorageItems,
  type LocalStorageItem,
} from '../../../src/node/localstorage/localstorageutils';
import { Awaitify } from '../../../src/shared/utils/awaitutils';
import { decryptEncryptedInstance } from '../../support/decryptEncryptedInstance';
import { deviceKeyPair } from '../../support/deviceEncryption';
import { minimalFormXml, submissionXml } from '../../support/localStorageFixture';
import type { TestService } from '../../support/service/testService';
import {
  addHealthAndVillages,
  approvedEncryptedSubmission,
  datasetItem,
  encryptedHealthSubmission,
  formItem,
  openServer,
  readJson,
  readTree,
  runTransfer,
  served,
  useServerSourceTest,
  VILLAGES_CSV,
  VILLAGES_DEFINITION,
  withoutDeclaration,
  workspace,
  type ServerScenario,
} from './serverScenario';

// A call-driven run from a server of the test service into an empty local storage folder: a form with plain
// and encrypted submissions, media, attachments and reviews, and a dataset, laid out as local storage keeps
// them; the same pulled from a drive holding that local storage; and a second run that finds nothing changed
// and fetches nothing again.

let service: TestService;
const temp = useServerSourceTest('tv-server-source-', (started) => (service = started));

const HOUSEHOLDS_XML = minimalFormXml('households', 'Households', 3);
/**
 * Kept as a string because the form's media entry takes it in that form; the settings check parses
 * it to get the expected object.
 */
const ID_FORMAT_OPTIONS = '{"prefix":"EN-","digits":4}';
const PHOTO = Buffer.from('jpeg bytes of p1');
/**
 * Contains a zero byte and a byte that is not valid UTF-8 on its own, so passing the file through
 * a text conversion would change it.
 */
const LOGO = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
/**
 * Its creation date reappears as latestReviewDate 5000 in the record of uuid:p1.
 */
const APPROVE_REVIEW = { id: 11, creationDate: 5000, statusUpdate: 'APPROVED', classTagUpdate: 'ct_good' };

/**
 * Built once when the module loads; the tests put the same encrypted submission on their own
 * servers.
 */
const encryptedHealth = encryptedHealthSubmission();

/**
 * The content covers the cases that the layout test tells apart, so a change here also changes the
 * expected file list, the announced lines and the counts in them.
 */
function fillServer(scenario: ServerScenario): void {
  const { server } = scenario;
  addHealthAndVillages(
    server.addForm({
      id: 'households',
      title: 'Households',
      version: 3,
      groupId: 1,
      ordinal: 1,
      definition: HOUSEHOLDS_XML,
      media: [
        { filename: 'villages.csv', bytes: Buffer.from(VILLAGES_CSV) },
        { filename: 'logo.png', bytes: LOGO },
        {
          filename: 'enumerators.csv',
          bytes: Buffer.from('id\nEN-0001\n'),
          mediaFileType: 'DATASET',
          idFormatOptions: ID_FORMAT_OPTIONS,
        },
      ],
      files: JSON.stringify({ files: [{ filename: 'villages.csv', timestamp: '1700000000000' }] }),
      datasets: JSON.stringify({ datasets: [{ id: 'villages', title: 'Villages', version: 2 }] }),
      enumeratorsSupport: 'enumerators',
    }),
  );
  // plain(2) gives instance uuid:p2 with the name P2, the values that the exact XML comparison
  // below relies on.
  const plain = (n: number) =>
    submissionXml('households', { instanceId: `uuid:p${n}`, body: `<name>P${n}</name>` });
  // The three plain submissions differ in their review state. p1 has a review and an attachment,
  // p2 is given no status and ends with a NONE record, and p3 is approved without a review and
  // ends with no record.
  server
    .addSubmission('households', {
      uuid: 'uuid:p1',
      bodyXml: withoutDeclaration(plain(1)),
      attachments: new Map([['photo1.jpg', { bytes: PHOTO, contentType: 'image/jpeg' }]]),
      latestReviewStatus: 'APPROVED',
      latestClassTag: 'ct_good',
      reviews: [APPROVE_REVIEW],
    })
    .addSubmission('households', { uuid: 'uuid:p2', bodyXml: withoutDeclaration(plain(2)) })
    .addSubmission('households', {
      uuid: 'uuid:p3',
      bodyXml: withoutDeclaration(plain(3)),
      latestReviewStatus: 'APPROVED',
    })
    .addSubmission('health', approvedEncryptedSubmission('uuid:e1', encryptedHealth));
}

/**
 * A function rather than a constant, because a run writes to the items (failed, version,
 * manifestUrl) and each run needs fresh ones.
 */
const items = () => [
  formItem('households', 'Households'),
  formItem('health', 'Health check'),
  datasetItem('villages', 'Villages'),
];

describe('a run from a server into an empty local storage folder', () => {
  it('lays out the forms, their media, submissions and reviews, and the dataset', async () => {
    const scenario = await openServer(service);
    fillServer(scenario);
    // Held in a variable so that what the run wrote to the items can be checked afterwards.
    const selected = items();

    const outcome = await runTransfer(scenario.source, selected, workspace(temp.path));

    expect(outcome).toEqual({ error: null, response: { hasErrors: false } });
    expect(selected.map((item) => item.failed)).toEqual([false, false, false]);
    // formItem was given just an ID and a title here; the run adds the version and the manifest
    // address it found on the server.
    expect(selected[0]).toMatchObject({ version: 3, manifestUrl: expect.stringContaining('households') });
    const hh = 'data/FORMID - households';
    const health = 'data/FORMID - health';
    const tree = readTree(temp.path);
    // The comparison covers the complete list, so a leftover temporary file fails the test as
    // surely as a missing one. Instance uuidp3 and the encrypted uuide1 have no .submissionInfo,
    // as both are approved without a review record to keep.
    expect(Object.keys(tree).sort()).toEqual(
      [
        `${hh}/FORMID - households.xml`,
        `${hh}/FORMID - households-media/villages.csv`,
        `${hh}/FORMID - households-media/logo.png`,
        `${hh}/FORMID - households-media/enumerators.csv`,
        `${hh}/datasets.json`,
        `${hh}/settings.json`,
        `${hh}/instances/uuidp1/submission.xml`,
        `${hh}/instances/uuidp1/photo1.jpg`,
        `${hh}/instances/uuidp1/.attachments`,
        `${hh}/instances/uuidp1/.submissionInfo`,
        `${hh}/instances/uuidp2/submission.xml`,
        `${hh}/instances/uuidp2/.submissionInfo`,
        `${hh}/instances/uuidp3/submission.xml`,
        `${health}/FORMID - health.xml`,
        `${health}/datasets.json`,
        `${health}/settings.json`,
        `${health}/instances/uuide1/submission.xml`,
        `${health}/instances/uuide1/submission.xml.enc`,
        `${health}/instances/uuide1/scan.jpg.enc`,
        `${health}/instances/uuide1/.attachments`,
        'datasets/DATASET - villages/definition.xml',
        'datasets/DATASET - villages/data.csv',
      ].sort(),
    );
    expect(tree[`${hh}/FORMID - households.xml`]).toBe(served(HOUSEHOLDS_XML));
    // Binary files are read as buffers instead of being taken from the tree, whose entries are
    // compared as text.
    expect(fs.readFileSync(path.join(temp.path, hh, 'FORMID - households-media/logo.png'))).toEqual(LOGO);
    expect(fs.readFileSync(path.join(temp.path, hh, 'instances/uuidp1/photo1.jpg'))).toEqual(PHOTO);
    // Two conversions are checked: the server's timestamp is the string '1700000000000' and is
    // stored as a number, and the dataset, which came without a timestamp, is stored with 0.
    expect(readJson(path.join(temp.path, hh, 'datasets.json'))).toEqual({
      files: [{ filename: 'villages.csv', timestamp: 1700000000000 }],
      datasets: [{ id: 'villages', title: 'Villages', version: 2, timestamp: 0 }],
    });
    // The ID format options arrive on the enumerators.csv media entry, and enumeratorsSupport on
    // the form itself; both end up in this one file, the options as an object instead of a string.
    expect(readJson(path.join(temp.path, hh, 'settings.json'))).toEqual({
      enumeratorsSupport: 'enumerators',
      idFormatOptions: JSON.parse(ID_FORMAT_OPTIONS),
    });
    // The file is written even when there are no settings to keep, with the JSON text null.
    expect(tree[`${health}/settings.json`]).toBe('null');
    // Checks the hash by its md5: prefix alone; the photo's bytes are compared separately above.
    expect(readJson(path.join(temp.path, hh, 'instances/uuidp1/.attachments'))).toEqual([
      expect.objectContaining({ filename: 'photo1.jpg', hash: expect.stringMatching(/^md5:/) }),
    ]);
    // The server was given this submission without an XML declaration, so the stored file shows
    // that the run puts one in front. The text is compared exactly, including the indentation.
    expect(tree[`${hh}/instances/uuidp2/submission.xml`]).toBe(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
        '<data id="households" instanceID="uuid:p2" xmlns="http://opendatakit.org/submissions">\n' +
        '  <name>P2</name>\n  <meta>\n    <instanceID>uuid:p2</instanceID>\n  </meta>\n</data>',
    );
    // The review carries no approve-all comment, hence MANUAL.
    expect(readJson(path.join(temp.path, hh, 'instances/uuidp1/.submissionInfo'))).toEqual({
      reviewStatus: 'APPROVED',
      approvalMethod: 'MANUAL',
      classTag: 'ct_good',
      latestReviewDate: 5000,
      reviews: [APPROVE_REVIEW],
    });
    // No status was set for p2 on the server; it is recorded as NONE, without a review date or a
    // list of reviews.
    expect(readJson(path.join(temp.path, hh, 'instances/uuidp2/.submissionInfo'))).toEqual({
      reviewStatus: 'NONE',
      approvalMethod: null,
      classTag: null,
    });
    expect(tree['datasets/DATASET - villages/definition.xml']).toBe(served(VILLAGES_DEFINITION));
    expect(tree['datasets/DATASET - villages/data.csv']).toBe(VILLAGES_CSV);

    // The encrypted submission arrived whole: it opens with the form's private key and its signature holds.
    const instanceFolder = path.join(temp.path, health, 'instances/uuide1');
    // Decryption needs the bytes under their stored names: the outer submission.xml, the encrypted
    // submission and the encrypted attachment.
    const files = new Map(
      ['submission.xml', 'submission.xml.enc', 'scan.jpg.enc'].map((name) => [
        name,
        fs.readFileSync(path.join(instanceFolder, name)),
      ]),
    );
    const decrypted = decryptEncryptedInstance({
      uuid: 'uuid:e1',
      files,
      privateKey: deviceKeyPair().privateKey,
    });
    expect(decrypted.plainSubmission.toString('utf8')).toContain('<name>Secret</name>');
    expect(decrypted.media.get('scan.jpg')?.toString('utf8')).toBe('scan bytes');
    // A digest over the submission's elements fails if any part it covers was altered on the way,
    // even where decryption itself succeeds.
    expect(decrypted.elementDigestValid).toBe(true);

    // What local storage now lists is what was selected.
    const listed = await Awaitify<LocalStorageItem[]>((done) => getLocalStorageItems(temp.path, {}, done));
    // Both sides are sorted because the listing need not follow the order of selection.
    expect(listed.map((item) => item.fullID).sort()).toEqual(selected.map((item) => item.fullID).sort());
  });

  it('announces each step of an item in order, ending with its success line', async () => {
    const scenario = await openServer(service);
    fillServer(scenario);

    await runTransfer(scenario.source, items(), workspace(temp.path));

    const lines = scenario.lines();
    expect(lines[0]).toBe('Checking server for necessary definitions...');
    // The per-submission lines are left out here and checked on their own below. The counts show
    // batches of 2, 1 and 0 submissions: "2 submissions processed" follows the first batch and "3
    // submissions" the second, and the empty third ends the walk. The photo of p1 is fetched
    // before the next batch is requested.
    expect(lines.filter((line) => line.startsWith('Households: ') && !line.includes('processing'))).toEqual([
      'Households: fetching form definition...',
      'Households: validating form definition...',
      'Households: fetching form manifest...',
      'Households: fetching form attachments...',
      'Households: fetching form attachment 1 of 3 (villages.csv)...',
      'Households: fetching form attachment 2 of 3 (logo.png)...',
      'Households: fetching form attachment 3 of 3 (enumerators.csv)...',
      'Households: retrieving first batch of submissions from server...',
      'Households: fetching attachment 1 of 1 (photo1.jpg) of submission uuid:p1...',
      'Households: retrieving next batch of submissions from server (2 submissions processed so far)...',
      'Households: retrieving next batch of submissions from server (3 submissions processed so far)...',
      'Households: SUCCESS!',
    ]);
    // The number runs on across batches, so p3 from the second batch is 3, and starts again at 1
    // for the next form.
    expect(lines.filter((line) => line.includes('processing submission'))).toEqual([
      'Households: processing submission 1 (uuid:p1)...',
      'Households: processing submission 2 (uuid:p2)...',
      'Households: processing submission 3 (uuid:p3)...',
      'Health check: processing submission 1 (uuid:e1)...',
    ]);
    expect(lines.filter((line) => line.startsWith('Villages: '))).toEqual([
      'Villages: fetching dataset definition...',
      'Villages: validating dataset definition...',
      'Villages: fetching dataset data...',
      'Villages: SUCCESS!',
    ]);
  });

  it('pulls the same into another workspace from a drive that holds that local storage', async () => {
    const scenario = await openServer(service);
    fillServer(scenario);
    // Server result, drive and drive result are sibling folders under the temporary one, so that
    // the two trees can be compared without overlapping.
    const fromServer = path.join(temp.path, 'from-server');
    await runTransfer(scenario.source, items(), workspace(fromServer));
    const drive = path.join(temp.path, 'drive');
    // The copy has to go into the sync folder within the drive, since the source is given just the
    // drive's root.
    fs.cpSync(fromServer, getExternalDriveSyncFolder(drive), { recursive: true });
    const fromDrive = path.join(temp.path, 'from-drive');
    const selected = items();

    const outcome = await runTransfer(
      new ExternalDriveSource(drive, 'USB stick'),
      selected,
      workspace(fromDrive),
    );

    expect(outcome).toEqual({ error: null, response: { hasErrors: false } });
    expect(selected.map((item) => item.failed)).toEqual([false, false, false]);
    // Equality of the whole trees means that the drive run neither drops nor adds a file compared
    // with the server run.
    expect(readTree(fromDrive)).toEqual(readTree(fromServer));
  });

  it('fetches nothing again on a second run when nothing changed', async () => {
    const scenario = await openServer(service);
    fillServer(scenario);
    await runTransfer(scenario.source, items(), workspace(temp.path));
    // Must be taken between the two runs, as the second one works on the same folder.
    const before = readTree(temp.path);
    // The query is cut off so that the pattern below can anchor on the end of the path:
    // /reviews?d=5000 would otherwise slip past /reviews$.
    const fromServer = () =>
      service.received
        .filter((request) => request.host === scenario.host)
        .map((request) => request.path.replace(/\?.*$/, ''));
    // The service keeps adding to one list of requests, so this count marks where the second run
    // begins.
    const fetchedBefore = fromServer().length;

    const again = await runTransfer(scenario.source, items(), workspace(temp.path));

    expect(again).toEqual({ error: null, response: { hasErrors: false } });
    expect(readTree(temp.path)).toEqual(before);
    const second = fromServer().slice(fetchedBefore);
    // Requests for media, submission media, submission downloads and reviews must be absent. Other
    // requests may occur, as the run still has to ask the server whether something changed.
    expect(second.filter((p) => /^\/(media|submissionMedia|view)\/|\/reviews$/.test(p))).toEqual([]);
  });
});
