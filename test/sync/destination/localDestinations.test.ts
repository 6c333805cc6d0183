/*
 * Runs two delivery destinations against real folders under a temporary directory and checks three
 * things: the outcome, the status lines and the files left on disk. A storage tree is built first,
 * then a list of items goes through runDelivery, which hands back an error and a response
 * together. The drive tests read or build a second tree in the folder that
 * getExternalDriveSyncFolder derives from the drive path, so one set of helpers can inspect both
 * sides. Storage has to be in place before the delivery starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ExternalDriveDestination } from '../../../src/renderer/services/sync/destination/ExternalDriveDestination';
import { LocalStorageDestination } from '../../../src/renderer/services/sync/destination/LocalStorageDestination';
import { getExternalDriveSyncFolder } from '../../../src/renderer/services/sync/externalDriveSyncFolder';
import { buildLocalStorage } from '../../support/localStorageFixture';
import { useTempFolder } from '../../support/tempFolder';
import { datasetItem, formItem, readTree, workspace } from '../source/serverScenario';
import { recordStatus, runDelivery } from './destinationScenario';
import { silenceConsole } from '../../support/quietLog';

// The destinations that stay on this computer: the workspace's own local storage, which has nothing more to
// do, and an external drive, onto which each item's local folder is mirrored.

const temp = useTempFolder('tv-local-destinations-');
// Vitest runs the function returned here as teardown after each test, so the mocks are restored
// without a separate afterEach.
beforeEach(() => {
  silenceConsole('error', 'warn');
  return () => vi.restoreAllMocks();
});

/**
 * A function, so that temp.path is read while a test runs and not when the module loads.
 */
const localRoot = () => path.join(temp.path, 'local');
/**
 * OLD_DATE is fixed far in the past and RECENT_DATE is taken at load time, so a 30-day threshold
 * separates the two on whatever day the tests run.
 */
const OLD_DATE = '2001-02-03T04:05:06.000Z';
const RECENT_DATE = new Date().toISOString();

describe('a local storage destination', () => {
  // A missing item does not make the job fail: error stays null in both rows, and only hasErrors
  // and one extra status line tell them apart.
  it.each([
    ['every item is present', [formItem('f1', 'Survey')], { hasErrors: false }, []],
    [
      'an item is missing',
      [formItem('f1', 'Survey'), datasetItem('gone', 'Gone data')],
      { hasErrors: true },
      ['Gone data: Dataset Gone data no longer exists in the local storage.'],
    ],
  ])('answers at once when %s', async (_case, items, response, missingLines) => {
    buildLocalStorage(localRoot(), { forms: [{ id: 'f1', title: 'Survey' }] });
    const status = recordStatus();
    const destination = new LocalStorageDestination(status.handler);

    expect(await runDelivery(destination, items, workspace(localRoot()))).toEqual({ error: null, response });
    expect(status.lines()).toEqual(['Checking local storage for necessary definitions...', ...missingLines]);
    expect(destination.getConfig()).toEqual({ type: 'LocalStorageDestination' });
  });
});

describe('an external drive destination', () => {
  const drivePath = () => path.join(temp.path, 'drive');
  const syncFolder = () => getExternalDriveSyncFolder(drivePath());
  const formFolder = (root: string, id: string) => path.join(root, 'data', `FORMID - ${id}`);

  it('keeps its drive in its configuration', () => {
    const destination = new ExternalDriveDestination('/media/usb', 'USB stick (8 GB)');

    expect(destination.getType()).toBe('ExternalDriveDestination');
    expect(destination.getConfig()).toEqual({
      type: 'ExternalDriveDestination',
      externalDrivePath: '/media/usb',
      externalDriveDescription: 'USB stick (8 GB)',
    });
  });

  it('mirrors each item: orphans on the drive go, changed files are replaced, links out are not followed', async () => {
    const outside = path.join(temp.path, 'secret.txt');
    fs.writeFileSync(outside, 'not for the drive');
    buildLocalStorage(localRoot(), {
      forms: [
        {
          id: 'f1',
          title: 'Survey',
          media: { 'logo.png': 'new logo' },
          datasetsInfo: { files: [] },
          instances: [{ instanceId: 'uuid:a', attachments: { 'photo.jpg': 'jpeg' }, mediaList: [] }],
        },
      ],
      datasets: [{ id: 'd1', title: 'Villages', data: 'id\n1\n' }],
    });
    // The link sits inside the form's media folder but points outside the storage root, so a copy
    // that followed it would carry the outside file onto the drive.
    fs.symlinkSync(outside, path.join(formFolder(localRoot(), 'f1'), 'FORMID - f1-media', 'secret.txt'));
    // The drive starts with the same form and dataset but one difference of each kind: a changed
    // logo, a media file and a submission that are absent locally, changed dataset data and a
    // stale file in the dataset folder.
    buildLocalStorage(syncFolder(), {
      forms: [
        {
          id: 'f1',
          title: 'Survey',
          media: { 'logo.png': 'old logo', 'dropped.png': 'gone locally' },
          instances: [{ instanceId: 'uuid:a' }, { instanceId: 'uuid:orphan' }],
        },
      ],
      datasets: [{ id: 'd1', title: 'Villages', data: 'id\n0\n' }],
      extra: { 'datasets/DATASET - d1/stale.csv': 'x' },
    });
    const status = recordStatus();
    const destination = new ExternalDriveDestination(drivePath(), 'USB stick', status.handler);
    const items = [formItem('f1', 'Survey'), datasetItem('d1', 'Villages')];

    const outcome = await runDelivery(destination, items, workspace(localRoot()));

    expect(outcome).toEqual({ error: null, response: { hasErrors: false } });
    // readTree does follow the link, so its entry is taken out of the local tree first. What
    // remains is exactly what the drive must hold; a leftover orphan or a copied link target would
    // break the equality below.
    const { ['FORMID - f1-media/secret.txt']: link, ...localForm } = readTree(formFolder(localRoot(), 'f1'));
    expect(link).toBe('not for the drive');
    expect(readTree(formFolder(syncFolder(), 'f1'))).toEqual(localForm);
    // One comparison covers both the data row replaced from 0 to 1 and the removal of stale.csv.
    expect(readTree(path.join(syncFolder(), 'datasets', 'DATASET - d1'))).toEqual(
      readTree(path.join(localRoot(), 'datasets', 'DATASET - d1')),
    );
    expect(status.lines()).toEqual([
      'Checking local storage for necessary definitions...',
      'Survey: merging form...',
      'Survey: SUCCESS!',
      'Villages: merging dataset...',
      'Villages: SUCCESS!',
    ]);
  });

  it('fails an item whose copy fails, goes on, and purges old submissions only of the items delivered', async () => {
    // Deep enough that a long file name passes the longest path the system takes.
    let deepDrive = temp.path;
    // Each pass adds a separator and at most 200 characters, which keeps every folder name within
    // the usual 255-byte limit. A path of 3700 gets 1 + 150 and ends at 3851; the loop stops at
    // 3850 or 3851.
    while (deepDrive.length < 3850)
      deepDrive = path.join(deepDrive, 'd'.repeat(Math.min(200, 3850 - deepDrive.length)));
    const instances = [
      { instanceId: 'uuid:old', submissionDate: OLD_DATE },
      { instanceId: 'uuid:new', submissionDate: RECENT_DATE },
    ];
    // The long media name has 254 characters, which is valid by itself and works in the local
    // storage. Below the deep drive even 3850 + 1 + 254 = 4105 passes Linux's limit of 4096, so
    // only that form's copy fails.
    buildLocalStorage(localRoot(), {
      forms: [
        { id: 'short', title: 'Short names', instances },
        { id: 'long', title: 'Long names', media: { [`${'m'.repeat(250)}.png`]: 'x' }, instances },
      ],
    });
    const status = recordStatus();
    const destination = new ExternalDriveDestination(deepDrive, 'Deep drive', status.handler);
    // The failing form comes first, so the success of the next one shows that the job went on.
    const items = [
      formItem('long', 'Long names'),
      formItem('short', 'Short names'),
      formItem('gone', 'Gone'),
    ];

    const outcome = await runDelivery(
      destination,
      items,
      workspace(localRoot(), { autoCleanSubmissionsThresholdDays: 30 }),
    );

    expect(outcome).toEqual({ error: null, response: { hasErrors: true } });
    expect(status.lines()).toEqual(
      expect.arrayContaining([
        'Gone: Form Gone no longer exists in the local storage.',
        'Long names: merging form...',
        expect.stringMatching(/^Long names: Error: ENAMETOOLONG/),
        'Short names: merging form...',
        'Short names: SUCCESS!',
      ]),
    );
    expect(status.lines()).not.toContain('Long names: SUCCESS!');
    // Sorted because readdir promises no order. The folder names are the instance ids without the
    // colon, as in uuidnew for uuid:new.
    const instanceFolders = (root: string, id: string) =>
      fs.readdirSync(path.join(formFolder(root, id), 'instances')).sort();
    expect(instanceFolders(localRoot(), 'short')).toEqual(['uuidnew']);
    expect(instanceFolders(localRoot(), 'long')).toEqual(['uuidnew', 'uuidold']);
    // The drive still holds the old submission that the local storage lost, so it was copied
    // before the purge. The form whose copy failed keeps both of its submissions locally.
    expect(instanceFolders(getExternalDriveSyncFolder(deepDrive), 'short')).toEqual(['uuidnew', 'uuidold']);
  });
});
