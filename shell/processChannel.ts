// Named messages between the main process and a process it forked, over Node's IPC channel (advanced
// serialization): notices go one way; requests wait for their response. Errors cross as plain
// {name, message, code} records, since structured cloning drops an error's `code`.

import { errorFromRecord, type ErrorRecord } from '../src/shared/errorRecord';

/** The side of an IPC channel that both a ChildProcess and a forked process's `process` offer. */
export interface IpcEndpoint {
  send?(message: unknown, callback?: (error: Error | null) => void): boolean;
  on(event: 'message', listener: (message: unknown) => void): unknown;
  on(event: 'disconnect', listener: () => void): unknown;
  off(event: 'message', listener: (message: unknown) => void): unknown;
  off(event: 'disconnect', listener: () => void): unknown;
  readonly connected?: boolean;
}

export type CrossingError = ErrorRecord;

type Envelope =
  | { channel: typeof CHANNEL; kind: 'notice'; name: string; payload: unknown }
  | { channel: typeof CHANNEL; kind: 'request'; id: number; name: string; payload: unknown }
  | { channel: typeof CHANNEL; kind: 'response'; id: number; value?: unknown; error?: CrossingError };

type NoticeHandler = (payload: unknown) => void;
type RequestHandler = (payload: unknown) => unknown;

const CHANNEL = 'tallyvane';

function isEnvelope(message: unknown): message is Envelope {
  return (
    typeof message === 'object' && message !== null && (message as { channel?: unknown }).channel === CHANNEL
  );
}

function toCrossingError(error: unknown): CrossingError {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { name: error.name, message: error.message, ...(code !== undefined ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

export class ProcessChannel {
  private readonly noticeHandlers = new Map<string, NoticeHandler>();
  private readonly requestHandlers = new Map<string, RequestHandler>();
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextId = 1;
  private closed = false;

  /** `onUnhandled` hears notices and requests that no handler is registered for. */
  constructor(
    private readonly endpoint: IpcEndpoint,
    private readonly onUnhandled: (kind: 'notice' | 'request', name: string) => void = () => {},
  ) {
    endpoint.on('message', this.receive);
    endpoint.on('disconnect', this.disconnected);
  }

  handleNotice(name: string, handler: NoticeHandler): void {
    this.noticeHandlers.set(name, handler);
  }

  /** The handler's value (or the value its promise settles to) is the response; a throw is its error. */
  handleRequest(name: string, handler: RequestHandler): void {
    this.requestHandlers.set(name, handler);
  }

  get isOpen(): boolean {
    return !this.closed && this.endpoint.connected !== false;
  }

  /** Sends a one-way message; false when the channel is gone and nothing was sent. */
  notify(name: string, payload: unknown = null): boolean {
    return this.post({ channel: CHANNEL, kind: 'notice', name, payload });
  }

  request<T = unknown>(name: string, payload: unknown = null): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (!this.post({ channel: CHANNEL, kind: 'request', id, name, payload })) {
        this.pending.delete(id);
        reject(new Error(`The process is gone; "${name}" was not sent.`));
      }
    });
  }

  /** Stops listening; requests still waiting fail. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.endpoint.off('message', this.receive);
    this.endpoint.off('disconnect', this.disconnected);
    this.failPending('The channel was closed before the answer came.');
  }

  private post(envelope: Envelope): boolean {
    if (!this.isOpen || !this.endpoint.send) return false;
    try {
      // The callback keeps a send to a process that is just ending from throwing asynchronously.
      this.endpoint.send(envelope, () => {});
      return true;
    } catch {
      return false;
    }
  }

  private failPending(reason: string): void {
    for (const { reject } of this.pending.values()) reject(new Error(reason));
    this.pending.clear();
  }

  private readonly disconnected = (): void => {
    this.failPending('The process ended before the answer came.');
  };

  private readonly receive = (message: unknown): void => {
    if (!isEnvelope(message)) return;
    if (message.kind === 'response') {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(errorFromRecord(message.error));
      else waiting.resolve(message.value);
      return;
    }
    if (message.kind === 'notice') {
      const handler = this.noticeHandlers.get(message.name);
      if (!handler) {
        this.onUnhandled('notice', message.name);
        return;
      }
      try {
        handler(message.payload);
      } catch (error) {
        console.error(`Failure handling the message ${message.name}: `, error);
      }
      return;
    }
    void this.answer(message.id, message.name, message.payload);
  };

  private async answer(id: number, name: string, payload: unknown): Promise<void> {
    const handler = this.requestHandlers.get(name);
    if (!handler) {
      this.onUnhandled('request', name);
      this.post({
        channel: CHANNEL,
        kind: 'response',
        id,
        error: { name: 'Error', message: `No handler for "${name}".` },
      });
      return;
    }
    let response: Envelope;
    try {
      response = { channel: CHANNEL, kind: 'response', id, value: await handler(payload) };
    } catch (error) {
      response = { channel: CHANNEL, kind: 'response', id, error: toCrossingError(error) };
    }
    if (!this.post(response) && this.isOpen) {
      // A value that cannot be cloned: the asker still gets an answer.
      this.post({
        channel: CHANNEL,
        kind: 'response',
        id,
        error: { name: 'Error', message: `The answer to "${name}" cannot be sent to another process.` },
      });
    }
  }
}
