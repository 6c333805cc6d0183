// Worker threads do not inherit the parent's TypeScript loader, so each one registers it before loading its entry.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entryUrl);
