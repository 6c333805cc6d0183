import type { ExportReport, ExportReportRecord } from '../../src/shared/export/ExportReport';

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
