/*
 * Turns an ExportReport into rows of text cells for drawTableRows; nothing is drawn here. Each
 * exported row builder makes one table and depends on no other, so their order on the page is the
 * caller's choice. Cell widths are fractions of the table width, and blank cells keep later
 * columns in place where a row has nothing to show on the left. Counts, shares and pairs are
 * formatted by the small helpers at the top, so the tables show them alike.
 */
import type { ExportReport, QualityCounts, TotalAndSubmissions } from '../../../shared/export/ExportReport';
import { formatDuration } from '../../../shared/export/formatDuration';
import { compareFormVersions } from '../../utils/formattachmentsutils';
import type { TableCell, TableRow } from './drawTableRows';

// The tables of the export report page, top to bottom, as rows of cells made from the report's figures.

export const EXPORT_REPORT_HELP_URL = 'https://docs.tallyvane.com/desktop/export-report';

const SHADE = '#dedede';
/**
 * Must match the number of versionCells calls in summaryRows (indexes 0 to 4). Raised alone, it
 * would leave a version out of the table; lowered alone, it would count one both in its own row
 * and under the others.
 */
const LISTED_VERSIONS = 5;
/**
 * Pairs the status as it stands in report.included with its key in counts. formRows destructures
 * its texts in this order.
 */
const STATUSES = [
  ['APPROVED', 'approved'],
  ['REJECTED', 'rejected'],
  ['PENDING', 'pending'],
] as const;

type CellStyle = Omit<TableCell, 'text' | 'width'>;

const HEAD: CellStyle = { bold: true, fontSize: 12 };
const SHADED: CellStyle = { backgroundColor: SHADE };

const cell = (text: string, width: number, style: CellStyle = {}): TableCell => ({ text, width, ...style });

/** In the system locale's number format, with grouping separators. */
const grouped = (count: number): string => count.toLocaleString();

/** Percent of the whole; 0 when the whole is 0. */
const share = (part: number, whole: number): number => (whole === 0 ? 0 : (part / whole) * 100);

/**
 * 1 of 3 gives '1 (33.333%)' in an English locale, and 0 of 0 gives '0 (0%)'.
 */
const withShare = (count: number, whole: number): string =>
  `${grouped(count)} (${share(count, whole).toLocaleString(undefined, { maximumFractionDigits: 3 })}%)`;

const withFullShare = (count: number): string => `${grouped(count)} (100%)`;

const pairText = ({ total, submissions }: TotalAndSubmissions): string =>
  `${total} (${submissions} ${submissions === 1 ? 'submission' : 'submissions'})`;

const empty = (width: number): TableCell => cell('', width);

export function documentationRows(): TableRow[] {
  const { host, pathname } = new URL(EXPORT_REPORT_HELP_URL);
  return [[cell(`For more info: ${host}${pathname}`, 1, { align: 'right', link: EXPORT_REPORT_HELP_URL })]];
}

export function exportRows(report: ExportReport): TableRow[] {
  const rows: TableRow[] = [
    [cell('Exported on', 0.2), cell(report.exportedOn, 0.8, { bold: true })],
    [cell('Export source', 0.2), cell(report.source, 0.8)],
  ];
  if (report.hasErrors) {
    rows.push([
      cell(
        'Note: this export completed with errors or warnings. Please check the sync log for more details.',
        1,
        { color: 'red' },
      ),
    ]);
  }
  return rows;
}

/**
 * Counts the submissions of all three statuses, including those left out of the export;
 * inExportCount gives the exported figure.
 */
const totalCount = ({ counts }: ExportReport): number => counts.approved + counts.rejected + counts.pending;

export function formRows(report: ExportReport): TableRow[] {
  const { formInfo, counts, included } = report;
  const total = totalCount(report);
  const inExport = report.inExportCount();
  // A status is marked only when it was left out and has submissions, so an excluded status with a
  // count of 0 gets no mark.
  const statusText = (status: (typeof STATUSES)[number]) => {
    const count = counts[status[1]];
    const excluded = !included.includes(status[0]) && count > 0;
    return `${withShare(count, total)} ${excluded ? '<-EXCLUDED' : ''}`;
  };
  const [approved, rejected, pending] = STATUSES.map(statusText);
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

  // The heading's 0.44 lines up with the 0.15 + 0.3 below it because every cell advances 3 points
  // less than its share. On a 468-point table the second heading starts at 202.92 points and the
  // column under it at 204.6.
  const rows: TableRow[] = [
    [cell('Form info', 0.44, HEAD), cell('Form data', 0.56, HEAD)],
    [cell('Form ID', 0.15), cell(text(formInfo.formID), 0.3), cell('Approved', 0.2), cell(approved, 0.3)],
    [
      cell('Form title', 0.15),
      cell(text(formInfo.formTitle), 0.3),
      cell('Rejected', 0.2),
      cell(rejected, 0.3),
    ],
    [
      cell('Form version', 0.15),
      cell(text(formInfo.formVersion), 0.3),
      cell('Pending', 0.2),
      cell(pending, 0.3),
    ],
    [
      cell('Encryption', 0.15),
      formInfo.formEncryption
        ? cell('ENABLED', 0.3, { color: 'green' })
        : cell('NOT ENABLED', 0.3, { color: 'red' }),
      cell('Total', 0.2, SHADED),
      cell(`${total} (100%)`, 0.3, SHADED),
    ],
  ];
  // Shown only when the export holds a different number than the form: with 60 of 100 submissions
  // exported the row reads '60 (60%)'.
  if (inExport !== total) {
    rows.push([
      empty(0.15),
      empty(0.3),
      cell('Total in export', 0.2, SHADED),
      cell(withShare(inExport, total), 0.3, SHADED),
    ]);
  }
  return rows;
}

export function approvalRows({ counts }: ExportReport): TableRow[] {
  const { approved, rejected, approvalMethods, classifications } = counts;
  // Each share is taken within its own column's status: 10 good of 40 approved is 25%, whatever
  // the number of rejected ones.
  const quality = (label: string, field: keyof QualityCounts): TableCell[] => [
    cell(label, 0.21),
    cell(withShare(classifications.approved[field], approved), 0.17),
    cell(withShare(classifications.rejected[field], rejected), 0.17),
  ];
  const method = (label: string, count: number): TableCell[] => [
    cell(label, 0.15),
    cell(withShare(count, approved), 0.3),
  ];
  // The left table runs out of rows before the right one; these blanks keep the quality columns in
  // place.
  const noMethod = [empty(0.15), empty(0.3)];

  return [
    [cell('Approval methods', 0.44, HEAD), cell('Submission quality', 0.56, HEAD)],
    [
      ...method('Manual', approvalMethods.manual),
      cell('Classification', 0.21, SHADED),
      cell('Approved', 0.17, SHADED),
      cell('Rejected', 0.17, SHADED),
    ],
    [...method('Approve-all', approvalMethods.approveAll), ...quality('Good', 'good')],
    [...method('Auto-approve', approvalMethods.autoApprove), ...quality('Okay', 'okay')],
    [cell('Total', 0.15, SHADED), cell(withFullShare(approved), 0.3, SHADED), ...quality('Poor', 'poor')],
    [...noMethod, ...quality('Fake', 'fake')],
    [...noMethod, ...quality('Unclassified', 'unclassified')],
    [
      ...noMethod,
      cell('Total', 0.21, SHADED),
      cell(withFullShare(approved), 0.17, SHADED),
      cell(withFullShare(rejected), 0.17, SHADED),
    ],
  ];
}

/** Newest first: digit-only versions by their numbers, a missing version last. */
function newestVersionsFirst(versions: readonly string[]): string[] {
  // The comparator takes attachment records, so each version is wrapped in one with filler fields.
  // Swapping b and a reverses its order, and sorting a copy leaves the report's own list as it
  // was.
  const info = (formVersion: string) => ({ formId: '', formVersion, attachmentsInfo: null });
  return [...versions].sort((a, b) => compareFormVersions(info(b), info(a)));
}

/**
 * With only 'APPROVED' included, the title ends in '(excluding rejected and pending)'.
 */
function summaryTitle(included: readonly string[]): string {
  const excluded = STATUSES.filter(([status]) => !included.includes(status)).map(([, name]) => name);
  return excluded.length === 0
    ? 'Exported data summary'
    : `Exported data summary (excluding ${excluded.join(' and ')})`;
}

export function summaryRows(report: ExportReport): TableRow[] {
  const { counts } = report;
  const versions = newestVersionsFirst(report.formVersionsIncluded);
  // The own-property check keeps a version named like an inherited member, such as 'constructor',
  // from yielding a function; a version without a count gives 0.
  const versionCount = (version: string) =>
    Object.hasOwn(counts.formVersions, version) ? counts.formVersions[version] : 0;
  // An index past the last version gives two blanks of the same widths, so the figures on the
  // right stay put when there are fewer than five versions.
  const versionCells = (index: number): TableCell[] => {
    const version = versions[index];
    return version === undefined
      ? [empty(0.25), empty(0.19)]
      : [cell(version, 0.25), cell(grouped(versionCount(version)), 0.19)];
  };
  // Seven versions give five rows of their own and one 'Other form versions (2)' row with the sum
  // of the last two counts.
  const others = versions.slice(LISTED_VERSIONS);
  const othersCount = others.reduce((sum, version) => sum + versionCount(version), 0);
  const inExport = report.inExportCount();

  return [
    [cell(summaryTitle(report.included), 1, HEAD)],
    [
      cell('Form version', 0.25, SHADED),
      cell('Submissions', 0.19, SHADED),
      cell('Comments', 0.28),
      cell(pairText(counts.comments), 0.28),
    ],
    [...versionCells(0), cell('Corrections', 0.28), cell(pairText(counts.corrections), 0.28)],
    [...versionCells(1), cell('Total', 0.28, SHADED), cell(pairText(counts.totalCC), 0.28, SHADED)],
    [...versionCells(2), empty(0.28), empty(0.28)],
    [...versionCells(3), cell('Total duration', 0.28), cell(formatDuration(report.totalDuration), 0.28)],
    [
      ...versionCells(4),
      cell('Avg form duration', 0.28),
      cell(formatDuration(report.averageDuration()), 0.28),
    ],
    [
      others.length > 0 ? cell(`Other form versions (${others.length})`, 0.25) : empty(0.25),
      others.length > 0 ? cell(grouped(othersCount), 0.19) : empty(0.19),
      cell('Attached files', 0.28),
      cell(grouped(report.totalAttachedFiles), 0.28),
    ],
    [
      cell('Total', 0.25, SHADED),
      cell(grouped(inExport), 0.19, SHADED),
      cell('Unique enumerators', 0.28),
      cell(String(counts.uniqueEnumerators), 0.28),
    ],
  ];
}
