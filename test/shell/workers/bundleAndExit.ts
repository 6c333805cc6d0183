import { workerBundle } from '../../../shell/child/workerBundle';

// Compiles a worker entry, prints where its module was written, and ends.

console.log(workerBundle(new URL('./throwingWorker.ts', import.meta.url)).href);
