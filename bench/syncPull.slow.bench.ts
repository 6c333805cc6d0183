// What pulling a form's submissions from a slow server costs: 1,000 submissions run from the server into
// local storage through the sync screen's job runner, against the test service on loopback with 350 ms added
// to every answer. The floor is a loop of bare submission requests with the same delay and the same number in
// flight (a window that refills as each answer lands); the pull should take at most 1.1 times it. Runs at the
// default of 3 submissions in flight and at 8. Takes several minutes: `npm run bench -- syncPull`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { reactive } from 'vue';

/**
 * These set the expected floor: 1,000 requests, 3 at a time, make 334 rounds of 350 ms, about 117
 * s; with 8 in flight it is 125 rounds, about 44 s.
 */
const SUBMISSIONS = 1_000;
const DELAY_MS = 350;
const BATCH_SIZE = 100;
const GOAL_RATIO = 1.1;

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-pull-'));
// Node takes the home directory from HOME on POSIX systems and from USERPROFILE on Windows, so
// both point to the temporary folder.
process.env.HOME = home;
process.env.USERPROFILE = home;
fs.mkdirSync(path.join(home, '.tallyvane-desktop'), { mode: 0o700 });

/**
 * Imported dynamically because static imports are evaluated before any statement of this module,
 * and these modules must not load until the home directory has been redirected.
 */
const { forEachLimited } = await import('../src/shared/utils/tasks');
const { initialSyncRunState } = await import('../src/shared/screens/syncRun');
const { SyncJobRunner } = await import('../src/renderer/screens/sync/run/SyncJobRunner');
const { ServerSource, SUBMISSIONS_IN_FLIGHT } =
  await import('../src/renderer/services/sync/source/ServerSource');
const { LocalStorageDestination } =
  await import('../src/renderer/services/sync/destination/LocalStorageDestination');
const { submissionDownloadUrl } = await import('../src/renderer/services/serviceapi');
const { ServerRequests } = await import('../src/renderer/services/sync/source/serverRequests');
const { getInstancesFolder } = await import('../src/node/localstorage/localstorageutils');
const { minimalFormXml, submissionXml } = await import('../test/support/localStorageFixture');
const { startTestService } = await import('../test/support/service/testService');
const { createTestClient, logIn } = await import('../test/support/service/testClient');

// The app code's chatter is silenced; results go through print, which writes to stdout directly
// and is not affected.
console.info = () => undefined;
console.log = () => undefined;
console.warn = () => undefined;

const service = await startTestService();
const print = (line: string) => process.stdout.write(`${line}\n`);
// Errors stay visible on stderr, but an Error is cut down to its message, without the stack.
console.error = (...parts: unknown[]) =>
  process.stderr.write(
    `${parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' ')}\n`,
  );

/**
 * Times the floor and the pull one after the other against the same server, login and submissions,
 * so that their ratio reflects only the extra work of the pull. The server name is built from both
 * arguments, as in pull8x1, which keeps the runs apart.
 */
async function pullOnce(inFlight: number, run: number): Promise<{ floorMs: number; pullMs: number }> {
  const serverName = `pull${inFlight}x${run}`;
  const server = service
    .server(serverName)
    .addUser('ann@example.org', 'secret-1')
    .addGroup({ groupId: 1, title: 'Root', ordinal: 0 })
    .addForm({
      id: 'household',
      title: 'Household',
      groupId: 1,
      ordinal: 1,
      definition: minimalFormXml('household'),
    });
  server.batchSize = BATCH_SIZE;
  const uuids: string[] = [];
  for (let index = 0; index < SUBMISSIONS; index += 1) {
    // The uuid serves both as the submission's key and as its instance id, and carries the server
    // name so that it is unique across runs.
    const uuid = `uuid:${serverName}-${index}`;
    uuids.push(uuid);
    server.addSubmission('household', {
      uuid,
      bodyXml: submissionXml('household', {
        instanceId: uuid,
        submissionDate: '2024-05-01T10:00:00.000Z',
      }).replace(/^<\?xml[^>]*\?>\s*/, ''),
    });
  }
  const client = createTestClient(service);
  const serverConnectionId = await logIn(client, service, {
    serverName,
    userName: 'ann@example.org',
    password: 'secret-1',
  });
  const store = client.store;
  await store.dispatch('AppData/load');
  const localStorage = fs.mkdtempSync(path.join(home, 'storage-'));
  await store.dispatch('AppData/addDesktop', { name: serverName, localStorage });
  const { desktops } = (store.state as { AppData: { desktops: { id: number }[] } }).AppData;
  // The desktop just added is taken to be the one with the highest id, which relies on ids growing
  // as desktops are added.
  const desktopId = Math.max(...desktops.map((desktop) => desktop.id));
  // Added only after the login and local set-up, so those are not slowed. It matches every path on
  // this run's host and does not wear off until the faults are cleared.
  service.addFault({
    path: /./,
    host: `${serverName}.${service.domain}`,
    delayMs: DELAY_MS,
    times: Infinity,
  });

  const floorStart = performance.now();
  const requests = new ServerRequests(client.httpInstance, serverName, serverConnectionId, () => false);
  // Does nothing but fetch each submission, with no parsing into storage, so its time is the least
  // the pull could need at this limit.
  await forEachLimited(uuids, inFlight, async (uuid) => {
    await requests.xml(submissionDownloadUrl(requests.baseUrl, uuid));
  });
  const floorMs = performance.now() - floorStart;

  const state = reactive(initialSyncRunState());
  // The source and destination need a status callback before the runner that handles it exists.
  // They read this variable at call time, and a message that comes before it is set is dropped.
  let runner: InstanceType<typeof SyncJobRunner> | null = null;
  const source = new ServerSource(client.httpInstance, serverConnectionId, (message) =>
    runner?.statusHandler(message),
  );
  source.submissionsInFlight = inFlight;
  const destination = new LocalStorageDestination((message) => runner?.statusHandler(message));
  // The executor runs synchronously, so the runner is assigned before runNow is called below.
  const ended = new Promise<void>((resolve) => {
    runner = new SyncJobRunner(
      {
        desktopId,
        store,
        // The timing hit serves as the signal that the job is over; other hits are ignored.
        analytics: (hit) => {
          if (hit.type === 'timing') resolve();
        },
        alert: async () => undefined,
        // Every question is answered yes, so the run never waits for a person.
        askUser: async () => true,
        missingDataArticleAddress: 'https://help.example/missing-data',
        source: () => source,
        destination: () => destination,
        selectedItems: () => [
          { type: 'FORM', id: 'household', title: 'Household', fullID: 'FORM|household' },
        ],
        changeStepsStatus: () => undefined,
        collapseExportOptions: () => undefined,
        scheduleRunning: () => false,
        logFolder: home,
      },
      state,
    );
  });
  const pullStart = performance.now();
  await runner!.runNow();
  // The clock stops at the timing hit rather than when runNow returns.
  await ended;
  const pullMs = performance.now() - pullStart;
  service.clearFaults();
  const pulled = fs.readdirSync(getInstancesFolder(localStorage, 'household')).length;
  // A pull that stopped early would look fast, so the status and the number of stored entries must
  // both be right before the time counts.
  if (state.jobStatus !== 'COMPLETED' || pulled < SUBMISSIONS) {
    throw new Error(`The pull ended ${state.jobStatus} with ${pulled} submissions in local storage.`);
  }
  return { floorMs, pullMs };
}

try {
  for (const inFlight of [SUBMISSIONS_IN_FLIGHT, 8]) {
    const { floorMs, pullMs } = await pullOnce(inFlight, 1);
    const ratio = pullMs / floorMs;
    // The goal applies only to the default limit; the other run is printed for comparison. A pull
    // of 120 s over a floor of 117 s gives 1.026 and meets it.
    const goal =
      inFlight === SUBMISSIONS_IN_FLIGHT
        ? ` (goal at most ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'not met'})`
        : '';
    print(
      `pull ${SUBMISSIONS} submissions, ${inFlight} in flight, ${DELAY_MS} ms per answer: ` +
        `${(pullMs / 1000).toFixed(1)} s; bare-request floor ${(floorMs / 1000).toFixed(1)} s; ` +
        `${ratio.toFixed(3)} times the floor${goal}`,
    );
  }
} finally {
  await service.close();
  fs.rmSync(home, { recursive: true, force: true });
}
