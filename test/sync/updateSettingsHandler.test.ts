import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createUpdateSettingsHandler } from '../../src/renderer/services/sync/updateSettingsHandler';
import { createAppStore, type AppStore } from '../../src/renderer/store';
import type { Desktop } from '../../src/shared/types/desktop';
import { useTempHome } from '../support/tempHome';

// A running job changes a saved setting: the value is read anew from the store, handed over as a copy, and
// saved through the store, which writes the settings file.

const tempHome = useTempHome();
let store: AppStore;
const saved = (): Desktop =>
  JSON.parse(fs.readFileSync(path.join(tempHome.appData, '.settings.json'), 'utf8')).desktops[0];

beforeEach(async () => {
  store = createAppStore();
  await store.dispatch('AppData/load');
  await store.dispatch('AppData/addDesktop', {
    name: 'Field team',
    localStorage: path.join(tempHome.home, 'ls'),
  });
});

describe('the settings handler of a run', () => {
  it('hands over a copy of the saved value and saves what it is given', () => {
    const handler = createUpdateSettingsHandler(store, 1);
    let given: unknown;

    handler('exportOptions.csvSubsets', (value, save) => {
      given = structuredClone(value);
      (value as { enabled: boolean }).enabled = true;
      expect(store.getters['AppData/getDesktopSettings'](1).exportOptions.csvSubsets.enabled).toBe(false);
      save(value);
    });

    expect(given).toEqual({ enabled: false, formsAndDatasets: {} });
    expect(saved().exportOptions.csvSubsets).toEqual({ enabled: true, formsAndDatasets: {} });
  });

  it('reads the value saved since the run started', () => {
    const handler = createUpdateSettingsHandler(store, 1);
    const desktop = store.getters['AppData/getDesktopSettings'](1);
    store.commit('AppData/setDesktopSetting', {
      desktop,
      settingPath: 'exportOptions.applyCorrections',
      settingValue: false,
    });
    const values: unknown[] = [];

    handler('exportOptions.applyCorrections', (value) => values.push(value));

    expect(values).toEqual([false]);
  });

  it('fails for a path without a value, and calls no modifier', () => {
    const handler = createUpdateSettingsHandler(store, 1);
    let called = false;

    expect(() => handler('exportOptions.noSuchOption', () => (called = true))).toThrow(
      "Could not find setting: 'exportOptions.noSuchOption'.",
    );
    expect(called).toBe(false);
  });
});
