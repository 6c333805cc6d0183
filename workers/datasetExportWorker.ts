import { parentPort } from 'node:worker_threads';
import { answerDatasetExportRequest } from './datasets/DatasetExportWorker';
import type { DatasetExportRequest } from '../src/shared/protocols/datasetExportMessages';

// DatasetExportWorker: one dataset export per thread. A failure while the run is being set up escapes this
// handler on purpose: the thread then ends, and the main window answers the request with that failure.

const port = parentPort;
if (!port) throw new Error('The dataset export worker runs only as a worker thread.');

port.on('message', (request: DatasetExportRequest) => {
  answerDatasetExportRequest(request, (response) => port.postMessage(response));
});
