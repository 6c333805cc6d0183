import { Worker, type ResourceLimits } from 'node:worker_threads';
import { workerBundle } from './workerBundle';

export interface WorkerStartOptions {
  /** The thread's heap bounds; without them it may grow as the process's own heap. */
  resourceLimits?: ResourceLimits;
}

/** Starts a worker thread on a module of ours, whether it runs as TypeScript source or as built JavaScript. */
export function startWorker(
  entry: URL,
  workerData: Record<string, unknown> = {},
  options: WorkerStartOptions = {},
): Worker {
  const start = entry.pathname.endsWith('.ts') ? workerBundle(entry) : entry;
  return new Worker(start, { workerData, resourceLimits: options.resourceLimits });
}
