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

/**
 * The messages a channel carries, declared by the processes that use it: `notices` maps the name of a one-way
 * message to its payload, `requests` the name of an awaited one to `{ payload; result }`. What the other
 * process sends is still outside input: the map says what it means to send, a handler checks what it relies on.
 */
export interface MessageMap {
  notices: object;
  requests: object;
}

type NoticeName<M extends MessageMap> = keyof M['notices'] & string;
type RequestName<M extends MessageMap> = keyof M['requests'] & string;
type NoticePayload<M extends MessageMap, N extends NoticeName<M>> = M['notices'][N];
type RequestEntry<M extends MessageMap, N extends RequestName<M>> = Extract<
  M['requests'][N],
  { payload: unknown; result: unknown }
>;
type RequestPayload<M extends MessageMap, N extends RequestName<M>> = RequestEntry<M, N>['payload'];
type RequestResult<M extends MessageMap, N extends RequestName<M>> = RequestEntry<M, N>['result'];

/** A payload that may be null can be left out; null is sent then. */
type PayloadArgument<P> = null extends P ? [payload?: P] : [payload: P];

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

export class ProcessChannel<M extends MessageMap> {
  /** Never set: it lets a channel of more messages stand in for one of fewer, never for one of others. */
  declare private readonly carries?: M;
  // The handlers are kept as they are called, on whatever payload arrives.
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

  handleNotice<N extends NoticeName<M>>(name: N, handler: (payload: NoticePayload<M, N>) => void): void {
    this.noticeHandlers.set(name, handler as NoticeHandler);
  }

  /** The handler's value (or the value its promise settles to) is the response; a throw is its error. */
  handleRequest<N extends RequestName<M>>(
    name: N,
    handler: (payload: RequestPayload<M, N>) => RequestResult<M, N> | PromiseLike<RequestResult<M, N>>,
  ): void {
    this.requestHandlers.set(name, handler as RequestHandler);
  }

  get isOpen(): boolean {
    return !this.closed && this.endpoint.connected !== false;
  }

  /** Sends a one-way message; false when the channel is gone and nothing was sent. */
  notify<N extends NoticeName<M>>(name: N, ...[payload]: PayloadArgument<NoticePayload<M, N>>): boolean {
    return this.post({ channel: CHANNEL, kind: 'notice', name, payload: payload ?? null });
  }

  /** Resolves with the other process's answer, which is as unchecked as any payload it sends. */
  request<N extends RequestName<M>>(
    name: N,
    ...[payload]: PayloadArgument<RequestPayload<M, N>>
  ): Promise<RequestResult<M, N>> {
    const id = this.nextId++;
    return new Promise<RequestResult<M, N>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      if (!this.post({ channel: CHANNEL, kind: 'request', id, name, payload: payload ?? null })) {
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
