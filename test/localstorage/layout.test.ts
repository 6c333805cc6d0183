/*
 * Checks where the local storage layout puts form, instance and dataset entries, and that an id
 * unable to serve as a single folder name is refused. The path builders are called directly and
 * their results compared with paths joined by hand. The second half hands bad ids to the
 * callback-style find, read, list and write operations, which must fail without changing the disk.
 * Each of those tests gets its own temporary directory tree, built before it and removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Awaitify, type Callback } from '../../src/shared/utils/awaitutils';
import {
  findFormDefinitionFile,
  findSubmissionFile,
  getBackupFormsFolder,
  getDataFolder,
  getDatasetDataFile,
  getDatasetDefinitionFile,
  getDatasetFolder,
  getDatasetsFolder,
  getFormDatasetsInfoFile,
  getFormDefinitionFile,
  getFormFolder,
  getFormMediaFolder,
  getFormSettingsFile,
  getInstanceFolder,
  getInstancesFolder,
  getSubmissionInfoFile,
  listFormMediaFiles,
  listSubmissions,
  readFormDatasetsInfo,
  readFormSettings,
  readReviewBundle,
  saveDatasetData,
  writeDatasetDefinition,
  writeFormDefinition,
  writeReviewBundle,
  writeSubmissionFile,
} from '../../src/node/localstorage/localstorageutils';

/**
 * The root is relative and nothing is created under it, because the builders' results are only
 * compared as strings.
 */
const root = path.join('ls');
const rel = (...parts: string[]) => path.join(root, ...parts);

describe('path builders', () => {
  // The builders run while this table is being built, so one that throws stops the file at
  // collection instead of failing a single row.
  it.each([
    ['getBackupFormsFolder', getBackupFormsFolder(root), rel('backup_forms')],
    ['getDataFolder', getDataFolder(root), rel('data')],
    ['getFormFolder', getFormFolder(root, 'f1'), rel('data', 'FORMID - f1')],
    [
      'getFormDefinitionFile',
      getFormDefinitionFile(root, 'f1'),
      rel('data', 'FORMID - f1', 'FORMID - f1.xml'),
    ],
    ['getFormMediaFolder', getFormMediaFolder(root, 'f1'), rel('data', 'FORMID - f1', 'FORMID - f1-media')],
    [
      'getFormDatasetsInfoFile',
      getFormDatasetsInfoFile(root, 'f1'),
      rel('data', 'FORMID - f1', 'datasets.json'),
    ],
    ['getFormSettingsFile', getFormSettingsFile(root, 'f1'), rel('data', 'FORMID - f1', 'settings.json')],
    ['getInstancesFolder', getInstancesFolder(root, 'f1'), rel('data', 'FORMID - f1', 'instances')],
    [
      'getSubmissionInfoFile',
      getSubmissionInfoFile(root, 'f1', 'uuid:1b2c'),
      rel('data', 'FORMID - f1', 'instances', 'uuid1b2c', '.submissionInfo'),
    ],
    ['getDatasetsFolder', getDatasetsFolder(root), rel('datasets')],
    ['getDatasetFolder', getDatasetFolder(root, 'd1'), rel('datasets', 'DATASET - d1')],
    ['getDatasetDataFile', getDatasetDataFile(root, 'd1'), rel('datasets', 'DATASET - d1', 'data.csv')],
    [
      'getDatasetDefinitionFile',
      getDatasetDefinitionFile(root, 'd1'),
      rel('datasets', 'DATASET - d1', 'definition.xml'),
    ],
  ])('%s', (_name, built, expected) => {
    expect(built).toBe(expected);
  });

  // Only the first colon is dropped: uuid:a:b becomes uuida:b, and an id without a colon keeps its
  // name.
  it.each([
    ['uuid:0a1b', 'uuid0a1b'],
    ['uuid:a:b', 'uuida:b'],
    ['0a1b', '0a1b'],
  ])('stores the instance %s in the folder %s', (instanceId, folder) => {
    expect(getInstanceFolder(root, 'f1', instanceId)).toBe(rel('data', 'FORMID - f1', 'instances', folder));
  });

  // The instance folder carries no prefix, so there '..' would name the form folder and an empty
  // id the instances folder itself. Both kinds of slash are refused whatever the platform.
  const unsafe = ['a/b', 'a\\b', 'a\u0000b', '.', '..', '', '../../x'];
  it.each(unsafe)('refuses the id %j wherever it would name an entry', (id) => {
    expect(() => getFormFolder(root, id)).toThrow(/Invalid form ID/);
    expect(() => getDatasetFolder(root, id)).toThrow(/Invalid dataset ID/);
    expect(() => getInstanceFolder(root, 'f1', id)).toThrow(/Invalid instance ID/);
  });

  // The check has to hold for the name left after the colon is dropped: ':' leaves an empty name,
  // ':.' leaves '.', and both ':..' and '..:' leave '..'.
  it.each([':', ':.', ':..', 'uuid:a/b', '..:'])(
    'refuses the instance id %j, whose folder name is unsafe',
    (id) => {
      expect(() => getInstanceFolder(root, 'f1', id)).toThrow(/Invalid instance ID/);
    },
  );
});

describe('operations on a refused id', () => {
  let base: string;
  let storage: string;
  beforeEach(() => {
    // The local storage sits two levels down, with files around it that an escaping path would reach.
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-ls-escape-'));
    storage = path.join(base, 'workspace', 'storage');
    fs.mkdirSync(path.join(storage, 'data'), { recursive: true });
    fs.writeFileSync(path.join(base, 'outside.xml'), '<x/>');
    fs.mkdirSync(path.join(base, 'instances', 'uuidx'), { recursive: true });
    fs.writeFileSync(path.join(base, 'instances', 'uuidx', 'submission.xml'), '<x/>');
  });
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  // Relative names of everything below the folder, sorted so that two snapshots compare equal
  // whatever order the entries are read in.
  const tree = (folder: string): string[] =>
    fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort();

  const escaping = '../../..';
  // Each row fits one operation to the same storage-and-callback shape and keeps its other
  // arguments plausible, so that the id is the reason to fail. The two rows for instance '..' use
  // the acceptable form id f1, and the write passes ':..', which turns into '..' once the colon
  // goes.
  const formOperations: Array<[string, (storage: string, done: Callback<unknown>) => void]> = [
    ['findFormDefinitionFile', (s, done) => findFormDefinitionFile(s, escaping, done)],
    ['readFormDatasetsInfo', (s, done) => readFormDatasetsInfo(s, escaping, done)],
    ['readFormSettings', (s, done) => readFormSettings(s, escaping, done)],
    ['listFormMediaFiles', (s, done) => listFormMediaFiles(s, escaping, done)],
    ['listSubmissions', (s, done) => listSubmissions(s, escaping, { statusFilter: ['APPROVED'] }, done)],
    ['findSubmissionFile', (s, done) => findSubmissionFile(s, escaping, 'uuid:x', done)],
    ['readReviewBundle', (s, done) => readReviewBundle(s, escaping, 'uuid:x', null, done)],
    ['writeFormDefinition', (s, done) => writeFormDefinition(s, escaping, '<x/>', done)],
    [
      'writeReviewBundle',
      (s, done) =>
        writeReviewBundle(
          s,
          escaping,
          'uuid:x',
          { reviewStatus: 'NONE', approvalMethod: null, classTag: null },
          done,
        ),
    ],
    ['writeSubmissionFile', (s, done) => writeSubmissionFile(s, escaping, 'uuid:x', '<x/>', done)],
    ['writeSubmissionFile (instance "..")', (s, done) => writeSubmissionFile(s, 'f1', ':..', '<x/>', done)],
    ['readReviewBundle (instance "..")', (s, done) => readReviewBundle(s, 'f1', '..', null, done)],
    ['writeDatasetDefinition', (s, done) => writeDatasetDefinition(s, escaping, '<x/>', done)],
    ['saveDatasetData', (s, done) => saveDatasetData(s, escaping, Readable.from([Buffer.from('PK')]), done)],
  ];

  it.each(formOperations)('%s fails and touches nothing', async (_name, operation) => {
    const before = tree(base);
    // The table mixes three kinds of id, so any of the three messages passes, but another error,
    // such as a file not found, does not.
    await expect(Awaitify((done) => operation(storage, done))).rejects.toThrow(
      /Invalid (form|dataset|instance) ID/,
    );
    // The snapshot covers base and not just storage, so a folder or file created on the way to the
    // refusal shows up even outside the storage.
    expect(tree(base)).toEqual(before);
  });
});
