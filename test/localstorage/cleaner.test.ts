/*
 * Runs the two purges of LocalStorageCleaner against real folders: one deletes chosen forms,
 * datasets and sync logs, the other deletes submissions dated before a cut-off day. Each test
 * builds a layout under storage.root, runs a purge and compares the folder listings left behind.
 * The path helpers read storage.root when called. Both purges take an isStopped function that ends
 * the work without a callback, so the tests of stopping watch the disk instead of awaiting a
 * result.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LocalStorageCleaner,
  type PurgeForm,
  type PurgeItem,
  type PurgeOldSubmissionsResult,
} from '../../src/renderer/services/localstoragercleaner';
import { buildLocalStorage, useTempLocalStorage, type InstanceFixture } from '../support/localStorageFixture';

const storage = useTempLocalStorage();
// Without this, a console method silenced in one test would stay silenced in the next.
afterEach(() => vi.restoreAllMocks());

const at = (...parts: string[]) => path.join(storage.root, ...parts);
const formFolder = (id: string) => at('data', `FORMID - ${id}`);
const datasetFolder = (id: string) => at('datasets', `DATASET - ${id}`);
/**
 * Null means the folder is missing and an empty array means it exists with nothing in it; the
 * assertions below rely on the difference. Sorting removes the dependence on the file system's
 * order.
 */
const names = (folder: string) => (fs.existsSync(folder) ? fs.readdirSync(folder).sort() : null);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls with a pause of 5 ms, for purges that give no callback to wait on. The condition is tested
 * before the deadline, so one that already holds returns at once.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const end = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > end) throw new Error('Timed out waiting for a condition.');
    await sleep(5);
  }
}

describe('purgeItems', () => {
  // The promise's resolve serves as the completion callback, so a failure arrives as the resolved
  // value and not as a rejection. Null stands for success.
  const purge = (items: PurgeItem[], behaviour: string, isStopped = () => false) =>
    new Promise<Error | null>((resolve) =>
      new LocalStorageCleaner(storage.root).purgeItems(items, behaviour, isStopped, resolve),
    );

  // Form "a" has media, dataset info and settings, plus stray entries beside its submissions. Form
  // "plain" and dataset "empty" have no data, so a purge of data also meets items with nothing to
  // delete.
  const layout = () =>
    buildLocalStorage(storage.root, {
      forms: [
        {
          id: 'a',
          media: { 'logo.png': 'png' },
          datasetsInfo: { files: [] },
          settings: null,
          instances: [{ instanceId: 'uuid:1' }, { instanceId: 'uuid:2', attachments: { 'p.jpg': 'x' } }],
          otherInstanceEntries: { 'stray.txt': 'x', '0a1b': null },
        },
        { id: 'b', instances: [{ instanceId: 'uuid:3' }] },
        { id: 'plain' },
      ],
      datasets: [{ id: 'd', data: 'a\n1\n' }, { id: 'empty' }],
      syncLogs: [1, 2],
    });

  it('with "DATA-ONLY" deletes submissions and rows, keeping definitions, media and settings', async () => {
    layout();
    const items = [
      { type: 'FORM', id: 'a' },
      { type: 'FORM', id: 'plain' },
      { type: 'DATASET', id: 'd' },
      { type: 'DATASET', id: 'empty' },
      { type: 'LOG', id: 'sync-log-1.txt' },
      { type: 'LOG', id: 'sync-log-7.txt' },
    ];
    // The result is null although sync-log-7.txt does not exist and two of the items hold no data:
    // having nothing to delete is not an error.
    expect(await purge(items, 'DATA-ONLY')).toBeNull();
    // The instances folder goes as a whole, stray entries included.
    expect(names(formFolder('a'))).toEqual([
      'FORMID - a-media',
      'FORMID - a.xml',
      'datasets.json',
      'settings.json',
    ]);
    expect(names(formFolder('plain'))).toEqual(['FORMID - plain.xml']);
    // Form "b" was not among the items, so its submissions stay.
    expect(names(formFolder('b'))).toEqual(['FORMID - b.xml', 'instances']);
    expect(names(datasetFolder('d'))).toEqual(['definition.xml']);
    expect(names(datasetFolder('empty'))).toEqual(['definition.xml']);
    // Logs hold no definition to keep, so the listed one is deleted in this mode too, while
    // sync-log-2.txt stays because it was not listed.
    expect(names(storage.root)).toEqual(['data', 'datasets', 'sync-log-2.txt']);
  });

  // An unknown behaviour has the same outcome as "DEFINITION+DATA", so the wider deletion is the
  // fallback and "DATA-ONLY" has to be spelled exactly.
  it.each(['DEFINITION+DATA', 'anything else'])('with %j deletes the items whole', async (behaviour) => {
    layout();
    const items = [
      { type: 'FORM', id: 'a' },
      { type: 'DATASET', id: 'd' },
      { type: 'LOG', id: 'sync-log-2.txt' },
    ];
    expect(await purge(items, behaviour)).toBeNull();
    expect(names(at('data'))).toEqual(['FORMID - b', 'FORMID - plain']);
    expect(names(at('datasets'))).toEqual(['DATASET - empty']);
    expect(names(storage.root)).toEqual(['data', 'datasets', 'sync-log-1.txt']);
  });

  it('skips an item of another type with a log line and goes on', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    layout();
    const group = { type: 'GROUP', id: 'g' };
    // An unsupported type does not count as a failure: the result is null, and form "b", listed
    // after it, is deleted.
    expect(await purge([group, { type: 'FORM', id: 'b' }], 'DEFINITION+DATA')).toBeNull();
    expect(warnings).toHaveBeenCalledWith('Skipping unsupported item: ', group);
    expect(names(at('data'))).toEqual(['FORMID - a', 'FORMID - plain']);
  });

  it.each([
    ['a LOG item not named as a sync log', { type: 'LOG', id: 'notes.txt' }, /Invalid sync log name/],
    ['a LOG item that names a path', { type: 'LOG', id: '../sync-log-1.txt' }, /Invalid sync log name/],
    ['a form id that leaves its folder', { type: 'FORM', id: '../../x' }, /Invalid form ID/],
    ['a dataset id that leaves its folder', { type: 'DATASET', id: '..' }, /Invalid dataset ID/],
  ])(
    'stops at %s, keeping what was deleted before and touching nothing after',
    async (_case, bad, failure) => {
      layout();
      // The file really exists, so its survival shows that the name was refused, not that there
      // was nothing to delete.
      fs.writeFileSync(at('notes.txt'), 'keep me');
      // The bad item stands between two good ones. Form "a" is gone and form "b" remains, which
      // shows that items are handled in order, that the first failure ends the run, and that
      // earlier deletions are not undone.
      const error = await purge(
        [{ type: 'FORM', id: 'a' }, bad, { type: 'FORM', id: 'b' }],
        'DEFINITION+DATA',
      );
      expect(error?.message).toMatch(failure);
      expect(names(at('data'))).toEqual(['FORMID - b', 'FORMID - plain']);
      expect(names(storage.root)).toEqual([
        'data',
        'datasets',
        'notes.txt',
        'sync-log-1.txt',
        'sync-log-2.txt',
      ]);
    },
  );

  it('once stopped, ends where it is and never calls back', async () => {
    layout();
    // Becomes true once the folder of form "a" is gone, so the purge has to ask again before it
    // starts on form "b".
    const isStopped = () => !fs.existsSync(formFolder('a'));
    const callback = vi.fn();
    new LocalStorageCleaner(storage.root).purgeItems(
      [
        { type: 'FORM', id: 'a' },
        { type: 'FORM', id: 'b' },
      ],
      'DEFINITION+DATA',
      isStopped,
      callback,
    );
    // The purge runs on by itself, and this returns as soon as the stop condition holds.
    await waitFor(isStopped);
    // Gives a purge that failed to stop the time to delete form "b" or call back, since the
    // absence of an event cannot be awaited.
    await sleep(100);
    expect(callback).not.toHaveBeenCalled();
    expect(names(at('data'))).toEqual(['FORMID - b', 'FORMID - plain']);
    // The submission inside "b" is checked as well, because a half-deleted form would still be
    // listed. Folder names leave out the colon of the instance ID, so "uuid:3" becomes "uuid3".
    expect(names(path.join(formFolder('b'), 'instances'))).toEqual(['uuid3']);
  });
});

// The day boundary is local: the same instants fall before or after it depending on the zone.
describe.each(['UTC', 'America/Bogota', 'Asia/Tokyo'])('purgeOldSubmissions in %s', (zone) => {
  const pinned = process.env.TZ;
  beforeEach(() => {
    // Node applies a change of TZ while running, so dates built after this line use the zone under
    // test.
    process.env.TZ = zone;
  });
  afterEach(() => {
    process.env.TZ = pinned;
  });

  /** 25 March 2025, 15:00 local; 30 days back is 23 February, 2025 not being a leap year. */
  const now = () => new Date(2025, 2, 25, 15, 0);
  // Months count from 0, so 1 is February. This is a function because local midnight depends on
  // the zone in force: it is 05:00 UTC on 23 February in Bogota, but 15:00 UTC on 22 February in
  // Tokyo.
  const cutoff = () => new Date(2025, 1, 23);

  // Here a failure rejects the promise, unlike in the helper for purgeItems. The statuses array is
  // returned at once and fills while the purge runs, so read it after awaiting done.
  function purge(forms: PurgeForm[], isStopped = () => false) {
    const statuses: string[] = [];
    const done = new Promise<PurgeOldSubmissionsResult>((resolve, reject) =>
      new LocalStorageCleaner(storage.root, now).purgeOldSubmissions(
        forms,
        30,
        isStopped,
        (text) => statuses.push(text),
        (error, result) => (error || !result ? reject(error) : resolve(result)),
      ),
    );
    return { statuses, done };
  }

  const remaining = (formId: string) => names(path.join(formFolder(formId), 'instances'));

  it('deletes exactly the submissions dated before the start of the cut-off day', async () => {
    // One millisecond before local midnight, written in UTC. In Bogota the text is
    // 2025-02-23T04:59:59.999Z, which shows the cut-off date yet lies before the cut-off, so
    // comparing date texts would give the wrong answer.
    const justBefore = new Date(cutoff().getTime() - 1).toISOString();
    const atCutoff = cutoff().toISOString();
    // Dates without a zone count as local time, bare dates included. JavaScript's own parsing
    // takes "2025-02-23" as UTC midnight, which in Bogota is 19:00 on 22 February, and the
    // submission of the cut-off day would be deleted.
    const instances: InstanceFixture[] = [
      { instanceId: 'uuid:before-midnight', submissionDate: '2025-02-22T23:59:00' },
      { instanceId: 'uuid:at-midnight', submissionDate: '2025-02-23T00:00:00' },
      { instanceId: 'uuid:day-before', submissionDate: '2025-02-22' },
      { instanceId: 'uuid:cutoff-day', submissionDate: '2025-02-23' },
      { instanceId: 'uuid:utc-before', submissionDate: justBefore },
      { instanceId: 'uuid:utc-at', submissionDate: atCutoff },
      { instanceId: 'uuid:encrypted-old', submissionDate: '2024-12-01T08:00:00.000Z', encrypted: true },
      { instanceId: 'uuid:recent', submissionDate: '2025-03-25T09:00:00.000Z' },
      { instanceId: 'uuid:no-date' },
      { instanceId: 'uuid:blank-date', submissionDate: '  ' },
      { instanceId: 'uuid:invalid-date', submissionDate: '2025-02-30' },
      { instanceId: 'uuid:text-date', submissionDate: 'last week' },
    ];
    buildLocalStorage(storage.root, { forms: [{ id: 'f', instances }] });
    const { statuses, done } = purge([{ id: 'f', title: 'Visits' }]);
    // The four are before-midnight, day-before, utc-before and encrypted-old. Submissions whose
    // date is missing, blank, impossible or unreadable are kept and do not set hasErrors.
    expect(await done).toEqual({ purgedSubmissionsCount: { f: 4 }, hasErrors: false });
    expect(remaining('f')).toEqual([
      'uuidat-midnight',
      'uuidblank-date',
      'uuidcutoff-day',
      'uuidinvalid-date',
      'uuidno-date',
      'uuidrecent',
      'uuidtext-date',
      'uuidutc-at',
    ]);
    const cutoffText = cutoff().toString();
    // Pins the wording independently of the purge: local midnight on a Sunday in each zone, with
    // only the offset and zone name free to vary.
    expect(cutoffText).toMatch(/^Sun Feb 23 2025 00:00:00 GMT[+-]\d{4} \(.+\)$/);
    expect(statuses).toEqual([
      `Auto-purging form data submitted before ${cutoffText}...`,
      `Visits: Deleted 4 old submissions of the form 'Visits' that were submitted before ${cutoffText}.`,
    ]);
  });

  it('words one deletion, none, and a form without submissions', async () => {
    buildLocalStorage(storage.root, {
      forms: [
        { id: 'one', instances: [{ instanceId: 'uuid:a', submissionDate: '2025-01-01' }] },
        { id: 'none', instances: [{ instanceId: 'uuid:a', submissionDate: '2025-03-01' }] },
        { id: 'empty' },
      ],
    });
    const forms = [
      { id: 'one', title: 'One' },
      { id: 'none', title: 'None' },
      { id: 'empty', title: 'Empty' },
    ];
    const { statuses, done } = purge(forms);
    // A form with nothing to delete still gets an entry, with the count 0.
    expect(await done).toEqual({ purgedSubmissionsCount: { one: 1, none: 0, empty: 0 }, hasErrors: false });
    const cutoffText = cutoff().toString();
    // The first status is the general announcement, so the slice leaves one line per form. Only a
    // count of 1 takes the singular "submission".
    expect(statuses.slice(1)).toEqual([
      `One: Deleted 1 old submission of the form 'One' that were submitted before ${cutoffText}.`,
      `None: No old submissions of the form 'None' that were submitted before ${cutoffText}.`,
      `Empty: No old submissions of the form 'Empty' that were submitted before ${cutoffText}.`,
    ]);
  });

  it('reports a submission it cannot read and a form it cannot list, and goes on', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    buildLocalStorage(storage.root, {
      forms: [
        {
          id: 'f',
          instances: [
            { instanceId: 'uuid:broken', submission: '<data submissionDate="2025-01-01">' },
            { instanceId: 'uuid:old', submissionDate: '2025-01-01' },
          ],
        },
        { id: 'g', instances: [{ instanceId: 'uuid:old', submissionDate: '2025-01-01' }] },
      ],
      extra: { 'data/FORMID - h/instances': 'a file, not a folder' },
    });
    const forms = [
      { id: 'f', title: 'F' },
      { id: 'h', title: 'H' },
      { id: 'x/y', title: 'XY' },
      { id: 'g', title: 'G' },
    ];
    const { statuses, done } = purge(forms);
    // Forms "h" and "x/y" could not be listed and have no count at all, in contrast to a count of
    // 0. Such failures reach the caller through hasErrors, while the callback's error stays empty.
    expect(await done).toEqual({ purgedSubmissionsCount: { f: 1, g: 1 }, hasErrors: true });
    expect(remaining('f')).toEqual(['uuidbroken']);
    // An empty array, not null: the instances folder itself outlives its submissions.
    expect(remaining('g')).toEqual([]);
    expect(statuses).toContain(
      "F: Could not process submission 'uuid:broken'. Skipping it. Error: Failure parsing XML.",
    );
    // The instances entry of form "h" is a plain file, so listing it fails with ENOTDIR. The two
    // spaces after "Error:" belong to the expected text; the message for a submission has one.
    expect(statuses).toContain(
      "H: Could not retrieve submission list for form 'h'. Skipping it. Error:  ENOTDIR: not a directory, scandir " +
        `'${path.join(formFolder('h'), 'instances')}'.`,
    );
    // An invalid form ID is treated like a folder that cannot be listed, so form "g" after it is
    // still purged.
    expect(statuses.find((line) => line.startsWith('XY: '))).toMatch(
      /^XY: Could not retrieve submission list for form 'x\/y'\. Skipping it\. Error: {2}Invalid form ID: "x\/y"\.$/,
    );
    // The console receives the text and the error as separate arguments, so the text ends after
    // "Error: ".
    expect(errors).toHaveBeenCalledWith(
      "F: Could not process submission 'uuid:broken'. Skipping it. Error: ",
      expect.anything(),
    );
    expect(errors).toHaveBeenCalledWith(
      "H: Could not retrieve submission list for form 'h'. Skipping it. Error: ",
      expect.anything(),
    );
  });

  it('once stopped, ends where it is and never calls back', async () => {
    buildLocalStorage(storage.root, {
      forms: [
        { id: 'f', instances: [{ instanceId: 'uuid:a', submissionDate: '2025-01-01' }] },
        { id: 'g', instances: [{ instanceId: 'uuid:a', submissionDate: '2025-01-01' }] },
      ],
    });
    // An emptied instances folder is the signal here, since this purge leaves the folder in place.
    // For a missing folder the helper gives null and the comparison is false.
    const isStopped = () => remaining('f')?.length === 0;
    const callback = vi.fn();
    // Called directly because the promise of the purge helper would never settle once the run is
    // stopped.
    new LocalStorageCleaner(storage.root, now).purgeOldSubmissions(
      [
        { id: 'f', title: 'F' },
        { id: 'g', title: 'G' },
      ],
      30,
      isStopped,
      () => undefined,
      callback,
    );
    await waitFor(isStopped);
    await sleep(100);
    expect(callback).not.toHaveBeenCalled();
    // Form "g" has an equally old submission, so it survives only because the purge stopped.
    expect(remaining('g')).toEqual(['uuida']);
  });
});
