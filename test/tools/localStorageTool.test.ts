import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually } from '../support/eventually';
import {
  CLEAN_UP_CONFIRMATION,
  LOCAL_WIFI_RUNNING_TOAST,
  SYNC_RUNNING_TOAST,
} from '../../src/renderer/screens/tools/LocalStorageToolController';
import type { ConfirmQuestion, ThreeWayAnswer, ToastQuestion } from '../../src/shared/api';
import {
  LOCAL_STORAGE_TOOL_SCREEN,
  type CleanUpOutcome,
  type LocalStorageSortKey,
  type PurgeBehavior,
} from '../../src/shared/screens/localStorageTool';
import type { AppDataState } from '../../src/shared/types/store';
import { buildLocalStorage, minimalFormXml, type LocalStorageLayout } from '../support/localStorageFixture';
import { startNodeSide, useTwoWorkspaces, viewOf } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

// The clean-up screen of South (2), the shown workspace, through a view on the real bridge: its listing,
// selection and order, its refusals, and purges of a real local storage folder.

const home = useTempHome();
useTwoWorkspaces(home);
useQuietConsole();

const south = () => path.join(home.home, 'south');
const formsOnDisk = () =>
  fs.existsSync(path.join(south(), 'data'))
    ? fs
        .readdirSync(path.join(south(), 'data'))
        .filter((name) => name.startsWith('FORMID - '))
        .sort()
    : [];

const form = (id: string, title: string, version?: number, submissions = 1) => ({
  id,
  definition: minimalFormXml(id, title, version),
  instances: Array.from({ length: submissions }, (_, n) => ({
    instanceId: `uuid:${id}${n}`,
    submissionDate: '2024-05-01T08:20:30.123Z',
    body: '<name>Ana</name>',
  })),
});

async function cleanUpScreen(layout: LocalStorageLayout, confirm: ThreeWayAnswer = true) {
  buildLocalStorage(south(), layout);
  fs.mkdirSync(path.join(home.home, 'north'), { recursive: true });
  const side = await startNodeSide();
  const view = await viewOf(side);
  const asked: { confirms: ConfirmQuestion[]; toasts: ToastQuestion[] } = { confirms: [], toasts: [] };
  view.answerQuestions(async (name, question) => {
    if (name === 'ui.toast') asked.toasts.push(question as ToastQuestion);
    if (name === 'ui.confirm') asked.confirms.push(question as ConfirmQuestion);
    return name === 'ui.confirm' ? confirm : true;
  });
  const screen = view.screen(LOCAL_STORAGE_TOOL_SCREEN(2));
  side.store.commit('AppData/setActiveDesktopWorkspaceOption', 'LocalStorage');
  await eventually(() => expect(screen.state.loading).toBe(false));
  const ids = () => screen.state.items?.map((row) => row.fullID);
  const select = async (...fullIDs: string[]) => {
    for (const fullID of fullIDs) await screen.call('rowSelected', { fullID });
  };
  const cleanUp = (purgeBehavior: PurgeBehavior = 'DEFINITION+DATA') =>
    new Promise<CleanUpOutcome>((resolve, reject) =>
      screen.startTask(
        'cleanUp',
        { purgeBehavior },
        { onDone: (error, result) => (error ? reject(error) : resolve(result!)) },
      ),
    );
  const appData = () => (side.store.state as { AppData: AppDataState }).AppData;
  return { side, screen, asked, ids, select, cleanUp, appData };
}

describe('the local storage clean-up screen', () => {
  it('lists a folder without data, datasets or logs as empty', async () => {
    const { screen } = await cleanUpScreen({});
    expect(screen.state.items).toEqual([]);
  });

  it('lists forms, datasets and logs by ID, a missing version as empty', async () => {
    const { screen } = await cleanUpScreen({
      forms: [form('b', 'Zebra', 4), form('a', 'Alpha')],
      datasets: [{ id: 'villages', title: 'Villages', version: '2', data: 'id\n1\n' }],
      syncLogs: [3],
    });
    expect(screen.state.items).toEqual([
      { fullID: 'FORM|a', id: 'a', type: 'FORM', title: 'Alpha', version: '' },
      { fullID: 'FORM|b', id: 'b', type: 'FORM', title: 'Zebra', version: '4' },
      { fullID: 'LOG|sync-log-3.txt', id: 'sync-log-3.txt', type: 'LOG', title: 'sync-log-3', version: '3' },
      { fullID: 'DATASET|villages', id: 'villages', type: 'DATASET', title: 'Villages', version: '2' },
    ]);
  });

  it('ticks "Select all" exactly when every row is selected, and keeps the selection in the shown order', async () => {
    const { screen, select } = await cleanUpScreen({
      forms: [form('a', 'Zulu'), form('b', 'Mike'), form('c', 'Alpha')],
    });
    await select('FORM|c', 'FORM|a');
    expect(screen.state).toMatchObject({ checkedItems: ['FORM|a', 'FORM|c'], selectAll: false });
    await select('FORM|b');
    expect(screen.state).toMatchObject({ checkedItems: ['FORM|a', 'FORM|b', 'FORM|c'], selectAll: true });
    await screen.call('sortItems', { sortBy: 'title', sortDesc: false });
    expect(screen.state.checkedItems).toEqual(['FORM|c', 'FORM|b', 'FORM|a']);
    await select('FORM|b');
    expect(screen.state).toMatchObject({ checkedItems: ['FORM|c', 'FORM|a'], selectAll: false });
    await screen.call('changeSelectAllState', { checked: false });
    expect(screen.state.checkedItems).toEqual([]);
    await screen.call('changeSelectAllState', { checked: true });
    expect(screen.state).toMatchObject({ checkedItems: ['FORM|c', 'FORM|b', 'FORM|a'], selectAll: true });
  });

  it.each<[string, LocalStorageSortKey, boolean, string[]]>([
    ['by title, ascending', 'title', false, ['FORMID - broken', 'FORMID - zulu']],
    ['by title, descending', 'title', true, ['FORMID - alpha', 'FORMID - broken']],
  ])('purges in the order shown (%s) and stops at the first error', async (_, sortBy, sortDesc, left) => {
    const { screen, cleanUp, asked, ids } = await cleanUpScreen({
      forms: [form('alpha', 'Alpha'), form('broken', 'Broken'), form('zulu', 'Zulu')],
    });
    // A form whose instances folder is a file cannot be purged.
    const instances = path.join(south(), 'data', 'FORMID - broken', 'instances');
    fs.rmSync(instances, { recursive: true });
    fs.writeFileSync(instances, 'not a folder');
    await screen.call('sortItems', { sortBy, sortDesc });
    await screen.call('changeSelectAllState', { checked: true });

    const outcome = await cleanUp();

    expect(asked.confirms).toEqual([CLEAN_UP_CONFIRMATION]);
    expect(outcome.outcome).toBe('done');
    expect(outcome.failure).toMatch(/^Error cleaning local storage\.\.\.Error: ENOTDIR/);
    expect(formsOnDisk()).toEqual(left);
    await screen.call('loadItems', null);
    expect(
      ids()
        ?.map((id) => `FORMID - ${id.split('|')[1]}`)
        .sort(),
    ).toEqual(left);
  });

  it('with "Delete data only" keeps the form listed and deletes a sync log', async () => {
    const { select, cleanUp, ids, screen } = await cleanUpScreen({
      forms: [form('a', 'Alpha')],
      syncLogs: [1],
    });
    await select('FORM|a', 'LOG|sync-log-1.txt');
    expect(await cleanUp('DATA-ONLY')).toEqual({ outcome: 'done', failure: null });
    await screen.call('loadItems', null);
    expect(ids()).toEqual(['FORM|a']);
    expect(fs.readdirSync(path.join(south(), 'data', 'FORMID - a'))).not.toContain('instances');
  });

  it.each<[string, { wifiFor?: number; syncRunning?: boolean }, ToastQuestion | null]>([
    [
      'Local WiFi serves it, even with a sync job',
      { wifiFor: 2, syncRunning: true },
      LOCAL_WIFI_RUNNING_TOAST,
    ],
    ['its sync job runs', { syncRunning: true }, SYNC_RUNNING_TOAST],
    ['Local WiFi serves the other workspace', { wifiFor: 1 }, null],
  ])('when %s: %j', async (_, { wifiFor, syncRunning }, toast) => {
    const { side, select, cleanUp, asked } = await cleanUpScreen({ forms: [form('a', 'Alpha')] });
    if (wifiFor) side.store.commit('AppData/enableLocalWifi', wifiFor);
    if (syncRunning) side.store.commit('AppData/setSyncRunning', { desktopId: 2, flag: true });
    await select('FORM|a');

    const outcome = await cleanUp();

    expect(outcome.outcome).toBe(toast ? 'refused' : 'done');
    await eventually(() => expect(asked.toasts).toEqual(toast ? [toast] : []));
    expect(asked.confirms).toHaveLength(toast ? 0 : 1);
    expect(formsOnDisk()).toEqual(toast ? ['FORMID - a'] : []);
  });

  it.each<ThreeWayAnswer>([false, 'dismissed'])(
    'deletes nothing when the confirmation answers %j',
    async (answer) => {
      const { select, cleanUp } = await cleanUpScreen({ forms: [form('a', 'Alpha')] }, answer);
      await select('FORM|a');
      expect(await cleanUp()).toEqual({ outcome: 'declined', failure: null });
      expect(formsOnDisk()).toEqual(['FORMID - a']);
    },
  );

  it('holds the cleaning flag until a cancelled purge has stopped, then lists what is left', async () => {
    const forms = Array.from({ length: 40 }, (_, n) =>
      form(`f${String(n).padStart(2, '0')}`, `Form ${n}`, 1, 25),
    );
    const { side, screen, ids } = await cleanUpScreen({ forms });
    await screen.call('changeSelectAllState', { checked: true });
    let cleaningAtStop = false;
    const task = screen.startTask('cleanUp', { purgeBehavior: 'DEFINITION+DATA' }, { onDone: () => {} });
    // Cancelled once the first forms are gone.
    await eventually(() => expect(formsOnDisk().length).toBeLessThan(40), { interval: 1 });
    task.stop();
    cleaningAtStop = side.activity.isCleaning(2);

    await screen.call('loadItems', null);

    expect(cleaningAtStop).toBe(true);
    expect(side.activity.isCleaning(2)).toBe(false);
    expect(ids()?.length).toBeGreaterThan(0);
    expect(ids()?.length).toBeLessThan(40);
    expect(ids()?.map((id) => `FORMID - ${id.split('|')[1]}`)).toEqual(formsOnDisk());
  });
});
