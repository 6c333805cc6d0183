import type { ExportReport, ExportReportRecord } from '../../src/shared/export/ExportReport';
import type { SkippedSubmission } from '../export/failureCatalog';
import type { ListenerStats } from '../exporters/ExportListener';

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

/** The report's fields as plain data; the set behind the enumerator count stays in this process. */
export function toExportReportRecord(report: ExportReport): ExportReportRecord {
  return {
    source: report.source,
    exportedOn: report.exportedOn,
    hasErrors: report.hasErrors,
    formInfo: { ...report.formInfo },
    formVersionsIncluded: [...report.formVersionsIncluded],
    included: [...report.included],
    totalDuration: report.totalDuration,
    totalAttachedFiles: report.totalAttachedFiles,
    counts: structuredClone({ ...report.counts, formVersions: { ...report.counts.formVersions } }),
  };
}
