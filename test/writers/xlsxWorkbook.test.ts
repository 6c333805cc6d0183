/*
 * Writes workbooks through ExcelWorkbookBuilder and StreamingXlsxWriter and reads them back with
 * two independent readers, exceljs and openpyxl. A workbook is initialised, given its sheets,
 * filled by sheet index in the order the sheets were added, and then finalized or closed. Column
 * metadata decides how a value is stored, and values that don't fit their column fall back to
 * text. Other tests follow the file itself: what is visible during writing, what remains after
 * closing, and when a failure comes to light.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import moment from 'moment';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../support/eventually';
import { ExcelWorkbookBuilder } from '../../background/writers/ExcelWorkbookBuilder';
import { StreamingXlsxWriter } from '../../background/writers/StreamingXlsxWriter';
import type { HeaderMetaEntry } from '../../background/writers/columnCellTypes';
import { isTemporaryFileName } from '../../src/node/files/temporaryFiles';
import { requireProgram } from '../support/requireProgram';
import { useTempFolder } from '../support/tempFolder';

/**
 * Select fields are marked numeric here, so that '2' in the colour column is stored as a number.
 * The label column carries the same mark and is still text, because selectLabel takes precedence.
 */
const field = (name: string, dataType: string, extra: Partial<HeaderMetaEntry> = {}): HeaderMetaEntry => ({
  element: { name, caption: name, dataType, excel_numeric: dataType.startsWith('select') ? true : undefined },
  ...extra,
});

/**
 * Headers, metadata and row values belong together by position, so a column added to one list has
 * to be added at the same place in the others.
 */
const HEADERS = ['name', 'age', 'visit', 'started', 'alarm', 'photo', 'colour', 'colour_label'];
const META = [
  field('name', 'text'),
  field('age', 'integer'),
  field('visit', 'date'),
  field('started', 'datetime'),
  field('alarm', 'time'),
  field('photo', 'image'),
  field('colour', 'select_one'),
  field('colour_label', 'select_one', { selectLabel: true }),
];

/** The wide table of a small export, as the engine hands it over: date-time cells as moments or Dates. */
function wideRows(): unknown[][] {
  // The first row holds values that fit their columns, the second holds blanks and misfits, and
  // the third is cut short after two values.
  return [
    [
      'Zoë <&> "x"\r\nline two',
      '007',
      moment('2024-07-15T09:30:00', moment.ISO_8601, true),
      new Date(2024, 6, 15, 23, 30, 5),
      moment('14:05:09', 'HH:mm:ss', true),
      'photo.jpg',
      '2',
      'Two',
    ],
    ['', '1.5e3', 'not a date', null, '   ', '', '+3', null],
    ['-12.25', '-12.25'],
  ];
}

/**
 * Keeps the order the builder needs: initialise, let the callback add sheets and rows, then
 * finalize. The build is awaited, so rows appended in it are accepted before finishing starts. The
 * writer is returned for its start time, which the time cells depend on.
 */
async function writeWorkbook(
  folder: string,
  fileName: string,
  build: (builder: ExcelWorkbookBuilder) => Promise<void> | void,
): Promise<StreamingXlsxWriter> {
  const writer = new StreamingXlsxWriter(folder, fileName);
  const builder = new ExcelWorkbookBuilder(writer);
  builder.initWorkbook();
  await build(builder);
  await builder.finalizeWorkbook();
  return writer;
}

async function readWorkbook(file: string): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  return workbook;
}

/**
 * A spreadsheet date carries no zone, and exceljs hands it back as a Date whose UTC fields are the
 * wall-clock values. The expected dates are therefore built in UTC; the month counts from 0, so 6
 * is July.
 */
const utc = (...fields: [number, number, number, number?, number?, number?]): Date =>
  new Date(Date.UTC(fields[0], fields[1], fields[2], fields[3] ?? 0, fields[4] ?? 0, fields[5] ?? 0));

describe('an xlsx workbook read back with exceljs', () => {
  const folder = useTempFolder();

  it('writes each cell by its column type: text, numbers, dates, times, and text for the rest', async () => {
    const writer = await writeWorkbook(folder.path, 'form_WIDE.xlsx', async (builder) => {
      builder.addSheet('data', HEADERS, null, META);
      await builder.appendRows(0, wideRows());
    });
    const sheet = (await readWorkbook(path.join(folder.path, 'form_WIDE.xlsx'))).getWorksheet('data')!;
    const cell = (address: string) => ({
      value: sheet.getCell(address).value,
      format: sheet.getCell(address).numFmt,
    });
    // A time column stores a full date-time, and its day is the local day on which the writer
    // started. The value 14:05:09 can therefore only be checked with this date at hand.
    const started = writer.startedAt;

    // Character code 65 is A, so the eight headers are looked up in A1 to H1.
    expect(HEADERS.map((_, k) => cell(`${String.fromCharCode(65 + k)}1`))).toEqual(
      HEADERS.map((header) => ({ value: header, format: '@' })),
    );
    expect(cell('A2')).toEqual({ value: 'Zoë <&> "x"\r\nline two', format: '@' });
    // Leading zeros are lost in a number column: '007' is stored as 7.
    expect(cell('B2')).toEqual({ value: 7, format: undefined });
    // The value was 09:30 on that day; a date column keeps the day and drops the time.
    expect(cell('C2')).toEqual({ value: utc(2024, 6, 15), format: 'mm-dd-yy' });
    expect(cell('D2')).toEqual({ value: utc(2024, 6, 15, 23, 30, 5), format: 'yyyy-mm-dd HH:MM:ss' });
    expect(cell('E2')).toEqual({
      value: utc(started.getFullYear(), started.getMonth(), started.getDate(), 14, 5, 9),
      format: 'HH:MM:ss',
    });
    // The photo column has the type hyperlink, yet a plain file name is stored as ordinary text.
    expect(cell('F2')).toEqual({ value: 'photo.jpg', format: '@' });
    expect(cell('G2')).toEqual({ value: 2, format: undefined });
    expect(cell('H2')).toEqual({ value: 'Two', format: '@' });

    // An empty text cell keeps its text format; blank cells of other types are left empty.
    expect(cell('A3')).toEqual({ value: null, format: '@' });
    // An exponent is not taken as a number, nor is the leading plus of '+3' in G3. Both stay as
    // typed, in text format, so nothing the user entered is reinterpreted.
    expect(cell('B3')).toEqual({ value: '1.5e3', format: '@' });
    expect(cell('C3')).toEqual({ value: 'not a date', format: '@' });
    for (const address of ['D3', 'E3', 'F3'])
      expect(cell(address)).toEqual({ value: null, format: undefined });
    expect(cell('G3')).toEqual({ value: '+3', format: '@' });
    expect(cell('H3')).toEqual({ value: null, format: '@' });

    // Missing trailing values count as absent.
    expect(cell('A4')).toEqual({ value: '-12.25', format: '@' });
    // The same '-12.25' stands in both cells of this row. It is text in column A and a number in
    // column B, so the column decides and not the look of the value.
    expect(cell('B4')).toEqual({ value: -12.25, format: undefined });
    expect(cell('H4')).toEqual({ value: null, format: '@' });
    expect(sheet.rowCount).toBe(4);
  });

  it('gives the header cells of a repeat sheet their notes, and the sheets safe, distinct names', async () => {
    await writeWorkbook(folder.path, 'form.xlsx', (builder) => {
      builder.addSheet('data', ['name', 'KEY'], null, [field('name', 'text'), undefined]);
      // The notes are matched to headers by position: the single entry belongs to age, and the
      // three key columns after it get none. Asking for the name 'data' again is allowed and gives
      // data~2.
      builder.addSheet(
        'data',
        ['age', 'PARENT_KEY', 'KEY', 'SET-OF-data'],
        ['data/age'],
        [field('age', 'integer'), undefined, undefined, undefined],
      );
      builder.addSheet('Data', ['x'], ['data/x']);
    });
    const workbook = await readWorkbook(path.join(folder.path, 'form.xlsx'));
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['data', 'data~2', 'Data~3']);
    const repeat = workbook.getWorksheet('data~2')!;
    expect(noteText(repeat.getCell('A1').note)).toBe('data/age');
    expect(repeat.getCell('B1').note).toBeUndefined();
    expect(workbook.getWorksheet('data')!.getCell('A1').note).toBeUndefined();
    expect(noteText(workbook.getWorksheet('Data~3')!.getCell('A1').note)).toBe('data/x');
  });

  // Rows for three sheets arrive interleaved, as they do when each submission brings its own
  // repeat rows. A row that slipped into another sheet or changed its place would break one of the
  // sequences below.
  it('keeps the rows of every sheet in place when they are appended in turns', async () => {
    const submissions = 300;
    await writeWorkbook(folder.path, 'long.xlsx', async (builder) => {
      builder.addSheet('data', ['n'], null, [field('n', 'integer')]);
      builder.addSheet('members', ['m', 'PARENT_KEY'], ['hh/members/m'], [field('m', 'integer'), undefined]);
      builder.addSheet('visits', ['v'], null, [field('v', 'text')]);
      for (let s = 0; s < submissions; s++) {
        await builder.appendRows(0, [[String(s)]]);
        await builder.appendRows(1, [
          [String(s * 10), `uuid:${s}`],
          [String(s * 10 + 1), `uuid:${s}`],
        ]);
        // Submissions 0, 3, 6 and so on add a visit, which makes 100 rows for 300 submissions and
        // leaves the three sheets with different lengths.
        if (s % 3 === 0) await builder.appendRows(2, [[`visit ${s}`]]);
      }
    });
    // The target is the sole entry left, so the temporary files used on the way are gone after
    // finalizing.
    expect(fs.readdirSync(folder.path)).toEqual(['long.xlsx']);
    const workbook = await readWorkbook(path.join(folder.path, 'long.xlsx'));
    // The values are indexed by row number: index 0 is unused and index 1 is the header, so the
    // data starts at 2.
    const columnValues = (name: string, column: number): unknown[] =>
      workbook.getWorksheet(name)!.getColumn(column).values.slice(2);
    expect(columnValues('data', 1)).toEqual(Array.from({ length: submissions }, (_, s) => s));
    // Two rows belong to each submission: k >> 1 is the submission and k & 1 the row within it.
    // For k = 5 this gives 10 * 2 + 1 = 21, the second row of submission 2.
    expect(columnValues('members', 1)).toEqual(
      Array.from({ length: 2 * submissions }, (_, k) => 10 * (k >> 1) + (k & 1)),
    );
    expect(columnValues('members', 2)).toEqual(
      Array.from({ length: 2 * submissions }, (_, k) => `uuid:${k >> 1}`),
    );
    expect(columnValues('visits', 1)).toEqual(
      Array.from({ length: submissions / 3 }, (_, k) => `visit ${3 * k}`),
    );
  });

  it('writes texts that XML cannot carry as they are escaped in spreadsheets, so the file stays readable', async () => {
    await writeWorkbook(folder.path, 'odd.xlsx', async (builder) => {
      builder.addSheet('data', ['a\u0001b'], null, null);
      await builder.appendRows(0, [['bell\u0007', 'looks like _x0041_ an escape']]);
    });
    const sheet = (await readWorkbook(path.join(folder.path, 'odd.xlsx'))).getWorksheet('data')!;
    // XML 1.0 has no way to hold U+0001, so it is written as _x0001_. This reader returns the
    // escaped form as it stands, which is why the expected text shows it.
    expect(sheet.getCell('A1').value).toBe('a_x0001_b');
    expect(sheet.getCell('A2').value).toBe('bell_x0007_');
    // The header list decides the columns: the extra value has no column.
    expect(sheet.getCell('B2').value).toBeNull();
  });

  it('never shows an unfinished workbook under its name, and replaces an earlier one only when finished', async () => {
    const target = path.join(folder.path, 'form_WIDE.xlsx');
    await fs.promises.writeFile(target, 'an earlier export');
    const builder = new ExcelWorkbookBuilder(new StreamingXlsxWriter(folder.path, 'form_WIDE.xlsx'));
    builder.initWorkbook();
    builder.addSheet('data', ['a'], null, null);
    builder.addSheet('second', ['b'], null, null);
    await builder.appendRows(0, [['x']]);
    await builder.appendRows(1, [['y']]);
    const others = (): string[] => fs.readdirSync(folder.path).filter((name) => name !== 'form_WIDE.xlsx');
    // Files are created in the background, so a temporary one may not exist yet when appendRows
    // resolves. The check is repeated until it does.
    await eventually(() => expect(others().some(isTemporaryFileName)).toBe(true));
    const during = others();
    // The leading dot hides the unfinished files in ordinary folder listings on Unix-like systems.
    expect(during.every((name) => name.startsWith('.'))).toBe(true);
    expect(await fs.promises.readFile(target, 'utf8')).toBe('an earlier export');

    await builder.finalizeWorkbook();
    expect(fs.readdirSync(folder.path)).toEqual(['form_WIDE.xlsx']);
    // The error is thrown by the call itself and not through a rejected promise, hence the plain
    // toThrow without an await.
    expect(() => builder.appendRows(0, [['late']])).toThrow('already finished');
    expect((await readWorkbook(target)).worksheets.map((sheet) => sheet.name)).toEqual(['data', 'second']);
  });

  it('removes an unfinished workbook and its temporary files when closed', async () => {
    const builder = new ExcelWorkbookBuilder(new StreamingXlsxWriter(folder.path, 'form.xlsx'));
    builder.initWorkbook();
    builder.addSheet('data', ['a'], null, null);
    builder.addSheet('members', ['b'], null, null);
    await builder.appendRows(1, [['y']]);
    // Closing without finalizing gives the export up: no form.xlsx appears, and the temporary
    // files go as well.
    await builder.close();
    expect(fs.readdirSync(folder.path)).toEqual([]);
    // A row still on its way when the export was stopped is dropped.
    await builder.appendRows(0, [['late']]);
    // Unlike a late row, finishing after a close has to fail, or the caller would believe that a
    // workbook exists.
    await expect(builder.finalizeWorkbook()).rejects.toThrow();
  });

  it('fails finalizeWorkbook when the file cannot be created, after rows were appended without error', async () => {
    // An ordinary file stands where the path needs a folder, so creating anything below it fails
    // with ENOTDIR.
    const blocker = path.join(folder.path, 'not-a-folder');
    await fs.promises.writeFile(blocker, '');
    const builder = new ExcelWorkbookBuilder(
      new StreamingXlsxWriter(path.join(blocker, 'export'), 'form.xlsx'),
    );
    builder.initWorkbook();
    builder.addSheet('data', ['a'], null, null);
    builder.addSheet('members', ['b'], null, null);
    // Both appends resolve although no file could be created. The error is held until
    // finalizeWorkbook, so a caller must await that call before counting the export as done.
    await builder.appendRows(0, [['x']]);
    await builder.appendRows(1, [['y']]);
    await expect(builder.finalizeWorkbook()).rejects.toMatchObject({ code: 'ENOTDIR' });
    expect(fs.readdirSync(folder.path)).toEqual(['not-a-folder']);
  });
});

// The zone applies at once when TZ changes; the rest of the suite runs in UTC.
describe('xlsx date and time cells in a zone behind UTC', () => {
  const folder = useTempFolder();
  const pinned = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'America/Bogota';
  });
  afterEach(() => {
    process.env.TZ = pinned;
  });

  it('show the local calendar day and wall-clock time, never shifted by the offset', async () => {
    // Makes sure the zone took effect: 300 minutes is five hours behind UTC. Had it stayed at UTC,
    // the checks below would pass without proving anything.
    expect(new Date(2024, 6, 15).getTimezoneOffset()).toBe(300);
    // At 23:30 in this zone it is already 04:30 on 16 July in UTC. A writer that used the UTC
    // fields would show the wrong day and hour.
    const late = new Date(2024, 6, 15, 23, 30, 0);
    const writer = await writeWorkbook(folder.path, 'zone.xlsx', async (builder) => {
      builder.addSheet('data', ['visit', 'started', 'alarm'], null, [
        field('visit', 'date'),
        field('started', 'datetime'),
        field('alarm', 'time'),
      ]);
      // One moment goes into all three columns, so the differences in the results come from the
      // column types alone.
      await builder.appendRows(0, [[late, late, late]]);
    });
    const sheet = (await readWorkbook(path.join(folder.path, 'zone.xlsx'))).getWorksheet('data')!;
    const started = writer.startedAt;
    expect(sheet.getCell('A2').value).toEqual(utc(2024, 6, 15));
    expect(sheet.getCell('B2').value).toEqual(utc(2024, 6, 15, 23, 30));
    expect(sheet.getCell('C2').value).toEqual(
      utc(started.getFullYear(), started.getMonth(), started.getDate(), 23, 30),
    );
  });
});

const openpyxl = requireProgram('/usr/bin/python3', ['-c', 'import openpyxl'], 'python3-openpyxl');

/**
 * Prints one JSON object that maps each sheet title to its rows of cells. Values pass through str,
 * so the number 7 arrives as '7' and a date as '2024-07-15 00:00:00'; the type and date flags keep
 * what that conversion loses.
 */
const READ_WITH_OPENPYXL = `
import json, sys, openpyxl
book = openpyxl.load_workbook(sys.argv[1])
out = {}
for sheet in book.worksheets:
    out[sheet.title] = [
        [{"value": None if c.value is None else str(c.value), "format": c.number_format, "date": c.is_date,
          "type": c.data_type, "note": c.comment.text if c.comment else None} for c in row]
        for row in sheet.iter_rows()]
print(json.dumps(out))
`;

describe.skipIf(!openpyxl.available)('an xlsx workbook read back with openpyxl', () => {
  const folder = useTempFolder();

  it('has the same cells, formats, dates and notes', async () => {
    const writer = await writeWorkbook(folder.path, 'form.xlsx', async (builder) => {
      builder.addSheet('data', HEADERS, null, META);
      builder.addSheet('members', ['age', 'KEY'], ['members/age'], [field('age', 'integer'), undefined]);
      await builder.appendRows(0, wideRows());
      await builder.appendRows(1, [['41', 'uuid:1/members[1]']]);
    });
    const run = spawnSync(
      '/usr/bin/python3',
      ['-c', READ_WITH_OPENPYXL, path.join(folder.path, 'form.xlsx')],
      {
        encoding: 'utf8',
      },
    );
    // Checked before the output is parsed, so that a failing script shows its Python message
    // instead of a JSON syntax error.
    expect(run.stderr).toBe('');
    const book = JSON.parse(run.stdout) as Record<
      string,
      { value: string | null; format: string; date: boolean; type: string; note: string | null }[][]
    >;
    expect(Object.keys(book)).toEqual(['data', 'members']);
    // Formatted in local time, because the day in a time cell is the writer's local start day.
    const started = moment(writer.startedAt).format('YYYY-MM-DD');
    const [header, first, second] = book.data;
    expect(header.map((cell) => [cell.value, cell.format])).toEqual(HEADERS.map((name) => [name, '@']));
    expect(first.map((cell) => cell.value)).toEqual([
      'Zoë <&> "x"\r\nline two',
      '7',
      '2024-07-15 00:00:00',
      '2024-07-15 23:30:05',
      `${started} 14:05:09`,
      'photo.jpg',
      '2',
      'Two',
    ]);
    expect(first.map((cell) => cell.format)).toEqual([
      '@',
      'General',
      'mm-dd-yy',
      'yyyy-mm-dd HH:MM:ss',
      'HH:MM:ss',
      '@',
      'General',
      '@',
    ]);
    expect(first.map((cell) => cell.date)).toEqual([false, false, true, true, true, false, false, false]);
    // The value alone can't tell the number 7 from the text '7' after str, so the stored type is
    // checked: n is a number and s a string.
    expect(first[1].type).toBe('n');
    expect(second[1]).toMatchObject({ value: '1.5e3', format: '@', type: 's' });
    expect(book.members[0].map((cell) => cell.note)).toEqual(['members/age', null]);
    expect(book.members[1].map((cell) => cell.value)).toEqual(['41', 'uuid:1/members[1]']);
  });
});

/**
 * exceljs may give a note as a plain string or as a comment made of formatted runs. The runs are
 * joined so that both compare as text, and a cell without a note stays undefined.
 */
function noteText(note: string | ExcelJS.Comment | undefined): string | undefined {
  if (note === undefined || typeof note === 'string') return note;
  return note.texts?.map((run) => run.text).join('');
}
