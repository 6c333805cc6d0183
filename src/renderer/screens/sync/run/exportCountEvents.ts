/*
 * Turns the counts in an export response into a list of analytics events and returns it; sending
 * them is left to the caller.
 */
import type { AnalyticsEvent } from '../../../../shared/screens/analytics';
import type { ExportDestinationResponse } from '../../../services/sync/destination/exportResponse';

// What an export run wrote, as analytics events in a fixed order; only an export destination reports counts.

const exportEvent = (label: string, count: number): AnalyticsEvent => ({
  type: 'event',
  ec: 'Desktop',
  ea: 'export',
  el: label,
  ev: count,
});

export function exportCountEvents(
  response: Partial<ExportDestinationResponse>,
  exportFileFormat: unknown,
): AnalyticsEvent[] {
  const events: AnalyticsEvent[] = [];
  const forms = response.exportedForms;
  // The form count goes to the .csv event or the .sav event by format, never to both; under
  // another format neither reports it.
  const csvForms = exportFileFormat === 'csv' ? forms : undefined;
  const savForms = exportFileFormat === 'sav' ? forms : undefined;
  // Compares with undefined, so a count of 0 is still reported. With format 'sav', 5 forms and 2
  // datasets, this event carries 2 and the next one 5.
  if (csvForms !== undefined || response.exportedDatasets !== undefined) {
    events.push(exportEvent('export to .csv', (csvForms ?? 0) + (response.exportedDatasets ?? 0)));
  }
  if (savForms !== undefined) events.push(exportEvent('export to .sav', savForms));
  const { formStats, datasetStats } = response;
  // One of the two stats objects is enough; the absent one adds 0.
  if (formStats || datasetStats) {
    events.push(
      exportEvent(
        'csv subset',
        (formStats?.csvSubsets.filesWritten ?? 0) + (datasetStats?.csvSubsets.filesWritten ?? 0),
      ),
    );
  }
  if (formStats) events.push(exportEvent('kml export', formStats.kmlExports.filesWritten));
  if (formStats || datasetStats) {
    events.push(
      exportEvent(
        'excel export',
        (formStats?.excelExports.filesWritten ?? 0) + (datasetStats?.excelExports.filesWritten ?? 0),
      ),
    );
  }
  if (response.mailMergeCount !== undefined)
    events.push(exportEvent('export to mailmerge', response.mailMergeCount));
  return events;
}
