import { fileURLToPath } from 'node:url';
import {
  ExportMessage,
  type BackgroundExportMessages,
  type ExportRequest,
  type ExportResponse,
} from '../src/shared/protocols/exportMessages';
import { forkProcess, type ForkedProcess, type ProcessExit } from '../shell/main/forkProcess';
import type { ProcessChannel } from '../shell/processChannel';
import { ownValue } from '../src/shared/utils/objectutils';
import { ProcessMessage, type MainWindowMessages } from '../src/shared/processMessages';

// The pool of background export processes, one per export request, and the routing of their messages: the
// main window's requests wait in a queue; a request that finds no process ready starts one; the oldest
// request goes to the process that reported ready first; every answer goes to the main window unchanged,
// and the completion ends its process. Every request is answered with exactly one completion: a process
// that ends before it has answered, and a request cut off by a stop, get one that carries an error.

const BACKGROUND_ENTRY = fileURLToPath(new URL('../background/index.ts', import.meta.url));
const END_GRACE_MS = 10_000;

export const STOPPED_MESSAGE = 'The export was stopped before it completed.';

export interface BackgroundExportPoolOptions {
  /** The background export process's entry; default the application's own. */
  entry?: string;
  /** Where Node writes a background process's diagnostic report when it crashes. */
  crashReportFolder?: string;
}

interface BackgroundWindow {
  readonly forked: ForkedProcess<BackgroundExportMessages>;
  /** The request it was given; null while it loads or waits in `readyWindows`. */
  requestID: number | null;
  /** Its completion was forwarded, or it ended or was ended: nothing more of it counts. */
  done: boolean;
}

export class BackgroundExportPool {
  private mainWindow: ProcessChannel<MainWindowMessages> | null = null;
  private readonly pendingMessages: ExportRequest[] = [];
  private readonly readyWindows: BackgroundWindow[] = [];
  /** Every background process that has not ended, in creation order. */
  private readonly backgroundWindows = new Set<BackgroundWindow>();
  private readonly entry: string;

  constructor(private readonly options: BackgroundExportPoolOptions = {}) {
    this.entry = options.entry ?? BACKGROUND_ENTRY;
  }

  /** Takes the export messages of a new main window, which replaces the earlier one. */
  attachMainWindow(channel: ProcessChannel<MainWindowMessages>): void {
    this.mainWindow = channel;
    channel.handleNotice(ExportMessage.ExportRequest, (request) => {
      // Without its number a request could be neither answered nor stopped, and would stall the queue.
      if (typeof ownValue(request, 'requestID') !== 'number') {
        console.warn('Received an export request without a request number from the main window.');
        return;
      }
      this.pendingMessages.push(request);
      this.dispatchBackgroundQueue();
    });
    channel.handleNotice(ProcessMessage.StopExports, (stop) => {
      const requestIDs = ownValue(stop, 'requestIDs');
      if (Array.isArray(requestIDs)) this.stopExports(requestIDs);
      else this.closeBackgroundWindows();
    });
  }

  /** Ends every background export and empties the queue: on a stop of all, and when the main window closes. */
  closeBackgroundWindows(): void {
    const cutOff = [
      ...[...this.backgroundWindows].flatMap((window) =>
        window.done || window.requestID === null ? [] : [window.requestID],
      ),
      ...this.pendingMessages.map((request) => request.requestID),
    ];
    for (const window of this.backgroundWindows) this.endWindow(window);
    this.pendingMessages.length = 0;
    for (const requestID of cutOff) this.answerWithError(requestID, STOPPED_MESSAGE);
  }

  /** Ends the exports of these request numbers, running or queued; the others go on. */
  stopExports(requestIDs: readonly number[]): void {
    const stopped = new Set(requestIDs);
    for (const window of this.backgroundWindows) {
      if (window.done || window.requestID === null || !stopped.has(window.requestID)) continue;
      this.endWindow(window);
      this.answerWithError(window.requestID, STOPPED_MESSAGE);
    }
    for (let index = this.pendingMessages.length - 1; index >= 0; index--) {
      const { requestID } = this.pendingMessages[index];
      if (!stopped.has(requestID)) continue;
      this.pendingMessages.splice(index, 1);
      this.answerWithError(requestID, STOPPED_MESSAGE);
    }
  }

  /** Resolves once every background process, also one started meanwhile, has exited. */
  async allExited(): Promise<void> {
    while (this.backgroundWindows.size > 0) {
      await Promise.all([...this.backgroundWindows].map((window) => window.forked.exited));
    }
  }

  private dispatchBackgroundQueue(): void {
    if (this.pendingMessages.length > 0 && this.readyWindows.length === 0) {
      this.openBackgroundWindow();
      return;
    }
    while (this.pendingMessages.length > 0 && this.readyWindows.length > 0) {
      const request = this.pendingMessages.shift()!;
      const window = this.readyWindows.shift()!;
      window.requestID = request.requestID;
      // A process that is just ending is answered for when its exit is seen.
      window.forked.channel.notify(ExportMessage.ExportRequest, {
        ...request,
        concurrentExports: this.runningExportCount(),
      });
    }
  }

  private openBackgroundWindow(): void {
    const forked = forkProcess<BackgroundExportMessages>(this.entry, {
      crashReportFolder: this.options.crashReportFolder,
      onUnhandled: (kind, name) =>
        console.warn(`Received unsupported ${kind} from a background export: ${name}`),
    });
    const window: BackgroundWindow = { forked, requestID: null, done: false };
    this.backgroundWindows.add(window);
    forked.channel.handleNotice(ExportMessage.ExportWindowReady, () => {
      if (window.done) return;
      this.readyWindows.push(window);
      this.dispatchBackgroundQueue();
    });
    forked.channel.handleNotice(ExportMessage.ExportResponse, (response) => {
      if (window.done) return;
      this.mainWindow?.notify(ExportMessage.ExportResponse, response);
      if (ownValue(response, 'type') !== 'completed') return;
      this.retire(window);
      // Told to end, it leaves by itself once its log is written.
      if (forked.child.connected) forked.child.disconnect();
      void forked.end(END_GRACE_MS);
    });
    void forked.exited.then((exit) => this.windowExited(window, exit));
  }

  private windowExited(window: BackgroundWindow, exit: ProcessExit): void {
    this.backgroundWindows.delete(window);
    if (window.done) return;
    this.retire(window);
    const message = `Background export ended unexpectedly (exit ${exit.code ?? exit.signal}).`;
    if (window.requestID !== null) {
      this.answerWithError(window.requestID, message);
      return;
    }
    // It ended before it took a request: when the processes still loading are fewer than the requests
    // waiting, the oldest waiting request, which it would have taken, has lost its process.
    if (this.pendingMessages.length > this.loadingWindowCount()) {
      this.answerWithError(this.pendingMessages.shift()!.requestID, message);
    }
  }

  /** The exports that have a process and have not completed: they share the machine's cores. */
  private runningExportCount(): number {
    let running = 0;
    for (const window of this.backgroundWindows) if (!window.done && window.requestID !== null) running++;
    return running;
  }

  private loadingWindowCount(): number {
    let loading = 0;
    for (const window of this.backgroundWindows) {
      if (!window.done && window.requestID === null && !this.readyWindows.includes(window)) loading++;
    }
    return loading;
  }

  /** From now on its messages and its exit count for nothing. */
  private retire(window: BackgroundWindow): void {
    window.done = true;
    const ready = this.readyWindows.indexOf(window);
    if (ready >= 0) this.readyWindows.splice(ready, 1);
  }

  private endWindow(window: BackgroundWindow): void {
    this.retire(window);
    window.forked.child.kill();
    void window.forked.end(END_GRACE_MS);
  }

  private answerWithError(requestID: number, err: string): void {
    const response: ExportResponse = { requestID, type: 'completed', err };
    this.mainWindow?.notify(ExportMessage.ExportResponse, response);
  }
}
