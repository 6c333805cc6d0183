/*
 * Tests the two sync sources that need no server, using real folders below a temporary directory.
 * One tree plays the external drive and another the workspace's local storage; a test fills them,
 * runs a listing, transfer or refresh, then compares the resulting files, the failed flags on the
 * items and the status messages. For the drive, forms are merged, datasets are mirrored, and a
 * failing item does not stop the items after it. The local storage source is checked for the
 * opposite: a transfer through it must leave the tree unchanged and report nothing.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getExternalDriveSyncFolder } from '../../../src/renderer/services/sync/externalDriveSyncFolder';
import { ExternalDriveSource } from '../../../src/renderer/services/sync/source/ExternalDriveSource';
import { LocalStorageSource } from '../../../src/renderer/services/sync/source/LocalStorageSource';
import type { StatusMessage } from '../../../src/shared/types/statusMessage';
import { eventually } from '../../support/eventually';
import { buildLocalStorage, minimalFormXml } from '../../support/localStorageFixture';
import {
  datasetItem,
  formItem,
  readTree,
  runListing,
  runRefresh,
  runTransfer,
  useSourceTest,
  workspace,
} from './serverScenario';

// The sources without a server: a copy of local storage on an external drive, merged into the workspace's
// own, and the workspace's own local storage, which transfers nothing.

const temp = useSourceTest('tv-local-sources-');

/**
 * These paths are functions so that temp.path is read while a test runs, not when the module
 * loads.
 */
const drivePath = () => path.join(temp.path, 'drive');
const syncFolder = () => getExternalDriveSyncFolder(drivePath());
const localRoot = () => path.join(temp.path, 'local');

/**
 * Each call gives a new source with its own message list, filled through the status callback in
 * the order of reporting.
 */
function driveSource() {
  const messages: StatusMessage[] = [];
  const source = new ExternalDriveSource(drivePath(), 'USB stick (8 GB)', (message) =>
    messages.push(message),
  );
  return { source, messages };
}

describe('an external drive source', () => {
  it('keeps its drive in its configuration', () => {
    const { source } = driveSource();

    expect(source.getType()).toBe('ExternalDriveSource');
    expect(source.getConfig()).toEqual({
      type: 'ExternalDriveSource',
      externalDrivePath: drivePath(),
      externalDriveDescription: 'USB stick (8 GB)',
    });
    expect(syncFolder()).toBe(path.join(drivePath(), 'Tallyvane Client Sync'));
  });

  it('lists the forms and datasets of the sync folder by title, whatever their kind', async () => {
    // The definition '<nope' is not well-formed XML; that form is left out of the listing without
    // making the listing fail. The sync log does not appear as an item either.
    buildLocalStorage(syncFolder(), {
      forms: [
        { id: 'f1', title: 'Zebra count' },
        { id: 'broken', definition: '<nope' },
      ],
      datasets: [{ id: 'd1', title: 'Apiaries' }],
      syncLogs: [1],
    });

    const { error, items } = await runListing(driveSource().source, workspace(localRoot()));

    expect(error).toBeNull();
    expect(items!.map((item) => [item.type, item.title])).toEqual([
      ['DATASET', 'Apiaries'],
      ['FORM', 'Zebra count'],
    ]);
  });

  it('lists a drive without the sync folder as empty', async () => {
    // The drive itself exists, but the sync folder below it does not; that counts as nothing to
    // list, not as an error.
    fs.mkdirSync(drivePath());

    expect(await runListing(driveSource().source, workspace(localRoot()))).toEqual({
      error: null,
      items: [],
    });
  });

  it('merges a form (local files the drive lacks stay) and mirrors a dataset', async () => {
    // The submission uuid:both exists on both sides with different bodies, so the merged file
    // shows which side wins. The other submissions and the two media files exist on one side each
    // and must all survive.
    buildLocalStorage(syncFolder(), {
      forms: [
        {
          id: 'f1',
          title: 'Survey',
          media: { 'logo.png': 'drive logo' },
          instances: [{ instanceId: 'uuid:both', body: '<name>drive</name>' }, { instanceId: 'uuid:drive' }],
        },
      ],
      datasets: [{ id: 'd1', title: 'Villages', data: 'a\n1\n' }],
    });
    // The dataset differs in two ways: its data has 0 where the drive has 1, and stale.csv exists
    // only here. A mirror has to replace the first and remove the second, while a merge would keep
    // stale.csv.
    buildLocalStorage(localRoot(), {
      forms: [
        {
          id: 'f1',
          title: 'Survey',
          media: { 'old.png': 'local only' },
          instances: [{ instanceId: 'uuid:both', body: '<name>local</name>' }, { instanceId: 'uuid:local' }],
        },
      ],
      datasets: [{ id: 'd1', title: 'Villages', data: 'a\n0\n' }],
      extra: { 'datasets/DATASET - d1/stale.csv': 'x' },
    });
    const { source, messages } = driveSource();
    const items = [formItem('f1', 'Survey'), datasetItem('d1', 'Villages')];

    const outcome = await runTransfer(source, items, workspace(localRoot()));

    expect(outcome).toEqual({ error: null, response: { hasErrors: false } });
    expect(items.map((item) => item.failed)).toEqual([false, false]);
    // After the transfer the form item points at the definition on the drive, not at the local
    // copy.
    expect(items[0]).toMatchObject({ definitionFilePath: expect.stringContaining('Tallyvane Client Sync') });
    const form = readTree(path.join(localRoot(), 'data', 'FORMID - f1'));
    // The union of both sides: two media files and three submissions. The folder names of the
    // submissions lack the colon of their ids.
    expect(Object.keys(form).sort()).toEqual([
      'FORMID - f1-media/logo.png',
      'FORMID - f1-media/old.png',
      'FORMID - f1.xml',
      'instances/uuidboth/submission.xml',
      'instances/uuiddrive/submission.xml',
      'instances/uuidlocal/submission.xml',
    ]);
    // Where both sides hold the same submission, the drive's content replaces the local one.
    expect(form['instances/uuidboth/submission.xml']).toContain('<name>drive</name>');
    // Comparing whole trees covers both the changed data and the missing stale.csv.
    expect(readTree(path.join(localRoot(), 'datasets', 'DATASET - d1'))).toEqual(
      readTree(path.join(syncFolder(), 'datasets', 'DATASET - d1')),
    );
    expect(messages).toEqual([
      'Checking external drive for necessary definitions...',
      'Survey: merging form...',
      'Survey: SUCCESS!',
      'Villages: merging dataset...',
      'Villages: SUCCESS!',
    ]);
  });

  it('fails items the drive no longer holds and goes on with the others', async () => {
    buildLocalStorage(syncFolder(), { forms: [{ id: 'kept', title: 'Kept' }] });
    const { source, messages } = driveSource();
    // The two missing items come first, so the success of the third shows that the loop went on
    // after each failure.
    const items = [formItem('gone', 'Gone'), datasetItem('gone', 'Gone data'), formItem('kept', 'Kept')];

    const outcome = await runTransfer(source, items, workspace(localRoot()));

    expect(outcome.response).toEqual({ hasErrors: true });
    expect(items.map((item) => item.failed)).toEqual([true, true, false]);
    // The order and any further messages are left open here; just these three have to be present.
    expect(messages).toEqual(
      expect.arrayContaining([
        'Gone: Form no longer exists.',
        'Gone data: Dataset no longer exists.',
        'Kept: SUCCESS!',
      ]),
    );
  });

  it('fails a form whose copy meets a folder where the drive has a file; what was copied stays', async () => {
    buildLocalStorage(syncFolder(), {
      forms: [{ id: 'f1', title: 'Survey', media: { 'a.png': 'a', 'b.png': 'b' } }],
    });
    // The file named inner turns b.png into a folder in local storage, at the very path where the
    // drive has a plain file.
    buildLocalStorage(localRoot(), { extra: { 'data/FORMID - f1/FORMID - f1-media/b.png/inner': 'x' } });
    const { source, messages } = driveSource();
    const item = formItem('f1', 'Survey');

    const outcome = await runTransfer(source, [item], workspace(localRoot()));

    const media = path.join(localRoot(), 'data', 'FORMID - f1', 'FORMID - f1-media');
    // The copy error is recorded on the item and in hasErrors.
    expect(outcome.response).toEqual({ hasErrors: true });
    expect(item.failed).toBe(true);
    expect(messages.slice(-2)).toEqual([
      `Survey: Error: ${path.join(media, 'b.png')} is not a file.`,
      'Survey: SUCCESS!',
    ]);
    // There is no rollback: a.png, which had no conflict, remains in local storage after the form
    // has failed.
    expect(fs.readFileSync(path.join(media, 'a.png'), 'utf8')).toBe('a');
  });

  it('never follows a link that leads out of the drive', async () => {
    const secret = path.join(temp.path, 'secret.txt');
    fs.writeFileSync(secret, 'not for the copy');
    buildLocalStorage(syncFolder(), { forms: [{ id: 'f1', title: 'Survey' }] });
    // The link sits inside the form's folder on the drive, but its target lies beside the drive
    // folder, under the temporary root. Copying through it would bring outside content into local
    // storage.
    fs.symlinkSync(secret, path.join(syncFolder(), 'data', 'FORMID - f1', 'notes.txt'));

    const outcome = await runTransfer(
      driveSource().source,
      [formItem('f1', 'Survey')],
      workspace(localRoot()),
    );

    // The link is passed over quietly: the form still succeeds, and no notes.txt is created,
    // neither as a link nor as a copy.
    expect(outcome.response).toEqual({ hasErrors: false });
    expect(fs.existsSync(path.join(localRoot(), 'data', 'FORMID - f1', 'notes.txt'))).toBe(false);
  });

  it('ends with the failure when the sync folder cannot be read', async () => {
    fs.mkdirSync(drivePath());
    // A plain file takes the place of the sync folder, so reading it as a directory fails with
    // ENOTDIR. This ends the whole transfer with an error, unlike a missing form, which marks just
    // its own item.
    fs.writeFileSync(syncFolder(), 'a file, not a folder');

    const outcome = await runTransfer(driveSource().source, [formItem('f1')], workspace(localRoot()));

    expect(outcome.error).toMatchObject({ code: 'ENOTDIR' });
  });

  it('stopped half way, reports nothing more', async () => {
    buildLocalStorage(syncFolder(), {
      forms: [
        { id: 'f1', title: 'One' },
        { id: 'f2', title: 'Two' },
      ],
    });
    const messages: StatusMessage[] = [];
    const source: ExternalDriveSource = new ExternalDriveSource(drivePath(), 'USB', (message) => {
      messages.push(message);
      // Stopping from inside the status callback pins the moment: the first form has been
      // announced, and its success message has not been sent yet.
      if (message === 'One: merging form...') source.stop();
    });
    let called = false;

    // Called directly with a flag in the callback, because a stopped transfer is expected not to
    // call back and there would be no outcome to wait for.
    source.transferToLocalStorage(
      [formItem('f1', 'One'), formItem('f2', 'Two')],
      workspace(localRoot()),
      () => {
        called = true;
      },
    );
    await eventually(() => expect(messages).toContain('One: merging form...'));
    // Time for anything the stopped transfer might still report.
    await new Promise((resolve) => setTimeout(resolve, 100));

    expect(messages).toEqual([
      'Checking external drive for necessary definitions...',
      'One: merging form...',
    ]);
    expect(called).toBe(false);
    // The second form was never begun, so not even its folder exists.
    expect(fs.existsSync(path.join(localRoot(), 'data', 'FORMID - f2'))).toBe(false);
  });

  describe('refreshing one definition from the drive', () => {
    it('copies the form or dataset definition after checking it', async () => {
      const formXml = minimalFormXml('f1', 'Newer', 5);
      buildLocalStorage(syncFolder(), {
        forms: [{ id: 'f1', definition: formXml }],
        datasets: [{ id: 'd1', title: 'Newer data' }],
      });
      const { source } = driveSource();

      // A refresh gives null on success and an error otherwise.
      expect(await runRefresh(source, formItem('f1'), workspace(localRoot()))).toBeNull();
      expect(await runRefresh(source, datasetItem('d1'), workspace(localRoot()))).toBeNull();

      // The local definition must equal the drive's text exactly, so the refresh copies the file
      // and does not write the parsed form back out.
      expect(fs.readFileSync(path.join(localRoot(), 'data/FORMID - f1/FORMID - f1.xml'), 'utf8')).toBe(
        formXml,
      );
      expect(fs.readFileSync(path.join(localRoot(), 'datasets/DATASET - d1/definition.xml'), 'utf8')).toBe(
        fs.readFileSync(path.join(syncFolder(), 'datasets/DATASET - d1/definition.xml'), 'utf8'),
      );
    });

    // An empty definition file is treated like a missing one. The last case is well-formed XML but
    // no usable form, which gives a different message; its pattern checks just the beginning,
    // leaving the details after it open.
    it.each([
      ['a form without a definition', formItem('f1'), 'Form no longer exists.'],
      ['a form whose definition is empty', formItem('empty'), 'Form no longer exists.'],
      ['a dataset the drive lacks', datasetItem('d1'), 'Dataset no longer exists.'],
      ['a form whose definition does not parse', formItem('broken'), /^Invalid form definition\./],
    ])('fails for %s and writes nothing', async (_case, item, message) => {
      // Neither the form f1 nor the dataset d1 is put on the drive, which is what the first and
      // third cases rely on.
      buildLocalStorage(syncFolder(), {
        forms: [
          { id: 'empty', definition: '' },
          { id: 'broken', definition: '<h:html xmlns:h="x"/>' },
        ],
      });

      const error = await runRefresh(driveSource().source, item, workspace(localRoot()));

      expect(error?.message).toMatch(message);
      // Local storage was not built in this test, so its absence shows that the check comes before
      // any folder is created.
      expect(fs.existsSync(localRoot())).toBe(false);
    });
  });
});

describe('the local storage source', () => {
  it('lists the workspace folder and transfers nothing, silently', async () => {
    buildLocalStorage(localRoot(), {
      forms: [{ id: 'f1', title: 'Beta' }],
      datasets: [{ id: 'd1', title: 'Alpha' }],
      syncLogs: [7],
    });
    const before = readTree(localRoot());
    const messages: StatusMessage[] = [];
    const source = new LocalStorageSource((message) => messages.push(message));
    // The second item does not exist in the workspace. It still must not be marked as failed,
    // since this source transfers nothing.
    const items = [formItem('f1', 'Beta'), formItem('missing', 'Missing')];

    const listing = await runListing(source, workspace(localRoot()));
    const outcome = await runTransfer(source, items, workspace(localRoot()));

    // Forms and datasets are sorted together by title, so the dataset Alpha comes before the form
    // Beta.
    expect(listing.items!.map((item) => item.title)).toEqual(['Alpha', 'Beta']);
    expect(outcome).toEqual({ error: null, response: { hasErrors: false } });
    expect(items.map((item) => item.failed)).toEqual([false, false]);
    expect(messages).toEqual([]);
    // The snapshot taken before the listing and the transfer must still match, file by file.
    expect(readTree(localRoot())).toEqual(before);
    expect(source.getConfig()).toEqual({ type: 'LocalStorageSource' });
  });
});
