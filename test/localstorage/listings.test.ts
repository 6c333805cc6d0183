/*
 * Checks what the listing functions return for storages laid out on disk: forms, datasets, sync
 * logs and the media files of one form. Each test builds a small storage with the fixture helper,
 * adds entries that must be passed over, and compares the result with full expected items. The
 * functions take callbacks, so small helpers wrap them in promises and read the storage root at
 * the time of the call. A missing folder counts as empty throughout, while other read errors must
 * reach the caller.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import {
  getFormList,
  getLocalStorageItems,
  listFormMediaFiles,
  type LocalFormItem,
  type LocalStorageItem,
  type LocalMediaFile,
} from '../../src/node/localstorage/localstorageutils';
import { datasetDefinitionXml } from '../support/datasets/datasetDefinition';
import { buildLocalStorage, readFormFixture, useTempLocalStorage } from '../support/localStorageFixture';
import { silenceConsole } from '../support/quietLog';

const storage = useTempLocalStorage();
// Puts the console methods back, so a spy's call count and silencing do not carry over into the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Options are typed unknown and cast, which lets a test pass includeLogs values that the real
 * signature would not accept.
 */
const items = (options: unknown) =>
  Awaitify<LocalStorageItem[]>((done) =>
    getLocalStorageItems(storage.root, options as { includeLogs?: boolean }, done),
  );
const forms = () => Awaitify<LocalFormItem[]>((done) => getFormList(storage.root, null, done));

describe('getFormList', () => {
  it('lists only form folders whose definition parses, logging the failures', async () => {
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only a and b are form folders with a usable id. The extra entries are a file with a form
    // folder's name, a folder without the prefix and a folder whose id is blank.
    buildLocalStorage(storage.root, {
      forms: [
        { id: 'a', title: 'Form A', version: 3 },
        { id: 'b', definition: null },
      ],
      extra: { 'data/FORMID - c': 'a file, not a folder', 'data/notes': null, 'data/FORMID -  ': null },
    });
    const listed = await forms();
    const definitionFilePath = path.join(storage.root, 'data', 'FORMID - a', 'FORMID - a.xml');
    expect(listed).toEqual([
      {
        id: 'a',
        type: 'FORM',
        title: 'Form A',
        version: 3,
        description: 'Form A',
        fullID: 'FORM|a',
        definitionFilePath,
        elements: [
          { nodeset: '/data/name', dataType: 'text', enumerator: false },
          { nodeset: '/data/meta/instanceID', dataType: 'text', enumerator: false },
        ],
      },
    ]);
    const missing = path.join(storage.root, 'data', 'FORMID - b', 'FORMID - b.xml');
    expect(failures).toHaveBeenCalledWith(`Failure processing ${missing}.`, expect.anything());
    // A single logged failure shows that the three extra entries were passed over by name or kind,
    // without any attempt to parse a definition there.
    expect(failures).toHaveBeenCalledTimes(1);
  });

  // The folder is named for x while the definition inside says household_visit. The item takes its
  // id from the definition but its path from the folder, so the path must not be rebuilt from the
  // item's id.
  it("takes the id from the definition, not from the folder's name", async () => {
    buildLocalStorage(storage.root, { forms: [{ id: 'x', definition: readFormFixture('groups') }] });
    expect((await forms()).map((form) => [form.id, form.definitionFilePath])).toEqual([
      ['household_visit', path.join(storage.root, 'data', 'FORMID - x', 'FORMID - x.xml')],
    ]);
  });

  // In lower case the titles run alpha, beta, beta, zulu, élan. The accented letter has a higher
  // character code than z, so Élan comes last, where a locale-aware comparison would put it before
  // zulu.
  it('sorts by title ignoring case, in character-code order, equal titles in the order read', async () => {
    buildLocalStorage(storage.root, {
      forms: [
        { id: 'f1', title: 'beta' },
        { id: 'f2', title: 'Alpha' },
        { id: 'f3', title: 'Beta' },
        { id: 'f4', title: 'Élan' },
        { id: 'f5', title: 'zulu' },
      ],
    });
    // The prefix "FORMID - " is 9 characters long, so substring(9) leaves the id. Taking the order
    // of f1 and f3 from the directory itself avoids assuming how the file system orders entries.
    const names = fs.readdirSync(path.join(storage.root, 'data')).map((name) => name.substring(9));
    const betas = names.filter((id) => id === 'f1' || id === 'f3');
    expect((await forms()).map((form) => form.id)).toEqual(['f2', ...betas, 'f5', 'f4']);
  });

  it('lists a missing data folder as empty and fails on another read error', async () => {
    expect(await forms()).toEqual([]);
    // A plain file in place of the folder makes reading it fail with ENOTDIR, which must not be
    // mistaken for a folder that is absent.
    fs.writeFileSync(path.join(storage.root, 'data'), 'not a folder');
    await expect(forms()).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});

describe('getLocalStorageItems', () => {
  it('lists forms, then datasets, then, when asked, sync logs', async () => {
    silenceConsole('error');
    // The decoys are a dataset of type LOCAL, a log name without digits, one with a further
    // extension, a folder named like a log and a dataset folder with a blank id. None of them may
    // be listed, even with logs asked for.
    buildLocalStorage(storage.root, {
      forms: [{ id: 'f', title: 'Visits' }],
      datasets: [
        { id: 'hh', title: 'households', columns: ['a', 'b'], data: 'a,b\n' },
        { id: 'bad', definition: datasetDefinitionXml({ id: 'bad', title: 'Bad', datasetType: 'LOCAL' }) },
        { id: 'cl', title: 'Clinics', version: '4' },
      ],
      syncLogs: [17, 9],
      extra: {
        'sync-log-.txt': 'x',
        'sync-log-12.txt.bak': 'x',
        'sync-log-5.txt': null,
        'datasets/DATASET -  ': null,
      },
    });
    const withoutLogs = await items({});
    expect(withoutLogs.map((item) => item.fullID)).toEqual(['FORM|f', 'DATASET|cl', 'DATASET|hh']);
    expect(withoutLogs[2]).toEqual({
      id: 'hh',
      type: 'DATASET',
      title: 'households',
      version: 1,
      datasetType: 'SERVER',
      description: 'households (Dataset)',
      fullID: 'DATASET|hh',
      definitionFilePath: path.join(storage.root, 'datasets', 'DATASET - hh', 'definition.xml'),
      columns: ['a', 'b'],
    });

    const all = await items({ includeLogs: true });
    // Asking for logs only appends them: the first three items stay the same and in the same
    // order.
    expect(all.slice(0, 3)).toEqual(withoutLogs);
    // By the text comparison of titles: "sync-log-17" before "sync-log-9".
    expect(all.slice(3)).toEqual([
      {
        id: 'sync-log-17.txt',
        type: 'LOG',
        title: 'sync-log-17',
        version: '17',
        fullID: 'LOG|sync-log-17.txt',
      },
      { id: 'sync-log-9.txt', type: 'LOG', title: 'sync-log-9', version: '9', fullID: 'LOG|sync-log-9.txt' },
    ]);
  });

  // Both 'yes' and 1 are truthy, so a plain truth test in the listing would return sync-log-1.txt
  // here.
  it.each([['yes'], [1], [null]])('reads includeLogs %j as false', async (includeLogs) => {
    buildLocalStorage(storage.root, { syncLogs: [1] });
    expect(await items({ includeLogs })).toEqual([]);
  });

  // The second call runs with the root itself deleted, so each listing meets a missing parent as
  // well as a missing folder.
  it('lists an empty or missing folder as empty', async () => {
    expect(await items({ includeLogs: true })).toEqual([]);
    fs.rmSync(storage.root, { recursive: true });
    expect(await items({ includeLogs: true })).toEqual([]);
  });

  // The form is readable, yet no partial list comes back once the datasets listing has failed.
  it('fails as a whole when one of the listings fails', async () => {
    buildLocalStorage(storage.root, { forms: [{ id: 'f' }] });
    fs.writeFileSync(path.join(storage.root, 'datasets'), 'not a folder');
    await expect(items({})).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});

describe('listFormMediaFiles', () => {
  const media = () => Awaitify<LocalMediaFile[]>((done) => listFormMediaFiles(storage.root, 'f', done));

  it('lists the files of the media folder, hidden names and folders left out', async () => {
    buildLocalStorage(storage.root, {
      forms: [{ id: 'f', media: { 'logo.png': 'png!', 'cities.csv': 'a,b\n1,2\n', '.hidden': 'x' } }],
      extra: { 'data/FORMID - f/FORMID - f-media/folder': null },
    });
    const folder = path.join(storage.root, 'data', 'FORMID - f', 'FORMID - f-media');
    // Sorted here because the test relies on no particular order from the media listing.
    const listed = (await media()).sort((a, b) => a.fileName.localeCompare(b.fileName));
    expect(listed).toEqual([
      { formID: 'f', filePath: path.join(folder, 'cities.csv'), fileName: 'cities.csv', size: 8 },
      { formID: 'f', filePath: path.join(folder, 'logo.png'), fileName: 'logo.png', size: 4 },
    ]);
  });

  it('lists a missing media folder as empty', async () => {
    buildLocalStorage(storage.root, { forms: [{ id: 'f' }] });
    expect(await media()).toEqual([]);
  });

  // The link points at a name that does not exist, so following it gives ENOENT. The same code on
  // the media folder means an empty list, but on an entry inside it the whole listing fails, even
  // though a.png is readable.
  it('fails when an entry cannot be looked up', async () => {
    buildLocalStorage(storage.root, { forms: [{ id: 'f', media: { 'a.png': 'x' } }] });
    const folder = path.join(storage.root, 'data', 'FORMID - f', 'FORMID - f-media');
    fs.symlinkSync(path.join(folder, 'gone'), path.join(folder, 'dangling.png'));
    await expect(media()).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
