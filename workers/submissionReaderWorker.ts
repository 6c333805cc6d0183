import { parentPort, workerData } from 'node:worker_threads';
import { createBatchReader } from '../background/readers/batchReader';
import type { ReaderSetup, ReadRequest } from '../background/readers/readerMessages';

// A submission reading thread of a form export: one answer per batch, sent as soon as it is read.

const port = parentPort;
if (!port) throw new Error('The submission reading worker runs only as a worker thread.');

const read = createBatchReader(workerData as ReaderSetup);
port.on('message', (request: ReadRequest) => {
  void read(request).then((answer) =>
    port.postMessage(answer, answer.ok ? [answer.batch.numbers.buffer] : []),
  );
});
