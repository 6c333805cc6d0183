import fs from 'node:fs';
import path from 'node:path';
import { effect } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeConnections } from '../../src/renderer/services/http/connections';
import { createAppStore, type AppStore } from '../../src/renderer/store';
import type { Desktop, SyncJob } from '../../src/shared/types/desktop';
import type { AppDataState, ServerConnectionsState } from '../../src/shared/types/store';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

// Ids from outside (the settings file, the view, a server's answers) that name something on every plain
// record's prototype.
const OUTSIDE_IDS = ['__proto__', 'constructor', 'toString'];
const PROTOTYPE_KEYS = Object.getOwnPropertyNames(Object.prototype).sort();

const tempHome = useTempHome();
useQuietConsole();
const settingsPath = () => path.join(tempHome.appData, '.settings.json');
const savedFile = () => JSON.parse(fs.readFileSync(settingsPath(), 'utf8'));

let store: AppStore;
const appData = () => (store.state as { AppData: AppDataState }).AppData;
const connections = () =>
  (store.state as { ServerConnections: ServerConnectionsState }).ServerConnections.connections;
const labelLanguagesOf = (desktop: Desktop) => desktop.exportOptions.responsesToSelectFields.labelLanguages;

const job = (id: string): SyncJob => ({
  id,
  lastRunTimestamp: 1,
  source: { type: 'LocalStorageSource' },
  destination: { type: 'LocalStorageDestination' },
  items: [{ type: 'FORM', id, title: id }],
  options: { ignoreAttachments: false },
  status: 'COMPLETED',
});

/** Two workspaces, the first with a label language, an Excel and a KML entry under the form `id`. */
async function loadWorkspacesKeyedBy(id: string): Promise<void> {
  // Written as text: a record literal would turn "__proto__" into a prototype instead of a key.
  fs.writeFileSync(
    settingsPath(),
    `{"desktops":[{"id":1,"name":"One","localStorage":"/data/one","exportOptions":{` +
      `"responsesToSelectFields":{"labelLanguages":{"${id}":"French"}},` +
      `"excelExports":{"enabled":true,"formsAndDatasets":{"FORM|${id}":{"fields":["a"]}}},` +
      `"kmlExports":{"enabled":true,"forms":{"FORM|${id}":{"gpsField":"g","labelField":"l","fields":["a"]}}}}},` +
      `{"id":2,"name":"Two","localStorage":"/data/two"}],` +
      `"defaultSettingsForNewDesktops":{"${id}":"kept","exportOptions":{"responsesToSelectFields":` +
      `{"labelLanguages":{"${id}":"German"}}}},"${id}":"ignored"}`,
  );
  expect(await store.dispatch('AppData/load')).toEqual([]);
}

const setSetting = (desktopId: number, settingPath: string, settingValue: unknown) =>
  store.commit('AppData/setDesktopSetting', {
    desktop: store.getters['AppData/getDesktopSettings'](desktopId),
    settingPath,
    settingValue,
  });

beforeEach(() => {
  store = createAppStore();
});
afterEach(() => {
  // Cleaned before the check, so one polluting operation fails alone.
  const added = Object.getOwnPropertyNames(Object.prototype).filter((key) => !PROTOTYPE_KEYS.includes(key));
  for (const key of added) Reflect.deleteProperty(Object.prototype, key);
  expect(added).toEqual([]);
});

const login = (id: string) => ({
  serverName: id,
  userName: id,
  password: 'pw',
  authenticationToken: 'JSESSIONID=1',
  csrfToken: 'c1',
  loggedIn: true,
});

const OPERATIONS: [string, (id: string) => Promise<void> | void][] = [
  [
    'a login whose server and user are the id is an ordinary connection',
    (id) => {
      store.commit('ServerConnections/updateServerConnection', login(id));
      store.commit('ServerConnections/updateServerConnection', { ...login(id), csrfToken: 'c2' });
      const connectionId = `${id}|${id}|console`;
      expect(Object.keys(connections())).toEqual([connectionId]);
      expect(connections()[connectionId]).toMatchObject({ serverName: id, userName: id, csrfToken: 'c2' });
      store.commit('ServerConnections/logoutServerConnection', connectionId);
      expect(storeConnections(store).isLoggedIn(connectionId)).toBe(false);
    },
  ],
  [
    'tokens, logout and the login request for the bare id find no connection',
    (id) => {
      store.commit('ServerConnections/updateServerConnection', login('srv'));
      store.commit('ServerConnections/updateAuthenticationToken', {
        serverConnectionId: id,
        authenticationToken: 'JSESSIONID=stolen',
        csrfToken: 'stolen',
      });
      store.commit('ServerConnections/logoutServerConnection', id);
      store.commit('ServerConnections/showLoginModal', { existingServerConnectionId: id });
      expect(Object.keys(connections())).toEqual(['srv|srv|console']);
      expect(connections()['srv|srv|console']).toMatchObject({ csrfToken: 'c1', loggedIn: true });
      expect(connections()[id]).toBeUndefined();
      expect(storeConnections(store).get(id)).toBeUndefined();
      const { loginModal } = (store.state as { ServerConnections: ServerConnectionsState }).ServerConnections;
      expect(loginModal).toMatchObject({ serverName: '', userName: '', selectedUserType: 'console' });
      expect(({} as Record<string, unknown>).authenticationToken).toBeUndefined();
    },
  ],
  [
    'a settings file keyed by the id loads it as data, and other records do not answer to it',
    async (id) => {
      await loadWorkspacesKeyedBy(id);
      const [one, two] = appData().desktops;
      expect(Object.keys(labelLanguagesOf(one))).toEqual([id]);
      expect(labelLanguagesOf(one)[id]).toBe('French');
      expect(Object.keys(one.exportOptions.excelExports.formsAndDatasets)).toEqual([`FORM|${id}`]);
      expect(Object.keys(one.exportOptions.kmlExports.forms)).toEqual([`FORM|${id}`]);
      expect(labelLanguagesOf(two)[id]).toBeUndefined();
      expect(Object.keys(appData().defaultSettingsForNewDesktops)).toEqual([id, 'exportOptions']);
      expect(Object.keys(appData())).not.toContain(id);
    },
  ],
  [
    'a setting under the id changes that form only, in the workspace, the defaults and the file',
    async (id) => {
      await loadWorkspacesKeyedBy(id);
      setSetting(2, 'showTestForms', true);
      setSetting(1, `exportOptions.responsesToSelectFields.labelLanguages.${id}`, 'Spanish');
      const [one, two] = appData().desktops;
      expect(labelLanguagesOf(one)[id]).toBe('Spanish');
      expect(labelLanguagesOf(two)[id]).toBeUndefined();
      const defaults = appData().defaultSettingsForNewDesktops as {
        exportOptions: Desktop['exportOptions'];
      };
      expect(Object.hasOwn(defaults.exportOptions.responsesToSelectFields.labelLanguages, id)).toBe(true);
      expect(defaults.exportOptions.responsesToSelectFields.labelLanguages[id]).toBe('Spanish');
      const written = savedFile();
      expect(Object.keys(written.desktops[0].exportOptions.responsesToSelectFields.labelLanguages)).toEqual([
        id,
      ]);
      expect(written.desktops[1].exportOptions.responsesToSelectFields.labelLanguages).toEqual({});
    },
  ],
  [
    'a whole map of label languages keyed by the id is taken as it is',
    async (id) => {
      await loadWorkspacesKeyedBy(id);
      setSetting(2, 'exportOptions.responsesToSelectFields.labelLanguages', JSON.parse(`{"${id}":null}`));
      const two = appData().desktops[1];
      expect(Object.keys(labelLanguagesOf(two))).toEqual([id]);
      expect(labelLanguagesOf(two)[id]).toBeNull();
    },
  ],
  [
    'the id as a setting path names no setting',
    async (id) => {
      await loadWorkspacesKeyedBy(id);
      for (const settingPath of [id, `exportOptions.${id}`, `exportOptions.${id}.polluted`]) {
        expect(() => setSetting(2, settingPath, 'x')).toThrow(`Could not find setting: '${settingPath}'.`);
      }
    },
  ],
  [
    'a saved job with the id is saved, updated and deleted like any other',
    async (id) => {
      await store.dispatch('AppData/addDesktop', { name: 'One', localStorage: '/data/one' });
      store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob: job('other') });
      store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob: job(id) });
      store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob: { ...job(id), status: 'FAILED' } });
      const jobs = () => appData().desktops[0].syncJobs;
      expect(jobs().map((saved) => [saved.id, saved.status])).toEqual([
        ['other', 'COMPLETED'],
        [id, 'FAILED'],
      ]);
      store.commit('AppData/deleteSyncJob', { desktopId: 1, syncJobId: id });
      expect(jobs().map((saved) => saved.id)).toEqual(['other']);
      expect(() => store.commit('AppData/deleteSyncJob', { desktopId: 1, syncJobId: id })).toThrow(
        `Could not find sync job with id: ${id}.`,
      );
    },
  ],
  [
    'the id as a workspace id finds no workspace',
    async (id) => {
      await store.dispatch('AppData/addDesktop', { name: 'One', localStorage: '/data/one' });
      await store.dispatch('AppData/addDesktop', { name: 'Two', localStorage: '/data/two' });
      store.commit('AppData/setActiveDesktop', id);
      expect(appData().activeDesktop?.id).toBe(2);
      expect(() => store.commit('AppData/setSyncRunning', { desktopId: id, flag: true })).toThrow(
        `Could not find workspace with id: ${id}`,
      );
      await expect(store.dispatch('AppData/deleteDesktop', id)).rejects.toBe(
        `Could not find workspace with id = ${id}`,
      );
      await expect(
        store.dispatch('AppData/deleteServerShortcut', { desktopId: 1, serverShortcutId: id }),
      ).rejects.toBe(`Could not find server shortcut id = ${id} in workspace with id = 1`);
    },
  ],
  [
    'a server shortcut named by the id is an ordinary shortcut',
    async (id) => {
      await store.dispatch('AppData/addDesktop', { name: 'One', localStorage: '/data/one' });
      const serverShortcut = { serverName: id, userName: id, externalUser: false };
      await store.dispatch('AppData/addServerShortcut', { desktopId: 1, serverShortcut });
      await store.dispatch('AppData/addServerShortcut', { desktopId: 1, serverShortcut });
      expect(appData().desktops[0].serverShortcutsIDs).toEqual([`${id}|${id}|console`]);
    },
  ],
  [
    'a new or replaced workspace keyed by the id keeps it as data',
    async (id) => {
      const exportOptions = JSON.parse(
        `{"responsesToSelectFields":{"labelLanguages":{"${id}":"French"}},` +
          `"csvSubsets":{"enabled":true,"formsAndDatasets":{"FORM|${id}":{"fields":["a"]}}}}`,
      );
      await store.dispatch('AppData/addDesktop', { name: 'One', localStorage: '/data/one', exportOptions });
      const [added] = appData().desktops;
      expect(labelLanguagesOf(added)[id]).toBe('French');
      expect(Object.keys(added.exportOptions.csvSubsets.formsAndDatasets)).toEqual([`FORM|${id}`]);
      await store.dispatch('AppData/updateDesktop', {
        ...added,
        exportOptions: JSON.parse(`{"responsesToSelectFields":{"labelLanguages":{"${id}":"Spanish"}}}`),
      });
      expect(labelLanguagesOf(appData().desktops[0])[id]).toBe('Spanish');
      expect(appData().desktops[0].exportOptions.csvSubsets.formsAndDatasets[`FORM|${id}`]).toBeUndefined();
    },
  ],
];

describe.each(OUTSIDE_IDS)('the outside id %j', (id) => {
  it.each(OPERATIONS)('%s', async (_operation, run) => {
    await run(id);
  });
});

describe('the null-prototype records in the state', () => {
  it('stay without a prototype through every copy the store makes', async () => {
    await loadWorkspacesKeyedBy('f');
    setSetting(1, 'showTestForms', true);
    await store.dispatch('AppData/addUuid', 'u');
    for (const desktop of appData().desktops) {
      const options = desktop.exportOptions;
      for (const map of [
        options.responsesToSelectFields.labelLanguages,
        options.excelExports.formsAndDatasets,
        options.kmlExports.forms,
        options.csvSubsets.formsAndDatasets,
      ]) {
        expect(Object.getPrototypeOf(map)).toBeNull();
      }
    }
  });

  it('are tracked by Vue like any record', async () => {
    await loadWorkspacesKeyedBy('f');
    const seen: string[][] = [];
    const watcher = effect(() => {
      seen.push([
        ...Object.keys(connections()),
        ...appData().desktops.flatMap((desktop) => Object.values(labelLanguagesOf(desktop)) as string[]),
      ]);
    });
    store.commit('ServerConnections/updateServerConnection', login('srv'));
    setSetting(1, 'exportOptions.responsesToSelectFields.labelLanguages.f', 'Spanish');
    watcher.effect.stop();
    expect(seen).toEqual([['French'], ['srv|srv|console', 'French'], ['srv|srv|console', 'Spanish']]);
  });
});
