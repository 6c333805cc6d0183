import type { WebSocket } from 'ws';
import {
  DISMISSED,
  type NodeMessage,
  type QuestionName,
  type Questions,
  type ViewMessage,
} from '../../shared/api';
import { toBridgeError } from '../../shared/bridgeError';
import { HandleRegistry } from './handleRegistry';
import { compileProjection, project } from './projection';
import type { Publication } from './publication';
import { readAnswer } from './questions';
import { runRemoteTask, type RemoteTaskRunner, type RunningTask } from './remoteTasks';

// The Node side of the bridge: every connected view gets each published state whole when it connects and
// its changes after, and may make the declared calls and start the declared tasks. Questions go to the view
// that connected last; with none connected they answer "dismissed" at once.

export type CallHandler = (args: unknown) => unknown;

export interface BridgeOptions {
  publications: Publication[];
  calls: Record<string, CallHandler>;
  tasks?: Record<string, RemoteTaskRunner>;
}

const NO_RULES = compileProjection({});

class ViewConnection {
  readonly questions = new Map<number, (answer: unknown) => void>();
  readonly tasks = new Map<number, RunningTask>();

  constructor(private readonly socket: WebSocket) {}

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(message: NodeMessage): void {
    if (this.open) this.socket.send(JSON.stringify(message));
  }

  closed(): void {
    for (const task of this.tasks.values()) task.stopped = true;
    this.tasks.clear();
    for (const answer of this.questions.values()) answer(DISMISSED);
    this.questions.clear();
  }
}

/** A call's result as it may cross: plain, like every published state. */
const plainResult = (value: unknown) =>
  project('result', value ?? null, NO_RULES, { handles: new HandleRegistry(), usedHandles: new Set() });

function readMessage(data: unknown): ViewMessage | null {
  try {
    const message = JSON.parse(String(data)) as ViewMessage;
    return typeof message === 'object' && message !== null && Number.isInteger(message.id) ? message : null;
  } catch {
    return null;
  }
}

export class Bridge {
  private readonly views: ViewConnection[] = [];
  private lastQuestionId = 0;

  constructor(private readonly options: BridgeOptions) {
    for (const publication of options.publications) {
      publication.onChanges((changes) => {
        for (const view of this.views) view.send({ type: 'changes', state: publication.name, changes });
      });
    }
  }

  /** Takes a view's socket: its snapshot first, then its messages. */
  connect(socket: WebSocket): void {
    const view = new ViewConnection(socket);
    const states: Record<string, unknown> = {};
    for (const publication of this.options.publications) states[publication.name] = publication.snapshot();
    view.send({ type: 'snapshot', states });
    this.views.push(view);
    socket.on('message', (data) => this.receive(view, data));
    // A broken frame ends the socket, never the process.
    socket.on('error', (error) => console.warn('The socket of a main window view failed: ', error.message));
    socket.on('close', () => {
      this.views.splice(this.views.indexOf(view), 1);
      view.closed();
    });
  }

  get connectedViews(): number {
    return this.views.length;
  }

  ask<N extends QuestionName>(name: N, ask: Questions[N]['ask']): Promise<Questions[N]['answer']> {
    const view = this.views.findLast((candidate) => candidate.open);
    if (!view) return Promise.resolve(DISMISSED);
    const id = ++this.lastQuestionId;
    return new Promise((resolve) => {
      view.questions.set(id, (answer) => resolve(readAnswer(name, answer)));
      view.send({ type: 'question', id, name, ask });
    });
  }

  /** Sends every change not yet sent, so that a call's outcome reaches the view after the state it made. */
  private flush(): void {
    for (const publication of this.options.publications) publication.flush();
  }

  private receive(view: ViewConnection, data: unknown): void {
    const message = readMessage(data);
    if (!message) {
      console.warn('Ignored an unreadable message from the main window view.');
      return;
    }
    if (message.type === 'call') void this.call(view, message.id, message.name, message.args);
    else if (message.type === 'answer') {
      const answer = view.questions.get(message.id);
      view.questions.delete(message.id);
      answer?.(message.answer);
    } else if (message.type === 'startTask') this.startTask(view, message.id, message.name, message.args);
    else if (message.type === 'stopTask') {
      const task = view.tasks.get(message.id);
      if (task) task.stopped = true;
      view.tasks.delete(message.id);
    }
  }

  private async call(view: ViewConnection, id: number, name: string, args: unknown): Promise<void> {
    try {
      const handler = Object.hasOwn(this.options.calls, name) ? this.options.calls[name] : undefined;
      if (!handler) throw new Error(`Unknown call: ${name}`);
      const value = plainResult(await handler(args));
      this.flush();
      view.send({ type: 'result', id, value });
    } catch (error) {
      this.flushQuietly();
      view.send({ type: 'failure', id, error: toBridgeError(error) });
    }
  }

  private startTask(view: ViewConnection, id: number, name: string, args: unknown): void {
    const runner =
      this.options.tasks && Object.hasOwn(this.options.tasks, name) ? this.options.tasks[name] : null;
    if (!runner) {
      view.send({ type: 'taskDone', id, error: toBridgeError(new Error(`Unknown task: ${name}`)) });
      return;
    }
    const task = runRemoteTask(runner, args, {
      status: (status) => view.send({ type: 'taskStatus', id, status: plainResult(status) }),
      done: (outcome) => {
        view.tasks.delete(id);
        this.flushQuietly();
        try {
          if ('error' in outcome) throw outcome.error;
          view.send({ type: 'taskDone', id, value: plainResult(outcome.value) });
        } catch (error) {
          view.send({ type: 'taskDone', id, error: toBridgeError(error) });
        }
      },
    });
    view.tasks.set(id, task);
  }

  private flushQuietly(): void {
    try {
      this.flush();
    } catch (error) {
      console.error('Could not publish the state: ', error);
    }
  }
}
