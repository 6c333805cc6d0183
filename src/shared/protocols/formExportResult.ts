import type { ExportReportRecord } from '../export/ExportReport';
import type { ListenerStats } from './listenerStats';

// The outcome of one form export as its completion carries it from the background process to the main window.

/** One skipped submission of a form's data-integrity entry. */
export interface SkippedSubmission {
  /** The instance ID. */
  uuid: string;
  code: string;
  family: string;
  userMessage: string;
  originalMessage: string;
}

/** What one form export found wrong with its data: the submissions it skipped and the fields it missed. */
export interface FormDataIntegrityEntry {
  formTitle: string;
  hasMissingData: boolean;
  /** The missing-data column names, in order of discovery; empty unless missing data are exported. */
  missingFields: string[];
  numberOfSubmissionsWithMissingData: number;
  /** In the order of first failure. */
  skippedSubmissions: SkippedSubmission[];
  numberOfSkippedSubmissions: number;
}

export interface FormDataIntegrity {
  /** By form ID; no prototype, so any ID is an ordinary key. */
  forms: Record<string, FormDataIntegrityEntry>;
}

/** The outcome of a completed form export, as plain data that can cross to the main window. */
export interface FormExportResult {
  /** Something went wrong but the export went on (an exporter's set-up, a cut SPSS value, a skipped submission). */
  hasErrors: boolean;
  /** The submissions whose rows were written. */
  submissionsExported: number;
  report: ExportReportRecord;
  formDataIntegrity: FormDataIntegrity;
  /** Each secondary exporter's statistics; empty when the form has none. */
  stats: ListenerStats;
}
