/*
 * Runs saved sync jobs end to end and checks the outcome in three places: the screen state a view
 * sees, the store and settings file, and the requests and analytics hits that went out. A test
 * builds its job with savedJob and passes it to open, which writes the settings, starts the Node
 * side and connects a view; the returned harness is what it then acts on. Screen calls start the
 * work and the helpers ended and eventually wait for it, since a run can outlast the call that
 * began it. Scheduled runs move only when the test advances the fake clock.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../support/eventually';
import type { MainWindowNodeSide, MainWindowOptions } from '../../src/renderer/mainWindow';
import { DISMISSED, type AlertQuestion } from '../../src/shared/api';
import type { SaveDialogRequest } from '../../src/shared/processMessages';
import type { AnalyticsHit } from '../../src/shared/screens/analytics';
import { syncScreen, type SyncScreen } from '../../src/shared/screens/sync';
import type { SyncJob } from '../../src/shared/types/desktop';
import type { AppDataState, ServerConnectionsState } from '../../src/shared/types/store';
import { makeServerConnectionId } from '../../src/shared/serverConnectionId';
import type { BridgeClient, ScreenView } from '../../src/view/bridge/client';
import { generateSyncJobId } from '../../src/renderer/screens/sync/run/syncJobId';
import { createRequestSigner } from '../../src/renderer/services/http/requestSigning';
import { missingSigningKeyMessage } from '../../src/shared/serviceRequestSignature';
import { FakeClock } from '../support/fakeScheduleClock';
import { buildLocalStorage, minimalFormXml } from '../support/localStorageFixture';
import { devicePublicKey, formXmlWithKey } from '../sync/source/serverScenario';
import { plain, startNodeSide, viewOf, workspace, writeSettings } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { createTestClient, logIn } from '../support/service/testClient';
import { TEST_SERVICE_DOMAIN, useTestService, type TestService } from '../support/service/testService';
import { useTempHome } from '../support/tempHome';

// The sync screen's runs from its history and its schedule, through a real view connection: the saved jobs
// come from the settings file, the service is the test service, the schedule's clock is the test's.

const home = useTempHome();
useQuietConsole();
let service: TestService;
// The service is handed over by callback, so the variable can be used inside tests and hooks that
// run after it, not at module level.
useTestService((started) => (service = started));
beforeEach(() => vi.stubEnv('TALLYVANE_SERVICE_DOMAIN', TEST_SERVICE_DOMAIN));

const PASSWORD = 'pass-1';
const USER = 'ann@example.org';
let serverCount = 0;
let serverName = '';
// Every test, each table row included, gets its own server name, such as runs1 and then runs2, so
// users and forms set up by one do not meet those of another.
beforeEach(() => {
  serverCount += 1;
  serverName = `runs${serverCount}`;
});
/** The test's server, where USER logs in with PASSWORD, holding the form "Households" in its root group. */
const serverWithHouseholds = (definition = minimalFormXml('f1')) =>
  service
    .server(serverName)
    .addUser(USER, PASSWORD)
    .addGroup({ groupId: 1, title: 'Root', ordinal: 0 })
    .addForm({ id: 'f1', title: 'Households', groupId: 1, ordinal: 1, definition });

/**
 * Can be called repeatedly: recursive creation accepts a folder that already exists. Both
 * savedJob's default destination and an assertion rely on getting the same path each time.
 */
const exportFolder = () => {
  const folder = path.join(home.home, 'exports');
  fs.mkdirSync(folder, { recursive: true });
  return folder;
};

/** Saved under the id its runs get, so that they update it. */
function savedJob(
  lastRunTimestamp: number,
  source: SyncJob['source'],
  items: SyncJob['items'] = [{ type: 'FORM', id: 'f1', title: 'Households' }],
  destination: SyncJob['destination'] = {
    type: 'ExportDestination',
    exportDestinationPath: exportFolder(),
    privateKeyPath: '',
  },
): SyncJob {
  // The id is derived from source, destination and items, not from the timestamp or status. Two
  // jobs that differ only in lastRunTimestamp would therefore share an id, which is why the
  // history test gives its second job another form.
  return {
    id: generateSyncJobId(source, destination, items),
    lastRunTimestamp,
    source,
    destination,
    items,
    options: { ignoreAttachments: false },
    status: 'COMPLETED',
  };
}

/**
 * A function because savedJob creates the export folder under the test's home, which has to happen
 * inside the test.
 */
const LOCAL_JOB = () => savedJob(2000, { type: 'LocalStorageSource' });

interface Harness {
  side: MainWindowNodeSide;
  view: BridgeClient;
  sync: ScreenView<SyncScreen>;
  alerts: AlertQuestion[];
  hits: AnalyticsHit[];
  clock: FakeClock;
}

/** North (1) and South (2), North's history holding the given jobs. */
async function open(jobs: SyncJob[], options: MainWindowOptions = {}): Promise<Harness> {
  // The settings must be on disk before the Node side starts, as that is where it gets the
  // workspaces and their history.
  writeSettings(home.appData, {
    activeDesktopId: 1,
    desktops: [
      { ...workspace(1, 'North', path.join(home.home, 'north')), syncJobs: jobs },
      workspace(2, 'South', path.join(home.home, 'south')),
    ],
  });
  const clock = new FakeClock();
  // The caller's options are spread last and replace whole entries: a test passing its own http
  // must include service.clientOptions itself, as the one without a signing key does.
  const side = await startNodeSide({
    http: service.clientOptions,
    scheduleClock: clock,
    ...options,
  });
  const hits: AnalyticsHit[] = [];
  // Hits are collected in this array instead of being sent. It fills as the test goes on, so it is
  // read after the action under test.
  side.analytics.install({ send: async (hit) => void hits.push(hit) });
  const view = await viewOf(side);
  const alerts: AlertQuestion[] = [];
  // Every question is answered with true, so a run is not held up by one; alerts are also kept for
  // the assertions.
  view.answerQuestions(async (name, question) => {
    if (name === 'ui.alert') alerts.push(question as AlertQuestion);
    return true;
  });
  const sync = view.screen(syncScreen(1));
  // The screen's state is usable only once it has been published to the view, so no test receives
  // the harness before that.
  await eventually(() => expect(sync.published).toBe(true));
  return { side, view, sync, alerts, hits, clock };
}

const appData = (side: MainWindowNodeSide) => (side.store.state as { AppData: AppDataState }).AppData;
/**
 * Looks the workspace up anew on each call, so it reflects the store at that moment. It must not
 * be used once North is deleted: find would give undefined and reading syncJobs from it would
 * throw.
 */
const north = (side: MainWindowNodeSide) => appData(side).desktops.find((desktop) => desktop.id === 1)!;
const loginModal = (side: MainWindowNodeSide) =>
  (side.store.state as { ServerConnections: ServerConnectionsState }).ServerConnections.loginModal;
/**
 * Hits that are not events become undefined, which keeps the list aligned with the hits and cannot
 * match a label.
 */
const labels = (hits: AnalyticsHit[]) => hits.map((hit) => (hit.type === 'event' ? hit.el : undefined));
/**
 * Waiting while the status is READY as well as RUNNING means the helper can be called before the
 * run has begun. An end status left by an earlier run satisfies it at once, so it does not serve
 * to await a second run.
 */
const ended = (sync: Harness['sync']) =>
  vi.waitFor(() => expect(['READY', 'RUNNING']).not.toContain(sync.state.jobStatus), {
    timeout: 20_000,
  });

describe('the history', () => {
  it('opens on the newest saved job, ready to run', async () => {
    const older = savedJob(1000, { type: 'LocalStorageSource' });
    const newest = savedJob(2000, { type: 'LocalStorageSource' }, [
      { type: 'FORM', id: 'f2', title: 'Wells' },
    ]);
    // The older job is put first, so a screen that simply took the first entry would show f1 and
    // fail. The timestamps, 1000 and 2000, tell which is the newest.
    const { sync } = await open([older, newest]);
    expect(plain(sync.state)).toMatchObject({
      activeStep: 'run',
      jobStatus: 'READY',
      selectedSource: { type: 'LocalStorageSource' },
      selectedDestination: { type: 'ExportDestination', exportDestinationPath: exportFolder() },
      selectedItems: [{ fullID: 'FORM|f2', type: 'FORM', id: 'f2', title: 'Wells' }],
    });
  });

  it('a run of a job whose server is logged out asks for the login first, and runs after it', async () => {
    serverWithHouseholds();
    const connectionId = makeServerConnectionId({ serverName, userName: USER });
    // Into local storage only: no export process runs beside this Node side.
    const source = { type: 'ServerSource', serverConnectionId: connectionId };
    const destination = { type: 'LocalStorageDestination' };
    const job = savedJob(2000, source, undefined, destination);
    const { side, sync, hits } = await open([job]);

    // The call returns while the login is still outstanding: the job stays READY, and the login
    // modal holds the action that will start it.
    await sync.call('runSyncJobFromHistory', { jobId: job.id, rerun: true });
    expect(loginModal(side)).toMatchObject({
      visible: true,
      customLoginMessage: `You need to be logged in to ${serverName} to run this sync job. Please log in now.`,
    });
    expect(sync.state.jobStatus).toBe('READY');
    expect(labels(hits)).toContain('re-run from history');

    const client = createTestClient(service);
    // The login goes through a client of the test's own but is recorded in the Node side's store,
    // where the run will look for the connection.
    const id = await logIn({ store: side.store, httpInstance: client.httpInstance }, service, {
      serverName,
      userName: USER,
      password: PASSWORD,
    });
    // Plays the part of the login dialog, which would call this action with the connection's id.
    // If no action had been stored, the optional call would do nothing and the wait below would
    // time out.
    loginModal(side).afterLoginAction?.(id);
    await ended(sync);
    expect(sync.state.jobStatus).toBe('COMPLETED');
    // Exactly one entry is expected: the run's id equals the saved job's, so the history entry is
    // updated and no second one is added.
    expect(north(side).syncJobs).toEqual([
      expect.objectContaining({ id: job.id, status: 'COMPLETED', lastRunTimestamp: expect.any(Number) }),
    ]);
    expect(north(side).syncJobs[0].lastRunTimestamp).toBeGreaterThan(job.lastRunTimestamp);
  });

  it("a cancel withdraws the run's open question from the view", async () => {
    // The server's form carries a public key while the local copy below is built with null, and
    // that difference is what raises the version conflict.
    serverWithHouseholds(formXmlWithKey('f1', 'Households', devicePublicKey()));
    // Local storage holds the form without its key: the source asks before it replaces it.
    buildLocalStorage(path.join(home.home, 'north'), {
      forms: [{ id: 'f1', definition: formXmlWithKey('f1', 'Households', null), instances: [] }],
    });
    const source = {
      type: 'ServerSource',
      serverConnectionId: makeServerConnectionId({ serverName, userName: USER }),
    };
    const job = savedJob(2000, source, undefined, { type: 'LocalStorageDestination' });
    const harness = await open([job]);
    const { side, view, sync } = harness;
    await logIn({ store: side.store, httpInstance: createTestClient(service).httpInstance }, service, {
      serverName,
      userName: USER,
      password: PASSWORD,
    });
    const asked: { title: unknown; withdrawn: AbortSignal }[] = [];
    // Unlike the handler set in open, this one leaves a confirmation unanswered, so the run stays
    // waiting on it. The promise settles only when the withdrawn signal aborts, and then as
    // dismissed.
    view.answerQuestions(
      (name, question, withdrawn) =>
        new Promise((resolve) => {
          if (name !== 'ui.confirm') return resolve(true);
          asked.push({ title: (question as { title?: unknown }).title, withdrawn });
          withdrawn.addEventListener('abort', () => resolve(DISMISSED));
        }),
    );
    await sync.call('runFromMainScreen', null);
    // The cancel has to wait until the question has reached the view; sent earlier, there might be
    // nothing to withdraw.
    await eventually(() =>
      expect(asked.map((question) => question.title)).toEqual(['Form version conflict']),
    );
    await sync.call('cancelSync', null);
    await eventually(() => expect(asked[0].withdrawn.aborted).toBe(true));
    expect(sync.state.jobStatus).toBe('CANCELED');
  });

  it('a run on a Node side without a signing key fails saying so, and sends the service nothing', async () => {
    serverWithHouseholds();
    const source = {
      type: 'ServerSource',
      serverConnectionId: makeServerConnectionId({ serverName, userName: USER }),
    };
    const job = savedJob(2000, source, undefined, { type: 'LocalStorageDestination' });
    const keyFile = '/opt/tallyvane/static/trust.key';
    // Only the Node side gets the signer without a key. The login below uses the test client's own
    // HTTP instance, so it still succeeds and the failure belongs to the run.
    const { side, sync } = await open([job], {
      http: { ...service.clientOptions, sign: createRequestSigner({ key: null, file: keyFile }) },
    });
    await logIn({ store: side.store, httpInstance: createTestClient(service).httpInstance }, service, {
      serverName,
      userName: USER,
      password: PASSWORD,
    });
    // Counted after the login, whose requests the service has already received. The slice from
    // this index holds just what the run sent, which must be nothing.
    const before = service.received.length;

    await sync.call('runFromMainScreen', null);
    await ended(sync);
    expect(sync.state.jobStatus).toBe('FAILED');
    expect(sync.state.statusText).toContain(missingSigningKeyMessage(keyFile));
    expect(sync.state.details).toContain(missingSigningKeyMessage(keyFile));
    expect(service.received.slice(before)).toEqual([]);
  });

  it('forgetting the last saved job returns to the wizard without a question', async () => {
    const job = LOCAL_JOB();
    const { side, sync, hits } = await open([job]);
    // Switched on first, so that finding it off after the deletion shows a change and not a
    // default.
    side.store.commit('AppData/setSyncHistoryScreenActive', { desktopId: 1, flag: true });
    await sync.call('deleteSavedJobFromHistory', { jobId: job.id });
    expect(north(side).syncJobs).toEqual([]);
    expect(north(side).syncState.historyScreenActive).toBe(false);
    // The deletion must reach the disk too. North is at index 0 because open writes it first.
    const saved = JSON.parse(fs.readFileSync(path.join(home.appData, '.settings.json'), 'utf8'));
    expect(saved.desktops[0].syncJobs).toEqual([]);
    expect(hits).toContainEqual({ type: 'event', ec: 'Desktop', ea: 'forget sync job' });
  });

  it('a saved job without details of this session says so', async () => {
    const job = LOCAL_JOB();
    const { sync, alerts } = await open([job]);
    // The job comes from the settings file and has not run since the start, so there are no
    // details to show; the call returns false and the user gets an alert.
    expect(await sync.call('showDetailsForSyncJobFromHistory', { jobId: job.id })).toBe(false);
    expect(alerts).toEqual([
      expect.objectContaining({
        title: 'Error',
        style: 'msgbox msgbox-error',
        message: 'Details no longer available.',
      }),
    ]);
  });
});

describe('ticks that must not run the job', () => {
  const MINUTE = 60_000;
  /** Makes the workspace busy; gives back what frees it again, or null when nothing will. */
  type MakeBusy = (harness: Harness) => Promise<(() => void) | null>;
  // Each row gives a name, the step that blocks the workspace and the log line expected for the
  // skipped tick. A null line marks the deleted workspace, where the schedule has to be gone and
  // not merely skip.
  it.each<[string, MakeBusy, string | null]>([
    [
      'the workspace was deleted',
      async ({ side }) => {
        await side.store.dispatch('AppData/deleteDesktop', 1);
        return null;
      },
      null,
    ],
    [
      'Local WiFi is on for the workspace',
      async ({ side }) => {
        side.store.commit('AppData/enableLocalWifi', 1);
        return () => side.store.commit('AppData/disableLocalWifi');
      },
      'Scheduled sync skipped: Local WiFi is on for this workspace.',
    ],
    [
      "the workspace's local storage is being cleaned",
      async ({ side }) => {
        let finish = () => {};
        // The cleaning lasts until its promise is resolved, so it is deliberately not awaited
        // here, which would hang the test. The returned function calls finish through a closure,
        // picking up the resolver even if it is assigned after this step returns.
        void side.activity.whileCleaning(1, () => new Promise<void>((resolve) => (finish = resolve)));
        return () => finish();
      },
      'Scheduled sync skipped: its local storage is being cleaned.',
    ],
  ])('%s', async (_case, makeBusy, skipLine) => {
    const harness = await open([LOCAL_JOB()]);
    const { sync, clock, hits } = harness;
    // The first run starts without the clock being advanced. Waiting for its end gives a settled
    // status and timestamp to compare with after the blocked tick.
    await sync.call('runOnSchedule', { interval: 1, unit: 'minute' });
    await ended(sync);
    const jobStatus = sync.state.jobStatus;
    const lastRun = north(harness.side).syncJobs[0].lastRunTimestamp;
    const free = await makeBusy(harness);
    const log = vi.spyOn(console, 'log');
    clock.advance(MINUTE);
    // A real pause, separate from the fake clock, that gives a run started by mistake time to show
    // itself before its absence is asserted.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(labels(hits)).not.toContain('auto-run on schedule');
    // With the workspace deleted there is no job left to read and nothing to free, so the check is
    // that no timer remains on the clock.
    if (skipLine === null || free === null) {
      expect(clock.pending).toBe(0);
      return;
    }
    expect(log).toHaveBeenCalledWith(skipLine);
    expect(sync.state.jobStatus).toBe(jobStatus);
    expect(north(harness.side).syncJobs[0].lastRunTimestamp).toBe(lastRun);
    // The next tick runs once the workspace is free again.
    free();
    // Yields to the event loop once, so that the cleaning's promise chain can finish before the
    // next tick looks at the workspace.
    await new Promise((resolve) => setTimeout(resolve, 0));
    clock.advance(MINUTE);
    // The skipped tick must not have ended the schedule: the second minute starts a run that moves
    // the timestamp on, with no new call to runOnSchedule.
    await eventually(() => expect(north(harness.side).syncJobs[0].lastRunTimestamp).toBeGreaterThan(lastRun));
    expect(labels(hits)).toContain('auto-run on schedule');
  });
});

describe("the latest run's log", () => {
  it.each([
    ['a file chosen', 'chosen.txt'],
    ['the save dialog cancelled', null],
  ] as const)('copied as shown, and saved whole with %s', async (_case, chosen) => {
    const copied: string[] = [];
    const asked: SaveDialogRequest[] = [];
    // Null plays the cancelled dialog. Otherwise it is a path in the temporary home, so the
    // written file can be read back.
    const target = chosen === null ? null : path.join(home.home, chosen);
    const { sync } = await open([LOCAL_JOB()], {
      writeClipboard: async (text) => void copied.push(text),
      // The comma expression records the request and then gives the target as the dialog's answer.
      saveDialog: async (request) => (asked.push(request), target),
    });
    await sync.call('runFromMainScreen', null);
    await ended(sync);
    const details = sync.state.details!;
    // Requires a starting line and a line break at the very end, so the text compared below is a
    // whole log and not an empty or cut one.
    expect(details).toMatch(/: Starting\.\.\.\n[\s\S]*\n$/);

    await sync.call('copySyncDetails', null);
    expect(copied).toEqual([details]);
    // The result reports whether a file was saved, so a cancelled dialog gives false and is not an
    // error.
    expect(
      await sync.call('saveSyncDetails', { title: 'Save to file', filterName: 'Sync log files' }),
    ).toEqual({ saved: chosen !== null });
    // The dialog is asked once in both cases. The suggested file lies in the workspace's own
    // folder, and the filter is built from the name the view passed plus the txt extension.
    expect(asked).toEqual([
      {
        title: 'Save to file',
        defaultPath: expect.stringMatching(/\/north\/sync-log-\d+\.txt$/),
        filters: [{ name: 'Sync log files', extensions: ['txt'] }],
      },
    ]);
    // The saved file must equal the shown details exactly, the final line break included.
    if (target !== null) expect(fs.readFileSync(target, 'utf8')).toBe(details);
  });
});
