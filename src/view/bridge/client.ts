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
import type {
  CallName,
  ScreenAddress,
  ScreenContract,
  TaskName,
  TaskSignature,
} from '../../shared/screens/screenContract';
import { applyChanges, createMirror, type Mirror } from './mirror';

// The view's end of the bridge: one socket to the Node side, opened with the launch's token, read-only
// mirrors of the published states, calls that settle with the Node side's outcome, the screens' calls and
// remote tasks as their contracts type them, and the answers to the Node side's questions.

/** What the view needs of a WebSocket; the page passes the browser's, tests that of a Node library. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export type CreateSocket = (url: string, protocols: string[]) => BridgeSocket;

/** `withdrawn` aborts once the Node side no longer waits for the answer. */
export type QuestionAnswerer = <N extends QuestionName>(
  name: N,
  ask: Questions[N]['ask'],
  withdrawn: AbortSignal,
) => Promise<Questions[N]['answer']>;

export interface TaskCallbacks<T extends TaskSignature = TaskSignature> {
  onStatus?(status: T['status']): void;
  onDone(error: unknown, value?: T['result']): void;
}

export interface RemoteTask {
  /** From now on the task's callbacks are never called. */
  stop(): void;
}

/** One screen as a view that shows it holds it. */
export interface ScreenView<C extends ScreenContract> {
  /** The read-only mirror of its state; empty while the view does not hold it. */
  readonly state: Readonly<C['state']>;
  /** Its state came with the snapshot or the subscription, and has not been taken back. */
  readonly published: boolean;
  call<N extends CallName<C>>(name: N, args: C['calls'][N]['args']): Promise<C['calls'][N]['result']>;
  startTask<N extends TaskName<C>>(
    name: N,
    args: C['tasks'][N]['args'],
    callbacks: TaskCallbacks<C['tasks'][N]>,
  ): RemoteTask;
  /** The view no longer shows the screen: a state sent on demand stops coming. */
  release(): void;
}

type CallMessage = Extract<ViewMessage, { type: 'call' }>;

const OPEN = 1;

export class BridgeClient {
  /** `connected` once the first snapshot is in; `closed` once the socket has gone. */
  readonly connection = reactive({ connected: false, closed: false });
  private readonly mirrors = new Map<string, Mirror>();
  /** The states the view holds now. */
  private readonly held = reactive<Record<string, true>>(Object.create(null));
  /** How many of the view's parts show each screen sent on demand. */
  private readonly subscriptions = new Map<string, number>();
  private readonly calls = new Map<number, { resolve(value: unknown): void; reject(error: unknown): void }>();
  private readonly tasks = new Map<number, TaskCallbacks>();
  private answerer: QuestionAnswerer | null = null;
  /** The questions being answered. */
  private readonly questions = new Map<number, AbortController>();
  private lastId = 0;

  private constructor(private readonly socket: BridgeSocket) {
    socket.addEventListener('open', () => {
      for (const state of this.subscriptions.keys()) this.send({ type: 'subscribe', state });
    });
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
    return this.request({ name, args }) as Promise<ViewCalls[N]['result']>;
  }

  /** A screen the view shows, from its contract; one sent on demand is subscribed to until released. */
  screen<C extends ScreenContract>(address: ScreenAddress<C>): ScreenView<C> {
    const { name: screen, delivery } = address;
    let subscribed = delivery === 'onDemand';
    if (subscribed) this.subscribe(screen);
    const held = this.held;
    return {
      state: this.state<C['state']>(screen),
      get published() {
        return held[screen] === true;
      },
      call: (name, args) => this.request({ screen, name, args }) as never,
      startTask: (name, args, callbacks) => this.startTask(screen, name, args, callbacks as TaskCallbacks),
      release: () => {
        if (subscribed) this.unsubscribe(screen);
        subscribed = false;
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

  private request(call: Omit<CallMessage, 'type' | 'id'>): Promise<unknown> {
    if (this.connection.closed) return Promise.reject(new Error('Tallyvane Desktop is no longer connected.'));
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.send({ type: 'call', id, ...call });
    });
  }

  private startTask(screen: string, name: string, args: unknown, callbacks: TaskCallbacks): RemoteTask {
    const id = ++this.lastId;
    this.tasks.set(id, callbacks);
    this.send({ type: 'startTask', id, screen, name, args });
    return {
      stop: () => {
        if (!this.tasks.delete(id)) return;
        this.send({ type: 'stopTask', id });
      },
    };
  }

  private subscribe(state: string): void {
    const count = this.subscriptions.get(state) ?? 0;
    this.subscriptions.set(state, count + 1);
    // Before the socket opens, the open sends every subscription.
    if (count === 0) this.send({ type: 'subscribe', state });
  }

  /** The Node side answers with `unpublished`, after the changes it sent before. */
  private unsubscribe(state: string): void {
    const count = this.subscriptions.get(state) ?? 0;
    if (count > 1) this.subscriptions.set(state, count - 1);
    else {
      this.subscriptions.delete(state);
      this.send({ type: 'unsubscribe', state });
    }
  }

  private hold(state: string, value: unknown): void {
    applyChanges(this.mirror(state), [{ op: 'set', path: [], value }]);
    this.held[state] = true;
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
        for (const [name, value] of Object.entries(message.states)) this.hold(name, value);
        this.connection.connected = true;
        break;
      case 'published':
        this.hold(message.state, message.value);
        break;
      case 'unpublished':
        applyChanges(this.mirror(message.state), [{ op: 'set', path: [], value: null }]);
        delete this.held[message.state];
        break;
      case 'changes':
        if (this.held[message.state]) applyChanges(this.mirror(message.state), message.changes);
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
      case 'withdrawn':
        this.questions.get(message.id)?.abort();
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
    const withdrawn = new AbortController();
    this.questions.set(id, withdrawn);
    try {
      if (this.answerer) answer = await this.answerer(name, ask as never, withdrawn.signal);
    } catch (error) {
      console.error(`Could not answer the question ${name}: `, error);
    } finally {
      this.questions.delete(id);
    }
    if (!withdrawn.signal.aborted) this.send({ type: 'answer', id, answer });
  }

  private closed(): void {
    this.connection.closed = true;
    for (const call of this.calls.values())
      call.reject(new Error('Tallyvane Desktop is no longer connected.'));
    this.calls.clear();
    this.tasks.clear();
  }
}
