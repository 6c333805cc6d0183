// Long calls of the view (a sync run, a clean-up) run as remote tasks: started by the view, streaming their
// status to it, stoppable by it. Once stopped, or once its view has gone, a task's `isStopped` answers true
// and nothing more of it reaches the view, whatever it still reports.

export interface RemoteTaskControl {
  isStopped(): boolean;
  status(status: unknown): void;
}

export type RemoteTaskRunner = (args: unknown, task: RemoteTaskControl) => Promise<unknown>;

export interface RunningTask {
  stopped: boolean;
}

export function runRemoteTask(
  runner: RemoteTaskRunner,
  args: unknown,
  report: {
    status(status: unknown): void;
    done(outcome: { value: unknown } | { error: unknown }): void;
  },
): RunningTask {
  const task: RunningTask = { stopped: false };
  const control: RemoteTaskControl = {
    isStopped: () => task.stopped,
    status: (status) => {
      if (!task.stopped) report.status(status);
    },
  };
  void (async () => {
    let outcome: { value: unknown } | { error: unknown };
    try {
      outcome = { value: await runner(args, control) };
    } catch (error) {
      outcome = { error };
    }
    if (!task.stopped) report.done(outcome);
  })();
  return task;
}
