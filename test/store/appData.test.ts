import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, type AppStore } from '../../src/renderer/store';
import type { Desktop, SyncJob } from '../../src/shared/types/desktop';
import type { AppDataState, ServerConnectionsState } from '../../src/shared/types/store';
import { useTempHome } from '../support/tempHome';
import { silenceConsole } from '../support/quietLog';

const tempHome = useTempHome();
const settingsPath = () => path.join(tempHome.appData, '.settings.json');
const readSettings = () => fs.readFileSync(settingsPath(), 'utf8');
const writeSettings = (record: unknown) => fs.writeFileSync(settingsPath(), JSON.stringify(record));

let store: AppStore;
const appData = () => (store.state as { AppData: AppDataState }).AppData;
const connections = () =>
  (store.state as { ServerConnections: ServerConnectionsState }).ServerConnections.connections;

const PASTED_KEY = '###RAW_PRIVATE_KEY###-----BEGIN PRIVATE KEY-----\nMIIEvQ\n-----END PRIVATE KEY-----';

const job = (change: Partial<SyncJob> = {}): SyncJob => ({
  id: 'job-1',
  lastRunTimestamp: 1000,
  source: { type: 'LocalStorageSource' },
  destination: {
    type: 'ExportDestination',
    exportDestinationPath: '/exports',
    privateKeyPath: '/keys/a.pem',
  },
  items: [{ type: 'FORM', id: 'f1', title: 'Form one' }],
  options: { ignoreAttachments: false },
  status: 'COMPLETED',
  ...change,
});

const workspace = (id: number, localStorage = `/data/w${id}`, extra: Record<string, unknown> = {}) => ({
  id,
  name: `W${id}`,
  localStorage,
  ...extra,
});

async function addWorkspaces(count: number): Promise<void> {
  for (let at = 1; at <= count; at += 1) {
    await store.dispatch('AppData/addDesktop', { name: `W${at}`, localStorage: `/data/w${at}` });
  }
}

beforeEach(() => {
  store = createAppStore();
  silenceConsole('warn', 'error');
});
afterEach(() => vi.restoreAllMocks());

describe('loading the settings file', () => {
  it('starts empty without a file and creates none', async () => {
    expect(await store.dispatch('AppData/load')).toEqual([]);
    expect(appData().desktops).toEqual([]);
    expect(appData().activeDesktop).toBeNull();
    expect(fs.existsSync(settingsPath())).toBe(false);
  });

  it.each(['{"desktops": [', 'null', '[]'])('fails on the unreadable settings text %j', async (text) => {
    fs.writeFileSync(settingsPath(), text);
    await expect(store.dispatch('AppData/load')).rejects.toBe(
      "I'm sorry but there was an error reading settings for Tallyvane Desktop.",
    );
    expect(fs.readFileSync(settingsPath(), 'utf8')).toBe(text);
  });

  it('leaves out duplicates and invalid workspaces with one warning each', async () => {
    writeSettings({
      activeDesktopId: 3,
      desktops: [
        workspace(2),
        workspace(3, '/data/a'),
        workspace(3, '/data/b'),
        workspace(4, '/data/a'),
        { id: 0 },
      ],
    });
    const warnings = await store.dispatch('AppData/load');
    expect(warnings).toEqual([
      'Found duplicate workspace ID=[3].',
      'Found duplicate workspace local storage=[/data/a].',
      'Invalid workspace id: 0',
    ]);
    expect(appData().desktops.map((desktop) => desktop.id)).toEqual([2, 3]);
    expect(appData().activeDesktop).toBe(appData().desktops[1]);
    expect(appData().activeDesktopIdx).toBe(1);
    expect(console.warn).toHaveBeenCalledWith(
      'Error loading configuration: Found duplicate workspace ID=[3].. Workspace info ignored: ',
      workspace(3, '/data/b'),
    );
  });

  it('makes the first workspace active when the saved active one was left out, and resets run-time state', async () => {
    writeSettings({
      activeDesktopId: 9,
      desktops: [
        workspace(5, '/data/a', { activeWorkspaceOption: 'KeysGenerator', syncState: { syncRunning: true } }),
        workspace(9, '/data/a'),
      ],
      uuid: 'u-1',
      defaultSettingsForNewDesktops: { exportOptions: { exportFileFormat: 'sav' }, anything: 1 },
    });
    await store.dispatch('AppData/load');
    const [first] = appData().desktops;
    expect(appData().activeDesktop).toBe(first);
    expect(first.activeWorkspaceOption).toBe('Sync');
    expect(first.syncState).toEqual({ syncRunning: false, historyScreenActive: false });
    expect(appData().uuid).toBe('u-1');
    expect(appData().defaultSettingsForNewDesktops).toEqual({
      exportOptions: { exportFileFormat: 'sav' },
      anything: 1,
    });
  });

  it('rewrites saved connection identities in three parts and registers them logged out', async () => {
    writeSettings({
      desktops: [
        workspace(1, '/data/a', {
          serverShortcutsIDs: ['server|user', 'srv|ext|external-user'],
          syncJobs: [
            job({
              source: { type: 'ServerSource', serverConnectionId: ' srv2 | ana ' },
              destination: { type: 'ServerDestination', serverConnectionId: 'srv3|bo' },
            }),
          ],
        }),
      ],
    });
    await store.dispatch('AppData/load');
    const [desktop] = appData().desktops;
    expect(desktop.serverShortcutsIDs).toEqual(['server|user|console', 'srv|ext|external-user']);
    expect(desktop.syncJobs[0].source.serverConnectionId).toBe('srv2|ana|console');
    expect(desktop.syncJobs[0].destination.serverConnectionId).toBe('srv3|bo|console');
    expect(Object.keys(connections()).sort()).toEqual([
      'server|user|console',
      'srv2|ana|console',
      'srv3|bo|console',
      'srv|ext|external-user',
    ]);
    expect(connections()['srv|ext|external-user']).toEqual({
      id: 'srv|ext|external-user',
      serverName: 'srv',
      userName: 'ext',
      password: null,
      authenticationToken: null,
      csrfToken: null,
      loggedIn: false,
      externalUser: true,
    });
    expect(fs.readFileSync(settingsPath(), 'utf8')).toContain('"server|user"');

    await store.dispatch('AppData/addUuid', 'u-2');
    expect(JSON.parse(readSettings()).desktops[0].serverShortcutsIDs[0]).toBe('server|user|console');
  });

  it('continues the id counter from the highest stored id', async () => {
    writeSettings({ desktops: [workspace(7), workspace(3)] });
    await store.dispatch('AppData/load');
    await store.dispatch('AppData/addDesktop', { name: 'New', localStorage: '/data/new' });
    expect(appData().desktops.map((desktop) => desktop.id)).toEqual([7, 3, 8]);
  });
});

describe('writing the settings file', () => {
  it('writes the whole state without indentation, keys in order', async () => {
    await store.dispatch('AppData/load');
    await store.dispatch('AppData/addDesktop', { name: ' Home ', localStorage: '/data/home' });
    expect(readSettings()).toBe(
      '{"activeDesktopId":1,"desktops":[{"id":1,"name":"Home","imagePath":null,"localStorage":"/data/home",' +
        '"activeWorkspaceOption":"Sync","serverShortcutsIDs":[],"syncJobs":[],' +
        '"syncState":{"syncRunning":false,"historyScreenActive":false},"autoCleanSubmissionsThresholdDays":null,' +
        '"showTestForms":false,"ignoreAttachments":false,"exportOptions":{"submissionsToInclude":["APPROVED"],' +
        '"repeatGroupsFormat":"wide","exportFileFormat":"csv","responsesToSelectFields":{"strategy":"values",' +
        '"selectMultipleLabelDelimiter":null,"labelLanguages":{}},"serializeSelectMultipleAnswers":true,' +
        '"enclosingGroupsBehavior":"ignore","exportMissingData":true,"customCSVDelimiter":null,' +
        '"excelExports":{"enabled":false,"formsAndDatasets":{}},"kmlExports":{"enabled":false,"forms":{}},' +
        '"autoRunMailMerge":false,"autoRunOtherProcessors":false,"csvSubsets":{"enabled":false,"formsAndDatasets":{}},' +
        '"skipExistingAttachments":false,"applyCorrections":true,"customMissingValue":null,"customLineBreak":null,' +
        '"excludeNoteFields":true}}],"uuid":null,"defaultSettingsForNewDesktops":{}}',
    );
    expect(fs.readdirSync(tempHome.appData)).toEqual(['.settings.json']);
  });

  it('leaves out activeDesktopId when no workspace is active', async () => {
    await store.dispatch('AppData/addUuid', 'u-1');
    expect(readSettings()).toBe('{"desktops":[],"uuid":"u-1","defaultSettingsForNewDesktops":{}}');
  });

  it('keeps a pasted private key in the state and writes it as an empty text', async () => {
    await addWorkspaces(1);
    const pasted = job({
      destination: { type: 'ExportDestination', exportDestinationPath: '/e', privateKeyPath: PASTED_KEY },
    });
    store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob: pasted });
    expect(appData().desktops[0].syncJobs[0].destination.privateKeyPath).toBe(PASTED_KEY);
    expect(JSON.parse(readSettings()).desktops[0].syncJobs[0].destination.privateKeyPath).toBe('');
    expect(readSettings()).not.toContain('PRIVATE KEY');
  });
});

describe('workspaces', () => {
  it('uses up an id on a refused seed', async () => {
    await expect(store.dispatch('AppData/addDesktop', { name: ' ', localStorage: '/data/x' })).rejects.toBe(
      'Invalid workspace name:  ',
    );
    await store.dispatch('AppData/addDesktop', { name: 'Ok', localStorage: '/data/x' });
    expect(appData().desktops.map((desktop) => desktop.id)).toEqual([2]);
    expect(appData().activeDesktop?.id).toBe(2);
  });

  it.each(['/data/w1', '/data/w1/', '/data/./w1', ' /data/w1 '])(
    'refuses a new workspace on the folder of another, spelt %j',
    async (folder) => {
      await addWorkspaces(1);
      await expect(store.dispatch('AppData/addDesktop', { name: 'Two', localStorage: folder })).rejects.toBe(
        `The local storage '${folder.trim()}' is already linked to another workspace. Please choose a different one.`,
      );
      expect(appData().desktops).toHaveLength(1);
    },
  );

  describe('a folder reached through a link', () => {
    const real = () => path.join(tempHome.home, 'real');
    const linked = () => path.join(tempHome.home, 'linked');
    beforeEach(async () => {
      fs.mkdirSync(real());
      fs.symlinkSync(real(), linked(), 'dir');
      await store.dispatch('AppData/addDesktop', { name: 'Real', localStorage: real() });
    });
    const refusal = (folder: string) =>
      `The local storage '${folder}' is already linked to another workspace. Please choose a different one.`;

    it.each([
      ['the link itself', () => linked()],
      ['the link with a trailing separator', () => `${linked()}${path.sep}`],
      ['a way back through the link', () => path.join(linked(), '..', 'real')],
    ])('is refused for a new workspace: %s', async (_case, folder) => {
      await expect(
        store.dispatch('AppData/addDesktop', { name: 'Two', localStorage: folder() }),
      ).rejects.toBe(refusal(folder()));
      expect(appData().desktops).toHaveLength(1);
    });

    it('is refused as a changed folder, and a folder inside the link is not the same folder', async () => {
      await store.dispatch('AppData/addDesktop', {
        name: 'Other',
        localStorage: path.join(tempHome.home, 'o'),
      });
      const before = readSettings();
      const move = (folder: string) =>
        store.commit('AppData/setDesktopSetting', {
          desktop: appData().desktops[1],
          settingPath: 'localStorage',
          settingValue: folder,
        });
      expect(() => move(linked())).toThrow(refusal(linked()));
      expect(readSettings()).toBe(before);
      move(path.join(linked(), 'inside'));
      expect(appData().desktops[1].localStorage).toBe(path.join(linked(), 'inside'));
    });

    it('shared by two workspaces of a loaded file still lets either save its other settings', async () => {
      writeSettings({ desktops: [workspace(1, real()), workspace(2, linked())] });
      store = createAppStore();
      expect(await store.dispatch('AppData/load')).toEqual([]);
      store.commit('AppData/setDesktopSetting', {
        desktop: appData().desktops[1],
        settingPath: 'showTestForms',
        settingValue: true,
      });
      expect(JSON.parse(readSettings()).desktops[1].showTestForms).toBe(true);
    });
  });

  it.each([
    ['255 characters', 'n'.repeat(255), null],
    ['255 characters with blanks around', ` ${'n'.repeat(255)} `, null],
    ['255 emoji', '😀'.repeat(255), null],
    ['256 characters', 'n'.repeat(256), 'The workspace name is too long: at most 255 characters.'],
    ['7 MiB', 'n'.repeat(7 * 1024 * 1024), 'The workspace name is too long: at most 255 characters.'],
  ])('a workspace name of %s: %s', async (_case, name, refused) => {
    await addWorkspaces(1);
    const before = readSettings();
    const added = store.dispatch('AppData/addDesktop', { name, localStorage: '/data/long' });
    const renamed = () =>
      store.commit('AppData/setDesktopSetting', {
        desktop: appData().desktops[0],
        settingPath: 'name',
        settingValue: name,
      });
    if (refused === null) {
      await added;
      renamed();
      expect(appData().desktops.map((desktop) => desktop.name)).toEqual([name.trim(), name.trim()]);
      return;
    }
    await expect(added).rejects.toBe(refused);
    expect(renamed).toThrow(refused);
    expect(readSettings()).toBe(before);
    expect(appData().desktops.map((desktop) => desktop.name)).toEqual(['W1']);
  });

  it.each([
    [3, 2],
    [1, 2],
    [2, 1],
  ])('deleting workspace %i of three makes %i active', async (deleted, active) => {
    await addWorkspaces(3);
    await store.dispatch('AppData/deleteDesktop', deleted);
    expect(appData().activeDesktop?.id).toBe(active);
    expect(appData().activeDesktop).toBe(appData().desktops[appData().activeDesktopIdx as number]);
    expect(JSON.parse(readSettings()).activeDesktopId).toBe(active);
  });

  it('refuses to delete the only workspace or an unknown one', async () => {
    await addWorkspaces(1);
    await expect(store.dispatch('AppData/deleteDesktop', 1)).rejects.toBe(
      'Cannot delete the only active workspace.',
    );
    await store.dispatch('AppData/addDesktop', { name: 'Two', localStorage: '/data/two' });
    await expect(store.dispatch('AppData/deleteDesktop', 9)).rejects.toBe(
      'Could not find workspace with id = 9',
    );
  });

  it('adds a server shortcut once, in three parts, and removes it', async () => {
    await addWorkspaces(1);
    const serverShortcut = { serverName: 'srv', userName: 'ana', externalUser: false };
    await store.dispatch('AppData/addServerShortcut', { desktopId: 1, serverShortcut });
    await store.dispatch('AppData/addServerShortcut', { desktopId: 1, serverShortcut });
    expect(appData().desktops[0].serverShortcutsIDs).toEqual(['srv|ana|console']);
    await expect(
      store.dispatch('AppData/deleteServerShortcut', { desktopId: 1, serverShortcutId: 'srv|bo|console' }),
    ).rejects.toBe('Could not find server shortcut id = srv|bo|console in workspace with id = 1');
    await store.dispatch('AppData/deleteServerShortcut', {
      desktopId: 1,
      serverShortcutId: 'srv|ana|console',
    });
    expect(JSON.parse(readSettings()).desktops[0].serverShortcutsIDs).toEqual([]);
    await expect(store.dispatch('AppData/addServerShortcut', { desktopId: 4, serverShortcut })).rejects.toBe(
      'Could not find workspace with id = 4',
    );
  });

  it('hands out the stored record and copies of the defaults', async () => {
    await addWorkspaces(1);
    expect(store.getters['AppData/getDesktopSettings'](1)).toBe(appData().desktops[0]);
    expect(() => store.getters['AppData/getDesktopSettings'](5)).toThrow(
      'Could not find workspace with id: 5',
    );
    const defaults = store.getters['AppData/getDefaultSettingsForNewDesktops']();
    defaults.changed = true;
    expect(appData().defaultSettingsForNewDesktops).toEqual({});
  });
});

describe('setDesktopSetting', () => {
  const set = (settingPath: string, settingValue: unknown, keepTrailingSpaces?: boolean) =>
    store.commit('AppData/setDesktopSetting', {
      desktop: appData().desktops[0],
      settingPath,
      settingValue,
      keepTrailingSpaces,
    });

  beforeEach(() => addWorkspaces(1));

  it('refuses a value the normaliser would change, and changes nothing', () => {
    const before = readSettings();
    expect(() => set('exportOptions.exportFileFormat', 'pdf')).toThrow(
      new Error('Error updating the setting.'),
    );
    expect(appData().desktops[0].exportOptions.exportFileFormat).toBe('csv');
    expect(readSettings()).toBe(before);
  });

  it('stores an accepted value and copies it into the defaults for new workspaces', async () => {
    set('exportOptions.exportFileFormat', 'xlsx');
    set('exportOptions.responsesToSelectFields.strategy', 'values_and_labels');
    expect(appData().desktops[0].exportOptions.exportFileFormat).toBe('xlsx');
    const defaults = {
      exportOptions: { exportFileFormat: 'xlsx', responsesToSelectFields: { strategy: 'values_and_labels' } },
    };
    expect(appData().defaultSettingsForNewDesktops).toEqual(defaults);
    expect(JSON.parse(readSettings()).defaultSettingsForNewDesktops).toEqual(defaults);

    await store.dispatch('AppData/addDesktop', {
      ...store.getters['AppData/getDefaultSettingsForNewDesktops'](),
      name: 'Two',
      localStorage: '/data/two',
    });
    expect(appData().desktops[1].exportOptions.exportFileFormat).toBe('xlsx');
  });

  it.each([
    ['name', ' New ', undefined, 'New'],
    ['exportOptions.customMissingValue', 'NA ', true, 'NA '],
    [
      'exportOptions.excelExports',
      { enabled: true, formsAndDatasets: {} },
      undefined,
      { enabled: true, formsAndDatasets: {} },
    ],
  ])(
    'stores %s %j, copying to the defaults only what a new workspace may inherit',
    (settingPath, value, keep, stored) => {
      set(settingPath, value, keep);
      expect(JSON.parse(readSettings()).desktops[0]).toMatchObject(
        settingPath === 'name'
          ? { name: stored }
          : { exportOptions: { [settingPath.split('.')[1]]: stored } },
      );
      const copied = settingPath === 'exportOptions.customMissingValue';
      expect(appData().defaultSettingsForNewDesktops).toEqual(
        copied ? { exportOptions: { customMissingValue: stored } } : {},
      );
    },
  );

  it('refuses a path the workspace does not have', () => {
    expect(() => set('exportOptions.noSuchThing', 1)).toThrow(
      new Error("Could not find setting: 'exportOptions.noSuchThing'."),
    );
    expect(() => set('imagePath', '/pictures/a.png')).not.toThrow();
  });

  it('keeps the state when the file cannot be written', () => {
    fs.rmSync(settingsPath());
    fs.mkdirSync(path.join(settingsPath(), 'blocker'), { recursive: true });
    expect(() => set('showTestForms', true)).toThrow(new Error('Error updating the setting.'));
    expect(appData().desktops[0].showTestForms).toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      'Failure saving settings to disk. Latest saved settings will be available on disk.',
      expect.anything(),
    );
  });
});

describe('saved sync jobs', () => {
  beforeEach(() => addWorkspaces(1));
  const jobs = () => appData().desktops[0].syncJobs;

  it('updates a stored job in place, changing only its run fields', () => {
    store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob: job() });
    store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob: job({ id: 'job-2' }) });
    const rerun = job({
      lastRunTimestamp: 2000,
      status: 'FAILED',
      options: { ignoreAttachments: true },
      items: [{ type: 'FORM', id: 'other', title: 'Other' }],
      destination: {
        type: 'ExportDestination',
        exportDestinationPath: '/moved',
        privateKeyPath: '/keys/b.pem',
      },
    });
    store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob: rerun });
    expect(jobs().map((saved) => saved.id)).toEqual(['job-1', 'job-2']);
    expect(jobs()[0]).toEqual(
      job({
        lastRunTimestamp: 2000,
        status: 'FAILED',
        options: { ignoreAttachments: true },
        destination: {
          type: 'ExportDestination',
          exportDestinationPath: '/exports',
          privateKeyPath: '/keys/b.pem',
        },
      }),
    );
  });

  it('drops an invalid job with a warning', () => {
    store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob: job({ status: ' ' }) });
    expect(jobs()).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith('Ignored sync job without status.', expect.anything());
  });

  it('logs a failed write and changes nothing', () => {
    fs.rmSync(settingsPath());
    fs.mkdirSync(path.join(settingsPath(), 'blocker'), { recursive: true });
    expect(() => store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob: job() })).not.toThrow();
    expect(jobs()).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(
      'Failure saving workspace settings: ',
      expect.anything(),
      expect.anything(),
    );
  });

  it('deletes a job and turns the history screen off with the last one', () => {
    store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob: job() });
    store.commit('AppData/setSyncHistoryScreenActive', { desktopId: 1, flag: true });
    expect(() => store.commit('AppData/deleteSyncJob', { desktopId: 1, syncJobId: 'nope' })).toThrow(
      new Error('Could not find sync job with id: nope.'),
    );
    store.commit('AppData/deleteSyncJob', { desktopId: 1, syncJobId: 'job-1' });
    expect(jobs()).toEqual([]);
    expect(appData().desktops[0].syncState.historyScreenActive).toBe(false);
    expect(JSON.parse(readSettings()).desktops[0].syncJobs).toEqual([]);
  });

  it('refuses flags for an unknown workspace', () => {
    expect(() => store.commit('AppData/setSyncRunning', { desktopId: 3, flag: true })).toThrow(
      new Error('Could not find workspace with id: 3'),
    );
  });
});

describe('run-time state', () => {
  it('keeps the active workspace change in memory when the write fails', async () => {
    await addWorkspaces(2);
    fs.rmSync(settingsPath());
    fs.mkdirSync(path.join(settingsPath(), 'blocker'), { recursive: true });
    store.commit('AppData/setActiveDesktop', 1);
    expect(appData().activeDesktop).toBe(appData().desktops[0]);
    expect(console.warn).toHaveBeenCalledWith(
      'Failure saving workspace settings: ',
      expect.anything(),
      expect.anything(),
    );
    store.commit('AppData/setActiveDesktop', 42);
    expect(appData().activeDesktop?.id).toBe(1);
  });

  it('writes tool and flag changes only with the next saving change', async () => {
    await addWorkspaces(1);
    store.commit('AppData/setActiveDesktopWorkspaceOption', 'LocalStorage');
    store.commit('AppData/setSyncRunning', { desktopId: 1, flag: true });
    expect(JSON.parse(readSettings()).desktops[0].activeWorkspaceOption).toBe('Sync');
    await store.dispatch('AppData/addUuid', 'u');
    const saved: Desktop = JSON.parse(readSettings()).desktops[0];
    expect(saved.activeWorkspaceOption).toBe('LocalStorage');
    expect(saved.syncState.syncRunning).toBe(true);
  });

  it('tracks the Local WiFi status without saving it', async () => {
    await addWorkspaces(1);
    store.commit('AppData/enableLocalWifi', 1);
    store.commit('AppData/updateLocalWifiStats', { submissionsReceived: 2, formsSent: 1, formsReceived: 0 });
    expect(appData().localWifiStatus).toEqual({
      running: true,
      desktopId: 1,
      stats: { submissionsReceived: 2, formsSent: 1, formsReceived: 0 },
    });
    store.commit('AppData/disableLocalWifi');
    expect(appData().localWifiStatus).toEqual({
      running: false,
      desktopId: null,
      stats: { submissionsReceived: 0, formsSent: 0, formsReceived: 0 },
    });
    await store.dispatch('AppData/addUuid', 'u');
    expect(readSettings()).not.toContain('localWifi');
  });
});
