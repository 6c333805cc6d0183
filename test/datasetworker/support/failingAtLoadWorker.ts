import { workerData } from 'node:worker_threads';

// A dataset worker whose code cannot even load; it fails with the message it is started with.
throw new Error(String(workerData.message));
