import type { Worker } from 'node:worker_threads';
import { startWorker } from '../../../shell/child/startWorker';
import {
  fromWorkerError,
  type DatasetExportOptions,
  type DatasetExportResponse,
  type DatasetExportResult,
} from '../../shared/protocols/datasetExportMessages';
import type { Callback } from '../../shared/utils/awaitutils';
import { getDeepCopy } from '../../shared/utils/objectutils';
import type { DatasetDefinition } from '../../shared/types/dataset';

// The main window's end of the dataset export workers: one worker thread per dataset, one table of pending
// requests for all of them. Every request is answered exactly once: by the worker's completion, by its failure
// event, or, when the thread ends without either, by a completion error.
// The worker keeps no log: its failures are logged here, in the main window's log.

export type DatasetExportStatusHandler = (status: string) => void;

interface PendingDatasetRequest {
  setStatus: DatasetExportStatusHandler;
  callback: Callback<DatasetExportResult>;
}

export interface DatasetExportClient {
  /** Starts a worker for the dataset and sends it the request; the caller terminates the worker when done. */
  requestDatasetExport(
    datasetDefinition: DatasetDefinition,
    datasetDataSourcePath: string,
    datasetDataDestinationPath: string,
    options: DatasetExportOptions,
    setStatus: DatasetExportStatusHandler,
    callback: Callback<DatasetExportResult>,
  ): Worker;
}

/** The message of what a thread threw, which need not be an Error. */
function failureMessage(failure: unknown): string {
  const message = failure instanceof Error ? failure.message : failure == null ? '' : String(failure);
  return message || 'Something went wrong';
}

export function createDatasetExportClient(startDatasetWorker: () => Worker): DatasetExportClient {
  const pendingDatasetRequests = new Map<number, PendingDatasetRequest>();
  let nextRequestID = 0;

  /** Takes the request out of the table: only its first answer gets through. */
  const take = (requestID: number): PendingDatasetRequest | null => {
    const pending = pendingDatasetRequests.get(requestID) ?? null;
    pendingDatasetRequests.delete(requestID);
    return pending;
  };

  const onResponse = (response: DatasetExportResponse): void => {
    if (!pendingDatasetRequests.has(response?.requestID)) return;
    if (response.type === 'setStatus') {
      pendingDatasetRequests.get(response.requestID)?.setStatus(response.status);
      return;
    }
    const pending = take(response.requestID);
    const error = response.err ? fromWorkerError(response.err) : null;
    if (error) console.error('Failure exporting data: ', error);
    pending?.callback(error, response.result);
  };

  return {
    requestDatasetExport(definition, sourcePath, destinationPath, options, setStatus, callback) {
      const requestID = nextRequestID++;
      const worker = startDatasetWorker();
      pendingDatasetRequests.set(requestID, { setStatus, callback });
      worker.on('message', onResponse);
      worker.on('error', (failure: unknown) => {
        console.error('Failure exporting data: ', failure);
        take(requestID)?.callback(new Error(failureMessage(failure)), null);
      });
      worker.on('exit', (exitCode: number) => {
        take(requestID)?.callback(
          new Error(`Background export ended unexpectedly (exit ${exitCode}).`),
          null,
        );
      });
      worker.postMessage({
        requestID,
        datasetDefinition: definition,
        datasetDataSourcePath: sourcePath,
        datasetDataDestinationPath: destinationPath,
        // Callbacks stay behind: only plain data crosses to the thread.
        options: getDeepCopy(options),
      });
      return worker;
    },
  };
}

const workerEntry = new URL(
  `../../../workers/datasetExportWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

const client = createDatasetExportClient(() => startWorker(workerEntry));

export const requestDatasetExport: DatasetExportClient['requestDatasetExport'] = (...args) =>
  client.requestDatasetExport(...args);
