import type { FormDefinitionFile, SubmissionCounts } from '../types/localStorage';
import type { StatusMessage } from '../types/statusMessage';
import type { FormExportResult } from './formExportResult';

// The messages of one form export between the main window, the main process and a background export process.
// Only plain records cross: the options travel without their callbacks, an error as its text.

export const ExportMessage = {
  /** Background process to main process, one-way, once: it can take its request. No payload. */
  ExportWindowReady: 'ExportWindowReady',
  /** Main window to main process to background process, one-way: an `ExportRequest`. */
  ExportRequest: 'ExportRequest',
  /** Background process to main process to main window, one-way: an `ExportResponse`. */
  ExportResponse: 'ExportResponse',
} as const;

/** The option paths whose saved per-form entries an export found out of date. */
export type ExportSettingsPath = 'csvSubsets' | 'kmlExports' | 'kmlExports1' | 'excelExports';

export interface ExportRequest {
  /** Chosen by the main window; echoed in every response. */
  requestID: number;
  formDefinitionFile: FormDefinitionFile;
  /**
   * The listing's entries in listing order, one JSON record a line, in a hidden file of the export folder that
   * the main window writes and removes: a long listing would not fit one message.
   */
  submissionListFile: string;
  skippedSubmissionDirectories: string[];
  stats?: { counts: SubmissionCounts } | null;
  /** The run's workspace record with its export options, as plain data. */
  options: unknown;
  /** Background exports running when this one starts, itself included: they share the cores. */
  concurrentExports?: number;
  /** Threads that read the submissions, fixed by tests and benchmarks; one reads on the export's own thread. */
  readerThreads?: number;
}

export type ExportResponse =
  | { requestID: number; type: 'setStatus'; status: StatusMessage }
  | { requestID: number; type: 'updateSettings'; path: ExportSettingsPath }
  /** Exactly once per request, last: `err` is null on success, and `result` is then present. */
  | { requestID: number; type: 'completed'; err: string | null; result?: FormExportResult | null };

/** The notices of one export that the main window and the main process exchange, as the background process does. */
export interface ExportNotices {
  [ExportMessage.ExportRequest]: ExportRequest;
  [ExportMessage.ExportResponse]: ExportResponse;
}

/** The messages between the main process and a background export process. */
export interface BackgroundExportMessages {
  notices: ExportNotices & { [ExportMessage.ExportWindowReady]: null };
  requests: Record<never, never>;
}
