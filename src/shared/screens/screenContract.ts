// What a screen of the main window offers its view, one contract a screen: the state it publishes, the
// calls it answers and the remote tasks it runs, each with its argument and result types. The view's helpers
// and the screen's controller are both typed from it, so neither side can name a call the other lacks.
//
// A screen fills its maps as
//   calls: { loadSyncJob: { args: { jobId: string }; result: null } }
//   tasks: { runNow: { args: { jobId: string }; status: StatusMessage; result: null } }

export interface CallSignature {
  args: unknown;
  result: unknown;
}

export interface TaskSignature {
  args: unknown;
  /** What the task streams to its view while it runs. */
  status: unknown;
  result: unknown;
}

export interface ScreenContract {
  /** The state as its views hold it, after the controller's projection. */
  state: object;
  calls: Record<string, CallSignature>;
  tasks: Record<string, TaskSignature>;
}

/** What a call whose failure the view shows in a box ends with: null, or the box's text. */
export interface StepOutcome {
  failure: string | null;
}

export type NoCalls = Record<never, CallSignature>;
export type NoTasks = Record<never, TaskSignature>;

export type CallName<C extends ScreenContract> = keyof C['calls'] & string;
export type TaskName<C extends ScreenContract> = keyof C['tasks'] & string;

/**
 * How a screen's state reaches a view: with the snapshot every view gets when it connects, or only once a
 * view that shows the screen subscribes to it (a big state nobody shows then costs nothing).
 */
export type Delivery = 'onConnect' | 'onDemand';

declare const contractType: unique symbol;

/** The name a screen is published under, carrying its contract's type to whoever addresses it. */
export interface ScreenAddress<C extends ScreenContract> {
  readonly name: string;
  readonly delivery: Delivery;
  /** Never set. */
  readonly [contractType]?: C;
}

export const screenAddress = <C extends ScreenContract>(
  name: string,
  delivery: Delivery,
): ScreenAddress<C> => ({
  name,
  delivery,
});

/** The addresses of a screen that exists once per workspace, as "sync/<workspace id>". */
export const workspaceScreen =
  <C extends ScreenContract>(prefix: string, delivery: Delivery) =>
  (workspaceId: number): ScreenAddress<C> =>
    screenAddress<C>(`${prefix}/${workspaceId}`, delivery);
