/*
 * Runs a small export from answers to finished files and compares what comes back. `export_`
 * observes the submissions, builds the tables from those measurements and fills one set of rows
 * per submission. One test then writes a sav file and reads it through readstat, the other writes
 * a workbook and opens it with ExcelJS. Together they cover the hand-over between row conversion
 * and writers, which tests of either side alone would miss.
 */
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { buildExportTables, type ExportTables } from '../../background/tables/columns';
import { FieldValueObserver } from '../../background/tables/fieldMeasures';
import { OptionalColumns } from '../../background/tables/optionalColumns';
import { savHeaderRecord } from '../../background/tables/savColumns';
import { SubmissionRows } from '../../background/tables/SubmissionRows';
import type { TableOptions } from '../../background/tables/tableOptions';
import { ExcelWorkbookBuilder } from '../../background/writers/ExcelWorkbookBuilder';
import { StreamingXlsxWriter } from '../../background/writers/StreamingXlsxWriter';
import { readCsv, readstat, writeSavFile } from '../sav/readstat';
import { useTempFolder } from '../support/tempFolder';
import { FORMS, loadForm, tableOptions, type PreparedForm } from './tableFixtures';

// Tables built and filled as an export does, written by the real writers and read back by other readers.

interface Submission {
  id: string;
  /**
   * Field ID, raw answer and instance path. The path is empty outside repeats and counts from 1
   * inside them.
   */
  values: Array<[string, string, number[]]>;
  members: number;
}

/**
 * The first submission fills many kinds of field, the second very few, so blank cells and a
 * submission without members are covered too.
 */
const SUBMISSIONS: Submission[] = [
  {
    id: 'uuid:1',
    values: [
      ['name', 'Zoë', []],
      ['visit_date', '2024-07-15', []],
      ['weight', '72.25', []],
      ['colour', '1', []],
      ['gps', '12.5 -3.25 100 4', []],
      ['hh/members/age', '41', [1]],
      ['hh/members/age', '39', [2]],
    ],
    members: 2,
  },
  {
    id: 'uuid:2',
    values: [
      ['name', 'Bo', []],
      ['colour', '2', []],
    ],
    members: 0,
  },
];

/** Both passes over the submissions, the engine's visits made by hand. */
function export_(options: TableOptions): {
  form: PreparedForm;
  tables: ExportTables;
  rows: SubmissionRows[];
} {
  const form = loadForm(FORMS.allTypes, options);
  const observer = new FieldValueObserver(options);
  const optional = new OptionalColumns(options.customMissingValue);
  // The first pass has to see every submission before the tables are built, because widths, types
  // and optional columns depend on all the answers.
  for (const submission of SUBMISSIONS) {
    for (const [id, value] of submission.values) observer.observe(form.element(id), value, submission.id);
    optional.observe({ instanceID: submission.id }, { reviewStatus: 'APPROVED', classTag: null });
  }
  // Two is the highest member number in the submissions. It has to be set before building, since
  // the wide table gets its `age_1` and `age_2` columns from it.
  form.element('hh/members').maxInstances = 2;
  const tables = buildExportTables({
    elements: form.elements,
    options,
    encrypted: false,
    flags: optional.flags(),
    missingData: { columns: [], savWidth: () => 1 },
  });
  const rows = SUBMISSIONS.map((submission) => {
    // Each submission gets its own object because the rows of both are kept until the writers run.
    // Resetting a shared one would discard the first submission's rows.
    const submissionRows = new SubmissionRows(tables, options);
    submissionRows.reset(submission.id);
    // Member rows are opened before the values are put, so that the ages 41 and 39 find their rows
    // in the long tables.
    for (let member = 1; member <= submission.members; member += 1) {
      submissionRows.startRepeatRow(form.element('hh/members'), [member]);
    }
    for (const [id, value, instances] of submission.values) {
      submissionRows.putFieldValue(form.element(id), value, instances);
    }
    submissionRows.fillMetaCells({
      metadata: { instanceID: submission.id, submissionDate: '2024-07-16T08:00:00.000Z', version: '4' },
      reviewStatus: 'APPROVED',
      classTag: null,
      reviewComments: '',
      reviewCorrections: '',
    });
    return submissionRows;
  });
  return { form, tables, rows };
}

describe('tables written to files', () => {
  const folder = useTempFolder();

  // Skipped where the readstat tool is not available, since the file is read back with it.
  it.skipIf(!readstat.available)('make a sav file that another reader reads back', async () => {
    const { tables, rows } = export_(tableOptions({ exportFileFormat: 'sav' }));
    const wide = tables.wide!;
    const file = path.join(folder.path, 'table.sav');
    // The header states the number of cases, so it has to match the rows written. The cases are
    // passed as a list of batches, here a single one.
    await writeSavFile(file, savHeaderRecord(rows.length, '', new Date()), wide.savVariables, [
      rows.map((submission) => wide.savCase(submission.wideRow!)),
    ]);
    const { names, rows: read } = readCsv(file);
    // The altitude is looked up as `gps_Altitude`, with an underscore, although the table's header
    // has a hyphen.
    const picked = ['name', 'visit_date', 'weight', 'colour', 'gps_Altitude', 'age_1', 'age_2', 'instanceID'];
    const columns = picked.map((name) => names.indexOf(name));
    // Catches a misspelt or lost variable here, before an index of -1 would yield undefined cells
    // below.
    expect(columns).not.toContain(-1);
    // The reader prints numbers with six decimals. The date comes back as SPSS seconds, and the
    // values that the second submission lacks come back empty.
    expect(read.map((row) => columns.map((column) => row[column]))).toEqual([
      [
        'Zoë',
        '13940380800.000000',
        '72.250000',
        '1.000000',
        '100.000000',
        '41.000000',
        '39.000000',
        'uuid:1',
      ],
      ['Bo', '', '', '2.000000', '', '', '', 'uuid:2'],
    ]);
  });

  it('make a workbook with a sheet per table, typed cells and noted repeat headers', async () => {
    const { tables, rows } = export_(tableOptions({ exportFileFormat: 'xlsx', repeatGroupsFormat: 'long' }));
    const builder = new ExcelWorkbookBuilder(new StreamingXlsxWriter(folder.path, 'form.xlsx'));
    builder.initWorkbook();
    // Sheets are added in table order before any rows arrive, because rows are later addressed by
    // the table's position.
    for (const table of tables.long)
      builder.addSheet(table.sheetName, table.headers, table.sheetNotes(), table.headers_meta);
    // Each append is awaited before the next one starts, which keeps the rows in submission order.
    // A table without rows for a submission, such as kids, passes an empty list.
    for (const submission of rows) {
      for (const table of tables.long) {
        await builder.appendRows(
          table.position,
          submission.rowsOf(table).map((row) => table.fileRow(row)),
        );
      }
    }
    // The workbook has to be finalised before it is opened for reading.
    await builder.finalizeWorkbook();

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(path.join(folder.path, 'form.xlsx'));
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['data', 'members', 'kids']);
    const data = workbook.getWorksheet('data')!;
    // ExcelJS counts columns from 1 and leaves index 0 of `values` unused. The slice removes that
    // gap, and `cell` adds 1 again to get the column number.
    const header = (sheet: ExcelJS.Worksheet) => (sheet.getRow(1).values as unknown[]).slice(1);
    const cell = (sheet: ExcelJS.Worksheet, row: number, name: string) =>
      sheet.getRow(row).getCell(header(sheet).indexOf(name) + 1).value;
    // ExcelJS returns cell dates in UTC, so the expected values are built with `Date.UTC`. The
    // plain date 2024-07-15 comes back as midnight.
    expect(cell(data, 2, 'SubmissionDate')).toEqual(new Date(Date.UTC(2024, 6, 16, 8)));
    expect(cell(data, 2, 'visit_date')).toEqual(new Date(Date.UTC(2024, 6, 15)));
    // Numbers must arrive as numbers, not texts, and the weight that the second submission lacks
    // as a blank cell.
    expect([cell(data, 2, 'weight'), cell(data, 2, 'gps-Latitude'), cell(data, 3, 'weight')]).toEqual([
      72.25,
      12.5,
      null,
    ]);
    expect(cell(data, 2, 'SET-OF-members')).toBe('uuid:1/hh-members');
    const members = workbook.getWorksheet('members')!;
    // One header row and the two members of the first submission; the second one has none. Row 3
    // is therefore member 2.
    expect(members.rowCount).toBe(3);
    expect([cell(members, 3, 'age'), cell(members, 3, 'KEY')]).toEqual([39, 'uuid:1/hh-members[2]']);
    const note = members.getCell('A1').note;
    // ExcelJS gives a note either as a plain string or as formatted runs, whose texts have to be
    // joined. The note holds the field's full path, which the short header 'age' does not show.
    expect(typeof note === 'string' ? note : note?.texts?.map((run) => run.text).join('')).toBe(
      'hh/members/age',
    );
  });
});
