import { Worker } from 'node:worker_threads';

const typescriptEntry = new URL('./typescriptEntry.mjs', import.meta.url);

/** Starts a worker thread on a module of ours, whether it runs as TypeScript source or as built JavaScript. */
export function startWorker(entry: URL, workerData: Record<string, unknown> = {}): Worker {
  if (entry.pathname.endsWith('.ts')) {
    return new Worker(typescriptEntry, { workerData: { ...workerData, entryUrl: entry.href } });
  }
  return new Worker(entry, { workerData });
}
