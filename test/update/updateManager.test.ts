/*
 * The manager is driven through its public methods, its state flags and the events of its client,
 * and is judged by the notices it sends and the lines it logs. No step finishes by itself: a test
 * starts one, looks at the flags while it is pending, then resolves or rejects the matching
 * promise and lets the continuations run. Most tests begin with a loaded window, whose automatic
 * check takes the first place in the client's list. A check or failure that shows something leaves
 * the manager waiting for the user, which holds back later checks until that is resolved or the
 * window loads again.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  UPDATE_CHECK_INTERVAL_MS,
  UpdateManager,
  updateErrorText,
  type UpdateClientSteps,
} from '../../main/updateManager';
import type { UpdateCheckResult, UpdateClientEvents } from '../../shell/main/update/UpdateClient';
import type { UpdateInfo } from '../../shell/main/update/release';
import type { UpdateNotice } from '../../src/shared/protocols/updateNotices';

// The update manager against a stand-in client whose every step the test settles, and a clock the test
// turns by hand.

interface Pending<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

const INFO: UpdateInfo = { version: '2.0.0', url: 'https://feed.test/i', size: 1, sha512: 'x' };
/**
 * The text the user sees for the net:: failures tested here, in place of the raw error code.
 */
const NETWORK_TEXT = 'Network failure. Please check your internet connection and try again.';

/**
 * Each call adds an entry to its list, so the list's length counts the calls and an index picks
 * one of them. As an emitter it also lets a test send progress, downloaded and error events at a
 * moment of its choice.
 */
class StandInClient extends EventEmitter<UpdateClientEvents> implements UpdateClientSteps {
  readonly checks: Pending<UpdateCheckResult | null>[] = [];
  readonly downloads: Pending<string>[] = [];
  readonly installs: Pending<void>[] = [];

  /**
   * Hands the promise's two ends to the test. Until one is used the step stays open, as a slow
   * network would keep it.
   */
  private pending<T>(list: Pending<T>[]): Promise<T> {
    return new Promise<T>((resolve, reject) => list.push({ resolve, reject }));
  }
  /**
   * The list also takes null, to act out a check that brings no update info; the cast fits that to
   * the declared result.
   */
  checkForUpdates = () => this.pending(this.checks) as Promise<UpdateCheckResult>;
  downloadUpdate = () => this.pending(this.downloads);
  quitAndInstall = () => this.pending(this.installs);
}

/**
 * setImmediate runs after the waiting promise callbacks, so the manager has handled a settled step
 * by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let client: StandInClient;
let timers: { callback: () => void; ms: number }[];
let sent: UpdateNotice[];
let logged: string[];
let manager: UpdateManager;

beforeEach(() => {
  client = new StandInClient();
  timers = [];
  sent = [];
  logged = [];
  for (const method of ['log', 'error'] as const) {
    // Joins the arguments without a space and writes objects as JSON, so one logged call becomes
    // one string that tests can compare.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      logged.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(''));
    });
  }
  // The clock only stores the callback and its interval; a timer fires when a test calls the
  // stored callback.
  manager = new UpdateManager({
    client,
    clock: { setInterval: (callback, ms) => timers.push({ callback, ms }) },
    send: (notice) => sent.push(notice),
  });
});
afterEach(() => vi.restoreAllMocks());

/** The window loads, and its automatic check answers. */
async function loadWindow(check: UpdateCheckResult | null = { updateInfo: INFO, isUpdateAvailable: false }) {
  manager.onWindowLoaded();
  // The newest entry is the check this load has just started, also when earlier checks are in the
  // list.
  client.checks.at(-1)!.resolve(check);
  await settle();
  // Drops what the load itself sent and logged, so a test sees only its own output. The client's
  // list is kept, which is why the next check in a test is checks[1].
  sent.length = 0;
  logged.length = 0;
}

describe('checkForUpdates', () => {
  // The state flags that can hold back a check, set directly so that a test need not play through
  // the steps leading to them.
  type Flags = Partial<
    Pick<
      UpdateManager,
      | 'checkingForUpdates'
      | 'waitingForUserAction'
      | 'downloadingUpdate'
      | 'installingUpdate'
      | 'readyToInstall'
    >
  >;
  // Rows with two flags pin down which one wins: checking beats waiting, waiting beats
  // downloading, and both downloading and installing beat ready. The manual column matters for the
  // notices: while downloading, only a manual request gets one, and when ready, only a manual
  // request opens the popup.
  it.each<[string, Flags, boolean, string, UpdateNotice[]]>([
    [
      'checking',
      { checkingForUpdates: true, waitingForUserAction: true },
      true,
      'Manual check for updates skipped. Already checking for updates.',
      [],
    ],
    [
      'waiting',
      { waitingForUserAction: true, downloadingUpdate: true },
      true,
      'Manual check for updates skipped. Waiting for user action.',
      [],
    ],
    [
      'downloading, manual',
      { downloadingUpdate: true, readyToInstall: true },
      true,
      'Manual check for updates skipped. Download of an update in progress:',
      [{ kind: 'already-downloading' }],
    ],
    [
      'downloading, automatic',
      { downloadingUpdate: true },
      false,
      'Automatic check for updates skipped. Download of an update in progress:',
      [],
    ],
    [
      'installing',
      { installingUpdate: true, readyToInstall: true },
      true,
      'Manual check for updates skipped. Update already being installed:',
      [],
    ],
    [
      'ready, manual',
      { readyToInstall: true },
      true,
      'Manual check for updates skipped. Update ready to be installed:',
      [{ kind: 'ready', version: '2.0.0', showPopup: true }],
    ],
    [
      'ready, automatic',
      { readyToInstall: true },
      false,
      'Automatic check for updates skipped. Update ready to be installed:',
      [{ kind: 'ready', version: '2.0.0', showPopup: false }],
    ],
  ])('skips while %s: the first flag in order decides', async (_, flags, manual, line, notices) => {
    await loadWindow();
    // The ready notices take their version from here.
    manager.availableUpdate = INFO;
    Object.assign(manager, flags);
    await manager.checkForUpdates(manual);
    // The one check is that of loadWindow; a skipped request must not reach the client.
    expect(client.checks).toHaveLength(1);
    // The expected line is escaped because its dots would match any character. It is compared as a
    // beginning, since some of these lines go on with details.
    expect(logged[0]).toMatch(new RegExp(`^${line.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    expect(sent).toEqual(notices);
  });

  // A manual check reports every outcome to the user. An automatic one speaks up only for a newer
  // version; its failures and empty results go to the log alone.
  it.each<[string, boolean, UpdateCheckResult | null | Error, string, UpdateNotice[]]>([
    [
      'a newer version, automatic',
      false,
      { updateInfo: INFO, isUpdateAvailable: true },
      'New update available: ',
      [{ kind: 'update-available', version: '2.0.0' }],
    ],
    [
      'nothing newer, manual',
      true,
      { updateInfo: INFO, isUpdateAvailable: false },
      'No update available.',
      [{ kind: 'no-update-available' }],
    ],
    [
      'nothing newer, automatic',
      false,
      { updateInfo: INFO, isUpdateAvailable: false },
      'No update available.',
      [],
    ],
    [
      'no update info, manual',
      true,
      null,
      'Could not check for updates.',
      [{ kind: 'check-error', error: 'No update info returned.' }],
    ],
    [
      'a network failure, manual',
      true,
      new Error('net::ERR_CONNREFUSED (connect ECONNREFUSED)'),
      'Could not check for updates.',
      [{ kind: 'check-error', error: NETWORK_TEXT }],
    ],
    [
      'another failure, manual',
      true,
      new Error('The update feed answered 404 Not Found.'),
      'Could not check for updates.',
      [{ kind: 'check-error', error: 'The update feed answered 404 Not Found.' }],
    ],
    ['a failure, automatic', false, new Error('net::ERR_CONNREFUSED'), 'Could not check for updates.', []],
  ])('%s', async (_, manual, outcome, line, notices) => {
    await loadWindow();
    // Not awaited, so that the flag and the first log line can be seen while the check is still
    // open.
    const checked = manager.checkForUpdates(manual);
    expect(manager.checkingForUpdates).toBe(true);
    expect(logged[0]).toBe(
      manual ? 'Manually checking for updates...' : 'Automatically checking for updates...',
    );
    // checks[0] belongs to loadWindow, so this settles the check under test: an Error as a
    // rejection, a result or null as an answer.
    if (outcome instanceof Error) client.checks[1].reject(outcome);
    else client.checks[1].resolve(outcome);
    await checked;
    expect(manager.checkingForUpdates).toBe(false);
    expect(logged[1]).toMatch(new RegExp(`^${line}`));
    expect(sent).toEqual(notices);
    // The manager waits for the user exactly when it has shown something; waiting without a notice
    // would block later checks with nothing to answer.
    expect(manager.waitingForUserAction).toBe(notices.length > 0);
  });

  it('without a loaded window runs and logs, but shows nothing and waits for nobody', async () => {
    await loadWindow();
    // From here on there is no window to show a notice in, although the check was asked for by
    // hand.
    manager.onMainWindowClosed();
    const checked = manager.checkForUpdates(true);
    client.checks[1].resolve({ updateInfo: INFO, isUpdateAvailable: true });
    await checked;
    expect(logged).toContain(`New update available: ${JSON.stringify(INFO)}`);
    expect(sent).toEqual([]);
    expect(manager.waitingForUserAction).toBe(false);
    // The result is kept even though nobody was told of it.
    expect(manager.availableUpdate).toEqual(INFO);
  });
});

describe('the window-loaded steps', () => {
  // Here too the first two rows set a second flag, to show that checking is looked at before
  // downloading, and downloading before ready.
  it.each<[string, Partial<UpdateManager>, string, UpdateNotice | null]>([
    [
      'checking',
      { checkingForUpdates: true, downloadingUpdate: true },
      'Main window loaded. Already checking for updates. Waiting for the response.',
      null,
    ],
    [
      'downloading',
      { downloadingUpdate: true, readyToInstall: true },
      "Main window loaded. There's one update being downloaded. Updating UI to reflect state.",
      { kind: 'downloading', version: '2.0.0' },
    ],
    [
      'installing',
      { installingUpdate: true },
      "Main window loaded. There's one update being installed. Updating UI to reflect state.",
      { kind: 'installing', version: '2.0.0' },
    ],
    [
      'ready',
      { readyToInstall: true },
      "Main window loaded. There's one update ready to be installed. Updating UI to reflect state.",
      { kind: 'ready', version: '2.0.0', showPopup: false },
    ],
  ])('while %s bring the new window up to date without a check', (_, flags, line, notice) => {
    // The waiting flag is set on purpose: a new window no longer shows the old question, so
    // loading must clear it or checks would stay blocked.
    Object.assign(manager, { ...flags, availableUpdate: INFO, waitingForUserAction: true });
    manager.onWindowLoaded();
    expect(manager.waitingForUserAction).toBe(false);
    // The timer is set up even when the state makes the load skip its own check.
    expect(logged).toEqual([line, 'Configured timer to check for updates every 24 hours.']);
    expect(sent).toEqual(notice ? [notice] : []);
    // These tests do not use loadWindow, so an empty list means that the load itself started no
    // check.
    expect(client.checks).toHaveLength(0);
  });

  it('start the 24-hour timer once; its check is skipped while the bar waits for an answer', async () => {
    manager.onWindowLoaded();
    expect(logged[0]).toBe('Automatically checking for updates...');
    client.checks[0].resolve({ updateInfo: INFO, isUpdateAvailable: true });
    await settle();
    expect(sent).toEqual([{ kind: 'update-available', version: '2.0.0' }]);
    expect(timers.map(({ ms }) => ms)).toEqual([UPDATE_CHECK_INTERVAL_MS]);

    // Plays the timer's first tick. The offer of 2.0.0 is still unanswered, so the tick logs its
    // reason and leaves the client alone.
    timers[0].callback();
    expect(logged.at(-1)).toBe('Automatic check for updates skipped. Waiting for user action.');
    expect(client.checks).toHaveLength(1);

    // A reload answers for the bar, checks again, and keeps the one timer.
    manager.onWindowLoaded();
    // The load has cleared the waiting flag, so its check goes through, unlike the one of the
    // timer just before.
    expect(client.checks).toHaveLength(2);
    expect(timers).toHaveLength(1);
  });

  it('after "No updates available" closes, the next automatic check runs', async () => {
    await loadWindow();
    // The promise is dropped on purpose; settle below waits long enough for the answer to be
    // handled.
    void manager.checkForUpdates(true);
    client.checks[1].resolve({ updateInfo: INFO, isUpdateAvailable: false });
    await settle();
    expect(manager.waitingForUserAction).toBe(true);
    // Stands for the user closing the message. Without this call the waiting flag would make the
    // next tick skip its check.
    manager.onUpdateActionResolved();
    timers[0].callback();
    // The three are the check of the load, the manual one and the one of the timer.
    expect(client.checks).toHaveLength(3);
  });
});

describe('download and install', () => {
  // Each test starts with 2.0.0 offered and not yet answered: the waiting flag is set, while the
  // notice and the log have been cleared.
  beforeEach(() => loadWindow({ updateInfo: INFO, isUpdateAvailable: true }));

  it('a download that ends makes the update ready; a reload meanwhile shows it downloading', async () => {
    manager.downloadAvailableUpdate();
    // Both flags change during the call itself: choosing the download answers the offer, so the
    // waiting ends at once.
    expect(manager).toMatchObject({ waitingForUserAction: false, downloadingUpdate: true });
    client.emit('download-progress', { transferred: 1, total: 2, percent: 50 });
    manager.onWindowLoaded();
    // The client tells of the finished download by an event and by its promise; together they must
    // give a single ready notice.
    client.emit('update-downloaded', INFO);
    client.downloads[0].resolve('/updates/installer');
    await settle();
    expect(logged).toContain('Download progress: {"transferred":1,"total":2,"percent":50}');
    expect(logged).toContain(`Update downloaded and ready: ${JSON.stringify(INFO)}`);
    // The downloading notice comes from the reload, since starting a download sends none, as the
    // failure test below shows.
    expect(sent).toEqual([
      { kind: 'downloading', version: '2.0.0' },
      { kind: 'ready', version: '2.0.0', showPopup: false },
    ]);
    expect(manager).toMatchObject({ downloadingUpdate: false, readyToInstall: true });
  });

  // The client may report one failure in two ways. The manager must show it once when both arrive,
  // and must not miss it when only the rejection does.
  it.each([
    ['the error event and the rejection', true],
    ['only the rejection', false],
  ])('a failed download reported by %s is one download error, and the bar waits', async (_, event) => {
    manager.downloadAvailableUpdate();
    const failure = new Error('net::ERR_CONNRESET');
    // Sent before the rejection, so the event is handled while the download is still marked as
    // running.
    if (event) client.emit('error', failure);
    client.downloads[0].reject(failure);
    await settle();
    expect(sent).toEqual([{ kind: 'download-error', error: NETWORK_TEXT }]);
    expect(logged.filter((line) => line.startsWith('Error downloading update: '))).toHaveLength(1);
    expect(manager).toMatchObject({ downloadingUpdate: false, waitingForUserAction: true });
  });

  it('an error event while idle is ignored', () => {
    // An emitter with no error listener throws on this event, so the test also proves that the
    // manager listens while it has nothing to do.
    client.emit('error', new Error('late'));
    expect(sent).toEqual([]);
    expect(logged).toEqual([]);
  });

  it('install: a second request while one runs is ignored; a failure is one install error', async () => {
    // Left open, so that the second request arrives while the first is still running.
    const installing = manager.installDownloadedUpdate();
    expect(manager.installingUpdate).toBe(true);
    // Can be awaited although no install was settled, because the ignored request returns without
    // calling the client.
    await manager.installDownloadedUpdate();
    expect(client.installs).toHaveLength(1);
    expect(logged.at(-1)).toMatch(
      /^Request to install update ignored\. One update is already being installed: /,
    );

    const failure = new Error('No downloaded update to install.');
    // The same failure as event and rejection once more; the installing flag makes it an install
    // error where a running download would make it a download error.
    client.emit('error', failure);
    client.installs[0].reject(failure);
    await installing;
    expect(sent).toEqual([{ kind: 'install-error', error: 'No downloaded update to install.' }]);
    expect(manager).toMatchObject({ installingUpdate: false, waitingForUserAction: true });
    expect(logged.filter((line) => line.startsWith('Error installing update: '))).toHaveLength(1);
  });

  it('after a refused install the next check runs and offers the update again', async () => {
    manager.downloadAvailableUpdate();
    client.emit('update-downloaded', INFO);
    client.downloads[0].resolve('/updates/installer');
    const installing = manager.installDownloadedUpdate();
    client.installs[0].reject(new Error('No downloaded update to install.'));
    await installing;
    // The refused file must not count as ready any longer; otherwise each later check would be
    // skipped in favour of an update that cannot be installed.
    expect(manager.readyToInstall).toBe(false);
    // The install error left the manager waiting, and that has to be answered before a check can
    // run.
    manager.onUpdateActionResolved();
    sent.length = 0;

    const checking = manager.checkForUpdates(true);
    expect(client.checks).toHaveLength(2);
    // A version other than the 2.0.0 of before, so the notice below can only come from this new
    // answer and not from the remembered update.
    client.checks[1].resolve({ updateInfo: { ...INFO, version: '2.1.0' }, isUpdateAvailable: true });
    await checking;
    expect(sent).toEqual([{ kind: 'update-available', version: '2.1.0' }]);
    expect(logged.join('\n')).not.toContain('Update ready to be installed');
  });

  it('install that succeeds ends its flag too', async () => {
    const installing = manager.installDownloadedUpdate();
    client.installs[0].resolve();
    await installing;
    // The flag is cleared on success as well, not only after a failure, and no notice is sent for
    // it.
    expect(manager.installingUpdate).toBe(false);
    expect(sent).toEqual([]);
  });
});

// Anything can be thrown, not only an Error: a string is shown as it is, and a plain object is
// read by its message, so net::ERR_TIMED_OUT becomes the network text.
it.each<[unknown, string]>([
  [new Error('boom'), 'boom'],
  ['plain text', 'plain text'],
  [{ message: 'net::ERR_TIMED_OUT' }, NETWORK_TEXT],
  [new Error(''), 'Error'],
])('updateErrorText(%s)', (error, text) => {
  expect(updateErrorText(error)).toBe(text);
});
