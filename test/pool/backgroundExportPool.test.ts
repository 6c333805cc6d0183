import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackgroundExportPool, STOPPED_MESSAGE } from '../../main/backgroundExportPool';
import { forkProcess, type ForkedProcess } from '../../shell/main/forkProcess';
import type { MainWindowMessages } from '../../src/shared/processMessages';
import { ExportMessage, type ExportRequest } from '../../src/shared/protocols/exportMessages';
import type { BridgeChildMessages, BridgeEvent } from '../support/exportBridgeChild';
import type { IpcChildMessages } from '../support/ipcChild';
import { startStandInControl, type StandInControl } from '../support/exportStandInControl';
import { waitUntil } from '../support/standInProgram';

// The pool between a real main window's export bridge and stand-in background export processes, every one a
// real child process on real IPC: one process per request, in the order the processes report ready, every
// answer forwarded, and exactly one completion for each request, whether it completes, its process ends
// early, or it is stopped.

const STAND_IN = fileURLToPath(new URL('../support/exportStandIn.ts', import.meta.url));
const BRIDGE_CHILD = new URL('../support/exportBridgeChild.ts', import.meta.url);
/** A main window that sends whatever its test names. */
const RELAYING_CHILD = new URL('../support/ipcChild.ts', import.meta.url);

let control: StandInControl;
let pool: BackgroundExportPool;
let mainWindow: ForkedProcess<BridgeChildMessages & MainWindowMessages>;
let events: BridgeEvent[];

// Builds a new control, pool and main window for every test, so that process counts and events
// start from nothing.
beforeEach(async () => {
  control = await startStandInControl();
  vi.stubEnv('TALLYVANE_TEST_EXPORT_CONTROL', control.address);
  pool = new BackgroundExportPool({ entry: STAND_IN });
  events = [];
  // Nothing is awaited between this fork and the last handler below, so no message from the child
  // can arrive before there is a handler for it.
  mainWindow = forkProcess<BridgeChildMessages & MainWindowMessages>(BRIDGE_CHILD);
  pool.attachMainWindow(mainWindow.channel);
  mainWindow.channel.handleNotice('bridgeEvent', (event) => events.push(event));
  await new Promise<void>((resolve) => mainWindow.channel.handleNotice('bridgeReady', () => resolve()));
});
afterEach(async () => {
  vi.unstubAllEnvs();
  pool.closeBackgroundWindows();
  // The window may already be gone, as in the last test, and disconnecting a closed channel is an
  // error in Node.
  if (mainWindow.child.connected) mainWindow.child.disconnect();
  await mainWindow.end(2_000);
  await control.close();
});

const exportForm = (formID: string) => mainWindow.channel.request('export', formID);
/**
 * No numbers means all exports; null stands for that on the channel.
 */
const stopExports = (requestIDs?: number[]) => mainWindow.channel.request('stop', requestIDs ?? null);
/**
 * Waits for the first completion but returns all that have arrived for the request, so comparing
 * with a list of one also catches a second completion.
 */
const completionOf = async (requestID: number) => {
  await waitUntil(() => events.some((event) => event.requestID === requestID && event.kind === 'completed'));
  return events.filter((event) => event.requestID === requestID && event.kind === 'completed');
};

describe('the background export pool', () => {
  it('serves one request with a process of its own, forwards every answer, and ends it on completion', async () => {
    const requestID = await exportForm('F1');
    const [standIn] = await control.waitForStandIns(1);
    // The request is handed over only after the process has reported ready.
    standIn.tell({ command: 'ready' });
    expect(await standIn.waitForRequest()).toMatchObject({ requestID, formDefinitionFile: { formID: 'F1' } });

    standIn.tell({ command: 'status', text: 'F1: exporting...' });
    standIn.tell({ command: 'updateSettings', path: 'csvSubsets' });
    // Both answers must have been forwarded before the process is told to complete. That it is
    // still running then shows that only a completion ends it.
    await waitUntil(() => events.length === 2);
    expect(standIn.ended).toBe(false);
    standIn.tell({ command: 'complete', err: null });
    await standIn.waitForEnd();
    expect(events).toEqual([
      { requestID, kind: 'status', status: 'F1: exporting...' },
      { requestID, kind: 'updateSettings', path: 'csvSubsets' },
      { requestID, kind: 'completed', err: null },
    ]);
    expect(control.standIns).toHaveLength(1);
  });

  it('starts a process for each waiting request and gives the oldest to the first that is ready', async () => {
    const first = await exportForm('F1');
    const second = await exportForm('F2');
    const [a, b] = await control.waitForStandIns(2);
    // The second process is ready first and takes F1, the oldest request, though it was started
    // when F2 came in. Processes are not bound to the request that started them.
    b.tell({ command: 'ready' });
    expect((await b.waitForRequest()).requestID).toBe(first);
    a.tell({ command: 'ready' });
    expect((await a.waitForRequest()).requestID).toBe(second);
    // The first process holds F2 here, so its error has to arrive under the second request's
    // number.
    a.tell({ command: 'complete', err: 'Form definition not found' });
    b.tell({ command: 'complete', err: null });
    expect(await completionOf(first)).toEqual([{ requestID: first, kind: 'completed', err: null }]);
    expect(await completionOf(second)).toEqual([
      { requestID: second, kind: 'completed', err: 'Form definition not found' },
    ]);
    await Promise.all([a.waitForEnd(), b.waitForEnd()]);
    // Each process serves one request and then ends; none is used again.
    expect(a.requests).toHaveLength(1);
    expect(b.requests).toHaveLength(1);
  });

  it('tells each process how many exports run beside it, itself included, so that they share the cores', async () => {
    const first = await exportForm('F1');
    const [a] = await control.waitForStandIns(1);
    a.tell({ command: 'ready' });
    // The count is taken when the request is handed over: F1 runs alone and gets 1, and F2 joins
    // it and gets 2.
    expect(await a.waitForRequest()).toMatchObject({ requestID: first, concurrentExports: 1 });
    const second = await exportForm('F2');
    const [, b] = await control.waitForStandIns(2);
    b.tell({ command: 'ready' });
    expect(await b.waitForRequest()).toMatchObject({ requestID: second, concurrentExports: 2 });
    a.tell({ command: 'complete', err: null });
    // F1 must be finished before F3 is sent. The third export then runs beside F2 alone, so it
    // gets 2 and not 3.
    await completionOf(first);
    const third = await exportForm('F3');
    const [, , c] = await control.waitForStandIns(3);
    c.tell({ command: 'ready' });
    expect(await c.waitForRequest()).toMatchObject({ requestID: third, concurrentExports: 2 });
    b.tell({ command: 'complete', err: null });
    c.tell({ command: 'complete', err: null });
    await Promise.all([completionOf(second), completionOf(third)]);
  });

  it('lets a process that is ready while nothing waits take the next request, without another process', async () => {
    const stopped = await exportForm('F1');
    const [standIn] = await control.waitForStandIns(1);
    // The request is stopped while its process is still loading. It is answered at once, and the
    // process is kept.
    await stopExports([stopped]);
    expect(await completionOf(stopped)).toEqual([
      { requestID: stopped, kind: 'completed', err: STOPPED_MESSAGE },
    ]);
    // Now ready with nothing to do, the process waits, and the next request goes to it instead of
    // starting a second one.
    standIn.tell({ command: 'ready' });
    const next = await exportForm('F2');
    expect((await standIn.waitForRequest()).requestID).toBe(next);
    standIn.tell({ command: 'complete', err: null });
    await completionOf(next);
    await standIn.waitForEnd();
    expect(control.standIns).toHaveLength(1);
  });
});

describe('a main window that sends export requests without their number', () => {
  it('has them ignored: they neither start a process nor hold up the requests after them', async () => {
    // A second main window on the same pool, whose child passes on whatever it is given. The usual
    // bridge numbers its own requests and could not send these.
    const misbehaving = forkProcess<IpcChildMessages & MainWindowMessages>(RELAYING_CHILD);
    try {
      pool.attachMainWindow(misbehaving.channel);
      const send = (value: unknown) =>
        misbehaving.channel.request('notifyMain', { name: ExportMessage.ExportRequest, value });
      // Sent one after another and ahead of the good request, so that any of them left in the
      // queue would be served before it.
      for (const malformed of [null, {}, { requestID: '1' }]) await send(malformed);
      const request: ExportRequest = {
        requestID: 7,
        formDefinitionFile: { formID: 'F1', filePath: '/forms/F1.xml', length: 1 },
        submissionListFile: '/listing.jsonl',
        skippedSubmissionDirectories: [],
        stats: null,
        options: {},
      };
      await send(request);
      const [standIn] = await control.waitForStandIns(1);
      standIn.tell({ command: 'ready' });
      // The only process started gets request 7, so the three before it neither joined the queue
      // nor started one.
      expect((await standIn.waitForRequest()).requestID).toBe(7);
      expect(control.standIns).toHaveLength(1);
    } finally {
      if (misbehaving.child.connected) misbehaving.child.disconnect();
      await misbehaving.end(2_000);
    }
  });
});

describe('a background export process that ends before it answers', () => {
  // The two exit codes differ so that the message is seen to carry the process's own code.
  it.each([
    ['before it reports ready', false, 3],
    ['after it took the request', true, 4],
  ])('%s gets its request a completion with the error', async (_case, takesRequest, code) => {
    const requestID = await exportForm('F1');
    const [standIn] = await control.waitForStandIns(1);
    // Without this step the process ends while its request is still in the queue; with it, the
    // request has already been handed over. Both have to be completed with the error.
    if (takesRequest) {
      standIn.tell({ command: 'ready' });
      await standIn.waitForRequest();
    }
    standIn.tell({ command: 'exit', code });
    expect(await completionOf(requestID)).toEqual([
      { requestID, kind: 'completed', err: `Background export ended unexpectedly (exit ${code}).` },
    ]);
  });

  it('before it reports ready costs only the oldest waiting request its process', async () => {
    const first = await exportForm('F1');
    const second = await exportForm('F2');
    const [a, b] = await control.waitForStandIns(2);
    // A loading process holds no request yet, so its end is charged to the oldest one waiting, F1.
    // The other process is still loading and remains for F2.
    a.tell({ command: 'exit', code: 3 });
    expect(await completionOf(first)).toEqual([
      { requestID: first, kind: 'completed', err: 'Background export ended unexpectedly (exit 3).' },
    ]);
    b.tell({ command: 'ready' });
    // F1 has been answered already and must not be served a second time.
    expect((await b.waitForRequest()).requestID).toBe(second);
    b.tell({ command: 'complete', err: null });
    expect(await completionOf(second)).toEqual([{ requestID: second, kind: 'completed', err: null }]);
  });
});

describe('stopping exports', () => {
  it("by request numbers ends only those, each answered as stopped; another job's export goes on", async () => {
    const mine = await exportForm('F1');
    const [a] = await control.waitForStandIns(1);
    a.tell({ command: 'ready' });
    await a.waitForRequest();
    // Sent only after the first process has taken its request, so it is certain which process
    // holds which export.
    const theirs = await exportForm('F2');
    const [, b] = await control.waitForStandIns(2);
    b.tell({ command: 'ready' });
    await b.waitForRequest();

    // Only the first number is given, so the second process must go on running.
    await stopExports([mine]);
    await a.waitForEnd();
    expect(await completionOf(mine)).toEqual([{ requestID: mine, kind: 'completed', err: STOPPED_MESSAGE }]);
    expect(b.ended).toBe(false);
    // Sent after the stop, to show that the remaining export can still report and complete. A
    // single status event is expected in all.
    b.tell({ command: 'status', text: 'F2: still going' });
    b.tell({ command: 'complete', err: null });
    expect(await completionOf(theirs)).toEqual([{ requestID: theirs, kind: 'completed', err: null }]);
    expect(events.filter((event) => event.kind === 'status')).toEqual([
      { requestID: theirs, kind: 'status', status: 'F2: still going' },
    ]);
  });

  it('without numbers ends every export, a process still loading too, and empties the queue', async () => {
    const running = await exportForm('F1');
    const [a] = await control.waitForStandIns(1);
    a.tell({ command: 'ready' });
    await a.waitForRequest();
    // Its process is started but not told to be ready, so the request stays in the queue while the
    // process loads.
    const queued = await exportForm('F2');
    const [, b] = await control.waitForStandIns(2);

    await stopExports();
    await Promise.all([a.waitForEnd(), b.waitForEnd()]);
    // The loading process was ended without ever being given the queued request.
    expect(b.requests).toEqual([]);
    // The running export and the queued one get the same answer, each exactly one.
    for (const requestID of [running, queued]) {
      expect(await completionOf(requestID)).toEqual([{ requestID, kind: 'completed', err: STOPPED_MESSAGE }]);
    }
  });

  it('when the main window closes ends every background export', async () => {
    await exportForm('F1');
    await exportForm('F2');
    const [a, b] = await control.waitForStandIns(2);
    a.tell({ command: 'ready' });
    await a.waitForRequest();

    mainWindow.child.kill();
    // The pool is closed only after the window's process has ended, so there is no window left to
    // receive completions, and both processes must still end: one at work and one loading. The
    // clean-up after the test closes the pool once more, so closing has to bear being repeated.
    await mainWindow.exited;
    pool.closeBackgroundWindows();
    await Promise.all([a.waitForEnd(), b.waitForEnd()]);
    expect(b.requests).toEqual([]);
  });
});
