import path from 'node:path';
import type { Writable } from 'node:stream';
import PDFDocument from 'pdfkit';
import type { ExportReport } from '../../../shared/export/ExportReport';
import { drawTableRows, type TableRow } from './drawTableRows';
import { approvalRows, documentationRows, exportRows, formRows, summaryRows } from './exportReportTables';

// The one-page export report of a form, `<formID>_export_report.pdf`, drawn from the main window's report.

export const EXPORT_REPORT_LOGO = 'export_report_logo.png';

const FULL_WIDTH = 100;

/**
 * Lays the page out and streams it into `output`. Settles once the bytes are written: it fails with a layout
 * error (a missing logo, say) or with the output's own error, so the caller can report the report as not
 * saved. `staticFolder` is the application's static folder, which holds the logo.
 */
export function writeExportReportPdf(
  report: ExportReport,
  output: Writable,
  staticFolder: string,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    output.once('error', reject);
    output.once('finish', () => resolve());
    const document = new PDFDocument();
    try {
      // Centred across its box from the box's top: the shipped logo, 460 x 30 points here, stays above the text.
      document.image(path.join(staticFolder, EXPORT_REPORT_LOGO), 72, 36, {
        fit: [460, 460],
        align: 'center',
      });
      document.moveDown(2);
      const tables: TableRow[][] = [
        documentationRows(),
        exportRows(report),
        formRows(report),
        approvalRows(report),
        summaryRows(report),
      ];
      for (const rows of tables) {
        drawTableRows(document, rows, FULL_WIDTH);
        document.moveDown(2);
      }
    } catch (error) {
      // Nothing reached the output: close it so its file handle does not stay open.
      output.destroy();
      reject(error);
      return;
    }
    document.pipe(output);
    document.end();
  });
}
