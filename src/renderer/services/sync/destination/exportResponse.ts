import type { ListenerStats } from '../../../../shared/protocols/listenerStats';
import type { MailMergeResponse } from '../../postexport/mailMerge';
import { FormDataIntegrity } from './FormDataIntegrity';

// The outcome of an export destination's run: what went wrong, what the forms found wrong with their data,
// and how many forms, datasets and secondary files were written. The counts appear with the first item that
// reports one, and the stats records are always whole, since the sync screen reads them whole.

export interface FilesWritten {
  filesWritten: number;
}

export interface FormStats {
  csvSubsets: FilesWritten;
  kmlExports: FilesWritten;
  excelExports: FilesWritten;
}

export interface DatasetStats {
  csvSubsets: FilesWritten;
  excelExports: FilesWritten;
}

export interface ExportDestinationResponse extends MailMergeResponse {
  formDataIntegrity: FormDataIntegrity;
  /** Forms whose completion carried a result. */
  exportedForms?: number;
  formStats?: FormStats;
  /** Datasets whose worker answered with a result. */
  exportedDatasets?: number;
  datasetStats?: DatasetStats;
}

export function createExportResponse(): ExportDestinationResponse {
  return { hasErrors: false, formDataIntegrity: new FormDataIntegrity() };
}

const filesWritten = (): FilesWritten => ({ filesWritten: 0 });

export function addFormStats(response: ExportDestinationResponse, stats: ListenerStats | undefined): void {
  const { CsvSubsetsExporter, KMLExporter, ExcelExporter } = stats ?? {};
  if (!CsvSubsetsExporter && !KMLExporter && !ExcelExporter) return;
  response.formStats ??= {
    csvSubsets: filesWritten(),
    kmlExports: filesWritten(),
    excelExports: filesWritten(),
  };
  response.formStats.csvSubsets.filesWritten += CsvSubsetsExporter?.filesWritten ?? 0;
  response.formStats.kmlExports.filesWritten += KMLExporter?.filesWritten ?? 0;
  response.formStats.excelExports.filesWritten += ExcelExporter?.filesWritten ?? 0;
}

export function addDatasetStats(response: ExportDestinationResponse, stats: ListenerStats | undefined): void {
  const { CsvSubsetsExporter, ExcelExporter } = stats ?? {};
  if (!CsvSubsetsExporter && !ExcelExporter) return;
  response.datasetStats ??= { csvSubsets: filesWritten(), excelExports: filesWritten() };
  response.datasetStats.csvSubsets.filesWritten += CsvSubsetsExporter?.filesWritten ?? 0;
  response.datasetStats.excelExports.filesWritten += ExcelExporter?.filesWritten ?? 0;
}
