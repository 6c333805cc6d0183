import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { HandleRegistry } from '../../src/renderer/bridge/handleRegistry';
import { publishStore } from '../../src/renderer/bridge/storeProjections';
import { createAppStore, type AppStore } from '../../src/renderer/store';
import type { SyncJob } from '../../src/shared/types/desktop';
import type { AppDataState } from '../../src/shared/types/store';
import { getAttributeValue } from '../../src/shared/utils/objectutils';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

const KEY_TEXT = 'MIIEvQIBADANBgkqhkiG9w0pastedsecret';
const PASTED_KEY = `###RAW_PRIVATE_KEY###-----BEGIN PRIVATE KEY-----\n${KEY_TEXT}\n-----END PRIVATE KEY-----`;
const MARKER = '###RAW_PRIVATE_KEY###';

const tempHome = useTempHome();
useQuietConsole();
const settingsPath = () => path.join(tempHome.appData, '.settings.json');
const settingsText = () => fs.readFileSync(settingsPath(), 'utf8');

let store: AppStore;
const appData = () => (store.state as { AppData: AppDataState }).AppData;
const publishedAppData = () =>
  publishStore(store, new HandleRegistry())
    .find((publication) => publication.name === 'store/AppData')!
    .snapshot();

const destination = (privateKeyPath: string) => ({
  type: 'ExportDestination',
  exportDestinationPath: '/exports',
  privateKeyPath,
});
const job = (privateKeyPath: string): SyncJob => ({
  id: 'job-1',
  lastRunTimestamp: 1,
  source: { type: 'LocalStorageSource' },
  destination: destination(privateKeyPath),
  items: [{ type: 'FORM', id: 'f1', title: 'Form one' }],
  options: { ignoreAttachments: false },
  status: 'COMPLETED',
});

const setSetting = (settingPath: string, settingValue: unknown) =>
  store.commit('AppData/setDesktopSetting', {
    desktop: appData().desktops[0],
    settingPath,
    settingValue,
  });

beforeEach(async () => {
  store = createAppStore();
  await store.dispatch('AppData/addDesktop', { name: 'One', localStorage: '/data/one' });
  store.commit('AppData/saveSyncJob', { desktopId: 1, syncJob: job('/keys/a.pem') });
});

describe('a pasted private key given through setDesktopSetting', () => {
  // Each path that can hold a pasted key, and where the key then sits in the workspace.
  it.each([
    ['syncJobs.0.destination.privateKeyPath', PASTED_KEY, 'syncJobs.0.destination.privateKeyPath'],
    ['syncJobs.0.destination', destination(PASTED_KEY), 'syncJobs.0.destination.privateKeyPath'],
    ['syncJobs.0', job(PASTED_KEY), 'syncJobs.0.destination.privateKeyPath'],
    ['syncJobs', [job(PASTED_KEY)], 'syncJobs.0.destination.privateKeyPath'],
    [
      'syncJobs.0.options',
      { ignoreAttachments: false, privateKeyPath: PASTED_KEY },
      'syncJobs.0.options.privateKeyPath',
    ],
  ])(
    'at %s serves from memory and reaches neither the file nor the view',
    async (settingPath, value, keyAt) => {
      setSetting(settingPath, value);
      expect(getAttributeValue(appData().desktops[0], keyAt)).toBe(PASTED_KEY);

      expect(settingsText()).not.toContain(KEY_TEXT);
      const written = JSON.parse(settingsText());
      expect(getAttributeValue(written.desktops[0], keyAt)).toBe('');
      // Saved jobs are no setting: a new workspace inherits none of them.
      expect(appData().defaultSettingsForNewDesktops).toEqual({});
      expect(written.defaultSettingsForNewDesktops).toEqual({});

      const published = publishedAppData() as Record<string, unknown>;
      expect(JSON.stringify(published)).not.toContain(KEY_TEXT);
      for (const where of ['desktops.0', 'activeDesktop']) {
        expect(getAttributeValue(published, `${where}.${keyAt}`)).toBe(MARKER);
      }

      store = createAppStore();
      await store.dispatch('AppData/load');
      expect(JSON.stringify(appData())).not.toContain(KEY_TEXT);
    },
  );

  it('is refused where the workspace keeps no key, and nothing is written', () => {
    const before = settingsText();
    const exportOptions = { ...appData().desktops[0].exportOptions, privateKeyPath: PASTED_KEY };
    expect(() => setSetting('exportOptions', exportOptions)).toThrow('Error updating the setting.');
    expect(settingsText()).toBe(before);
    expect(JSON.stringify(appData())).not.toContain(KEY_TEXT);
  });
});

describe('a settings file that holds a pasted key in the defaults for new workspaces', () => {
  it('loads the same but for the blanked key, and the next write keeps none', async () => {
    const defaultSettingsForNewDesktops = {
      exportOptions: { exportFileFormat: 'sav' },
      syncJobs: { 0: { destination: { privateKeyPath: PASTED_KEY } } },
    };
    fs.writeFileSync(
      settingsPath(),
      JSON.stringify({ ...JSON.parse(settingsText()), defaultSettingsForNewDesktops }),
    );
    store = createAppStore();
    await store.dispatch('AppData/load');
    expect(appData().defaultSettingsForNewDesktops).toEqual({
      exportOptions: { exportFileFormat: 'sav' },
      syncJobs: { 0: { destination: { privateKeyPath: '' } } },
    });
    expect(JSON.stringify(publishedAppData())).not.toContain(KEY_TEXT);
    await store.dispatch('AppData/addUuid', 'u');
    expect(settingsText()).not.toContain(KEY_TEXT);
  });
});
