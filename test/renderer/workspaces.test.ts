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
import type { AppDataState } from '../../src/shared/types/store';
import type { MainWindowNodeSide } from '../../src/renderer/mainWindow';
import { send, startReceiver } from '../localwifi/receiver';
import { createStoreFacade } from '../../src/view/bridge/storeFacade';
import { pickInDialog, startNodeSide, viewOf, workspace, writeSettings } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

const home = useTempHome();
useQuietConsole();
afterEach(() => stopLocalWifi());

const settingsFile = () => path.join(home.appData, '.settings.json');
const storedFile = () => JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
const appDataOf = (side: MainWindowNodeSide) => (side.store.state as { AppData: AppDataState }).AppData;
const folder = (name: string) => path.join(home.home, name);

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
  it.each([
    ['Local WiFi serves it', 1, LOCAL_WIFI_RUNNING_TOAST],
    ['Local WiFi serves another workspace', 2, null],
    ['its sync runs', 'sync', SYNC_RUNNING_TOAST],
    ['nothing runs', null, null],
  ] as const)('while %s', async (_case, running, toast) => {
    const { side, view, toasts, workspaces } = await threeWorkspaces();
    const mirror = createStoreFacade(view).state.AppData as AppDataState;
    if (typeof running === 'number') await serveLocalWifiFor(side, running);
    if (running === 'sync') side.store.commit('AppData/setSyncRunning', { desktopId: 1, flag: true });
    // The view has not heard of it yet: the Node side judges by its own state.
    expect(mirror.localWifiStatus.running || mirror.desktops[0].syncState.syncRunning).toBe(false);

    const outcome = await workspaces.call('deleteDesktop', { desktopId: 1 });
    expect(outcome).toEqual({ allowed: toast === null, failure: null });
    const ids = appDataOf(side).desktops.map((desktop) => desktop.id);
    expect(ids).toEqual(toast === null ? [2, 3] : [1, 2, 3]);
    expect(storedFile().desktops.map((desktop: { id: number }) => desktop.id)).toEqual(ids);
    await expect.poll(() => toasts).toEqual(toast === null ? [] : [toast]);
    expect(fs.existsSync(folder('north'))).toBe(true);
    // The real receiver serves on, on its loopback port.
    if (typeof running === 'number') expect((await send('GET', '/formList')).status).toBe(200);
  });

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
  it.each([
    ['its Local WiFi serves', 'wifi', true],
    ['its sync runs', 'sync', true],
    ['nothing runs on it', null, false],
  ] as const)('while %s', async (_case, running, refused) => {
    const { side, view, workspaces } = await threeWorkspaces();
    if (running === 'wifi') await serveLocalWifiFor(side, 1);
    if (running === 'sync') side.store.commit('AppData/setSyncRunning', { desktopId: 1, flag: true });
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
    side.store.commit('AppData/setDesktopSetting', {
      desktop: appDataOf(side).desktops[1],
      settingPath: 'showTestForms',
      settingValue: true,
    });
    await workspaces.call('saveDesktopSetting', { desktopId: 2, settingPath: 'name', settingValue: 'Sud' });
    expect(storedFile().desktops[1]).toMatchObject({ name: 'Sud', showTestForms: true });
  });
});
