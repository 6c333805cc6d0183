import { workerData } from 'node:worker_threads';

// A worker that fails as soon as it starts, the way a fault in a worker's code ends it.

const failure: string = (workerData as { failure: string }).failure;
throw new Error(failure);
