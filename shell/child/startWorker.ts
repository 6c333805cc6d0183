import { Worker, type ResourceLimits } from 'node:worker_threads';
import { workerBundle } from './workerBundle';

const typescriptEntry = new URL('./typescriptEntry.mjs', import.meta.url);

export interface WorkerStartOptions {
  /** The thread's heap bounds; without them it may grow as the process's own heap. */
  resourceLimits?: ResourceLimits;
  /**
   * TypeScript source runs compiled into one module instead of under a loader of the thread's own, which
   * costs each thread about 20 MB. The first start in a process compiles for about 0.15 s, during which the
   * process's event loop waits: for threads started many at a time, not in a process that answers a user.
   */
  compiled?: boolean;
}

/** Starts a worker thread on a module of ours, whether it runs as TypeScript source or as built JavaScript. */
export function startWorker(
  entry: URL,
  workerData: Record<string, unknown> = {},
  options: WorkerStartOptions = {},
): Worker {
  const { resourceLimits } = options;
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData, resourceLimits });
  if (options.compiled) return new Worker(workerBundle(entry), { workerData, resourceLimits });
  return new Worker(typescriptEntry, { workerData: { ...workerData, entryUrl: entry.href }, resourceLimits });
}
