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
import { runRemoteTask, type RemoteTaskRunner } from './remoteTasks';

// The Node side of the bridge: every connected view gets each published state whole when it connects (or,
// for a state sent on demand, once it subscribes) and its changes after, is told when one is taken back, and
// may make the declared calls and start the declared tasks. Questions go to the view that connected last;
// with none connected they answer "dismissed" at once.

export type CallHandler = (args: unknown) => unknown;

/** Hears the states published from now on, and those taken back. */
export interface PublicationsListener {
  published(publication: Publication): void;
  unpublished(publication: Publication): void;
}

/** What the bridge serves besides its own calls: the published states, and each screen's calls and tasks. */
export interface PublishedContent {
  publications(): Iterable<Publication>;
  publication(name: string): Publication | undefined;
  call(screen: string, name: string): CallHandler | undefined;
  task(screen: string, name: string): RemoteTaskRunner | undefined;
  listen(listener: PublicationsListener): void;
}

export interface BridgeOptions {
  /** The bridge's own calls, those of `ViewCalls`. */
  calls: Record<string, CallHandler>;
  content: PublishedContent;
}

const NO_RULES = compileProjection({});

class ViewConnection {
  readonly questions = new Map<number, (answer: unknown) => void>();
  readonly tasks = new Map<number, AbortController>();
  /** The states sent on demand that this view receives, and those it waits for. */
  readonly subscriptions = new Set<string>();

  constructor(private readonly socket: WebSocket) {}

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(message: NodeMessage): void {
    if (this.open) this.socket.send(JSON.stringify(message));
  }

  closed(): void {
    for (const task of this.tasks.values()) task.abort();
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
    if (typeof message !== 'object' || message === null) return null;
    const addressed = 'id' in message ? Number.isInteger(message.id) : typeof message.state === 'string';
    return addressed ? message : null;
  } catch {
    return null;
  }
}

export class Bridge {
  private readonly views: ViewConnection[] = [];
  private lastQuestionId = 0;

  constructor(private readonly options: BridgeOptions) {
    for (const publication of options.content.publications()) this.forward(publication);
    options.content.listen({
      published: (publication) => {
        this.forward(publication);
        this.sendWhole(publication, this.receivers(publication));
      },
      unpublished: (publication) => {
        for (const view of this.receivers(publication))
          view.send({ type: 'unpublished', state: publication.name });
      },
    });
  }

  /** Takes a view's socket: its snapshot first, then its messages. */
  connect(socket: WebSocket): void {
    const view = new ViewConnection(socket);
    const states: Record<string, unknown> = {};
    for (const publication of this.options.content.publications()) {
      if (!publication.onDemand) states[publication.name] = publication.snapshot();
    }
    view.send({ type: 'snapshot', states });
    this.views.push(view);
    socket.on('message', (data) => this.receive(view, data));
    // A broken frame ends the socket, never the process.
    socket.on('error', (error) => console.warn('The socket of a main window view failed: ', error.message));
    socket.on('close', () => {
      this.views.splice(this.views.indexOf(view), 1);
      view.closed();
      for (const name of view.subscriptions) this.restIfUnseen(name);
    });
  }

  get connectedViews(): number {
    return this.views.length;
  }

  /** `signal` withdraws the question: it answers "dismissed" at once and the view closes its box. */
  ask<N extends QuestionName>(
    name: N,
    ask: Questions[N]['ask'],
    signal?: AbortSignal,
  ): Promise<Questions[N]['answer']> {
    const view = this.views.findLast((candidate) => candidate.open);
    if (!view || signal?.aborted) return Promise.resolve(DISMISSED);
    const id = ++this.lastQuestionId;
    return new Promise((resolve) => {
      const withdraw = () => {
        if (!view.questions.delete(id)) return;
        view.send({ type: 'withdrawn', id });
        resolve(DISMISSED);
      };
      view.questions.set(id, (answer) => {
        signal?.removeEventListener('abort', withdraw);
        resolve(readAnswer(name, answer));
      });
      signal?.addEventListener('abort', withdraw, { once: true });
      view.send({ type: 'question', id, name, ask });
    });
  }

  /** Sends every change not yet sent, so that a call's outcome reaches the view after the state it made. */
  private flush(): void {
    for (const publication of this.options.content.publications()) publication.flush();
  }

  private receivers(publication: Publication): ViewConnection[] {
    if (!publication.onDemand) return this.views;
    return this.views.filter((view) => view.subscriptions.has(publication.name));
  }

  private forward(publication: Publication): void {
    publication.onChanges((changes) => {
      for (const view of this.receivers(publication)) {
        view.send({ type: 'changes', state: publication.name, changes });
      }
    });
  }

  private sendWhole(publication: Publication, views: ViewConnection[]): void {
    if (views.length === 0) return;
    let value: unknown;
    try {
      value = publication.snapshot();
    } catch (error) {
      console.error(`Could not publish the state ${publication.name}: `, error);
      return;
    }
    for (const view of views) view.send({ type: 'published', state: publication.name, value });
  }

  private subscribe(view: ViewConnection, name: string): void {
    if (view.subscriptions.has(name)) return;
    view.subscriptions.add(name);
    const publication = this.options.content.publication(name);
    if (publication?.onDemand) this.sendWhole(publication, [view]);
  }

  private unsubscribe(view: ViewConnection, name: string): void {
    if (!view.subscriptions.delete(name)) return;
    if (this.options.content.publication(name)?.onDemand) view.send({ type: 'unpublished', state: name });
    this.restIfUnseen(name);
  }

  /** A state sent on demand that no view receives any more is not followed. */
  private restIfUnseen(name: string): void {
    const publication = this.options.content.publication(name);
    if (!publication?.onDemand) return;
    if (!this.views.some((view) => view.subscriptions.has(name))) publication.rest();
  }

  private receive(view: ViewConnection, data: unknown): void {
    const message = readMessage(data);
    if (!message) {
      console.warn('Ignored an unreadable message from the main window view.');
      return;
    }
    if (message.type === 'call') void this.call(view, message);
    else if (message.type === 'answer') {
      const answer = view.questions.get(message.id);
      view.questions.delete(message.id);
      answer?.(message.answer);
    } else if (message.type === 'startTask') this.startTask(view, message);
    else if (message.type === 'stopTask') {
      view.tasks.get(message.id)?.abort();
      view.tasks.delete(message.id);
    } else if (message.type === 'subscribe') this.subscribe(view, message.state);
    else if (message.type === 'unsubscribe') this.unsubscribe(view, message.state);
  }

  private handlerOf({ screen, name }: Extract<ViewMessage, { type: 'call' }>): CallHandler | undefined {
    if (typeof screen === 'string') return this.options.content.call(screen, name);
    return Object.hasOwn(this.options.calls, name) ? this.options.calls[name] : undefined;
  }

  private async call(view: ViewConnection, message: Extract<ViewMessage, { type: 'call' }>): Promise<void> {
    const { id, name, args } = message;
    try {
      const handler = this.handlerOf(message);
      if (!handler) throw new Error(`Unknown call: ${name}`);
      const value = plainResult(await handler(args));
      this.flush();
      view.send({ type: 'result', id, value });
    } catch (error) {
      this.flushQuietly();
      view.send({ type: 'failure', id, error: toBridgeError(error) });
    }
  }

  private startTask(view: ViewConnection, message: Extract<ViewMessage, { type: 'startTask' }>): void {
    const { id, screen, name, args } = message;
    const runner = typeof screen === 'string' ? this.options.content.task(screen, name) : undefined;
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
