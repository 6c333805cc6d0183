import { exportDatasetRows } from './exportDatasetRows';
import {
  toWorkerError,
  type DatasetExportRequest,
  type DatasetExportResponse,
} from '../../src/shared/protocols/datasetExportMessages';

/**
 * Serves one request of the main window: the status lines as they come, then exactly one completion. The worker
 * is stopped by terminating it, so the run itself is never asked to stop.
 */
export function answerDatasetExportRequest(
  request: DatasetExportRequest,
  post: (response: DatasetExportResponse) => void,
): void {
  const { requestID } = request;
  exportDatasetRows(
    request.datasetDefinition,
    request.datasetDataSourcePath,
    request.datasetDataDestinationPath,
    request.options,
    () => false,
    (status) => post({ requestID, type: 'setStatus', status }),
    (error, result) =>
      post({ requestID, type: 'completed', err: error ? toWorkerError(error) : null, result }),
  );
}
