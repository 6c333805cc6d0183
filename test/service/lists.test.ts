/*
 * Checks that XML answers for forms, datasets, groups and media become typed items, and that a
 * malformed answer fails as a whole. One service and one logged-in client are set up first and
 * shared by the tests. An answer comes either from the data seeded there or from a one-time fault
 * that takes its place. Form lists go through fetchFormList, which requests and parses in one
 * call; the other answers are fetched as documents and then parsed, so an exception from a parser
 * is seen apart from the request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpManager, type FetchedXmlDocument } from '../../src/renderer/services/httpmanager';
import {
  fetchFormList,
  formManifestUrl,
  parseDatasetList,
  parseGroupList,
  parseManifest,
  type ServerFormItem,
} from '../../src/renderer/services/serviceapi';
import { md5Hex } from '../../src/node/digests/md5Hex';
import { createTestClient, logIn, type TestClient } from '../support/service/testClient';
import { startTestService, type TestService } from '../support/service/testService';
import { silenceConsole } from '../support/quietLog';

// The three lists and the manifest as the test service answers them, and the item tree built from them.

let service: TestService;
let client: TestClient;
let serverConnectionId: string;
let manager: HttpManager;

// The tests rely on the differences seeded here: f2 is the only test form, f3 has no version but a
// fractional ordinal and a media file, and d2 is the only CLIENT dataset. Login has to come before
// any request, because it yields the connection id that the requests carry.
beforeAll(async () => {
  service = await startTestService();
  service
    .server('acme')
    .addUser('ann@example.org', 'secret-1')
    .addGroup({ groupId: 1, title: 'Root', ordinal: 0 })
    .addForm({ id: 'f1', title: 'Form one', version: 3, groupId: 1, ordinal: 1, definition: '<h:html/>' })
    .addForm({ id: 'f2', title: 'TEST - pilot', groupId: 1, ordinal: 2, definition: '<h:html/>', test: true })
    .addForm({
      id: 'f3',
      title: 'With media',
      groupId: 1,
      ordinal: 3.5,
      definition: '<h:html/>',
      files: '[{"filename":"a.csv","timestamp":1}]',
      enumeratorsSupport: 'enumerators',
      media: [{ filename: 'a.csv', bytes: Buffer.from('x,y\n'), mediaFileType: 'DATASET' }],
    })
    .addDataset({
      id: 'd1',
      title: 'Villages',
      groupId: 1,
      ordinal: 4,
      type: 'SERVER',
      definition: '<dataset/>',
      dataCsv: '',
    })
    .addDataset({
      id: 'd2',
      title: 'Device data',
      groupId: 1,
      ordinal: 5,
      type: 'CLIENT',
      definition: '<dataset/>',
      dataCsv: '',
    });
  client = createTestClient(service);
  serverConnectionId = await logIn(client, service, {
    serverName: 'acme',
    userName: 'ann@example.org',
    password: 'secret-1',
  });
  manager = new HttpManager(client.httpInstance);
});
afterAll(() => service.close());
// A fault left over from a failed test would otherwise answer a request of the next one.
beforeEach(() => service.clearFaults());

/**
 * Turns the callback into a promise, so a parse error arrives as a rejection, not as an exception
 * thrown at the caller.
 */
const formList = (showTestForms = false) =>
  new Promise<ServerFormItem[]>((resolve, reject) =>
    fetchFormList('acme', manager, { serverConnectionId }, { showTestForms }, (error, forms) =>
      error ? reject(error) : resolve(forms!),
    ),
  );

/**
 * The path is appended to the base URL, so it must start with a slash; it may carry a query.
 */
const fetchDocument = (path: string) =>
  new Promise<FetchedXmlDocument>((resolve, reject) =>
    manager.fetchXML(
      { url: `${service.baseUrl('acme')}${path}` },
      { serverConnectionId },
      (error, document) => (error ? reject(error) : resolve(document!)),
    ),
  );

/** The path answers this XML once. */
const answerOnce = (path: string, xml: string) =>
  service.addFault({ path, answer: { status: 200, headers: { 'Content-Type': 'text/xml' }, body: xml } });

/**
 * Values go in unescaped, so they must already be valid XML text: a bare & in a URL would break
 * the document.
 */
const xform = (fields: Record<string, string>) =>
  `<xform>${Object.entries(fields)
    .map(([name, value]) => `<${name}>${value}</${name}>`)
    .join('')}</xform>`;
/**
 * A valid entry. A case changes or adds a single field, so that a failure can be put down to that
 * field. There is no version here because an entry may go without one.
 */
const FORM_FIELDS = {
  formID: 'a',
  name: 'A',
  groupId: '1',
  ordinal: '1',
  downloadUrl: 'u',
  manifestUrl: 'm?x=1',
};

describe('the form list', () => {
  it('reads each entry as a form item, test forms only when the workspace shows them', async () => {
    const forms = await formList();
    expect(forms.map((form) => form.id)).toEqual(['f1', 'f3']);
    // toEqual passes over undefined properties, so enumeratorsSupport may be either missing or
    // undefined for this form.
    expect(forms[0]).toEqual({
      type: 'FORM',
      id: 'f1',
      title: 'Form one',
      version: 3,
      parentGroupId: 1,
      ordinal: 1,
      downloadUrl: 'https://acme.tallyvane.test/forms/f1/xml',
      manifestUrl: 'https://acme.tallyvane.test/xformsManifest?formId=f1',
      files: null,
      datasets: null,
      fullID: 'FORM|f1',
    });
    expect(forms[1]).toMatchObject({
      version: null,
      ordinal: 3.5,
      files: '[{"filename":"a.csv","timestamp":1}]',
      enumeratorsSupport: 'enumerators',
    });
    expect((await formList(true)).map((form) => form.id)).toEqual(['f1', 'f2', 'f3']);
    // The workspace setting reaches the service as test=1, and without it there is no query at
    // all. The comparison is exact, so an additional request to /formList would fail it too.
    expect(service.requestsTo('/formList').map((request) => request.path)).toEqual([
      '/formList',
      '/formList?test=1',
    ]);
  });

  it('without entries is empty', async () => {
    // An xforms root with no entries is a valid empty list, while a missing root is an error in
    // the table below.
    answerOnce('/formList', '<xforms></xforms>');
    expect(await formList()).toEqual([]);
  });

  // Group and version must be whole numbers, whereas an ordinal may be a fraction such as the 3.5
  // of f3. Text of spaces alone counts as missing. In the last case a complete entry comes first
  // and the call still rejects, so a caller does not get the readable part of a broken list.
  it.each([
    ['no xforms root', '<forms/>'],
    ['a group that is not a whole number', `<xforms>${xform({ ...FORM_FIELDS, groupId: '1.5' })}</xforms>`],
    ['an ordinal that is not a number', `<xforms>${xform({ ...FORM_FIELDS, ordinal: 'first' })}</xforms>`],
    ['a version that is not a whole number', `<xforms>${xform({ ...FORM_FIELDS, version: '2.1' })}</xforms>`],
    ['a blank required element', `<xforms>${xform({ ...FORM_FIELDS, downloadUrl: '  ' })}</xforms>`],
    ['a second entry broken', `<xforms>${xform(FORM_FIELDS)}<xform><formID>b</formID></xform></xforms>`],
  ])('with %s fails whole', async (_case, xml) => {
    answerOnce('/formList', xml);
    await expect(formList()).rejects.toThrow('Error parsing form list.');
  });

  it('counts an element with attributes as present and takes its text', async () => {
    // xform cannot write attributes, so the empty name it produces is swapped for one with lang.
    answerOnce(
      '/formList',
      `<xforms>${xform({ ...FORM_FIELDS, name: '' }).replace('<name></name>', '<name lang="en"> Título </name>')}</xforms>`,
    );
    // The outer spaces stay: a required text is checked for being blank, but the title is not
    // trimmed.
    expect((await formList())[0].title).toBe(' Título ');
  });
});

describe('the dataset list', () => {
  it('keeps the typed server datasets only', async () => {
    // d2 is seeded with type CLIENT and must be absent from the result.
    const datasets = parseDatasetList(await fetchDocument('/datasets/list'));
    expect(datasets).toEqual([
      {
        type: 'DATASET',
        id: 'd1',
        title: 'Villages',
        parentGroupId: 1,
        ordinal: 4,
        definitionDownloadUrl:
          'https://acme.tallyvane.test/datasets/d1/definition/d1_definition.xml?attached=true',
        dataDownloadUrl: 'https://acme.tallyvane.test/datasets/d1/data',
        fullID: 'DATASET|d1',
      },
    ]);
  });

  // Supplies id, title and group, so a case decides through the remaining elements what is missing
  // or malformed.
  const entry = (fields: string) =>
    `<datasets><dataset><id>d</id><title>D</title><groupId>1</groupId>${fields}</dataset></datasets>`;
  // The last two cases lack a data element and are skipped without an error. The same gap in a
  // SERVER dataset fails in the next table.
  it.each([
    ['an empty datasets element', '<datasets/>', []],
    ['no datasets element', '<other/>', []],
    [
      'a device dataset without data',
      entry('<ordinal>1</ordinal><definition>u</definition><type>CLIENT</type>'),
      [],
    ],
    ['an untyped dataset without data', entry('<ordinal>1</ordinal><definition>u</definition>'), []],
  ])('with %s is empty', async (_case, xml, expected) => {
    answerOnce('/datasets/list', xml);
    expect(parseDatasetList(await fetchDocument('/datasets/list'))).toEqual(expected);
  });

  // An empty datasets element is an empty list, but one that holds only foreign elements is an
  // error. The entry without a definition has no type either and still fails, so required elements
  // are checked before an entry can be skipped for its type.
  it.each([
    ['a datasets element without entries', '<datasets><other/></datasets>', 'Error parsing dataset list.'],
    [
      'a missing definition',
      entry('<ordinal>1</ordinal>'),
      'Error parsing dataset list. Missing one or more required attributes.',
    ],
    [
      'a typed dataset without data',
      entry('<ordinal>1</ordinal><definition>u</definition><type>SERVER</type>'),
      'Error parsing dataset list. No data attribute found.',
    ],
    [
      'an ordinal that is not a number',
      entry('<ordinal>x</ordinal><definition>u</definition><type>SERVER</type><data>d</data>'),
      'Error parsing dataset list.',
    ],
  ])('with %s fails', async (_case, xml, message) => {
    silenceConsole('error');
    answerOnce('/datasets/list', xml);
    const document = await fetchDocument('/datasets/list');
    expect(() => parseDatasetList(document)).toThrow(new Error(message));
  });
});

describe('the group list', () => {
  it('reads the groups, the root without a parent', async () => {
    // Only the second group has a parentGroupId element. Its absence is valid and becomes null,
    // the value by which buildItemTree finds the root, while a parent that is present must be a
    // whole number, as the 'x' in the next table shows.
    answerOnce(
      '/groupList',
      '<groups><group><groupId>1</groupId><title>Root</title><ordinal>0</ordinal></group>' +
        '<group><groupId>7</groupId><title>Field</title><ordinal>2</ordinal><parentGroupId>1</parentGroupId></group></groups>',
    );
    expect(parseGroupList(await fetchDocument('/groupList'))).toEqual([
      { type: 'GROUP', id: 1, fullID: 'GROUP|1', title: 'Root', parentGroupId: null, ordinal: 0 },
      { type: 'GROUP', id: 7, fullID: 'GROUP|7', title: 'Field', parentGroupId: 1, ordinal: 2 },
    ]);
  });

  // Unlike the form and dataset lists, a group list without entries is an error.
  it.each([
    ['no entries', '<groups/>'],
    [
      'a parent that is not a whole number',
      '<groups><group><groupId>1</groupId><title>R</title><ordinal>0</ordinal><parentGroupId>x</parentGroupId></group></groups>',
    ],
    ['no title', '<groups><group><groupId>1</groupId><ordinal>0</ordinal></group></groups>'],
  ])('with %s fails', async (_case, xml) => {
    answerOnce('/groupList', xml);
    const document = await fetchDocument('/groupList');
    expect(() => parseGroupList(document)).toThrow(new Error('Error parsing group list.'));
  });
});

describe('a form manifest', () => {
  it('lists its media files', async () => {
    const form = (await formList()).find((entry) => entry.id === 'f3')!;
    const manifestUrl = new URL(formManifestUrl(form.manifestUrl));
    // The manifest URL is absolute, and fetchDocument puts the base URL in front, so only its path
    // and query are passed on.
    const media = parseManifest(await fetchDocument(`${manifestUrl.pathname}${manifestUrl.search}`));
    // formManifestUrl appends datasets=1 with an ampersand here, because the URL already has
    // formId=f3 as its query.
    expect(manifestUrl.search).toBe('?formId=f3&datasets=1');
    // The hash is the MD5 of the seeded file content, with the algorithm's name in front.
    expect(media).toEqual([
      {
        filename: 'a.csv',
        hash: `md5:${md5Hex('x,y\n')}`,
        downloadUrl: 'https://acme.tallyvane.test/media/f3/a.csv',
        mediaFileType: 'DATASET',
      },
    ]);
  });

  it('without entries is empty, and an entry without a hash fails', async () => {
    // The fault names the path without a query and still answers the request that has one;
    // otherwise the seeded a.csv would be listed.
    answerOnce('/xformsManifest', '<manifest/>');
    expect(parseManifest(await fetchDocument('/xformsManifest?formId=f3'))).toEqual([]);
    // The fetch above used up the first fault, so the second fetch needs its own.
    answerOnce(
      '/xformsManifest',
      '<manifest><mediaFile><filename>a</filename><downloadUrl>u</downloadUrl></mediaFile></manifest>',
    );
    const document = await fetchDocument('/xformsManifest?formId=f3');
    expect(() => parseManifest(document)).toThrow(new Error('Error parsing media list.'));
  });
});
