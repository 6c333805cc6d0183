/*
 * Calls the entry points of the source against the test service: listing, transfer, refresh and
 * stop. Faults set by host and path replace or delay the service's answers, and the tests then
 * compare the callback's result, the messages, `failed` on the items and the files on disk. The
 * `run` helpers give promises that settle when the source calls back; a stopped source does not
 * call back, so the stop tests call it directly and poll with `until`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { NO_PERMISSION_MESSAGE } from '../../../src/renderer/services/http/errors';
import { RETRY_NOTICE } from '../../../src/renderer/services/httpmanager';
import type { ServerTreeItem } from '../../../src/renderer/services/serviceapi';
import { ServerSource } from '../../../src/renderer/services/sync/source/ServerSource';
import { datasetDefinitionXml } from '../../support/datasets/datasetDefinition';
import { buildLocalStorage, minimalFormXml } from '../../support/localStorageFixture';
import type { TestService } from '../../support/service/testService';
import {
  addServerForm,
  datasetItem,
  formItem,
  openServer,
  runListing,
  runRefresh,
  runTransfer,
  served,
  useServerSourceTest,
  workspace,
} from './serverScenario';

// The server source's tasks apart from the data they bring: the listing as a tree, what a refused or broken
// list does to a transfer, items the server no longer holds, stopping a transfer half way, and the refresh of
// one definition.

let service: TestService;
const temp = useServerSourceTest('tv-server-tasks-', (started) => (service = started));

const dataset = (id: string, title: string, groupId: number, ordinal: number) => ({
  id,
  title,
  groupId,
  ordinal,
  type: 'SERVER',
  definition: datasetDefinitionXml({ id, title, datasetType: 'SERVER', fieldNames: 'a', version: '1' }),
  dataCsv: 'a\n1\n',
});

/**
 * Reduces the tree to plain values that `toEqual` can compare: a group becomes an object with its
 * title as the key, a leaf its bare title. A group without children gives an empty array.
 */
const titles = (items: readonly ServerTreeItem[]): unknown[] =>
  items.map((item) => (item.type === 'GROUP' ? { [item.title]: titles(item.children ?? []) } : item.title));

describe('listing', () => {
  it('gives the tree under the root with the number of forms and datasets', async () => {
    const s = await openServer(service);
    s.server.addGroup({ groupId: 2, title: 'Field work', ordinal: 2, parentGroupId: 1 });
    s.server.addGroup({ groupId: 3, title: 'Empty', ordinal: 3, parentGroupId: 1 });
    addServerForm(s, 'f1', { title: 'Households', groupId: 2 });
    addServerForm(s, 'f2', { title: 'Unattached', groupId: 99 });
    s.server.addDataset(dataset('d1', 'Villages', 1, 1));

    const { error, items } = await runListing(s.source, workspace(temp.path));

    expect(error).toBeNull();
    // The empty group is dropped, and so is the form whose group 99 does not exist. The root is
    // not shown itself; its children are the top level.
    expect(titles(items as ServerTreeItem[])).toEqual(['Villages', { 'Field work': ['Households'] }]);
    // The form without a group still counts: Villages, Households and Unattached make 3.
    expect(items!.formsAndDatasetsCount).toBe(3);
  });

  it('reads a forbidden form or dataset list as empty', async () => {
    const s = await openServer(service);
    s.server.addDataset(dataset('d1', 'Villages', 1, 1));
    addServerForm(s, 'f1', { title: 'Households' });
    service.addFault({ host: s.host, path: '/formList', answer: { status: 403 } });

    const { error, items } = await runListing(s.source, workspace(temp.path));

    expect(error).toBeNull();
    expect(titles(items as ServerTreeItem[])).toEqual(['Villages']);
    expect(items!.formsAndDatasetsCount).toBe(1);
  });

  it('ends with the failure of the group list, 403 included', async () => {
    const s = await openServer(service);
    // Unlike the form and dataset lists, the group list has no empty reading: without it there is
    // no tree to place items in.
    service.addFault({ host: s.host, path: '/groupList', answer: { status: 403 } });

    const { error, items } = await runListing(s.source, workspace(temp.path));

    expect(items).toBeNull();
    expect(error?.message).toBe(NO_PERMISSION_MESSAGE);
  });

  it('fails at once for a connection identity whose server name is no host name', async () => {
    const s = await openServer(service);
    // This ID has the right shape, so the constructor accepts it; the server name with its
    // underscore is refused once the listing runs.
    const source = new ServerSource(s.client.httpInstance, 'bad_name|ann@example.org|console');

    const { error } = await runListing(source, workspace(temp.path));

    expect(error?.message).toBe('Invalid server name: bad_name');
  });
});

describe('a transfer and the server lists', () => {
  it('refuses a connection identity that is not one', () => {
    // Without the `|` separator the constructor itself throws, before it needs the client, so null
    // will do.
    expect(() => new ServerSource(null as never, 'no-user')).toThrow('Invalid server connection ID:no-user');
  });

  it('fails the items the lists no longer hold, and goes on with the others', async () => {
    const s = await openServer(service);
    addServerForm(s, 'kept', { title: 'Kept' });
    // The form and the dataset share the ID `gone`, which checks that each is looked up in the
    // list of its own type. The log item is in neither list, yet it must not be failed for that.
    const items = [
      formItem('gone', 'Gone'),
      datasetItem('gone', 'Gone data'),
      { type: 'LOG', id: 'sync-log-1.txt', title: 'sync-log-1', fullID: 'LOG|sync-log-1.txt' },
      formItem('kept', 'Kept'),
    ];

    const outcome = await runTransfer(s.source, items, workspace(temp.path));

    expect(outcome).toEqual({ error: null, response: { hasErrors: true } });
    expect(items.map((item) => item.failed)).toEqual([true, true, false, false]);
    expect(s.lines()).toEqual(
      expect.arrayContaining([
        'Gone: Form no longer exists on server.',
        'Gone data: Dataset no longer exists on server.',
        'Kept: SUCCESS!',
      ]),
    );
  });

  it.each(['/formList', '/datasets/list'])(
    'reads a list refused with 403 (%s) as empty',
    async (listPath) => {
      const s = await openServer(service);
      addServerForm(s, 'f1', { title: 'Form' });
      s.server.addDataset(dataset('d1', 'Data', 1, 2));
      service.addFault({ host: s.host, path: listPath, answer: { status: 403 } });
      const items = [formItem('f1', 'Form'), datasetItem('d1', 'Data')];

      const outcome = await runTransfer(s.source, items, workspace(temp.path));

      expect(outcome.response).toEqual({ hasErrors: true });
      // An item whose list reads as empty fails, while the item of the other type goes through.
      expect(items.map((item) => item.failed)).toEqual(
        listPath === '/formList' ? [true, false] : [false, true],
      );
    },
  );

  // An error status and a well-formed answer with unexpected content must end the same way: a list
  // that cannot be read is not an empty list, which would fail the items one by one.
  it.each([
    ['/formList', { status: 500, body: 'down' }],
    ['/datasets/list', { status: 200, body: '<datasets><other/></datasets>' }],
  ])('ends with the failure of %s before any item is touched', async (listPath, answer) => {
    const s = await openServer(service);
    addServerForm(s, 'f1', { title: 'Form' });
    service.addFault({ host: s.host, path: listPath, answer });
    const item = formItem('f1', 'Form');

    const outcome = await runTransfer(s.source, [item], workspace(temp.path));

    expect(outcome.error).toBeInstanceOf(Error);
    expect(outcome.response).toBeNull();
    // undefined, not false: an item that went through ends with false, so this one was never
    // started.
    expect(item.failed).toBeUndefined();
    expect(s.lines()).toEqual(['Checking server for necessary definitions...']);
    expect(fs.existsSync(path.join(temp.path, 'data'))).toBe(false);
  });

  it('shows retry notices as minor messages and goes on once the server answers', async () => {
    const s = await openServer(service);
    addServerForm(s, 'f1', { title: 'Form' });
    service.addFault({ host: s.host, path: '/formList', answer: { status: 503 } });

    const outcome = await runTransfer(s.source, [formItem('f1', 'Form')], workspace(temp.path));

    expect(outcome.response).toEqual({ hasErrors: false });
    expect(s.messages).toContainEqual({ msg: RETRY_NOTICE, minor: true });
    // `lines()` keeps plain strings, while a minor message is an object, so the notice appears in
    // `messages` alone.
    expect(s.lines()).not.toContain(RETRY_NOTICE);
  });
});

/**
 * Polls every 5 ms and sets no limit of its own; a condition that stays false ends with the test
 * runner's timeout.
 */
const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('stop', () => {
  it('during a download: no further line, no callback, and nothing written for the file', async () => {
    const s = await openServer(service);
    s.server.addForm({
      id: 'slow',
      title: 'Slow',
      groupId: 1,
      ordinal: 1,
      definition: minimalFormXml('slow', 'Slow'),
      media: [{ filename: 'big.bin', bytes: Buffer.alloc(4096, 7) }],
    });
    const mediaPath = '/media/slow/big.bin';
    // The delay holds the answer back so that `stop` falls between the request and its response.
    service.addFault({ host: s.host, path: mediaPath, delayMs: 200 });
    let answered = false;
    // Tells when the late response has reached the client. The test waits for it, so it relies on
    // `stop` letting the request finish; if the request were cancelled, `answered` would stay
    // false.
    s.client.httpInstance.interceptors.response.use((response) => {
      if (String(response.config.url).endsWith(mediaPath)) answered = true;
      return response;
    });
    let called = false;

    s.source.transferToLocalStorage([formItem('slow', 'Slow')], workspace(temp.path), () => (called = true));
    await until(() => service.requestsTo(mediaPath).length === 1);
    s.source.stop();
    // A copy, because `s.messages` is the live array that a late message would still be added to.
    const messagesAtStop = [...s.messages];
    await until(() => answered);
    // Leaves the source time to act on the response, so that a stray write or message would be
    // seen.
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(messagesAtStop.at(-1)).toBe('Slow: fetching form attachment 1 of 1 (big.bin)...');
    expect(s.messages).toEqual(messagesAtStop);
    expect(called).toBe(false);
    const mediaFolder = path.join(temp.path, 'data', 'FORMID - slow', 'FORMID - slow-media');
    // The folder may or may not exist; either way it must hold nothing, a partial file included.
    expect(fs.existsSync(mediaFolder) ? fs.readdirSync(mediaFolder) : []).toEqual([]);
  });

  it('during the listing: no callback', async () => {
    const s = await openServer(service);
    service.addFault({ host: s.host, path: '/groupList', delayMs: 100 });
    let called = false;

    s.source.getAvailableItems(workspace(temp.path), () => (called = true));
    // The host matters here, since other tests request `/groupList` from the same service.
    await until(() => service.requestsTo('/groupList').some((request) => request.host === s.host));
    s.source.stop();
    // Waits past the 100 ms delay, so the answer has time to arrive and be ignored.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(called).toBe(false);
  });
});

describe('refreshing one definition', () => {
  it('rewrites the form or dataset definition with the server text', async () => {
    const s = await openServer(service);
    const formXml = minimalFormXml('f1', 'Renamed', 9);
    s.server.addForm({ id: 'f1', title: 'Renamed', groupId: 1, ordinal: 1, definition: formXml });
    const data = dataset('d1', 'Villages v2', 1, 2);
    s.server.addDataset(data);
    buildLocalStorage(temp.path, {
      forms: [{ id: 'f1', title: 'Old' }],
      datasets: [{ id: 'd1', title: 'Old' }],
    });

    expect(await runRefresh(s.source, formItem('f1'), workspace(temp.path))).toBeNull();
    expect(await runRefresh(s.source, datasetItem('d1'), workspace(temp.path))).toBeNull();

    const read = (file: string) => fs.readFileSync(path.join(temp.path, file), 'utf8');
    expect(read('data/FORMID - f1/FORMID - f1.xml')).toBe(served(formXml));
    expect(read('datasets/DATASET - d1/definition.xml')).toBe(served(data.definition));
  });

  it('fails with what the server answered, after three attempts at most, and keeps the local definition', async () => {
    const s = await openServer(service);
    addServerForm(s, 'f1', { title: 'Form' });
    buildLocalStorage(temp.path, { forms: [{ id: 'f1', title: 'Old' }] });
    // Five faults outlast the three attempts, so a fourth attempt would be counted below rather
    // than succeed.
    service.addFault({ host: s.host, path: '/forms/f1/xml', times: 5, answer: { status: 503 } });
    const before = fs.readFileSync(path.join(temp.path, 'data/FORMID - f1/FORMID - f1.xml'), 'utf8');

    const error = await runRefresh(s.source, formItem('f1'), workspace(temp.path));

    expect(error?.message).toMatch(/503/);
    expect(service.requestsTo('/forms/f1/xml').filter((request) => request.host === s.host)).toHaveLength(3);
    expect(fs.readFileSync(path.join(temp.path, 'data/FORMID - f1/FORMID - f1.xml'), 'utf8')).toBe(before);
  });

  it('refuses a definition that does not parse', async () => {
    const s = await openServer(service);
    // Well-formed XML, but its root is empty, so it is refused for its content, not its syntax.
    s.server.addForm({
      id: 'f1',
      title: 'Form',
      groupId: 1,
      ordinal: 1,
      definition: '<h:html xmlns:h="x"/>',
    });

    const error = await runRefresh(s.source, formItem('f1'), workspace(temp.path));

    expect(error?.message).toMatch(/^Invalid form definition\./);
    // The check comes before any write: not even the `data` folder is made.
    expect(fs.existsSync(path.join(temp.path, 'data'))).toBe(false);
  });
});
