import { reactive, readonly } from 'vue';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  DISMISSED,
  TOKEN_PROTOCOL_PREFIX,
  type NodeMessage,
  type QuestionName,
  type Questions,
  type ViewCallName,
  type ViewCalls,
  type ViewMessage,
} from '../../shared/api';
import { fromBridgeError } from '../../shared/bridgeError';
import { applyChanges, createMirror, type Mirror } from './mirror';

// The view's end of the bridge: one socket to the Node side, opened with the launch's token, read-only
// mirrors of the published states, calls that settle with the Node side's outcome, remote tasks and the
// answers to the Node side's questions.

/** What the view needs of a WebSocket; the page passes the browser's, tests that of a Node library. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type CreateSocket = (url: string, protocols: string[]) => BridgeSocket;

export type QuestionAnswerer = <N extends QuestionName>(
  name: N,
  ask: Questions[N]['ask'],
) => Promise<Questions[N]['answer']>;

export interface TaskCallbacks {
  onStatus?(status: unknown): void;
  onDone(error: unknown, value?: unknown): void;
}

export interface RemoteTask {
  /** From now on the task's callbacks are never called. */
  stop(): void;
}

const OPEN = 1;

export class BridgeClient {
  /** `connected` once the first snapshot is in; `closed` once the socket has gone. */
  readonly connection = reactive({ connected: false, closed: false });
  private readonly mirrors = new Map<string, Mirror>();
  private readonly calls = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  private readonly tasks = new Map<number, TaskCallbacks>();
  private answerer: QuestionAnswerer | null = null;
  private lastId = 0;

  private constructor(private readonly socket: BridgeSocket) {
    socket.addEventListener('message', (event) => this.receive(event.data));
    socket.addEventListener('close', () => this.closed());
  }

  /** Opens the socket on the page server at `origin` (as "http://127.0.0.1:<port>"). */
  static connect(origin: string, token: string, createSocket: CreateSocket): BridgeClient {
    const url = `${origin.replace(/^http/, 'ws')}${BRIDGE_PATH}`;
    return new BridgeClient(createSocket(url, [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${token}`]));
  }

  /** The read-only mirror of a published state; empty until the snapshot is in. */
  state<T = Record<string, unknown>>(name: string): Readonly<T> {
    return readonly(this.mirror(name)) as Readonly<T>;
  }

  call<N extends ViewCallName>(name: N, args: ViewCalls[N]['args']): Promise<ViewCalls[N]['result']> {
    if (this.connection.closed) return Promise.reject(new Error('Tallyvane Desktop is no longer connected.'));
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.send({ type: 'call', id, name, args });
    });
  }

  startTask(name: string, args: unknown, callbacks: TaskCallbacks): RemoteTask {
    const id = ++this.lastId;
    this.tasks.set(id, callbacks);
    this.send({ type: 'startTask', id, name, args });
    return {
      stop: () => {
        if (!this.tasks.delete(id)) return;
        this.send({ type: 'stopTask', id });
      },
    };
  }

  /** Who answers the Node side's questions; without one, each is dismissed. */
  answerQuestions(answerer: QuestionAnswerer): void {
    this.answerer = answerer;
  }

  close(): void {
    this.socket.close();
  }

  private mirror(name: string): Mirror {
    let mirror = this.mirrors.get(name);
    if (!mirror) {
      mirror = createMirror();
      this.mirrors.set(name, mirror);
    }
    return mirror;
  }

  private send(message: ViewMessage): void {
    if (this.socket.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private receive(data: unknown): void {
    const message = JSON.parse(String(data)) as NodeMessage;
    switch (message.type) {
      case 'snapshot':
        for (const [name, value] of Object.entries(message.states)) {
          applyChanges(this.mirror(name), [{ op: 'set', path: [], value }]);
        }
        this.connection.connected = true;
        break;
      case 'changes':
        applyChanges(this.mirror(message.state), message.changes);
        break;
      case 'result':
      case 'failure': {
        const call = this.calls.get(message.id);
        this.calls.delete(message.id);
        if (message.type === 'result') call?.resolve(message.value);
        else call?.reject(fromBridgeError(message.error));
        break;
      }
      case 'question':
        void this.answer(message.id, message.name as QuestionName, message.ask);
        break;
      case 'taskStatus':
        this.tasks.get(message.id)?.onStatus?.(message.status);
        break;
      case 'taskDone': {
        const task = this.tasks.get(message.id);
        this.tasks.delete(message.id);
        if (message.error) task?.onDone(fromBridgeError(message.error));
        else task?.onDone(null, message.value);
        break;
      }
    }
  }

  private async answer(id: number, name: QuestionName, ask: unknown): Promise<void> {
    let answer: unknown = DISMISSED;
    try {
      if (this.answerer) answer = await this.answerer(name, ask as never);
    } catch (error) {
      console.error(`Could not answer the question ${name}: `, error);
    }
    this.send({ type: 'answer', id, answer });
  }

  private closed(): void {
    this.connection.closed = true;
    for (const call of this.calls.values())
      call.reject(new Error('Tallyvane Desktop is no longer connected.'));
    this.calls.clear();
    this.tasks.clear();
  }
}
