import type { FormExportResult } from '../../shared/protocols/formExportResult';
import {
  ExportMessage,
  type ExportRequest,
  type ExportResponse,
  type ExportSettingsPath,
} from '../../shared/protocols/exportMessages';
import type { ProcessChannel } from '../../../shell/processChannel';
import { ProcessMessage, type MainWindowMessages, type StopExports } from '../../shared/processMessages';
import { isContainer } from '../../shared/utils/objectutils';
import type { StatusMessage } from '../../shared/types/statusMessage';

// The main window's end of the background exports: each form export request gets the next request number
// and goes to the main process, which hands it to a background export process; the answers come back by that
// number. Numbers never repeat in the main window's life, so that the exports of several jobs stay apart,
// and a stop names the numbers of its sender's own requests.

export interface ExportRequestHandlers {
  setStatus(status: StatusMessage): void;
  /** An export option that the form no longer matches. */
  updateSettings?(path: ExportSettingsPath): void;
  /** Once: with the error of a failed export (a stopped one included), or with its result. */
  callback(error: Error | null, result: FormExportResult | null): void;
}

export type ExportRequestRecord = Omit<ExportRequest, 'requestID'>;

export const UNSENT_REQUEST_MESSAGE = 'The export request could not be sent to the main process.';

export class ExportBridge {
  private nextRequestID = 0;
  private readonly pendingExportRequests = new Map<number, ExportRequestHandlers>();
  /** Stopped requests the pool has not answered yet, by whose they are, so that their owner's next run can wait. */
  private readonly stoppedRequests = new Map<number, number>();
  private readonly endWaiters = new Map<number, (() => void)[]>();

  constructor(private readonly channel: Pick<ProcessChannel<MainWindowMessages>, 'notify' | 'handleNotice'>) {
    channel.handleNotice(ExportMessage.ExportResponse, (response) => this.handleExportResponse(response));
  }

  /** Sends one form export request; gives its request number. */
  requestFormExport(request: ExportRequestRecord, handlers: ExportRequestHandlers): number {
    const requestID = this.nextRequestID++;
    this.pendingExportRequests.set(requestID, handlers);
    const message: ExportRequest = { ...request, requestID };
    if (!this.channel.notify(ExportMessage.ExportRequest, message)) {
      this.pendingExportRequests.delete(requestID);
      handlers.callback(new Error(UNSENT_REQUEST_MESSAGE), null);
    }
    return requestID;
  }

  /**
   * Stops the exports of these request numbers; without numbers, every background export. `owner` names whose
   * they are (a workspace), for `stoppedExportsOf`.
   */
  stopBackgroundExports(requestIDs?: readonly number[], owner?: number): void {
    const stop: StopExports = requestIDs === undefined ? {} : { requestIDs: [...requestIDs] };
    if (owner !== undefined) {
      for (const requestID of requestIDs ?? []) {
        if (this.pendingExportRequests.has(requestID)) this.stoppedRequests.set(requestID, owner);
      }
    }
    this.channel.notify(ProcessMessage.StopExports, stop);
  }

  /** The owner's stopped requests that the pool has not answered yet: their processes may still write. */
  stoppedExportsOf(owner: number): number[] {
    return [...this.stoppedRequests].filter(([, of]) => of === owner).map(([requestID]) => requestID);
  }

  /** Resolves once each of these requests has had its completion (a stopped one's carries an error). */
  exportsEnded(requestIDs: readonly number[]): Promise<void> {
    const waiting = requestIDs.filter((requestID) => this.pendingExportRequests.has(requestID));
    return Promise.all(
      waiting.map(
        (requestID) =>
          new Promise<void>((resolve) => {
            const waiters = this.endWaiters.get(requestID) ?? [];
            waiters.push(resolve);
            this.endWaiters.set(requestID, waiters);
          }),
      ),
    ).then(() => undefined);
  }

  private handleExportResponse(response: ExportResponse): void {
    // Answers come from another process: one that is not even a record answers no request.
    if (!isContainer(response)) return;
    const handlers = this.pendingExportRequests.get(response.requestID);
    if (!handlers) return;
    if (response.type === 'setStatus') handlers.setStatus(response.status);
    else if (response.type === 'updateSettings') handlers.updateSettings?.(response.path);
    else if (response.type === 'completed') {
      this.pendingExportRequests.delete(response.requestID);
      this.stoppedRequests.delete(response.requestID);
      for (const resolve of this.endWaiters.get(response.requestID) ?? []) resolve();
      this.endWaiters.delete(response.requestID);
      handlers.callback(response.err ? new Error(response.err) : null, response.result ?? null);
    }
  }
}
