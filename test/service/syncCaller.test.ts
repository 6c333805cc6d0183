/*
 * Drives the renderer's HTTP and list-parsing functions against a test service that beforeAll
 * starts and fills with one account, groups, forms, a dataset and three submissions. The tests
 * share that service, the logged-in client and a temporary folder, and they build on each other in
 * file order: the first fills the form list that the second reads, and the upload adds a fourth
 * submission that the earlier walk must not see yet. Callback functions are turned into promises,
 * through Awaitify where an error should reject and through a bare Promise where the test wants to
 * look at the callback's argument itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthenticationError } from '../../src/renderer/services/http/errors';
import {
  HttpManager,
  type FetchedXmlDocument,
  type HttpRequestOptions,
} from '../../src/renderer/services/httpmanager';
import { getServerBaseUrl } from '../../src/renderer/services/http/serviceUrls';
import {
  buildItemTree,
  fetchFormList,
  formManifestUrl,
  parseDatasetList,
  parseGroupList,
  parseManifest,
  parseSubmissionAnswer,
  reviewsUrl,
  submissionDownloadUrl,
  type ServerFormItem,
  type ServerTreeItem,
  uploadSubmission,
  walkSubmissionIdBatches,
} from '../../src/renderer/services/serviceapi';
import { writeStreamToFile } from '../../src/node/files/atomicWrite';
import { readFirstZipEntry } from '../../src/node/zip/firstZipEntry';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { md5Hex } from '../../src/node/digests/md5Hex';
import { createTestClient, logIn, type TestClient } from '../support/service/testClient';
import { startTestService, type TestService } from '../support/service/testService';

// A sync-core caller's road through the service with a logged-in connection: the item list, the submission
// id batches, submissions with their media and reviews, a dataset, and an upload; the login is lost on the
// way and renewed without the caller noticing.

let service: TestService;
let client: TestClient;
let serverConnectionId: string;
let folder: string;

/**
 * Has no XML declaration on purpose of the comparison in the second test, where the text that
 * comes back starts with one.
 */
const FORM_XML = '<h:html xmlns:h="http://www.w3.org/1999/xhtml"><h:head/></h:html>';

// Groups 3 and 4 name each other as parent, so neither can be reached from group 1, and the form
// 'lost' inside group 3 has to drop out of the tree with them. Group 1 holds nothing but group 2,
// which matters for the root the tree test expects.
beforeAll(async () => {
  service = await startTestService();
  const server = service
    .server('acme')
    .addUser('ann@example.org', 'secret-1')
    .addGroup({ groupId: 1, title: 'Root', ordinal: 0 })
    .addGroup({ groupId: 2, title: 'Field work', ordinal: 1, parentGroupId: 1 })
    .addGroup({ groupId: 3, title: 'Loop a', ordinal: 1, parentGroupId: 4 })
    .addGroup({ groupId: 4, title: 'Loop b', ordinal: 1, parentGroupId: 3 })
    .addForm({
      id: 'households',
      title: 'Households',
      version: 4,
      groupId: 2,
      ordinal: 1,
      definition: FORM_XML,
      media: [{ filename: 'villages.csv', bytes: Buffer.from('id,name\n1,Alto\n') }],
    })
    .addForm({ id: 'lost', title: 'In a loop', groupId: 3, ordinal: 1, definition: FORM_XML })
    .addDataset({
      id: 'villages',
      title: 'Villages',
      groupId: 2,
      ordinal: 2,
      type: 'SERVER',
      definition: '<dataset><definition><id>villages</id></definition></dataset>',
      dataCsv: 'id,name\n1,Alto\n',
    });
  // Each photo's text carries its submission's number, so a file saved under the wrong submission
  // would show. The three share a review status, but just the second has a review record, and the
  // walk below therefore expects a single review answer.
  for (const n of [1, 2, 3]) {
    server.addSubmission('households', {
      uuid: `uuid:${n}`,
      bodyXml: `<hh id="households"><n>${n}</n><meta><instanceID>uuid:${n}</instanceID></meta></hh>`,
      attachments: new Map([
        [`photo${n}.jpg`, { bytes: Buffer.from(`photo ${n}`), contentType: 'image/jpeg' }],
      ]),
      latestReviewStatus: 'APPROVED',
      reviews: n === 2 ? [{ id: 7, creationDate: 5000, statusUpdate: 'APPROVED' }] : [],
    });
  }
  // The login comes after the account is added, since it signs in as that user. The id it returns
  // is what options() hands to the requests.
  client = createTestClient(service);
  serverConnectionId = await logIn(client, service, {
    serverName: 'acme',
    userName: 'ann@example.org',
    password: 'secret-1',
  });
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-sync-'));
});
afterAll(async () => {
  await service.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because serverConnectionId is still undefined when this line
 * runs and gets its value in beforeAll.
 */
const options = (): HttpRequestOptions => ({ serverConnectionId, retryInterval: 10 });
/**
 * Builds a new manager per request over the one client.httpInstance, which likewise does not exist
 * until beforeAll has run.
 */
const manager = () => new HttpManager(client.httpInstance);
const xml = (url: string) =>
  Awaitify<FetchedXmlDocument>((done) => manager().fetchXML({ url }, options(), done));
const json = (url: string) => Awaitify((done) => manager().fetchJSON({ url }, options(), done));
/**
 * Waits twice: first for the stream, then for the callback of writeStreamToFile, so the file can
 * be read as soon as this resolves. Nobody in these tests creates the target's parent folder
 * beforehand, so the write has to do it.
 */
const bytesTo = async (url: string, file: string) => {
  const stream = await Awaitify<Readable>((done) => manager().fetchBinary({ url }, options(), done));
  await Awaitify((done) => writeStreamToFile(file, stream, done));
};
/**
 * Reduces the tree to nested titles: a group A holding a form B becomes { A: ['B'] }, while a form
 * or dataset is its bare title. A group without children counts as an empty list.
 */
const titles = (items: ServerTreeItem[]): unknown[] =>
  items.map((item) => (item.type === 'GROUP' ? { [item.title]: titles(item.children ?? []) } : item.title));

describe('a sync-core caller with a logged-in connection', () => {
  // Set by the first test and read by the second, so the second cannot run by itself.
  let forms: ServerFormItem[];

  it('lists its items as a tree, the cyclic groups left out', async () => {
    forms = await Awaitify((done) =>
      fetchFormList('acme', manager(), options(), { showTestForms: false }, done),
    );
    const base = getServerBaseUrl('acme');
    const datasets = parseDatasetList(await xml(`${base}/datasets/list`));
    const groups = parseGroupList(await xml(`${base}/groupList`));
    // The root that comes back is 'Field work', not 'Root', as group 1 has no content besides that
    // one group. Its children follow their ordinals, 1 for Households and 2 for Villages, and 'In
    // a loop' is absent.
    const root = buildItemTree(forms, datasets, groups);
    expect(titles(root.children ?? [])).toEqual(['Households', 'Villages']);
    expect(root.title).toBe('Field work');
  });

  it('brings a form with its media, submissions, their attachments and reviews', async () => {
    const form = forms.find((entry) => entry.id === 'households')!;
    const definition = await xml(form.downloadUrl);
    expect(definition.asString).toBe(`<?xml version="1.0" encoding="UTF-8"?>\n${FORM_XML}`);
    const [media] = parseManifest(await xml(formManifestUrl(form.manifestUrl)));
    const mediaFile = path.join(folder, 'media', media.filename);
    await bytesTo(media.downloadUrl, mediaFile);
    // Hashes the file as read back from disk, so the check covers both the download and the write.
    // The manifest's hash has the prefix md5: before the hex digits.
    expect(`md5:${md5Hex(fs.readFileSync(mediaFile))}`).toBe(media.hash);

    const base = getServerBaseUrl('acme');
    const seen: string[] = [];
    const reviewed: unknown[] = [];
    // The promise settles in the walk's last callback, not in the batch callback. Each batch must
    // therefore end in a call of proceed, or the walk stops there and the test runs into its
    // timeout.
    await new Promise<void>((resolve, reject) =>
      walkSubmissionIdBatches(
        'acme',
        manager(),
        options(),
        form.id,
        (batch, proceed) => {
          // The service restarts between two batches: the next request renews the login on its own.
          if (seen.length === 2) service.loseLogins('acme');
          // The entries of one batch are handled concurrently. The login is lost just when a batch
          // starts with exactly two ids in seen, so the test needs the service to hand out the
          // three submissions in more than one batch.
          const handleAll = batch.submissions.map(async (entry) => {
            const answer = parseSubmissionAnswer(await xml(submissionDownloadUrl(base, entry.uuid)));
            for (const attachment of answer.mediaFiles) {
              await bytesTo(
                attachment.downloadUrl,
                path.join(folder, entry.uuid.replace(':', ''), attachment.filename),
              );
            }
            // The date is null for a submission without a review, so this request is made for
            // uuid:2 alone.
            if (entry.latestReviewDate !== null)
              reviewed.push(await json(reviewsUrl(base, form.id, entry.uuid)));
            // Relies on the attachment download above having created the folder, so it must stay
            // after that loop. The colon is taken out of the folder name, uuid:3 becoming uuid3,
            // because Windows does not allow it there.
            fs.writeFileSync(
              path.join(folder, entry.uuid.replace(':', ''), 'submission.xml'),
              answer.submissionXml,
            );
            // Pushed last, so an id in seen means that its files are written.
            seen.push(entry.uuid);
          });
          // The arrow function keeps the array of results away from proceed, whose argument is an
          // error. A rejection is handed to it directly.
          Promise.all(handleAll).then(() => proceed(), proceed);
        },
        (error) => (error ? reject(error) : resolve()),
      ),
    );
    expect(seen).toEqual(['uuid:1', 'uuid:2', 'uuid:3']);
    expect(fs.readFileSync(path.join(folder, 'uuid3', 'photo3.jpg'), 'utf8')).toBe('photo 3');
    // The stored body has no namespace; the submission that is written out has gained one on its
    // root element.
    expect(fs.readFileSync(path.join(folder, 'uuid1', 'submission.xml'), 'utf8')).toContain(
      '<hh id="households" xmlns="http://opendatakit.org/submissions">',
    );
    // An array given to toMatchObject must match in length too, so a second review answer would
    // fail here.
    expect(reviewed).toMatchObject([{ xReviews: [{ id: 7 }], finalStatus: 'APPROVED' }]);
    // More than one request to this path is the sign that the login was renewed during the walk.
    expect(service.requestsTo('/users/options').length).toBeGreaterThan(1);
  });

  it('brings a dataset, whose data is a zip holding data.csv', async () => {
    const [dataset] = parseDatasetList(await xml(`${getServerBaseUrl('acme')}/datasets/list`));
    expect((await xml(dataset.definitionDownloadUrl)).asString).toContain('<id>villages</id>');
    // The stream goes straight into the zip reader, without a file in between.
    const zip = await Awaitify<Readable>((done) =>
      manager().fetchBinary({ url: dataset.dataDownloadUrl }, options(), done),
    );
    expect(await text(readFirstZipEntry(zip))).toBe('id,name\n1,Alto\n');
  });

  it('uploads a submission the server then lists', async () => {
    const instance = path.join(folder, 'new');
    fs.mkdirSync(instance);
    fs.writeFileSync(
      path.join(instance, 'submission.xml'),
      '<hh id="households"><meta><instanceID>uuid:new</instanceID></meta></hh>',
    );
    fs.writeFileSync(path.join(instance, 'sketch.jpg'), 'sketch');
    // Resolves with whatever the callback receives, so a failure arrives as a value and undefined
    // means success. The size 6 given below is the byte length of 'sketch'.
    const failure = await new Promise((resolve) =>
      uploadSubmission(
        getServerBaseUrl('acme'),
        manager(),
        options(),
        {
          formID: 'households',
          formTitle: 'Households',
          uuid: 'uuid:new',
          submissionManifest: { filePath: path.join(instance, 'submission.xml') },
          submissionInfo: {},
          submissionAttachments: [{ filePath: path.join(instance, 'sketch.jpg'), size: 6 }],
        },
        () => false,
        () => {},
        resolve,
      ),
    );
    expect(failure).toBeUndefined();
    // An error of this walk would also just resolve the promise; it would show as ids missing from
    // the comparison below.
    const ids: string[] = [];
    await new Promise((resolve) =>
      walkSubmissionIdBatches(
        'acme',
        manager(),
        options(),
        'households',
        (batch, proceed) => {
          ids.push(...batch.submissions.map((entry) => entry.uuid));
          proceed();
        },
        resolve,
      ),
    );
    expect(ids).toEqual(['uuid:1', 'uuid:2', 'uuid:3', 'uuid:new']);
  });

  it('meets a refused form list as a 403 authentication error', async () => {
    service.addFault({ path: '/formList', answer: { status: 403 } });
    // The catch turns the rejection into a value, so its class, status and server name can be
    // checked in turn. Had the call succeeded, the form list would fail the class check.
    const failure = await Awaitify((done) =>
      fetchFormList('acme', manager(), options(), { showTestForms: false }, done),
    ).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthenticationError);
    expect((failure as AuthenticationError).getHttpStatusCode()).toBe(403);
    expect((failure as AuthenticationError).getServerName()).toBe('acme');
  });

  it('refuses a server name that is not a DNS label before any request', async () => {
    // The log of received requests must not grow in the loop, which shows that the name is checked
    // before anything is sent.
    const before = service.received.length;
    for (const serverName of ['acme/../evil', 'evil.com#', 'a b', '-acme', '']) {
      await expect(
        Awaitify((done) => fetchFormList(serverName, manager(), options(), { showTestForms: false }, done)),
      ).rejects.toThrow(`Invalid server name: ${serverName}`);
    }
    expect(service.received.length).toBe(before);
  });
});
