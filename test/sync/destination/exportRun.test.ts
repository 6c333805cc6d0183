/*
 * Drives ExportDestination through whole runs on real folders and checks what a run leaves: the
 * answer given to its callback, the status lines it sent and the files in the export folder. Local
 * storage is filled first, by a transfer from the test service or by buildLocalStorage, because
 * the export reads its submissions from there. The destination's bridge comes from `exports`,
 * started before each test and closed after it, so a destination cannot outlive its test. A form
 * that fails shows up as `hasErrors` in the response while `error` stays null, which is why the
 * tests check both.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestDatasetExport } from '../../../src/renderer/services/datasetExport';
import { readJavaClassPath } from '../../../src/renderer/utils/javautils';
import {
  ExportDestination,
  type ExportConfig,
} from '../../../src/renderer/services/sync/destination/ExportDestination';
import type { ExportDestinationResponse } from '../../../src/renderer/services/sync/destination/exportResponse';
import type { SyncOptions } from '../../../src/renderer/services/sync/syncOptions';
import { createUpdateSettingsHandler } from '../../../src/renderer/services/sync/updateSettingsHandler';
import { createAppStore } from '../../../src/renderer/store';
import type { TransferItem } from '../../../src/renderer/services/sync/transferItems';
import type { StatusMessage } from '../../../src/shared/types/statusMessage';
import { getDeepCopy } from '../../../src/shared/utils/objectutils';
import { deviceKeyPair, deviceSubmissionEncryptor } from '../../support/deviceEncryption';
import { buildLocalStorage, minimalFormXml, submissionXml } from '../../support/localStorageFixture';
import { startMainProcessExports, type MainProcessExports } from '../../support/mainProcessExports';
import { requireProgram } from '../../support/requireProgram';
import { useTestService, type TestService } from '../../support/service/testService';
import { buildSyncCliStandIn } from '../../support/syncCliStandIn';
import { useTempFolder } from '../../support/tempFolder';
import { useTempHome } from '../../support/tempHome';
import {
  approvedEncryptedSubmission,
  datasetItem,
  devicePublicKey,
  formItem,
  formXmlWithKey,
  openServer,
  runTransfer,
  workspace,
  type ServerScenario,
  addHealthAndVillages,
  encryptedHealthSubmission,
} from '../source/serverScenario';
import { silenceConsole } from '../../support/quietLog';

// A sync job driven by calls, as the sync screen runs it: a server source brings forms and a dataset from the
// test service into local storage, then an export destination turns them into export files through the real
// main process pool and background export processes.

const STATIC_FOLDER = path.resolve(import.meta.dirname, '../../../static');

let service: TestService;
let exports: MainProcessExports;
// The callback stores the started service, so `service` has a value only once the hooks have run;
// read it inside tests, not while the file is being collected.
useTestService((started) => (service = started));
beforeEach(() => {
  silenceConsole('error', 'warn');
  exports = startMainProcessExports();
});
// Spies are restored before the close is awaited, so they are gone even when closing fails.
afterEach(async () => {
  vi.restoreAllMocks();
  await exports.close();
});
/**
 * The path is an empty string until the hook of a test has filled it, so the tests join paths
 * under it in their own bodies or in functions they call.
 */
const temp = useTempFolder('tv-export-run-');

/** What an export leaves behind in its folder under a hidden name, as the listing it was handed. */
const hiddenFiles = (folder: string) => fs.readdirSync(folder).filter((name) => name.startsWith('.'));

/**
 * Drops a leading XML declaration with the white space after it, so `<?xml version="1.0"?>` and a
 * line break before `<data>` leave just `<data>`. Text without a declaration comes back unchanged.
 */
const strip = (xml: string) => xml.replace(/^<\?xml[^>]*\?>\s*/, '');

/**
 * Gives the first test its expected counts: two approved plain submissions of "households" and one
 * approved encrypted submission of "health". Changing the number here changes the summary lines
 * and `exportedForms` checked there.
 */
function fillServer({ server }: ServerScenario): void {
  const encrypted = encryptedHealthSubmission();

  server.addForm({
    id: 'households',
    title: 'Households',
    version: 3,
    groupId: 1,
    ordinal: 1,
    definition: minimalFormXml('households', 'Households', 3),
  });
  addHealthAndVillages(server);
  // The same id goes into the server's record and into the XML, so n = 1 gives `uuid:p1` in both,
  // with the name P1.
  for (const n of [1, 2])
    server.addSubmission('households', {
      uuid: `uuid:p${n}`,
      bodyXml: strip(submissionXml('households', { instanceId: `uuid:p${n}`, body: `<name>P${n}</name>` })),
      latestReviewStatus: 'APPROVED',
    });
  server.addSubmission('health', approvedEncryptedSubmission('uuid:e1', encrypted));
}

/**
 * Writes the private half of the device key pair as PKCS#8 PEM and returns its path, for use as
 * `privateKeyPath`. The caller passes the temp folder itself, which keeps the key out of the
 * export folder.
 */
function writePrivateKey(folder: string): string {
  const file = path.join(folder, 'private.pem');
  fs.writeFileSync(file, deviceKeyPair().privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return file;
}

/**
 * Builds a destination on the current test's bridge and records its status messages. A message is
 * either a string or an object with the text in `msg`; both are reduced to the text. `onStatus`
 * lets a test act in the middle of a run, at the very moment a line arrives.
 */
function exportDestination(config: ExportConfig, onStatus: (line: string) => void = () => {}) {
  const messages: StatusMessage[] = [];
  const destination = new ExportDestination(
    config,
    (message) => {
      // Recorded before `onStatus` is called, so a callback that reads `lines()` already finds the
      // line it was called for. The count taken when an export is stopped relies on this order.
      messages.push(message);
      onStatus(typeof message === 'string' ? message : message.msg);
    },
    {
      bridge: exports.bridge,
      requestDatasetExport,
      staticFolder: STATIC_FOLDER,
    },
  );
  // Computed anew at each call, so a later call also shows the messages that came in between.
  const lines = () => messages.map((message) => (typeof message === 'string' ? message : message.msg));
  return { destination, lines };
}

/**
 * Turns the callback into a promise that resolves with both values, so an error handed to the
 * callback is checked as a value and does not reject. The promise stays pending if the callback is
 * never called, so a run that is to be stopped must not be awaited through it.
 */
function runExport(
  destination: ExportDestination,
  items: TransferItem[],
  options: SyncOptions,
): Promise<{ error: Error | null; response: ExportDestinationResponse | null }> {
  return new Promise((resolve) =>
    destination.transferFromLocalStorage(items, options, (error, response) => resolve({ error, response })),
  );
}

describe('a sync job from a server into an export folder', () => {
  it('exports plain and encrypted forms and a dataset, with their report PDFs and summary lines', async () => {
    const scenario = await openServer(service);
    fillServer(scenario);
    const localStorage = path.join(temp.path, 'local');
    const exportFolder = path.join(temp.path, 'export');
    fs.mkdirSync(exportFolder);
    const items = [
      formItem('households', 'Households'),
      formItem('health', 'Health check'),
      datasetItem('villages', 'Villages'),
    ];
    const options = workspace(localStorage);

    // The transfer has to finish without an error before the export starts, since it puts the
    // definitions and submissions into the folder the export reads.
    expect((await runTransfer(scenario.source, items, options)).error).toBeNull();
    const { destination, lines } = exportDestination({
      exportDestinationPath: exportFolder,
      privateKeyPath: writePrivateKey(temp.path),
    });
    const { error, response } = await runExport(destination, items, options);

    expect(error).toBeNull();
    // Looks for these lines in any order and allows others between them, so added progress
    // messages do not break the test.
    expect(lines()).toEqual(
      expect.arrayContaining([
        'Checking local storage for necessary definitions...',
        'Households: initializing exports...',
        'Households: successfully exported 2 submissions...',
        'Health check: successfully exported 1 submission...',
        'Villages: exports completed successfully.',
      ]),
    );
    expect(response).toMatchObject({ hasErrors: false, exportedForms: 2, exportedDatasets: 1 });
    expect(response!.formDataIntegrity.hasSkippedSubmissions()).toBe(false);
    const files = fs.readdirSync(exportFolder).sort();
    expect(files).toEqual(
      expect.arrayContaining(['households_export_report.pdf', 'health_export_report.pdf', 'Villages.csv']),
    );
    // A PDF file begins with the bytes `%PDF-`; five bytes are enough to tell that a PDF was
    // written and not an empty or text file.
    expect(
      fs.readFileSync(path.join(exportFolder, 'households_export_report.pdf')).subarray(0, 5).toString(),
    ).toBe('%PDF-');
    expect(fs.readFileSync(path.join(exportFolder, 'Villages.csv'), 'utf8')).toContain('Alto');
    // The health submission reached local storage encrypted, so readable text in its table shows
    // that the key file was used to decrypt it.
    expect(fs.readFileSync(path.join(exportFolder, 'Health check_WIDE.csv'), 'utf8')).toContain('Secret');
    expect(hiddenFiles(exportFolder)).toEqual([]);
  });
});

/**
 * Decades past the 30-day threshold used below, so the age of these submissions never depends on
 * the day the test runs.
 */
const OLD_DATE = '2001-02-03T04:05:06.000Z';

describe('an export run from local storage', () => {
  it('fails a form whose key is missing, goes on, and purges old submissions only of the forms exported', async () => {
    const localStorage = path.join(temp.path, 'local');
    const exportFolder = path.join(temp.path, 'export');
    fs.mkdirSync(exportFolder);
    buildLocalStorage(
      localStorage,
      {
        forms: [
          { id: 'plain', title: 'Plain', instances: [{ instanceId: 'uuid:old1', submissionDate: OLD_DATE }] },
          {
            id: 'locked',
            title: 'Locked',
            definition: formXmlWithKey('locked', 'Locked', devicePublicKey()),
            instances: [{ instanceId: 'uuid:old2', submissionDate: OLD_DATE, encrypted: true }],
          },
        ],
      },
      { encryptSubmission: deviceSubmissionEncryptor() },
    );
    // The form that fails comes first, so the export of "plain" shows that the run goes on after a
    // failure. "gone" is not in the storage built above and covers an item without a form.
    const items = [formItem('locked', 'Locked'), formItem('plain', 'Plain'), formItem('gone', 'Gone')];
    const options = workspace(localStorage, { autoCleanSubmissionsThresholdDays: 30 });
    const { destination, lines } = exportDestination({
      exportDestinationPath: exportFolder,
      privateKeyPath: '',
    });

    const { error, response } = await runExport(destination, items, options);

    expect(error).toBeNull();
    // Two of the three items fail, yet the run itself ends without an error: the failures are told
    // by `hasErrors`, and only "plain" is counted.
    expect(response).toMatchObject({ hasErrors: true, exportedForms: 1 });
    expect(lines()).toEqual(
      expect.arrayContaining([
        'Gone: Form Gone no longer exists in the local storage.',
        expect.stringMatching(/^Locked: Failure in exports\. Error: /),
        'Plain: successfully exported 1 submission...',
      ]),
    );
    const instances = (id: string) =>
      fs.readdirSync(path.join(localStorage, 'data', `FORMID - ${id}`, 'instances'));
    // Both submissions are equally old, so age alone does not decide. The one of the exported form
    // is purged; the one of the failed form stays, since no export holds its data. Its folder name
    // is the instance id without the colon: `uuid:old2` becomes `uuidold2`.
    expect(instances('plain')).toEqual([]);
    expect(instances('locked')).toEqual(['uuidold2']);
    expect(hiddenFiles(exportFolder)).toEqual([]);
  });
});

describe('two export destinations at once', () => {
  it('stops one without ending the export of the other', async () => {
    // Prepares one export without starting it. The name serves as folder, form id and title, so
    // the two jobs share no files but do share the bridge, which is where stopping one could
    // wrongly reach the other.
    const job = (name: string, onStatus?: (line: string) => void) => {
      const localStorage = path.join(temp.path, name, 'local');
      const exportFolder = path.join(temp.path, name, 'export');
      fs.mkdirSync(exportFolder, { recursive: true });
      // Twenty submissions, `uuid:going0` to `uuid:going19` for the job "going", which is also the
      // count its summary line must give.
      const instances = Array.from({ length: 20 }, (_, n) => ({ instanceId: `uuid:${name}${n}` }));
      buildLocalStorage(localStorage, { forms: [{ id: name, title: name, instances }] });
      const { destination, lines } = exportDestination(
        { exportDestinationPath: exportFolder, privateKeyPath: '' },
        onStatus,
      );
      return { destination, lines, exportFolder, options: workspace(localStorage), items: [formItem(name)] };
    };
    // Stopped as soon as its background export reports progress, so that the export is cut off midway.
    let linesAtStop = -1;
    // The executor of a promise runs at once, so this is assigned before anything can call it; the
    // `!` tells TypeScript what it cannot work out itself.
    let stoppedMidway!: () => void;
    const stop = new Promise<void>((resolve) => (stoppedMidway = resolve));
    // The callback uses `stopped` although it is still being assigned here. That works because the
    // lines it waits for come only after the transfer below has been started.
    const stopped = job('stopped', (line) => {
      // `linesAtStop` starts at -1 and is a count from the first progress line on, so the stop
      // happens once and later lines are only recorded.
      if (linesAtStop >= 0 || !line.startsWith('Exporting data for form')) return;
      // Counted before `stop()` and including the progress line itself: if that is the fourth
      // line, the count is 4, and a line sent by the stop or after it would make the final check
      // fail.
      linesAtStop = stopped.lines().length;
      stopped.destination.stop();
      stoppedMidway();
    });
    const going = job('going');
    let stoppedAnswered = false;
    // Called directly and not through `runExport`, because a stopped destination is expected never
    // to answer; the flag would reveal a late answer.
    stopped.destination.transferFromLocalStorage(
      stopped.items,
      stopped.options,
      () => (stoppedAnswered = true),
    );
    // Started without waiting for the first, so that both exports are under way together.
    const goingRun = runExport(going.destination, going.items, going.options);

    // Under load the other export can finish before this one reports progress; the stop is awaited too, and
    // every background export is ended before looking for lines that came after it.
    const [{ error, response }] = await Promise.all([goingRun, stop]);
    // The hook after the test closes `exports` a second time, so `close` has to accept being
    // called again.
    await exports.close();

    expect(error).toBeNull();
    expect(response).toMatchObject({ hasErrors: false, exportedForms: 1 });
    expect(going.lines()).toContain('going: successfully exported 20 submissions...');
    expect(fs.existsSync(path.join(going.exportFolder, 'going_export_report.pdf'))).toBe(true);
    expect(stoppedAnswered).toBe(false);
    expect(stopped.lines()).toHaveLength(linesAtStop);
    expect(fs.existsSync(path.join(stopped.exportFolder, 'stopped_export_report.pdf'))).toBe(false);
    expect(hiddenFiles(going.exportFolder)).toEqual([]);
    // The stopped export's hidden files may go a little later than its process, so this checks
    // repeatedly; the finished export must already have none.
    await vi.waitFor(() => expect(hiddenFiles(stopped.exportFolder)).toEqual([]));
  });
});

describe('a run after a canceled one', () => {
  it("keeps the canceled run's export known until the pool has ended it, and exports again", async () => {
    const localStorage = path.join(temp.path, 'again', 'local');
    const exportFolder = path.join(temp.path, 'again', 'export');
    fs.mkdirSync(exportFolder, { recursive: true });
    const instances = Array.from({ length: 20 }, (_, n) => ({ instanceId: `uuid:again${n}` }));
    buildLocalStorage(localStorage, { forms: [{ id: 'again', title: 'again', instances }] });
    const options = workspace(localStorage);
    const items = [formItem('again')];
    // Holds the second run and also marks that it was started. While it is undefined, the first
    // progress line triggers the restart.
    let restarted: Promise<{ error: Error | null; response: ExportDestinationResponse | null }> | undefined;
    let stoppedAtOnce: number[] = [];
    const { destination, lines } = exportDestination(
      { exportDestinationPath: exportFolder, privateKeyPath: '' },
      (line) => {
        // Without the check of `restarted`, the progress lines of the second run would stop that
        // run too.
        if (restarted || !line.startsWith('Exporting data for form')) return;
        destination.stop();
        // Read in the same turn as `stop()`, before the pool can report the end of the export.
        // Reading it later could find the list already empty.
        stoppedAtOnce = exports.bridge.stoppedExportsOf(1);
        // Started on the same destination straight after the stop, while the canceled export may
        // still be ending. This is the overlap the test is about.
        restarted = runExport(destination, items, workspace(localStorage));
      },
    );
    destination.transferFromLocalStorage(items, options, () => undefined);
    // Waits for the first progress line of a background process, which can take longer than the
    // one second `waitFor` allows by default. Only then is there a second run to await.
    await vi.waitFor(() => expect(restarted).toBeDefined(), { timeout: 20_000 });
    const { error, response } = await restarted!;

    expect(error).toBeNull();
    expect(response).toMatchObject({ hasErrors: false, exportedForms: 1 });
    expect(stoppedAtOnce).toHaveLength(1);
    // The canceled export must leave the list once it has ended; checking before this wait would
    // race with the pool.
    await exports.bridge.exportsEnded(stoppedAtOnce);
    expect(exports.bridge.stoppedExportsOf(1)).toEqual([]);
    // One such line per run: the canceled run had got past its start, and the second began afresh
    // instead of resuming.
    expect(lines().filter((line) => line === 'again: initializing exports...')).toHaveLength(2);
  });
});

describe('saved export options that a form no longer matches', () => {
  // Called inside this group, so the home folder is replaced only for its test. The hook runs
  // before the store is created, so the settings are written under the temp home.
  const tempHome = useTempHome();

  it('drop the KML entry of a form whose GPS field is gone, and keep entries that name no lost field', async () => {
    const localStorage = path.join(tempHome.home, 'local');
    const exportFolder = path.join(tempHome.home, 'export');
    fs.mkdirSync(exportFolder);
    buildLocalStorage(localStorage, {
      forms: [
        { id: 'plain', title: 'Plain', instances: [{ instanceId: 'uuid:k1', body: '<name>A</name>' }] },
      ],
    });
    const store = createAppStore();
    // Loaded before the desktop is added; the added desktop is then read as number 1 throughout
    // the test.
    await store.dispatch('AppData/load');
    await store.dispatch('AppData/addDesktop', { name: 'Field team', localStorage });
    // "plain" has the field `name` but no `location`, so the entry is broken by its GPS field
    // alone.
    const kmlEntry = { gpsField: 'location', labelField: 'name', groupByFields: [], fields: ['name'] };
    const subsetsEntry = { groupByFields: [], fields: ['name', 'gone'] };
    // Fetches the desktop anew for each commit, so the second setting is applied to a desktop that
    // already has the first.
    const saveSetting = (settingPath: string, settingValue: unknown) =>
      store.commit('AppData/setDesktopSetting', {
        desktop: store.getters['AppData/getDesktopSettings'](1),
        settingPath,
        settingValue,
      });
    // The same entry is saved for two forms, but only "plain" is in the run. "other" must keep its
    // entry, since its definition is not checked here.
    saveSetting('exportOptions.kmlExports', {
      enabled: true,
      forms: { 'FORM|plain': kmlEntry, 'FORM|other': kmlEntry },
    });
    saveSetting('exportOptions.csvSubsets', {
      enabled: true,
      formsAndDatasets: { 'FORM|plain': subsetsEntry },
    });
    // A deep copy keeps the run's options apart from the store's state, so a change reaches the
    // saved settings through `updateSettingsHandler`.
    const options: SyncOptions = {
      ...getDeepCopy(store.getters['AppData/getDesktopSettings'](1)),
      updateSettingsHandler: createUpdateSettingsHandler(store, 1),
    };
    const { destination, lines } = exportDestination({
      exportDestinationPath: exportFolder,
      privateKeyPath: '',
    });

    const { error, response } = await runExport(destination, [formItem('plain', 'Plain')], options);

    expect(error).toBeNull();
    expect(response).toMatchObject({ hasErrors: true, exportedForms: 1 });
    expect(lines()).toEqual(
      expect.arrayContaining([
        'Removing form "Plain" from .kml export list since the field "location" does not exist in the form definition.',
        expect.stringContaining('will not be exported for CSV subsets'),
      ]),
    );
    // Read back from the file, which shows that the removal was saved and not only made in the
    // store.
    const saved = JSON.parse(fs.readFileSync(path.join(tempHome.appData, '.settings.json'), 'utf8'))
      .desktops[0].exportOptions;
    expect(saved.kmlExports).toEqual({ enabled: true, forms: { 'FORM|other': kmlEntry } });
    // The subset entry names the missing field `gone` and is reported as not exported, yet it
    // stays in the settings exactly as saved, unlike the KML entry.
    expect(saved.csvSubsets.formsAndDatasets).toEqual({ 'FORM|plain': subsetsEntry });
  });
});

describe('an export run of one form', () => {
  const review = (reviewStatus: string) => ({ reviewStatus, approvalMethod: null, classTag: null });
  const layout = {
    forms: [
      {
        id: 'plain',
        title: 'Plain',
        instances: [
          { instanceId: 'uuid:a', body: '<name>Approved one</name>', review: review('APPROVED') },
          { instanceId: 'uuid:p', body: '<name>Pending one</name>', review: review('NONE') },
          { instanceId: 'uuid:r', body: '<name>Rejected one</name>', review: review('REJECTED') },
        ],
      },
    ],
  };
  // Called within each test and not once for the group, because the temp folder is a new one every
  // time.
  const setUp = () => {
    const localStorage = path.join(temp.path, 'local');
    const exportFolder = path.join(temp.path, 'export');
    fs.mkdirSync(exportFolder);
    buildLocalStorage(localStorage, layout);
    const { destination, lines } = exportDestination({
      exportDestinationPath: exportFolder,
      privateKeyPath: '',
    });
    return { localStorage, exportFolder, destination, lines };
  };

  it('takes the submissions awaiting review for those to include as pending', async () => {
    const { localStorage, exportFolder, destination, lines } = setUp();
    const options = workspace(localStorage);
    // "PENDING" matches the review status `NONE`, so of the three submissions `uuid:a` and
    // `uuid:p` are taken and `uuid:r` is left out, giving the 2 in the summary line.
    options.exportOptions.submissionsToInclude = ['APPROVED', 'PENDING'];

    const { error, response } = await runExport(destination, [formItem('plain', 'Plain')], options);

    expect(error).toBeNull();
    expect(response).toMatchObject({ hasErrors: false, exportedForms: 1 });
    expect(lines()).toContain('Plain: successfully exported 2 submissions...');
    const table = fs.readFileSync(path.join(exportFolder, 'Plain_WIDE.csv'), 'utf8');
    expect(table).toContain('Approved one');
    expect(table).toContain('Pending one');
    expect(table).not.toContain('Rejected one');
  });

  it('fails the form whose report cannot be saved, and still counts its export', async () => {
    const { localStorage, exportFolder, destination, lines } = setUp();
    // A folder under the report's name makes writing the file fail, on any platform and whatever
    // the user's rights, while the tables can still be written.
    fs.mkdirSync(path.join(exportFolder, 'plain_export_report.pdf'));

    const { error, response } = await runExport(
      destination,
      [formItem('plain', 'Plain')],
      workspace(localStorage),
    );

    expect(error).toBeNull();
    // The report is saved after the data, so its failure sets `hasErrors` but the form still
    // counts as exported, and both lines appear.
    expect(response).toMatchObject({ hasErrors: true, exportedForms: 1 });
    expect(lines()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^Plain: Failure in exports\. Error: Could not save export report\. .+\.$/),
        'Plain: successfully exported 1 submission...',
      ]),
    );
  });
});

/**
 * Checked while the file is loaded, because `skipIf` needs the answer when the tests are
 * collected.
 */
const javac = requireProgram('javac', ['-version'], 'openjdk-17-jdk-headless');

describe.skipIf(!javac.available || process.platform === 'win32')('the steps after an export run', () => {
  it('merges the exported tables with the Java tool, then runs the processors of the thenrun folder', async () => {
    const standIn = buildSyncCliStandIn();
    try {
      const localStorage = path.join(temp.path, 'local');
      const exportFolder = path.join(temp.path, 'export');
      const thenrun = path.join(exportFolder, 'thenrun');
      fs.mkdirSync(thenrun, { recursive: true });
      // The processor sees the export's files: the merge has run before it.
      fs.writeFileSync(
        path.join(thenrun, 'after export.sh'),
        '#!/bin/sh\nls "$(dirname "$0")/.." > "$(dirname "$0")/../processor-saw.txt"\n',
        { mode: 0o755 },
      );
      buildLocalStorage(localStorage, {
        forms: [
          { id: 'plain', title: 'Plain', instances: [{ instanceId: 'uuid:a', body: '<name>One</name>' }] },
        ],
      });
      const lines: string[] = [];
      const destination = new ExportDestination(
        { exportDestinationPath: exportFolder, privateKeyPath: '' },
        (message) => lines.push(typeof message === 'string' ? message : message.msg),
        {
          bridge: exports.bridge,
          requestDatasetExport,
          staticFolder: STATIC_FOLDER,
          java: { executable: 'java', classPath: readJavaClassPath(standIn.applicationPath) },
        },
      );
      const options = workspace(localStorage);
      options.exportOptions.autoRunMailMerge = true;
      options.exportOptions.autoRunOtherProcessors = true;

      const { error, response } = await runExport(destination, [formItem('plain', 'Plain')], options);

      expect(error).toBeNull();
      expect(response).toMatchObject({ hasErrors: false, exportedForms: 1, mailMergeCount: 1 });
      expect(lines).toContain('Processing mail-merge...');
      const merged = fs.readFileSync(path.join(exportFolder, 'mail-merge-arguments.txt'), 'utf8').split('\0');
      expect(merged).toEqual(['MailMerge', 'plain', 'Plain', 'Plain_WIDE.csv', exportFolder]);
      const seen = fs.readFileSync(path.join(exportFolder, 'processor-saw.txt'), 'utf8').split('\n');
      // The processor's listing contains the file written by the merge, which proves the order of
      // the two steps.
      expect(seen).toEqual(expect.arrayContaining(['Plain_WIDE.csv', 'mail-merge-arguments.txt']));
    } finally {
      standIn.remove();
    }
  });
});
