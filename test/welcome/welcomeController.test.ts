/*
 * Tests the two ways to make a workspace, by importing from the older tool and by filling in the
 * new-workspace form. The import tests run a real java process whose answers are set per test,
 * then follow the controller from detection through importSettings to saveImportedDesktop and read
 * the outcome from the settings file, the copied files and the log. An import has to precede the
 * save on the same controller, which keeps the imported settings between the two calls. The form
 * tests need no Java.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChosenPaths } from '../../src/renderer/pickers/chosenPaths';
import { AddDesktopController } from '../../src/renderer/screens/AddDesktopController';
import { WelcomeController } from '../../src/renderer/screens/welcome/WelcomeController';
import { SYNC_SETTINGS_MARKER } from '../../src/renderer/screens/welcome/syncSettings';
import { createAppStore, type AppStore } from '../../src/renderer/store';
import { readJavaClassPath } from '../../src/renderer/utils/javautils';
import { requireProgram } from '../support/requireProgram';
import { buildSyncCliStandIn, type SyncCliStandIn } from '../support/syncCliStandIn';
import { useQuietConsole, useQuietLog } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

const jdk = requireProgram('javac', ['-version'], 'openjdk-17-jdk-headless');

// The welcome screen's Node side against the Java tool's stand-in, on a temp home and its settings file.

describe.skipIf(!jdk.available)('the welcome screen with the Java tool', () => {
  const home = useTempHome();
  const log = useQuietLog(home);
  let standIn: SyncCliStandIn;
  let store: AppStore;

  // Built once for the whole group, as every test can use the same program with other answers.
  beforeAll(() => {
    standIn = buildSyncCliStandIn();
  });
  // The optional call covers a build that threw in beforeAll, where standIn is still undefined.
  afterAll(() => standIn?.remove());
  let chosenPaths: ChosenPaths;
  beforeEach(async () => {
    chosenPaths = new ChosenPaths();
    store = createAppStore();
    // The store has to hold the loaded settings before a controller adds a workspace to them.
    await store.dispatch('AppData/load');
    standIn.answer('SyncCheck', {});
    standIn.answer('SyncSettings', {});
  });

  // Each call makes a new controller, and with it a new window's worth of remembered state. The
  // defaults describe a computer with Java and leave the time limit to the controller.
  const welcome = (javaFound = true, timeLimitMs?: number) =>
    new WelcomeController({
      store,
      loaded: () => true,
      javaFound: async () => javaFound,
      home: home.home,
      chosenPaths,
      syncCli: {
        executable: 'java',
        classPath: readJavaClassPath(standIn.applicationPath),
        timeLimitMs,
      },
    });
  // Gives null when no settings file exists, so that a test can tell "never written" from "written
  // with no workspaces".
  const settingsText = () => {
    const file = path.join(home.appData, '.settings.json');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  };
  // A file that was never written reads as a list of no workspaces.
  const settingsFile = () => JSON.parse(settingsText() ?? '{"desktops": []}');

  it.each([
    ['"null" with a line end', false, { stdout: 'null\r\n' }],
    ['nothing', false, {}],
    ['nothing and exit status 1', false, { exitStatus: 1, stderr: 'no sync here' }],
    ['a path', true, { stdout: '/home/ana/.older-sync\n' }],
  ])('detection that prints %s: found %s, once per window', async (_case, found, scenario) => {
    standIn.answer('SyncCheck', scenario);
    const controller = welcome();
    const runsBefore = standIn.runs('SyncCheck');
    expect(await controller.calls.detectSync(null)).toBe(found);
    // The second call must give the same verdict without another process, which the run count
    // below proves.
    expect(await controller.calls.detectSync(null)).toBe(found);
    expect(standIn.runs('SyncCheck') - runsBefore).toBe(1);
    expect(log.read()).toMatch(
      /Detecting Tallyvane Sync\. Command line: java -cp \S+ com\.tallyvane\.desktop\.SyncCli SyncCheck\./,
    );
  });

  it('without Java starts no process', async () => {
    // The answer would mean found if the tool were run, so the false below can only come from the
    // missing Java.
    standIn.answer('SyncCheck', { stdout: '/older' });
    const runsBefore = standIn.runs('SyncCheck');
    expect(await welcome(false).calls.detectSync(null)).toBe(false);
    expect(standIn.runs('SyncCheck')).toBe(runsBefore);
  });

  it('a run beyond its time limit is killed and counts as failed', async () => {
    // The tool would sleep 20 seconds and then print valid settings, so only the 1500 ms limit can
    // make this import fail.
    standIn.answer('SyncSettings', { sleepMs: 20_000, stdout: `${SYNC_SETTINGS_MARKER}{}` });
    const started = Date.now();
    const outcome = await welcome(true, 1500).calls.importSettings(null);
    // The bound lies well below the sleep of 20,000 ms: a controller that reported the failure
    // only after the process had ended by itself would not pass. It still leaves room for a slow
    // start of java.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(outcome).toEqual({ seed: null, failure: expect.stringMatching(/did not end within 1500 ms/) });
  }, 20_000);

  it('imports, copies into a new folder and makes the first workspace; secrets stay out of the log', async () => {
    const older = path.join(home.home, 'older-storage');
    fs.mkdirSync(path.join(older, 'forms'), { recursive: true });
    fs.writeFileSync(path.join(older, 'forms', 'f.xml'), '<f/>');
    // The output combines what an import has to cope with: a line before the marker, dotted keys,
    // an id that must not be taken over, and a password that must not be logged.
    standIn.answer('SyncSettings', {
      stdout: `Picked up options\n${SYNC_SETTINGS_MARKER}${JSON.stringify({
        localStorage: older,
        'exportOptions.repeatGroupsFormat': 'long',
        'serverConnection.password': 'hunter2-secret',
        id: 9,
      })}`,
    });
    // One controller serves both calls, since saveImportedDesktop builds on what importSettings
    // read before.
    const controller = welcome();
    const imported = await controller.calls.importSettings(null);
    expect(imported.failure).toBeNull();
    expect(imported.seed).toMatchObject({ name: 'My Workspace', localStorage: older });
    expect(imported.seed).not.toHaveProperty('id');
    const text = log.read();
    expect(text).toContain('Importing settings from Tallyvane Sync.');
    expect(text).toContain('Reading settings from Tallyvane Sync. Command line: java -cp ');
    expect(text).toMatch(/Ignored unexpected content in the JSON response .*:\s+Picked up options/);
    expect(text).toContain('Settings successfully imported from Tallyvane Sync.');
    // The ignored line is logged in full while the settings themselves are not, so this fails if
    // the raw output is ever written to the log.
    expect(text).not.toContain('hunter2-secret');

    const target = path.join(home.home, 'new', 'storage');
    // As the user picks it in the dialog.
    chosenPaths.remember('localStorage', target);
    // The target replaces the older folder in the seed, so the files are copied from the imported
    // localStorage to the one given here. The folder does not exist yet and is made on the way.
    const saved = await controller.calls.saveImportedDesktop({
      seed: { ...imported.seed, localStorage: target, name: 'Field team' },
      copyImport: true,
    });
    expect(saved).toEqual({ failure: null });
    expect(fs.readFileSync(path.join(target, 'forms', 'f.xml'), 'utf8')).toBe('<f/>');
    const [desktop] = settingsFile().desktops;
    expect(desktop).toMatchObject({ name: 'Field team', localStorage: target });
    // The dotted 'exportOptions.repeatGroupsFormat' arrives nested in the saved workspace; 'wide'
    // here would mean that the imported options were lost and defaults were used.
    expect(desktop.exportOptions.repeatGroupsFormat).toBe('long');
    expect(log.read()).toMatch(/Successfully copied original local storage from .* Time spent: \d+\./);
  });

  it.each([
    ['a failed run', { exitStatus: 3 }, /^Error: The Java tool ended with exit status 3\.$/],
    ['output that is not JSON', { stdout: `${SYNC_SETTINGS_MARKER}nope` }, /^Error: Could not import/],
  ])('%s gives its failure and writes nothing', async (_case, scenario, failure) => {
    // Both scenarios fail at different stages, one in the process itself and one in reading its
    // output, but reach the page in the same shape: a null seed and a text.
    standIn.answer('SyncSettings', scenario);
    const before = settingsText();
    const outcome = await welcome().calls.importSettings(null);
    expect(outcome.seed).toBeNull();
    expect(outcome.failure).toMatch(failure);
    // Comparing texts, with null for no file, also catches a settings file that was merely
    // created.
    expect(settingsText()).toBe(before);
  });

  it('the page chooses only the name and the folder of the imported workspace', async () => {
    const controller = welcome();
    const target = path.join(home.home, 'imported');
    chosenPaths.remember('localStorage', target);
    // The page sends more than it may decide: a sync job, a shortcut and an export format. None of
    // these may reach the settings file.
    const pageSeed = {
      name: 'Field team',
      localStorage: target,
      syncJobs: [
        { id: 'j', source: { type: 'LocalStorageSource' }, destination: { type: 'ExportDestination' } },
      ],
      serverShortcutsIDs: ['demo|ana|console'],
      exportOptions: { exportFileFormat: 'xlsx' },
    };
    // Nothing has been imported yet, so the save is refused although the folder was picked and the
    // seed looks complete.
    expect(await controller.calls.saveImportedDesktop({ seed: pageSeed, copyImport: false })).toEqual({
      failure: 'Failure creating workspace: No settings were imported.',
    });
    standIn.answer('SyncSettings', { stdout: `${SYNC_SETTINGS_MARKER}{"localStorage": "/older"}` });
    await controller.calls.importSettings(null);
    // The same seed is accepted after an import, which shows that the import was what the first
    // attempt lacked.
    expect(await controller.calls.saveImportedDesktop({ seed: pageSeed, copyImport: false })).toEqual({
      failure: null,
    });
    const [desktop] = settingsFile().desktops;
    expect(desktop).toMatchObject({
      name: 'Field team',
      localStorage: target,
      syncJobs: [],
      serverShortcutsIDs: [],
    });
    // The imported settings name no format, so the default csv is stored and the page's xlsx is
    // ignored.
    expect(desktop.exportOptions.exportFileFormat).toBe('csv');
  });

  it('a copy onto the older folder itself fails with the copy message and adds no workspace', async () => {
    const older = path.join(home.home, 'older');
    fs.mkdirSync(older);
    standIn.answer('SyncSettings', { stdout: `${SYNC_SETTINGS_MARKER}{"localStorage": "${older}"}` });
    const controller = welcome();
    const { seed } = await controller.calls.importSettings(null);
    // The seed goes back unchanged, so its localStorage is still the older folder and the copy
    // would run onto its own source.
    const saved = await controller.calls.saveImportedDesktop({ seed: seed!, copyImport: true });
    expect(saved.failure).toMatch(
      /^Failure copying original local storage to new location: Error: .*inside it/,
    );
    // The copy comes before the workspace is added, so a failed copy leaves no workspace that
    // points to a half-filled folder.
    expect(settingsFile().desktops).toEqual([]);
  });
});

describe('the new-workspace form', () => {
  const home = useTempHome();
  useQuietConsole();

  it.each([
    ['makes a nested folder and the workspace', 'team/field', null],
    ['refuses a folder under a file', 'a-file/inside', /^Failure creating workspace: Error: E(NOTDIR|EXIST)/],
  ])('%s', async (_case, folder, failure) => {
    // An ordinary file stands where the second case needs a folder, so making 'a-file/inside'
    // fails in the file system. The error code differs between systems, hence the two in the
    // pattern.
    fs.writeFileSync(path.join(home.home, 'a-file'), '');
    const store = createAppStore();
    await store.dispatch('AppData/load');
    const chosenPaths = new ChosenPaths();
    const localStorage = path.join(home.home, ...folder.split('/'));
    // The folder is registered as the user's choice first, as the dialog would do.
    chosenPaths.remember('localStorage', localStorage);
    const controller = new AddDesktopController(store, () => true, chosenPaths);
    const outcome = await controller.calls.createDesktop({
      name: 'Field team',
      localStorage,
      imagePath: null,
    });
    const file = path.join(home.appData, '.settings.json');
    // After a refusal there may be no settings file at all, which counts as no workspaces.
    const saved = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
    if (failure === null) {
      expect(outcome).toEqual({ failure: null });
      expect(fs.statSync(localStorage).isDirectory()).toBe(true);
      expect(saved.desktops).toMatchObject([{ name: 'Field team', localStorage }]);
    } else {
      expect(outcome.failure).toMatch(failure);
      expect(saved.desktops ?? []).toEqual([]);
    }
  });

  // The second argument answers whether start-up has finished. Unlike a folder that cannot be
  // made, this case rejects the call instead of returning a failure.
  it('refuses before start-up has loaded the settings', async () => {
    const controller = new AddDesktopController(createAppStore(), () => false, new ChosenPaths());
    await expect(
      controller.calls.createDesktop({ name: 'X', localStorage: path.join(home.home, 'x'), imagePath: null }),
    ).rejects.toThrow('Tallyvane Desktop has not finished loading.');
    // The check comes before any work on the disk, so no folder is left behind.
    expect(fs.existsSync(path.join(home.home, 'x'))).toBe(false);
  });
});
