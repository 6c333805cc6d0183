import type { ScreenAddress, ScreenContract } from '../../shared/screens/screenContract';
import type { ProjectionTable } from '../bridge/projection';
import type { RemoteTaskControl } from '../bridge/remoteTasks';

// The Node side of one screen: its reactive state, what of it a view may hold, the calls and remote tasks
// of its contract, and what it stops when the screen goes away (its workspace deleted, the window closed).

type Awaitable<T> = T | Promise<T>;

export type ScreenCalls<C extends ScreenContract> = {
  readonly [N in keyof C['calls']]: (args: C['calls'][N]['args']) => Awaitable<C['calls'][N]['result']>;
};

export type ScreenTasks<C extends ScreenContract> = {
  readonly [N in keyof C['tasks']]: (
    args: C['tasks'][N]['args'],
    task: RemoteTaskControl<C['tasks'][N]['status']>,
  ) => Promise<C['tasks'][N]['result']>;
};

export interface ScreenController<C extends ScreenContract = ScreenContract> {
  /** The name it is published under, from its contract. */
  readonly screen: ScreenAddress<C>;
  /** Reactive; published through `projection`. */
  readonly state: C['state'];
  readonly projection: ProjectionTable;
  readonly calls: ScreenCalls<C>;
  readonly tasks: ScreenTasks<C>;
  /** Stops its timers, listeners and running work; its state is no longer published. */
  dispose(): void;
}
