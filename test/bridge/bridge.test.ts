import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually } from '../support/eventually';
import type { RemoteTaskControl } from '../../src/renderer/bridge/remoteTasks';
import { DISMISSED, PublishedState } from '../../src/shared/api';
import { screenAddress } from '../../src/shared/screens/screenContract';
import { WORKSPACES_SCREEN } from '../../src/shared/screens/workspaces';
import type { AppDataState, ModalState } from '../../src/shared/types/store';
import { createStoreFacade } from '../../src/view/bridge/storeFacade';
import { plain, startNodeSide, useTwoWorkspaces, viewOf } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { screenController, startScreenBridge } from '../support/screenBridge';
import { useTempHome } from '../support/tempHome';

const home = useTempHome();
const settingsFile = () => path.join(home.appData, '.settings.json');

useQuietConsole();
useTwoWorkspaces(home);

const appDataOf = (side: Awaited<ReturnType<typeof startNodeSide>>) =>
  (side.store.state as { AppData: AppDataState }).AppData;

describe('a view of the main window', () => {
  it("mirrors the store's state from the snapshot on and follows its changes", async () => {
    const side = await startNodeSide();
    const view = await viewOf(side);
    const store = createStoreFacade(view);
    expect(store.state.AppData.desktops.map((desktop) => desktop.name)).toEqual(['North', 'South']);
    expect(store.state.AppData.activeDesktop?.name).toBe('South');
    expect(store.state.AppData.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(plain(view.state(PublishedState.App))).toEqual({
      appLoading: false,
      loadingError: null,
      javaFound: false,
    });

    side.store.commit('AppData/setActiveDesktop', 1);
    await eventually(() => expect(store.state.AppData.activeDesktop?.name).toBe('North'));
    expect(store.getters['AppData/getDesktopSettings'](1).name).toBe('North');
  });

  it('cannot write its mirrors', async () => {
    const view = await viewOf(await startNodeSide());
    const appData = createStoreFacade(view).state.AppData as AppDataState;
    appData.uuid = 'changed in the page';
    expect(appData.uuid).not.toBe('changed in the page');
  });

  it.each([
    [
      'a setting written to the store directly',
      'commit',
      'AppData/setDesktopSetting',
      { desktop: '{desktop 2}', settingPath: 'exportOptions.exportFileFormat', settingValue: 'xlsx' },
      new Error('The view may not commit AppData/setDesktopSetting.'),
    ],
    [
      'an action that only a screen may run',
      'dispatch',
      'AppData/deleteDesktop',
      99,
      new Error('The view may not dispatch AppData/deleteDesktop.'),
    ],
    [
      'an action whose folder is taken',
      'dispatch',
      'AppData/addDesktop',
      { name: 'Again', localStorage: '{home}/north' },
      "The local storage '{home}/north' is already linked to another workspace. Please choose a different one.",
    ],
    [
      'a mutation the store does not have',
      'commit',
      'AppData/noSuch',
      null,
      new Error('Unknown mutation: AppData/noSuch'),
    ],
  ] as const)(
    'gets the refusal of %s as the store raised it',
    async (_case, operation, type, payload, refusal) => {
      const side = await startNodeSide();
      const store = createStoreFacade(await viewOf(side));
      const withHome = <T>(value: T): T =>
        JSON.parse(
          JSON.stringify(value)
            .replaceAll('{home}', home.home)
            .replace('"{desktop 2}"', JSON.stringify(store.getters['AppData/getDesktopSettings'](2))),
        );
      const before = fs.readFileSync(settingsFile(), 'utf8');

      const outcome = store[operation](type, withHome(payload)).catch((failure: unknown) => failure);
      const failure = await outcome;
      // One shape for both: an Error whose flag says whether the store raised the text itself.
      expect(failure).toBeInstanceOf(Error);
      if (typeof refusal === 'string') {
        expect(failure).toMatchObject({ message: withHome(refusal), plainText: true });
      } else expect(failure).toMatchObject({ message: refusal.message, plainText: false });
      expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before);
      expect(store.state.AppData.desktops).toHaveLength(2);
    },
  );

  it("gets a dispatch's result once the state it made is in its mirror", async () => {
    const side = await startNodeSide();
    const view = await viewOf(side);
    const store = createStoreFacade(view);
    await store.dispatch('AppData/addDesktop', { name: 'East', localStorage: path.join(home.home, 'east') });
    expect(store.state.AppData.activeDesktop?.name).toBe('East');
    expect(appDataOf(side).desktops.map((desktop) => desktop.name)).toEqual(['North', 'South', 'East']);

    const saved = await view.screen(WORKSPACES_SCREEN).call('saveDesktopSetting', {
      desktopId: 3,
      settingPath: 'exportOptions.exportFileFormat',
      settingValue: 'xlsx',
    });
    expect(saved).toEqual({ failure: null });
    expect(store.state.AppData.activeDesktop?.exportOptions.exportFileFormat).toBe('xlsx');
    expect(
      JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).desktops[2].exportOptions.exportFileFormat,
    ).toBe('xlsx');
  });

  it('stays equal to another view of the same state under a burst of changes', async () => {
    const side = await startNodeSide();
    const first = await viewOf(side);
    const second = await viewOf(side);
    let late: ReturnType<typeof viewOf> | null = null;
    for (let at = 1; at <= 150; at += 1) {
      // A view that connects in the middle of the burst starts from a snapshot between two changes.
      if (at === 40) late = viewOf(side);
      side.store.commit('AppData/updateLocalWifiStats', {
        submissionsReceived: at,
        formsSent: at % 7,
        formsReceived: 0,
      });
      side.store.commit('AppData/setActiveDesktop', (at % 2) + 1);
      side.store.commit('Modal/showPromptModal', { title: `Prompt ${at}`, messages: [`message ${at}`] });
      if (at % 3 === 0) side.store.commit('Modal/hidePromptModal');
      side.store.commit('ServerConnections/updateServerConnection', {
        serverName: `s${at % 5}`,
        userName: `u${at}`,
      });
      if (at % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    await side.store.dispatch('AppData/addUuid', 'last');
    const done = (view: typeof first) => view.state<AppDataState>(PublishedState.AppData).uuid === 'last';
    const third = await late!;
    await eventually(() => expect(done(first) && done(second) && done(third)).toBe(true));

    const fourth = await viewOf(side);
    for (const name of Object.values(PublishedState)) {
      for (const other of [second, third, fourth])
        expect(plain(other.state(name))).toEqual(plain(first.state(name)));
    }
    expect(plain(first.state(PublishedState.AppData)).localWifiStatus.stats.submissionsReceived).toBe(150);
    expect(Object.keys(plain(first.state(PublishedState.ServerConnections)).connections)).toHaveLength(150);
  });

  it('calls the prompt callback that the Node side keeps, by its handle, and settles with its completion', async () => {
    const side = await startNodeSide();
    const view = await viewOf(side);
    const modal = () =>
      view.state<ModalState & { promptModal: { callback: { handle: string } } }>(PublishedState.Modal);
    const received: string[] = [];
    let refuse = true;
    side.store.commit('Modal/showPromptModal', {
      title: 'Name?',
      messages: ['Type a name'],
      callback: (text: string, done: (error?: unknown) => void) => {
        received.push(text);
        done(refuse ? 'That name is taken.' : undefined);
      },
    });
    await eventually(() => expect(modal().promptModal.visible).toBe(true));
    const handle = modal().promptModal.callback.handle;

    const refusal = await view.call('handle.call', { handle, args: ['Ana'] }).catch((failure) => failure);
    expect(refusal).toBeInstanceOf(Error);
    expect(refusal).toMatchObject({ message: 'That name is taken.', plainText: true });
    refuse = false;
    await expect(view.call('handle.call', { handle, args: ['Bo'] })).resolves.toBeNull();
    expect(received).toEqual(['Ana', 'Bo']);

    side.store.commit('Modal/showPromptModal', { callback: null });
    await eventually(() => expect(modal().promptModal.callback).toBeNull());
    await expect(view.call('handle.call', { handle, args: ['Cy'] })).rejects.toThrow(
      'This action is no longer available.',
    );
    expect(received).toEqual(['Ana', 'Bo']);
  });
});

describe("the Node side's questions", () => {
  it('are answered "dismissed" at once while no view is connected, or once the asked view goes away', async () => {
    const side = await startNodeSide();
    expect(await side.bridge.ask('ui.confirm', { title: 'Delete?', message: 'Really?' })).toBe(DISMISSED);
    expect(await side.bridge.ask('ui.openPathDialog', { onlyDirectories: true })).toBe(DISMISSED);

    const view = await viewOf(side);
    let asked: () => void = () => {};
    const seen = new Promise<void>((resolve) => (asked = resolve));
    view.answerQuestions(() => {
      asked();
      return new Promise(() => {});
    });
    const answer = side.bridge.ask('ui.alert', { title: 'Note', message: 'Hello' });
    await seen;
    view.close();
    expect(await answer).toBe(DISMISSED);
  });

  it('are withdrawn by their signal: "dismissed" at once, the view told, its late answer dropped', async () => {
    const side = await startNodeSide();
    const view = await viewOf(side);
    let answerLate: (answer: boolean) => void = () => {};
    let viewSignal: AbortSignal | null = null;
    view.answerQuestions((_, __, withdrawn) => {
      viewSignal = withdrawn;
      return new Promise((resolve) => (answerLate = resolve));
    });
    const stop = new AbortController();
    const answer = side.bridge.ask('ui.confirm', { title: 'New form', message: 'Add it?' }, stop.signal);
    await eventually(() => expect(viewSignal).not.toBeNull());

    stop.abort();

    expect(await answer).toBe(DISMISSED);
    await eventually(() => expect(viewSignal?.aborted).toBe(true));
    answerLate(true);
    expect(await side.bridge.ask('ui.confirm', { title: 'T', message: 'M' }, stop.signal)).toBe(DISMISSED);
  });

  it.each([
    ['ui.confirm', true, true],
    ['ui.confirm', false, false],
    ['ui.confirm', 'yes', DISMISSED],
    ['ui.openPathDialog', ['/a', '/b'], ['/a', '/b']],
    ['ui.openPathDialog', false, false],
    ['ui.openPathDialog', [1], DISMISSED],
  ] as const)('%s: the view answers %j, the asker gets %j', async (name, given, expected) => {
    const side = await startNodeSide();
    const view = await viewOf(side);
    view.answerQuestions(async () => given as never);
    expect(await side.bridge.ask(name, { title: 'T', message: 'M' })).toEqual(expected);
  });
});

describe('remote tasks', () => {
  interface SteppingStatus {
    step: number;
    of?: string;
  }
  interface SteppingScreen {
    state: Record<string, never>;
    calls: { ping: { args: null; result: string } };
    tasks: { stepping: { args: string; status: SteppingStatus; result: string } };
  }
  const STEPPING_SCREEN = screenAddress<SteppingScreen>('stepping', 'onConnect');

  /** A task that reports, waits to be released, then reports again and finishes, whether stopped or not. */
  function steppingTask() {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let finished: (stopped: boolean) => void = () => {};
    const ended = new Promise<boolean>((resolve) => (finished = resolve));
    const runner = async (args: string, task: RemoteTaskControl<SteppingStatus>) => {
      task.status({ step: 1, of: args });
      await released;
      task.status({ step: 2 });
      finished(task.signal.aborted);
      return 'finished';
    };
    return { runner, release, ended };
  }

  async function bridgeWith(runner: ReturnType<typeof steppingTask>['runner']) {
    const side = await startScreenBridge();
    side.screens.add(
      screenController(STEPPING_SCREEN, {
        state: {},
        calls: { ping: () => 'pong' },
        tasks: { stepping: runner },
      }),
    );
    const view = await side.connectView();
    return { bridge: side.bridge, view, screen: view.screen(STEPPING_SCREEN) };
  }

  it('stream their status and end with their result', async () => {
    const task = steppingTask();
    const { screen } = await bridgeWith(task.runner);
    const statuses: unknown[] = [];
    const done = new Promise<unknown[]>((resolve) =>
      screen.startTask('stepping', 'all', {
        onStatus: (status) => {
          statuses.push(status);
          task.release();
        },
        onDone: (error, value) => resolve([error, value]),
      }),
    );
    expect(await done).toEqual([null, 'finished']);
    expect(statuses).toEqual([{ step: 1, of: 'all' }, { step: 2 }]);
    expect(await task.ended).toBe(false);
  });

  it.each([
    ['stopped by its view', 'stop'],
    ['whose view went away', 'close'],
  ] as const)('%s see their signal aborted and never call back', async (_case, how) => {
    const task = steppingTask();
    const { bridge, view, screen } = await bridgeWith(task.runner);
    const calls: unknown[] = [];
    let started: () => void = () => {};
    const firstStatus = new Promise<void>((resolve) => (started = resolve));
    const running = screen.startTask('stepping', 'all', {
      onStatus: (status) => {
        calls.push(['status', status]);
        started();
      },
      onDone: (error, value) => calls.push(['done', error, value]),
    });
    await firstStatus;
    const ping = () => screen.call('ping', null);
    if (how === 'stop') {
      running.stop();
      // One socket keeps the order: once the ping is answered, the stop has been taken.
      expect(await ping()).toBe('pong');
    } else {
      view.close();
      await eventually(() => expect(bridge.connectedViews).toBe(0));
    }
    task.release();
    expect(await task.ended).toBe(true);
    if (how === 'stop') expect(await ping()).toBe('pong');
    expect(calls).toEqual([['status', { step: 1, of: 'all' }]]);
  });
});
