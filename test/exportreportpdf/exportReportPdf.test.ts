/*
 * Writes export reports to PDF files and reads them back with the poppler tools, as text lines,
 * styled runs, word positions and boxes. Most tests build a report with reportOf, write it with
 * the written helper and match whole lines through row. Since tables stand side by side on the
 * page, one matched line often holds cells of two unrelated tables. The last group needs no PDF
 * reader and checks that a failed write rejects.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { writeExportReportPdf } from '../../src/renderer/services/exportreport/exportReportPdf';
import { EXPORT_REPORT_HELP_URL } from '../../src/renderer/services/exportreport/exportReportTables';
import { ExportReport, type ExportCounts } from '../../src/shared/export/ExportReport';
import { requireProgram } from '../support/requireProgram';
import { useTempFolder } from '../support/tempFolder';
import { pdfBoxes, pdfPageCount, pdfText, pdfTextRuns, pdfWords } from './pdfReaders';

/**
 * Resolved from this module's own location, so the logo is found whatever folder the tests are
 * started from.
 */
const STATIC_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../static');
const poppler = requireProgram('pdftotext', ['-v'], 'poppler-utils');

/**
 * The parts of a report that the tests vary. Whatever is left out gets a default in reportOf: all
 * three statuses included, no versions, no errors, no encryption and no duration.
 */
interface ReportFixture {
  included?: string[];
  counts?: Partial<ExportCounts>;
  /** In the order the export met them. */
  versions?: [string, number][];
  hasErrors?: boolean;
  formEncryption?: boolean;
  totalDuration?: number;
}

function reportOf(fixture: ReportFixture = {}): ExportReport {
  const report = new ExportReport();
  report.setSource('survey-laptop (ana)');
  report.setExportedOn('Wednesday, July 10th 2019, 3:05:09 PM (+02:00)');
  report.setFormInfo({
    formID: 'hh',
    formTitle: 'Household survey',
    formVersion: '2024071501',
    formEncryption: fixture.formEncryption ?? false,
  });
  report.setIncluded(fixture.included ?? ['APPROVED', 'REJECTED', 'PENDING']);
  const versions = fixture.versions ?? [];
  // The order of the versions is kept in this list, because the record built on the next line
  // moves integer-like keys to the front in ascending order.
  report.setFormVersionsIncluded(versions.map(([version]) => version));
  // The versions come after the spread, so they replace any formVersions given among the counts.
  report.setCounts({ ...fixture.counts, formVersions: Object.fromEntries(versions) });
  report.setHasErrors(fixture.hasErrors ?? false);
  report.addToDuration(fixture.totalDuration ?? 0);
  return report;
}

/** A line of the page's text whose cells, separated by any white space, are these. */
const row = (...cells: string[]) =>
  new RegExp(
    `^\\s*${cells.map((cell) => cell.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('\\s+')}\\s*$`,
    'm',
  );

describe.skipIf(!poppler.available)('the export report PDF', () => {
  const temp = useTempFolder('tv-report-pdf-');

  // Waits for the writer to finish before handing out the path, so the readers get a complete
  // file.
  async function written(report: ExportReport): Promise<string> {
    const file = path.join(temp.path, 'hh_export_report.pdf');
    await writeExportReportPdf(report, fs.createWriteStream(file), STATIC_FOLDER);
    return file;
  }

  it('marks the statuses left out of the export and adds the in-export total', async () => {
    const file = await written(
      reportOf({ included: ['APPROVED'], counts: { approved: 8000, rejected: 1000, pending: 1000 } }),
    );
    const text = pdfText(file);
    // The left cells belong to the form information and the right ones to the approval counts. The
    // shares are taken of all 10,000 submissions, excluded ones too, hence 80% for 8,000.
    expect(text).toMatch(row('Form ID', 'hh', 'Approved', '8,000 (80%)'));
    expect(text).toMatch(row('Form title', 'Household survey', 'Rejected', '1,000 (10%) <-EXCLUDED'));
    expect(text).toMatch(row('Form version', '2024071501', 'Pending', '1,000 (10%) <-EXCLUDED'));
    // The overall total is expected without a thousands separator, unlike the counts around it.
    expect(text).toMatch(row('Encryption', 'NOT ENABLED', 'Total', '10000 (100%)'));
    expect(text).toMatch(row('Total in export', '8,000 (80%)'));
    expect(text).toMatch(row('Exported data summary (excluding rejected and pending)'));
    // The summary covers the export only, so its total is 8,000, not 10,000.
    expect(text).toMatch(row('Total', '8,000', 'Unique enumerators', '0'));
  });

  it('shows no marker and no in-export total when every status is included', async () => {
    const text = pdfText(
      await written(reportOf({ counts: { approved: 8000, rejected: 1000, pending: 1000 } })),
    );
    expect(text).not.toContain('<-EXCLUDED');
    expect(text).not.toContain('Total in export');
    expect(text).toMatch(row('Exported data summary'));
  });

  it('writes every share as 0 when there are no submissions, and no marker on an empty excluded status', async () => {
    const text = pdfText(
      await written(reportOf({ included: ['APPROVED', 'PENDING'], totalDuration: 5_000 })),
    );
    // Rejected is excluded here, but with nothing to leave out it carries no marker.
    expect(text).toMatch(row('Form title', 'Household survey', 'Rejected', '0 (0%)'));
    // The total row stays at 100% even where each share above it is 0%.
    expect(text).toMatch(row('Encryption', 'NOT ENABLED', 'Total', '0 (100%)'));
    expect(text).toMatch(row('Manual', '0 (0%)', 'Classification', 'Approved', 'Rejected'));
    expect(text).toMatch(row('Approve-all', '0 (0%)', 'Good', '0 (0%)', '0 (0%)'));
    expect(text).toMatch(row('Exported data summary (excluding rejected)'));
    expect(text).toMatch(row('Total duration', '5s'));
    // Five seconds spread over no submissions must read 0s, not a division by zero.
    expect(text).toMatch(row('Avg form duration', '0s'));
    expect(text).not.toContain('<-EXCLUDED');
  });

  it('writes shares with up to three decimals and the quality table by status', async () => {
    // Approved has three submissions and rejected two, so the same count of 1 is 33.333% in one
    // column and 50% in the other.
    const quality = { good: 1, okay: 0, poor: 1, fake: 0, unclassified: 1 };
    const text = pdfText(
      await written(
        reportOf({
          counts: {
            approved: 3,
            rejected: 2,
            approvalMethods: { manual: 1, approveAll: 1, autoApprove: 1 },
            classifications: { approved: quality, rejected: { ...quality, unclassified: 0 } },
          },
        }),
      ),
    );
    expect(text).toMatch(row('Manual', '1 (33.333%)', 'Classification', 'Approved', 'Rejected'));
    expect(text).toMatch(row('Approve-all', '1 (33.333%)', 'Good', '1 (33.333%)', '1 (50%)'));
    expect(text).toMatch(row('Auto-approve', '1 (33.333%)', 'Okay', '0 (0%)', '0 (0%)'));
    expect(text).toMatch(row('Total', '3 (100%)', 'Poor', '1 (33.333%)', '1 (50%)'));
    expect(text).toMatch(row('Fake', '0 (0%)', '0 (0%)'));
    expect(text).toMatch(row('Unclassified', '1 (33.333%)', '0 (0%)'));
    expect(text).toMatch(row('Total', '3 (100%)', '2 (100%)'));
    // Here the base is all five submissions, so two rejected ones are 40%.
    expect(text).toMatch(row('Form title', 'Household survey', 'Rejected', '2 (40%)'));
  });

  it('lists the five newest versions and sums the others', async () => {
    // Each version has a thousand times its number in submissions, given out of order. Sorted, 7
    // to 3 get rows of their own, and versions 2 and 1 add up to the 3,000 of the last row.
    const versions: [string, number][] = [2, 5, 1, 7, 3, 6, 4].map((v) => [String(v), v * 1000]);
    const text = pdfText(await written(reportOf({ versions, counts: { approved: 28_000 } })));
    expect(text).toMatch(row('Form version', 'Submissions', 'Comments', '0 (0 submissions)'));
    expect(text).toMatch(row('7', '7,000', 'Corrections', '0 (0 submissions)'));
    expect(text).toMatch(row('6', '6,000', 'Total', '0 (0 submissions)'));
    // Nothing stands beside this row, because the table on the right has a gap there.
    expect(text).toMatch(row('5', '5,000'));
    expect(text).toMatch(row('4', '4,000', 'Total duration', '0s'));
    expect(text).toMatch(row('3', '3,000', 'Avg form duration', '0s'));
    expect(text).toMatch(row('Other form versions (2)', '3,000', 'Attached files', '0'));
  });

  it('orders digit-only versions by number, a missing version last', async () => {
    // Compared as text, "9" would come before "10" and "2024071501". The key "undefined" is what a
    // submission without a version is counted under, and it goes last although letters sort after
    // digits only by chance.
    const versions: [string, number][] = [
      ['9', 1],
      ['undefined', 2],
      ['10', 3],
      ['2024071501', 4],
    ];
    const text = pdfText(await written(reportOf({ versions })));
    expect(text).toMatch(row('2024071501', '4', 'Corrections', '0 (0 submissions)'));
    expect(text).toMatch(row('10', '3', 'Total', '0 (0 submissions)'));
    expect(text).toMatch(row('9', '1'));
    expect(text).toMatch(row('undefined', '2', 'Total duration', '0s'));
    expect(text).toMatch(row('Avg form duration', '0s'));
  });

  // The wording follows the number of submissions, not the number of comments.
  it.each([
    [{ total: 1, submissions: 1 }, '1 (1 submission)'],
    [{ total: 5, submissions: 2 }, '5 (2 submissions)'],
  ])('words the comments %o as %s', async (comments, expected) => {
    const text = pdfText(await written(reportOf({ counts: { comments } })));
    expect(text).toMatch(row('Form version', 'Submissions', 'Comments', expected));
  });

  it('writes the figures of the summary', async () => {
    // The average is the duration divided by the 4 approved submissions: 21,520,804 seconds, or
    // 249 days and 7,204 seconds, which reads 249d 2h 0m 4s.
    const report = reportOf({ counts: { approved: 4, uniqueEnumerators: 3 }, totalDuration: 86_083_216_000 });
    // A second call adds these counts and leaves the approved and enumerator counts from the
    // fixture in place.
    report.setCounts({ corrections: { total: 2, submissions: 1 }, totalCC: { total: 7, submissions: 3 } });
    report.addToAttachments(12_345);
    const text = pdfText(await written(report));
    expect(text).toMatch(row('Corrections', '2 (1 submission)'));
    expect(text).toMatch(row('Total', '7 (3 submissions)'));
    expect(text).toMatch(row('Total duration', '996d 8h 0m 16s'));
    expect(text).toMatch(row('Avg form duration', '249d 2h 0m 4s'));
    expect(text).toMatch(row('Attached files', '12,345'));
    expect(text).toMatch(row('Total', '4', 'Unique enumerators', '3'));
  });

  it('draws the note, the encryption state, the faces and the documentation link', async () => {
    const runs = pdfTextRuns(await written(reportOf({ hasErrors: true, formEncryption: true })));
    // Needs the exact text of a run, so a phrase split over two runs or lines would not be found.
    const run = (text: string) => runs.find((candidate) => candidate.text === text);
    // The page shows the address without its scheme, while the link behind it keeps the full URL.
    const { host, pathname } = new URL(EXPORT_REPORT_HELP_URL);
    expect(run(`For more info: ${host}${pathname}`)?.link).toBe(EXPORT_REPORT_HELP_URL);
    expect(
      run('Note: this export completed with errors or warnings. Please check the sync log for more details.'),
    ).toMatchObject({ color: '#ff0000' });
    // Colour carries meaning here: red for the note on errors, green for enabled encryption, black
    // for ordinary text.
    expect(run('ENABLED')).toMatchObject({ color: '#008000' });
    expect(run('Exported on')).toMatchObject({ bold: false, color: '#000000' });
    expect(run('Wednesday, July 10th 2019, 3:05:09 PM (+02:00)')).toMatchObject({ bold: true });
    expect(run('survey-laptop (ana)')).toMatchObject({ bold: false });
    for (const head of [
      'Form info',
      'Form data',
      'Approval methods',
      'Submission quality',
      'Exported data summary',
    ]) {
      expect(run(head)).toMatchObject({ bold: true });
    }
  });

  it('leaves the note out without errors, and marks encryption not enabled in red', async () => {
    const file = await written(reportOf());
    expect(pdfText(file)).not.toContain('Note:');
    expect(pdfTextRuns(file).find((run) => run.text === 'NOT ENABLED')).toMatchObject({ color: '#ff0000' });
  });

  it('writes empty cells for missing form information', async () => {
    const report = new ExportReport();
    const text = pdfText(await written(report));
    // The value cell between these two is blank, so only white space separates them, which row
    // accepts.
    expect(text).toMatch(row('Form ID', 'Approved', '0 (0%)'));
    expect(text).not.toMatch(/undefined|null/);
  });

  // Brings together what makes the page longer: the error note, the excluded statuses with their
  // extra total row, a host name too long for one line, and more versions than are listed.
  it('keeps the fullest report on one page', async () => {
    const versions: [string, number][] = Array.from({ length: 40 }, (_, i) => [String(i + 1), 1]);
    const report = reportOf({
      included: ['APPROVED'],
      counts: { approved: 40, rejected: 1, pending: 1 },
      versions,
      hasErrors: true,
    });
    report.setSource(`a-very-long-host-name-${'x'.repeat(60)} (someone)`);
    const file = await written(report);
    expect(pdfPageCount(file)).toBe(1);
    // Of 40 versions with one submission each, five have their own row and the other 35 share this
    // one.
    expect(pdfText(file)).toMatch(row('Other form versions (35)', '35', 'Attached files', '0'));
  });

  it('lays the cells out across the width between the margins', async () => {
    const words = pdfWords(await written(reportOf()));
    const word = (text: string) => words.find((candidate) => candidate.text === text);
    // Letter page, 72-point margins: 468 points wide; a cell starts 2 points in, the next at width x 468 - 3.
    expect(word('Exported')?.xMin).toBeCloseTo(74, 1);
    // The first column takes a fifth of the width, 93.6 points, so the second cell's text starts
    // at 164.6.
    expect(word('Wednesday,')?.xMin).toBeCloseTo(72 + 0.2 * 468 - 3 + 2, 1);
    // The link ends near the right margin, at 535 points. The precision of 0 allows half a point
    // of difference, as the end depends on the measured width of the text.
    expect(word('docs.tallyvane.com/desktop/export-report')?.xMax).toBeCloseTo(72 + 468 - 7 + 2, 0);
  });

  it('places the logo at the top, across the width, above the first line', async () => {
    const boxesFolder = path.join(temp.path, 'boxes');
    fs.mkdirSync(boxesFolder);
    const { images, texts } = pdfBoxes(await written(reportOf()), boxesFolder);
    // The shipped logo is 920 x 60 pixels: it fills the width of its 460-point box.
    expect(images).toEqual([{ top: 36, left: 72, width: 460, height: 30 }]);
    // The logo ends at 66 points from the top, and even the highest text must start below that.
    expect(Math.min(...texts.map((text) => text.top))).toBeGreaterThan(36 + 30);
  });
});

// This group is not skipped when poppler is absent, since it never reads a PDF back.
describe('writing the export report PDF fails', () => {
  const temp = useTempFolder('tv-report-pdf-');

  it('when the logo is missing, and closes the output', async () => {
    const output = fs.createWriteStream(path.join(temp.path, 'hh_export_report.pdf'));
    // The empty temporary folder takes the place of the static one, so reading the logo fails.
    await expect(writeExportReportPdf(reportOf(), output, temp.path)).rejects.toMatchObject({
      code: 'ENOENT',
    });
    // An output left open would keep its file handle after the failed write.
    expect(output.destroyed).toBe(true);
  });

  it('when the file cannot be written', async () => {
    // The parent folder does not exist, and a write stream reports that later as an event instead
    // of throwing here. The writer has to turn the event into a rejection, or the caller would
    // wait forever. The real static folder is passed, so the logo cannot be the cause of the
    // ENOENT.
    const output = fs.createWriteStream(path.join(temp.path, 'no such folder', 'hh_export_report.pdf'));
    await expect(writeExportReportPdf(reportOf(), output, STATIC_FOLDER)).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
