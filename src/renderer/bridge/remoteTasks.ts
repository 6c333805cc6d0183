// Long calls of the view (a sync run, a clean-up) run as remote tasks: started by the view, streaming their
// status to it, stoppable by it. Once stopped, or once its view has gone, a task's signal is aborted and
// nothing more of it reaches the view, whatever it still reports.

export interface RemoteTaskControl<Status = unknown> {
  /** Aborted when the view stops the task or goes away. */
  readonly signal: AbortSignal;
  status(status: Status): void;
}

export type RemoteTaskRunner = (args: unknown, task: RemoteTaskControl) => Promise<unknown>;

export function runRemoteTask(
  runner: RemoteTaskRunner,
  args: unknown,
  report: {
    status(status: unknown): void;
    done(outcome: { value: unknown } | { error: unknown }): void;
  },
): AbortController {
  const stopping = new AbortController();
  const { signal } = stopping;
  const control: RemoteTaskControl = {
    signal,
    status: (status) => {
      if (!signal.aborted) report.status(status);
    },
  };
  void (async () => {
    let outcome: { value: unknown } | { error: unknown };
    try {
      outcome = { value: await runner(args, control) };
    } catch (error) {
      outcome = { error };
    }
    if (!signal.aborted) report.done(outcome);
  })();
  return stopping;
}
