/*
 * Saves export options from the view and checks what becomes of them in the Node side's store, in
 * the settings file and in the view's mirror of the store. openWorkspace starts from settings that
 * already hold a sync job with a pasted private key, then returns a save function and readers for
 * the file and the store. Each test saves first and compares the places afterwards, because a save
 * of one setting rewrites a file that also holds the others.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WORKSPACES_SCREEN } from '../../src/shared/screens/workspaces';
import type { AppDataState } from '../../src/shared/types/store';
import { createStoreFacade } from '../../src/view/bridge/storeFacade';
import { labelLanguagesCopy } from '../../src/view/components/Desktops/Settings/labelLanguages';
import { startNodeSide, viewOf, workspace, writeSettings } from '../support/mainWindowSide';
import { PAGE_SECRETS, PASTED_KEY } from '../support/pageSecrets';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

// Export options saved by the view as the panel saves them: by the workspace's id, a path and a value.

const home = useTempHome();
useQuietConsole();

/**
 * The private key path holds the text of a pasted key instead of a file path, which is the case
 * the first test follows.
 */
const savedJob = {
  id: 'pasted',
  lastRunTimestamp: 1,
  source: { type: 'LocalStorageSource' },
  destination: { type: 'ExportDestination', exportDestinationPath: '/exports', privateKeyPath: PASTED_KEY },
  items: [{ type: 'FORM', id: 'f', title: 'F' }],
  options: { ignoreAttachments: false },
  status: 'COMPLETED',
};

async function openWorkspace() {
  writeSettings(home.appData, {
    activeDesktopId: 1,
    desktops: [{ ...workspace(1, 'North', path.join(home.home, 'north')), syncJobs: [savedJob] }],
  });
  const side = await startNodeSide();
  const view = await viewOf(side);
  // The setting path is dotted and relative to the workspace, so only the value at its end is
  // replaced.
  const save = (settingPath: string, settingValue: unknown) =>
    view.screen(WORKSPACES_SCREEN).call('saveDesktopSetting', { desktopId: 1, settingPath, settingValue });
  // Both readers look again on each call, so they show the state after a save.
  const fileText = () => fs.readFileSync(path.join(home.appData, '.settings.json'), 'utf8');
  const nodeDesktop = () => (side.store.state as { AppData: AppDataState }).AppData.desktops[0];
  return { view, save, fileText, nodeDesktop };
}

describe('an export option saved from the view', () => {
  it('leaves a saved job its pasted key on the Node side, blanks it in the file, and never shows it', async () => {
    const { view, save, fileText, nodeDesktop } = await openWorkspace();
    const record = {
      enabled: true,
      formsAndDatasets: { 'FORM|f': { groupByFields: ['', '', ''], fields: ['a'] } },
    };
    expect(await save('exportOptions.csvSubsets', record)).toEqual({ failure: null });

    // The same key has three forms: whole in the Node side's store, absent from the file, and a
    // placeholder in the view. Saving an unrelated option must not carry the placeholder or the
    // blank back into the store.
    expect(nodeDesktop().syncJobs[0].destination.privateKeyPath).toBe(PASTED_KEY);
    expect(nodeDesktop().exportOptions.csvSubsets).toEqual(record);
    expect(fileText()).not.toContain(PAGE_SECRETS.pastedKeyBody);
    const mirror = createStoreFacade(view).state.AppData.desktops[0];
    expect(mirror.syncJobs[0].destination.privateKeyPath).toBe('###RAW_PRIVATE_KEY###');
  });

  it('keeps label languages of forms named "__proto__" and "constructor" as ordinary entries', async () => {
    const { save, fileText, nodeDesktop } = await openWorkspace();
    const languages = labelLanguagesCopy(
      JSON.parse('{"__proto__": "Español", "constructor": null, "census": "fr"}'),
    );
    expect(await save('exportOptions.responsesToSelectFields.labelLanguages', languages)).toEqual({
      failure: null,
    });

    const saved = nodeDesktop().exportOptions.responsesToSelectFields.labelLanguages;
    expect(Object.keys(saved)).toEqual(['__proto__', 'constructor', 'census']);
    // The own-key check comes first because reading "__proto__" on an ordinary object would
    // otherwise return its prototype.
    expect(Object.hasOwn(saved, '__proto__') && saved['__proto__']).toBe('Español');
    // Comparing text also pins the order of the entries and the null of "constructor".
    expect(
      JSON.stringify(JSON.parse(fileText()).desktops[0].exportOptions.responsesToSelectFields.labelLanguages),
    ).toBe('{"__proto__":"Español","constructor":null,"census":"fr"}');
  });
});
