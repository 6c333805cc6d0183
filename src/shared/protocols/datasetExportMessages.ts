import type { DatasetDefinition } from '../types/dataset';
import type { ListenerStats } from './listenerStats';

// The messages between the main window and a dataset export worker. Only plain records cross: an error travels
// as {message, code}, since a structured clone of an Error loses its code.

/** What the dataset worker reads of the run's options. */
export interface DatasetExportOptions {
  exportOptions: {
    exportDestinationPath: string;
    customCSVDelimiter?: string | null;
    customLineBreak?: string | null;
    csvSubsets?: DatasetExporterSetting<DatasetCsvSubsetsEntry>;
    excelExports?: DatasetExporterSetting<DatasetExcelExportsEntry>;
  };
}

export interface DatasetExporterSetting<Entry> {
  enabled?: boolean;
  /** Keyed by full item ID ("DATASET|<id>"). */
  formsAndDatasets?: Record<string, Entry>;
}

export interface DatasetCsvSubsetsEntry {
  groupByColumns?: string[];
  columns?: string[];
}

export interface DatasetExcelExportsEntry {
  keyColumn?: string;
  columns?: string[];
}

export interface DatasetExportRequest {
  requestID: number;
  datasetDefinition: DatasetDefinition;
  datasetDataSourcePath: string;
  datasetDataDestinationPath: string;
  options: DatasetExportOptions;
}

export interface DatasetExportResult {
  /** A configuration problem was reported. */
  hasErrors: boolean;
  stats: ListenerStats;
}

export interface WorkerError {
  message: string;
  /** The system error code of a file-system failure ("ENOENT"...). */
  code?: string;
}

export type DatasetExportResponse =
  | { requestID: number; type: 'setStatus'; status: string }
  | { requestID: number; type: 'completed'; err: WorkerError | null; result: DatasetExportResult | null };

/** The error as it can cross to the main window. */
export function toWorkerError(error: unknown): WorkerError {
  const message = error instanceof Error ? error.message : String(error);
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? { message, code } : { message };
}

/** The error the worker sent, with its code again. */
export function fromWorkerError(record: WorkerError): Error {
  const error: NodeJS.ErrnoException = new Error(record.message);
  if (record.code !== undefined) error.code = record.code;
  return error;
}
