import { parentPort, workerData } from 'node:worker_threads';
import { createBatchReader } from '../../background/readers/batchReader';
import type { ReaderSetup, ReadRequest } from '../../background/readers/readerMessages';

// A submission reading thread that answers its first `answersBeforeDying` batches, then ends the way a
// crashing thread does, with an exit code and no answer.

const port = parentPort!;
const setup = workerData as ReaderSetup & { answersBeforeDying: number };
const read = createBatchReader(setup);
let answered = 0;
port.on('message', (request: ReadRequest) => {
  if (answered >= setup.answersBeforeDying) process.exit(3);
  answered += 1;
  void read(request).then((answer) => port.postMessage(answer));
});
