/*
 * Drives handleUpdateNotice and UpdateBarController against a fresh app store and checks three
 * results: the Updates state, the shell requests sent and the questions put to the user. A notice
 * goes in through handle, and the fake shell records requests and questions while replying with
 * the preset answer. The bar tests start from the other end, where a call sends its request first
 * and changes the state afterwards. The recorders and the shell are module variables rebuilt
 * before each test, so a test seeds the store and sets the answer before it acts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DISMISSED, type ThreeWayAnswer } from '../../src/shared/api';
import { ShellRequestValue } from '../../src/shared/processMessages';
import type { UpdateNotice } from '../../src/shared/protocols/updateNotices';
import type { UpdateStatus } from '../../src/shared/types/store';
import { UpdateBarController } from '../../src/renderer/screens/UpdateBarController';
import { CHECK_ERROR_HIDE_MS, handleUpdateNotice } from '../../src/renderer/services/updates/updateNotices';
import type { UpdateShell } from '../../src/renderer/services/updates/updateShell';
import { createAppStore, type AppStore } from '../../src/renderer/store';

// The main window's side of the updates: the notices against the real store, with the view's boxes answered
// by the test and a timer it fires by hand.

let store: AppStore;
let requests: string[];
let questions: { name: string; ask: unknown }[];
let answer: ThreeWayAnswer;
let timers: { callback: () => void; ms: number }[];
let shell: UpdateShell;

/**
 * Goes through the store at each call, so an assertion reads the state of that moment and not one
 * held from before a commit.
 */
const status = (): UpdateStatus =>
  (store.state as { Updates: { updateStatus: UpdateStatus } }).Updates.updateStatus;
/**
 * The fake timer only stores the callback with its delay and hands back the new array length as
 * the timer id. Nothing fires until a test calls the stored callback.
 */
const handle = (notice: UpdateNotice) =>
  handleUpdateNotice(notice, shell, { setTimeout: (callback, ms) => timers.push({ callback, ms }) });

beforeEach(() => {
  store = createAppStore();
  requests = [];
  questions = [];
  answer = DISMISSED;
  timers = [];
  // The functions below read requests, questions and answer when called, not when built, so a test
  // can still assign answer after this hook has run.
  shell = {
    store,
    shellRequest: async (value) => requests.push(value),
    ask: async (name, ask) => {
      questions.push({ name, ask });
      return answer;
    },
  };
});

describe('update notices', () => {
  it.each<[UpdateNotice, Partial<UpdateStatus>]>([
    [
      { kind: 'update-available', version: '2.0.0' },
      { status: 'UPDATE_AVAILABLE', version: '2.0.0', error: null },
    ],
    [
      { kind: 'downloading', version: '2.0.0' },
      { status: 'UPDATE_DOWNLOADING', version: '2.0.0' },
    ],
    [
      { kind: 'download-error', error: 'boom' },
      { status: 'UPDATE_DOWNLOAD_ERROR', version: '1.9.0', error: 'boom' },
    ],
    [
      { kind: 'ready', version: '2.0.0', showPopup: false },
      { status: 'UPDATE_READY', version: '2.0.0' },
    ],
    [
      { kind: 'installing', version: '2.0.0' },
      { status: 'UPDATE_INSTALLING', version: '2.0.0' },
    ],
    [
      { kind: 'install-error', error: 'No downloaded update to install.' },
      { status: 'UPDATE_INSTALL_ERROR', version: '1.9.0', error: 'No downloaded update to install.' },
    ],
  ])('%o shows the bar without a box', async (notice, shown) => {
    // The seeded 1.9.0 shows where the version comes from: update-available brings its own and
    // ends at 2.0.0, while download-error and install-error bring none and must leave 1.9.0
    // standing.
    store.commit('Updates/setUpdateAvailable', { version: '1.9.0' });
    await handle(notice);
    expect(status()).toMatchObject({ ...shown, visible: true, id: 3 });
    expect(questions).toEqual([]);
    expect(requests).toEqual([]);
  });

  // An alert offers no choice, so all three answers must lead to the same single request and a
  // hidden bar.
  it.each<ThreeWayAnswer>([true, false, DISMISSED])(
    '"No updates available" answered %s resolves the action once it closes',
    async (given) => {
      answer = given;
      await handle({ kind: 'no-update-available' });
      expect(questions).toEqual([
        {
          name: 'ui.alert',
          ask: {
            title: 'No updates available',
            message: 'You are using the latest version of Tallyvane Desktop.',
          },
        },
      ]);
      expect(requests).toEqual([ShellRequestValue.updateActionResolved]);
      expect(status().visible).toBe(false);
    },
  );

  it('"Downloading new version" only informs', async () => {
    await handle({ kind: 'already-downloading' });
    expect(questions).toEqual([
      {
        name: 'ui.alert',
        ask: {
          title: 'Downloading new version',
          message:
            'A new version of Tallyvane Desktop is currently being downloaded. Check the notification bar at the bottom of the window for more information.',
        },
      },
    ]);
    // Unlike the alert for no update, closing this one sends no updateActionResolved.
    expect(requests).toEqual([]);
  });

  it.each<[ThreeWayAnswer, string[]]>([
    [true, [ShellRequestValue.installUpdate]],
    [false, []],
    [DISMISSED, []],
  ])('"Update ready" answered %s', async (given, sent) => {
    answer = given;
    store.commit('Updates/setUpdateReady', { version: '2.0.0' });
    await handle({ kind: 'ready', version: '2.0.0', showPopup: true });
    expect(questions).toEqual([
      {
        name: 'ui.confirm',
        ask: {
          title: 'Update ready',
          message:
            'Version 2.0.0 is downloaded and ready to install. Once you’re ready, click the button below to update and restart Tallyvane Desktop.',
          confirmButtonText: 'Install update',
          cancelButtonText: 'Cancel',
        },
      },
    ]);
    expect(requests).toEqual(sent);
    // Only true itself counts as consent. DISMISSED is a third value and must act like false,
    // hence the strict comparison instead of a truthiness test.
    expect(status().status).toBe(given === true ? 'UPDATE_INSTALLING' : 'UPDATE_READY');
  });

  it('a check error hides itself 5,000 ms later and resolves the action', async () => {
    await handle({ kind: 'check-error', error: 'Network failure.' });
    expect(status()).toMatchObject({
      visible: true,
      status: 'UPDATE_CHECK_ERROR',
      error: 'Network failure.',
    });
    // Comparing the whole list also proves that exactly one timer was requested.
    expect(timers.map(({ ms }) => ms)).toEqual([CHECK_ERROR_HIDE_MS]);
    timers[0].callback();
    // The callback's result is not awaited, so this gives pending promise steps a turn before the
    // state is read.
    await Promise.resolve();
    expect(status()).toMatchObject({ visible: false, status: 'UPDATE_CHECK_ERROR' });
    expect(requests).toEqual([ShellRequestValue.updateActionResolved]);
  });

  it('a check error stays when another notice came within the 5,000 ms', async () => {
    await handle({ kind: 'check-error', error: 'Network failure.' });
    await handle({ kind: 'update-available', version: '2.0.0' });
    // The fake timer has no cancel, so the old callback does run here. It has to see for itself
    // that the state moved on to UPDATE_AVAILABLE, and then neither hide the bar nor resolve the
    // action.
    timers[0].callback();
    expect(status()).toMatchObject({ visible: true, status: 'UPDATE_AVAILABLE' });
    expect(requests).toEqual([]);
  });
});

describe('the update bar', () => {
  it.each<[string, string, Partial<UpdateStatus>]>([
    [
      'downloadUpdate',
      ShellRequestValue.downloadUpdate,
      { visible: true, status: 'UPDATE_DOWNLOADING', version: '2.0.0' },
    ],
    [
      'installUpdate',
      ShellRequestValue.installUpdate,
      { visible: true, status: 'UPDATE_INSTALLING', version: '2.0.0' },
    ],
    [
      'closeUpdateBar',
      ShellRequestValue.updateActionResolved,
      { visible: false, status: 'UPDATE_AVAILABLE', version: '2.0.0' },
    ],
  ])('%s sends its ShellRequest, then changes the bar', async (call, request, shown) => {
    store.commit('Updates/setUpdateAvailable', { version: '2.0.0' });
    // Filled inside the fake request, so it holds the status before the bar's own change. For
    // downloadUpdate that is UPDATE_AVAILABLE here and UPDATE_DOWNLOADING once the call is over.
    const statusAtRequest: unknown[] = [];
    const bar = new UpdateBarController(
      {
        ...shell,
        shellRequest: async (value) => {
          statusAtRequest.push(status().status);
          requests.push(value);
        },
      },
      { openLogsFolder: () => {}, openReleaseNotes: () => {}, openSupportCenter: () => {} },
    );
    await bar.calls[call as keyof typeof bar.calls](null);
    expect(status()).toMatchObject({ ...shown, id: 3 });
    expect(requests).toEqual([request]);
    expect(statusAtRequest).toEqual(['UPDATE_AVAILABLE']);
  });

  it('keeps a notice that arrived while the request was out', async () => {
    store.commit('Updates/setUpdateAvailable', { version: '2.0.0' });
    const bar = new UpdateBarController(
      {
        ...shell,
        // The commit lands while installUpdate still waits for its request. The change to
        // UPDATE_INSTALLING that would normally follow must give way, or the newer install error
        // would be lost.
        shellRequest: async () =>
          store.commit('Updates/setUpdateInstallError', { version: '2.0.0', error: 'No update.' }),
      },
      { openLogsFolder: () => {}, openReleaseNotes: () => {}, openSupportCenter: () => {} },
    );
    await bar.calls.installUpdate(null);
    expect(status()).toMatchObject({ status: 'UPDATE_INSTALL_ERROR', error: 'No update.' });
  });
});
