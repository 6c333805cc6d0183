import { parentPort } from 'node:worker_threads';

// A dataset worker that ends as soon as it is given its request, without answering.
parentPort?.on('message', () => process.exit(3));
