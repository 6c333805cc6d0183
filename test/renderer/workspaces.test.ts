/*
 * Checks what the Node side lets a page do to workspaces: delete them, change their settings and
 * create new ones. Each test writes a settings file into a temporary home, starts the Node side on
 * it and calls a screen through a connected view. The outcome is then compared with both the store
 * and the file on disk, since a refused call must leave the two as they were. Running syncs and
 * Local WiFi are set in the store, for some tests along with a real receiver.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stopLocalWifi } from '../../src/renderer/services/localwifi';
import type { ToastQuestion } from '../../src/shared/api';
import {
  LOCAL_WIFI_RUNNING_TOAST,
  SYNC_RUNNING_TOAST,
  WORKSPACES_SCREEN,
} from '../../src/shared/screens/workspaces';
import { RAW_PRIVATE_KEY_MARKER } from '../../src/shared/privateKeyMarker';
import { ADD_DESKTOP_SCREEN } from '../../src/shared/screens/addDesktop';
import type { AppDataState } from '../../src/shared/types/store';
import { getAttributeValue, setAttributeValue } from '../../src/shared/utils/objectutils';
import type { MainWindowNodeSide } from '../../src/renderer/mainWindow';
import { send, startReceiver } from '../localwifi/receiver';
import { createStoreFacade } from '../../src/view/bridge/storeFacade';
import {
  pickInDialog,
  pickPicture,
  startNodeSide,
  viewOf,
  workspace,
  writeSettings,
} from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

const home = useTempHome();
useQuietConsole();
// The receiver listens on a real port and does not end with the test that started it, so it is
// stopped here before the next test may start its own.
afterEach(() => stopLocalWifi());

const settingsFile = () => path.join(home.appData, '.settings.json');
/**
 * Parses the file anew on each call, so a test sees what has been written up to that moment.
 */
const storedFile = () => JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
const appDataOf = (side: MainWindowNodeSide) => (side.store.state as { AppData: AppDataState }).AppData;
const folder = (name: string) => path.join(home.home, name);

/**
 * Ids follow the list, so North is 1, South is 2 and East is 3, each with an existing folder named
 * in lower case. The file has to be written before the Node side starts, since the workspaces are
 * loaded from it. Every question to the view is answered with true, and toasts are also recorded.
 */
async function threeWorkspaces(activeDesktopId = 1) {
  writeSettings(home.appData, {
    activeDesktopId,
    desktops: ['North', 'South', 'East'].map((name, index) =>
      workspace(index + 1, name, folder(name.toLowerCase())),
    ),
  });
  for (const name of ['north', 'south', 'east']) fs.mkdirSync(folder(name), { recursive: true });
  const side = await startNodeSide();
  const view = await viewOf(side);
  const toasts: ToastQuestion[] = [];
  view.answerQuestions(async (name, question) => {
    if (name === 'ui.toast') toasts.push(question as ToastQuestion);
    return true;
  });
  return { side, view, toasts, workspaces: view.screen(WORKSPACES_SCREEN) };
}

/**
 * The receiver always works on the north folder; desktopId only decides which workspace the store
 * marks as served. A guard that reads the store therefore sees workspace 2 as the busy one when 2
 * is passed.
 */
const serveLocalWifiFor = async (side: MainWindowNodeSide, desktopId: number) => {
  await startReceiver(folder('north'), {
    statsHandler: () => undefined,
    promptHandler: {
      promptForNewForm: async () => false,
      promptForUpdatedForm: async () => false,
      promptForUpdatedFormAttachments: async () => false,
    },
  });
  side.store.commit('AppData/enableLocalWifi', desktopId);
};

describe('deleting a workspace', () => {
  // A number in the second column is the workspace that Local WiFi serves, 'sync' means a running
  // sync of workspace 1, and null means that nothing runs. Workspace 1 is the one deleted, so only
  // the first and the third row are refused.
  it.each([
    ['Local WiFi serves it', 1, LOCAL_WIFI_RUNNING_TOAST],
    ['Local WiFi serves another workspace', 2, null],
    ['its sync runs', 'sync', SYNC_RUNNING_TOAST],
    ['nothing runs', null, null],
  ] as const)('while %s', async (_case, running, toast) => {
    const { side, view, toasts, workspaces } = await threeWorkspaces();
    // This is the view's own picture of the store, fetched before anything starts running, so that
    // the test can show it lagging behind.
    const mirror = createStoreFacade(view).state.AppData as AppDataState;
    if (typeof running === 'number') await serveLocalWifiFor(side, running);
    if (running === 'sync') side.store.commit('AppData/setSyncRunning', { desktopId: 1, flag: true });
    // The view has not heard of it yet: the Node side judges by its own state.
    expect(mirror.localWifiStatus.running || mirror.desktops[0].syncState.syncRunning).toBe(false);

    const outcome = await workspaces.call('deleteDesktop', { desktopId: 1 });
    // The two fields answer different questions: allowed tells whether the guard let the deletion
    // through, failure carries an error from carrying it out. A refusal by the guard is not a
    // failure.
    expect(outcome).toEqual({ allowed: toast === null, failure: null });
    const ids = appDataOf(side).desktops.map((desktop) => desktop.id);
    expect(ids).toEqual(toast === null ? [2, 3] : [1, 2, 3]);
    expect(storedFile().desktops.map((desktop: { id: number }) => desktop.id)).toEqual(ids);
    await expect.poll(() => toasts).toEqual(toast === null ? [] : [toast]);
    // Deleting a workspace removes its record; the folder with the user's data stays on disk even
    // when the deletion succeeds.
    expect(fs.existsSync(folder('north'))).toBe(true);
    // The real receiver serves on, on its loopback port.
    if (typeof running === 'number') expect((await send('GET', '/formList')).status).toBe(200);
  });

  // The workspace being deleted is also the active one, so a successor must be found. Deleting 1
  // leaves 2 and 3, deleting 3 leaves 1 and 2, and in both cases workspace 2 takes over, in the
  // store and in the file.
  it.each([
    ['the first of three', 1, 'South'],
    ['the third of three', 3, 'South'],
  ] as const)('of %s activates the former second', async (_case, desktopId, active) => {
    const { side, workspaces } = await threeWorkspaces(desktopId);
    expect(await workspaces.call('deleteDesktop', { desktopId })).toEqual({ allowed: true, failure: null });
    expect(appDataOf(side).activeDesktop?.name).toBe(active);
    expect(storedFile().activeDesktopId).toBe(2);
  });

  it('is refused by the store for the last workspace and for an unknown id', async () => {
    const { workspaces } = await threeWorkspaces();
    // Nothing runs on an unknown id, so the guard allows it and the store reports the failure.
    // After 1 and 2 are deleted, workspace 3 is the last one and meets the same path: allowed,
    // then refused by the store.
    expect(await workspaces.call('deleteDesktop', { desktopId: 9 })).toEqual({
      allowed: true,
      failure: 'Failure deleting workspace: Could not find workspace with id = 9',
    });
    await workspaces.call('deleteDesktop', { desktopId: 1 });
    await workspaces.call('deleteDesktop', { desktopId: 2 });
    expect(await workspaces.call('deleteDesktop', { desktopId: 3 })).toEqual({
      allowed: true,
      failure: 'Failure deleting workspace: Cannot delete the only active workspace.',
    });
  });
});

describe('changing the local storage', () => {
  // The last column says whether the change is refused. The guard covers the local storage alone,
  // as the rename at the end of the test succeeds in all three rows.
  it.each([
    ['its Local WiFi serves', 'wifi', true],
    ['its sync runs', 'sync', true],
    ['nothing runs on it', null, false],
  ] as const)('while %s', async (_case, running, refused) => {
    const { side, view, workspaces } = await threeWorkspaces();
    if (running === 'wifi') await serveLocalWifiFor(side, 1);
    if (running === 'sync') side.store.commit('AppData/setSyncRunning', { desktopId: 1, flag: true });
    // The folder is picked in the dialog in every row, so a refusal can only come from what is
    // running and not from a folder the user never chose.
    await pickInDialog(view, 'localStorage', folder('elsewhere'), true);
    const before = fs.readFileSync(settingsFile(), 'utf8');

    const outcome = await workspaces.call('saveDesktopSetting', {
      desktopId: 1,
      settingPath: 'localStorage',
      settingValue: folder('elsewhere'),
    });
    if (refused) {
      expect(outcome.failure).toBe(
        'Failure saving setting: Cannot change the local storage while a Sync job or Local WiFi is running on this workspace.',
      );
      // The whole text is compared, so a refused change may not even rewrite the file in another
      // form.
      expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before);
    } else {
      expect(outcome.failure).toBeNull();
      expect(storedFile().desktops[0].localStorage).toBe(folder('elsewhere'));
    }
    // Other settings of the busy workspace still save.
    expect(
      await workspaces.call('saveDesktopSetting', {
        desktopId: 1,
        settingPath: 'name',
        settingValue: 'Nord',
      }),
    ).toEqual({ failure: null });
  });

  it("saves into the stored record by id, not into the page's copy", async () => {
    const { side, workspaces } = await threeWorkspaces();
    // Changes another setting of workspace 2 directly in the store, without the page. The save
    // below sends just id, path and value, so both settings must end up in the file; writing back
    // a whole record from the page could lose this one.
    side.store.commit('AppData/setDesktopSetting', {
      desktop: appDataOf(side).desktops[1],
      settingPath: 'showTestForms',
      settingValue: true,
    });
    await workspaces.call('saveDesktopSetting', { desktopId: 2, settingPath: 'name', settingValue: 'Sud' });
    expect(storedFile().desktops[1]).toMatchObject({ name: 'Sud', showTestForms: true });
  });
});

describe('the settings the page may save', () => {
  // A text that begins with the marker and goes on. The beginning alone decides, as the label
  // language row below is refused for the bare marker.
  const MARKED = `${RAW_PRIVATE_KEY_MARKER}MIIEvQIBADANBgkqhkiG9w0BAQEFAASC`;

  // Each path an editor or panel writes, with a value it sends, and whether a new workspace inherits it.
  it.each<[string, unknown, boolean]>([
    ['name', 'Nord', false],
    ['imagePath', '/pictures/north.png', false],
    ['imagePath', null, false],
    ['localStorage', '/data/elsewhere', false],
    ['autoCleanSubmissionsThresholdDays', 3, true],
    ['autoCleanSubmissionsThresholdDays', null, true],
    ['showTestForms', true, true],
    ['ignoreAttachments', true, true],
    ['exportOptions.submissionsToInclude', ['APPROVED', 'PENDING'], true],
    ['exportOptions.repeatGroupsFormat', 'long', true],
    ['exportOptions.exportFileFormat', 'xlsx', true],
    ['exportOptions.responsesToSelectFields.strategy', 'values_and_labels', true],
    ['exportOptions.responsesToSelectFields.selectMultipleLabelDelimiter', '; ', true],
    ['exportOptions.responsesToSelectFields.labelLanguages', { f1: 'French', f2: null }, true],
    ['exportOptions.serializeSelectMultipleAnswers', false, true],
    ['exportOptions.enclosingGroupsBehavior', 'add', true],
    ['exportOptions.exportMissingData', false, true],
    ['exportOptions.customCSVDelimiter', '|', true],
    [
      'exportOptions.excelExports',
      { enabled: true, formsAndDatasets: { 'FORM|f1': { fields: ['a'] } } },
      false,
    ],
    ['exportOptions.kmlExports', { enabled: true, forms: {} }, false],
    ['exportOptions.autoRunMailMerge', true, true],
    ['exportOptions.autoRunOtherProcessors', true, true],
    ['exportOptions.csvSubsets', { enabled: true, formsAndDatasets: {} }, false],
    ['exportOptions.skipExistingAttachments', true, true],
    ['exportOptions.applyCorrections', false, true],
    ['exportOptions.customMissingValue', 'NA ', true],
    ['exportOptions.customLineBreak', '  ', true],
    ['exportOptions.excludeNoteFields', false, true],
  ])('%s = %j is saved', async (settingPath, settingValue, inherited) => {
    const { view, workspaces } = await threeWorkspaces();
    // A folder or a picture is one the user chose in the dialog.
    if (settingPath === 'localStorage') await pickInDialog(view, 'localStorage', String(settingValue), true);
    // Clearing the picture with null needs no choice in the dialog.
    if (settingPath === 'imagePath' && settingValue !== null) await pickPicture(view, String(settingValue));
    // Texts are sent with the request to keep trailing spaces, because values such as 'NA ' or a
    // line break of two spaces must come back from the file unchanged. For other values the field
    // stays undefined.
    const keepTrailingSpaces = typeof settingValue === 'string' ? true : undefined;
    expect(
      await workspaces.call('saveDesktopSetting', {
        desktopId: 1,
        settingPath,
        settingValue,
        keepTrailingSpaces,
      }),
    ).toEqual({ failure: null });
    const written = storedFile();
    expect(getAttributeValue(written.desktops[0], settingPath)).toEqual(settingValue);
    // An inherited setting is also written to the defaults under the same path:
    // exportOptions.exportFileFormat set to xlsx gives an exportOptions record with that one
    // entry. For the others the defaults must stay empty, so a setting that leaks into them fails
    // here.
    const defaults = {};
    if (inherited) setAttributeValue(defaults, settingPath, settingValue);
    expect(written.defaultSettingsForNewDesktops).toEqual(defaults);
  });

  // There are two kinds of refusal. A path outside the permitted ones cannot be changed at all,
  // and that includes whole records: exportOptions is refused although many paths below it can be
  // saved, since replacing it would bypass their separate checks. A permitted path with a value of
  // the wrong shape gets a message that names the path and what was expected.
  it.each<[string, unknown, string]>([
    ['syncState.syncRunning', true, "The setting 'syncState.syncRunning' cannot be changed here."],
    ['syncState.syncRunning', false, "The setting 'syncState.syncRunning' cannot be changed here."],
    [
      'syncState',
      { syncRunning: true, historyScreenActive: false },
      "The setting 'syncState' cannot be changed here.",
    ],
    ['id', 7, "The setting 'id' cannot be changed here."],
    ['syncJobs', [], "The setting 'syncJobs' cannot be changed here."],
    ['serverShortcutsIDs', ['demo|ana|console'], "The setting 'serverShortcutsIDs' cannot be changed here."],
    ['exportOptions', {}, "The setting 'exportOptions' cannot be changed here."],
    ['exportOptions.noSuchThing', 1, "The setting 'exportOptions.noSuchThing' cannot be changed here."],
    ['__proto__', {}, "The setting '__proto__' cannot be changed here."],
    ['showTestForms', 'yes', 'Wrong value for showTestForms: it is not true or false.'],
    ['name', 7, 'Wrong value for name: it is not a text.'],
    [
      'exportOptions.excelExports',
      { enabled: true, formsAndDatasets: {}, extra: 1 },
      'Wrong value for exportOptions.excelExports: it is not a record of enabled, formsAndDatasets.',
    ],
    // The pasted-key marker is the Node side's: no setting the page saves holds a key.
    ...['name', 'localStorage', 'imagePath', 'exportOptions.customMissingValue'].map(
      (settingPath) =>
        [
          settingPath,
          MARKED,
          `Wrong value for ${settingPath}: it holds a text that starts with ${RAW_PRIVATE_KEY_MARKER}, which is kept for pasted private keys.`,
        ] as [string, unknown, string],
    ),
    [
      'exportOptions.responsesToSelectFields.labelLanguages',
      { f1: RAW_PRIVATE_KEY_MARKER },
      `Wrong value for exportOptions.responsesToSelectFields.labelLanguages: it holds a text that starts with ${RAW_PRIVATE_KEY_MARKER}, which is kept for pasted private keys.`,
    ],
  ])('%s = %j is refused, and nothing changes', async (settingPath, settingValue, refusal) => {
    const { side, workspaces } = await threeWorkspaces();
    // With the sync of workspace 2 running, a saved false for syncRunning would be a real change,
    // and the deletion check at the end has something to refuse.
    side.store.commit('AppData/setSyncRunning', { desktopId: 2, flag: true });
    const before = fs.readFileSync(settingsFile(), 'utf8');
    // The state is kept as text because the live object would change along with the store and then
    // equal itself.
    const state = JSON.stringify(appDataOf(side));
    expect(await workspaces.call('saveDesktopSetting', { desktopId: 2, settingPath, settingValue })).toEqual({
      failure: `Failure saving setting: ${refusal}`,
    });
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before);
    expect(JSON.stringify(appDataOf(side))).toBe(state);
    // Every guard of a running sync still reads it.
    expect(await workspaces.call('checkDeletion', { desktopId: 2 })).toMatchObject({ allowed: false });
  });

  // Each row puts the marked text into one field and leaves the other two ordinary. The folder is
  // not picked in the dialog here, yet the answer speaks of the marker, and it does not say which
  // field held it.
  it.each([
    ['name', { name: MARKED, localStorage: folder('west'), imagePath: null }],
    ['local storage', { name: 'West', localStorage: MARKED, imagePath: null }],
    ['picture', { name: 'West', localStorage: folder('west'), imagePath: MARKED }],
  ])('a new workspace whose %s starts with the marker is refused', async (_field, fields) => {
    const { side, view } = await threeWorkspaces();
    const before = fs.readFileSync(settingsFile(), 'utf8');
    expect(await view.screen(ADD_DESKTOP_SCREEN).call('createDesktop', fields)).toEqual({
      failure: `Failure creating workspace: it holds a text that starts with ${RAW_PRIVATE_KEY_MARKER}, which is kept for pasted private keys.`,
    });
    // A refused creation must leave no trace in any of three places: the list in the store, the
    // settings file and the disk, where the folder of the new workspace must not have been made.
    expect(appDataOf(side).desktops).toHaveLength(3);
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before);
    expect(fs.existsSync(folder('west'))).toBe(false);
  });
});

// The defaults in the file hold a running sync, a job and a shortcut beside one export format. The
// new workspace takes the format xlsx but starts with empty lists and no sync running; had
// syncRunning been copied, the new workspace would count as busy without any sync.
it('a new workspace inherits only settings from defaults that an earlier file filled with more', async () => {
  writeSettings(home.appData, {
    desktops: [workspace(1, 'North', folder('north'))],
    defaultSettingsForNewDesktops: {
      syncState: { syncRunning: true },
      syncJobs: [
        { id: 'j', source: { type: 'LocalStorageSource' }, destination: { type: 'ExportDestination' } },
      ],
      serverShortcutsIDs: ['demo|ana|console'],
      exportOptions: { exportFileFormat: 'xlsx' },
    },
  });
  const side = await startNodeSide();
  const view = await viewOf(side);
  const fields = { name: 'West', localStorage: folder('west'), imagePath: null };
  // Creating a workspace takes the folder from the dialog too, so it is picked before the call.
  await pickInDialog(view, 'localStorage', fields.localStorage, true);
  expect(await view.screen(ADD_DESKTOP_SCREEN).call('createDesktop', fields)).toEqual({ failure: null });
  // The file holds one workspace, so the new one is at index 1.
  const added = appDataOf(side).desktops[1];
  expect(added).toMatchObject({
    name: 'West',
    syncJobs: [],
    serverShortcutsIDs: [],
    syncState: { syncRunning: false },
  });
  expect(added.exportOptions.exportFileFormat).toBe('xlsx');
});
