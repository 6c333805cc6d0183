import path from 'node:path';
import type {
  DatasetExportOptions,
  DatasetExportResult,
} from '../../../../shared/protocols/datasetExportMessages';
import { parseDatasetDefinitionFileAsync } from '../../../../node/datasets/datasetutils';
import { type DatasetDefinition } from '../../../../shared/types/dataset';
import { getSafeFileName } from '../../../../node/files/fileNames';
import {
  getDatasetDataFile,
  getDatasetDefinitionFile,
} from '../../../../node/localstorage/localstorageutils';
import { checkStopped } from '../../../../shared/utils/stopping';
import type { ExportRun } from './exportRun';
import { addDatasetStats } from './exportResponse';
import type { LocalTransferItem } from './SyncDestination';
import { isMissing } from '../../../../node/files/missingFiles';

// One dataset of an export run: a worker thread of its own writes its CSV file (and its secondary files) into
// the export folder. A dataset without a data file has no data: nothing is written or reported for it.

function requestDatasetExport(
  run: ExportRun,
  definition: DatasetDefinition,
  dataPath: string,
  destinationPath: string,
): Promise<{ error: Error | null; result: DatasetExportResult | null }> {
  return new Promise((resolve) => {
    const worker = run.services.requestDatasetExport(
      definition,
      dataPath,
      destinationPath,
      run.options as unknown as DatasetExportOptions,
      run.setStatus,
      (error, result) => {
        void worker.terminate();
        run.workers.delete(worker);
        resolve({ error, result });
      },
    );
    run.workers.add(worker);
  });
}

/** Throws the item's failure. */
export async function exportDataset(run: ExportRun, item: LocalTransferItem): Promise<void> {
  const { isStopped, setStatus, response, options, exportFolder } = run;
  const { title, id } = item;
  checkStopped(isStopped);
  setStatus(`${title}: initializing exports...`);
  const dataPath = getDatasetDataFile(options.localStorage, id);
  const destinationPath = path.join(exportFolder, `${getSafeFileName(title, title)}.csv`);
  const definition = await parseDatasetDefinitionFileAsync(
    getDatasetDefinitionFile(options.localStorage, id),
  );
  checkStopped(isStopped);

  const { error, result } = await requestDatasetExport(run, definition, dataPath, destinationPath);
  if (isMissing(error)) return;
  checkStopped(isStopped);
  if (error) throw error;
  if (!result) return;
  response.exportedDatasets = (response.exportedDatasets ?? 0) + 1;
  addDatasetStats(response, result.stats);
  if (result.hasErrors) {
    response.hasErrors = true;
    setStatus(`${title}: exports completed with errors.`);
  } else {
    setStatus(`${title}: exports completed successfully.`);
  }
}
