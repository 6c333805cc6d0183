import type { StatusHandler, StatusMessage } from '../../../shared/types/statusMessage';
import type { Callback } from '../../../shared/utils/awaitutils';
import type { IsStopped } from '../../../shared/utils/stopping';

// What sync sources and destinations share: one counter of tasks. A task remembers the counter at its start
// and counts as stopped once it differs; its end moves the counter on, so each task reports at most once, and
// `stop` silences whatever task runs.

export interface EndpointTask {
  /** True once the task is stopped or finished. */
  isStopped: IsStopped;
  /** Dropped once the task is stopped. */
  setStatus: StatusHandler;
}

export class SyncEndpoint<Config> {
  nextTaskID = 1;

  constructor(protected readonly statusHandler?: StatusHandler | null) {}

  getType(): string {
    throw new Error('Not implemented.');
  }

  getConfig(): Config {
    throw new Error('Not implemented.');
  }

  stop(): void {
    this.nextTaskID += 1;
  }

  protected startTask(): EndpointTask {
    const taskID = this.nextTaskID;
    const isStopped = () => this.nextTaskID !== taskID;
    const setStatus = (message: StatusMessage) => {
      if (!isStopped()) this.statusHandler?.(message);
    };
    return { isStopped, setStatus };
  }

  /** The task's end: the callback runs once, and never for a stopped task. */
  protected finisher<T>(isStopped: IsStopped, callback: Callback<T>): Callback<T> {
    return (error, result) => {
      if (isStopped()) return;
      this.nextTaskID += 1;
      callback(error, result);
    };
  }
}
