/*
 * Checks the Excel status tracker, a workbook that exports update while a user may edit it in
 * between. exportForm sends flagged rows through a FormListenerDispatcher; exportDataset sends a
 * header row and data rows through a DatasetListenerDispatcher and finalizes. Both write to the
 * path trackerPath gives, so a test can prepare or edit that workbook first and read it back
 * afterwards. sheetValues then shows which cells were written, kept or left empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { DatasetListenerDispatcher } from '../../workers/datasets/DatasetListenerDispatcher';
import { ExcelExporter, type ExcelExportsConfig } from '../../src/node/exporters/ExcelExporter';
import type { ListenerRow } from '../../src/node/exporters/ExportListener';
import {
  FormListenerDispatcher,
  type WideColumnEntry,
} from '../../background/exporters/FormListenerDispatcher';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-tracker-');

/**
 * Turns a callback that gets only an error into a promise, so a failed row rejects the await at
 * that row.
 */
const run = (work: (done: (error: Error | null) => void) => void) =>
  Awaitify<null>((done) => work((error) => done(error, null)));

// A form's wide row: the meta columns as the engine puts them, in their CSV text form.
const formHeaders = ['name', 'visit_date', 'visit_time', 'SubmissionDate', 'instanceID'];
/**
 * The date and time types matter here: the tests expect such values to remain text and not become
 * Excel dates.
 */
const formElements = new Map<string, WideColumnEntry>([
  ['name', { index: 0, dataType: 'string' }],
  ['visit_date', { index: 1, dataType: 'date' }],
  ['visit_time', { index: 2, dataType: 'time' }],
]);
const formMeta = new Map([
  ['SubmissionDate', 3],
  ['instanceID', 4],
]);

/** A form export as the engine runs one: the tracker keyed "--key--" by instance ID, the last row flagged. */
async function exportForm(rows: Array<[string, ListenerRow]>) {
  // The key is not one of formHeaders; it is the instance ID handed to processInstance.
  // missingValue shows up in the review_status column of the test with a second export.
  const config: ExcelExportsConfig = {
    keyColumn: '--key--',
    fields: ['name', 'visit_date', 'visit_time', 'meta|SubmissionDate'],
    allowEditingExistingRows: true,
    missingValue: 'N/A',
    isFormData: true,
  };
  const dispatcher = new FormListenerDispatcher({});
  dispatcher.addListener(new ExcelExporter('visits', 'Home visits', config, folder.path));
  dispatcher.initHeaders(formElements, formMeta);
  for (const [position, [instanceID, row]] of rows.entries()) {
    await run((done) =>
      dispatcher.processInstance(instanceID, formHeaders, row, position === rows.length - 1, done),
    );
  }
  const stats = dispatcher.getStats();
  dispatcher.close();
  return stats;
}

/** A dataset export: the header row, the rows, then finalize. */
async function exportDataset(rows: ListenerRow[], config: Partial<ExcelExportsConfig> = {}) {
  const dispatcher = new DatasetListenerDispatcher();
  // The given config is spread last, so a test can override the key, the fields or the permission
  // to edit.
  const tracker = new ExcelExporter(
    'households',
    'Households',
    { keyColumn: 'id', fields: ['id', 'name'], allowEditingExistingRows: true, ...config },
    folder.path,
  );
  dispatcher.addListener(tracker);
  // The header is simply the first row sent; there is no initHeaders call as there is for a form.
  for (const row of rows) await run((done) => dispatcher.processRow(row, done));
  // No row is flagged as the last one here, so the end has to be announced. When a row fails, the
  // await above throws and this is not reached.
  await run((done) => dispatcher.finalize(done));
  dispatcher.close();
}

const trackerPath = (title: string) => path.join(folder.path, `${title}_status.xlsx`);

async function readWorkbook(file: string) {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  return workbook;
}

/** Every row of the sheet as its cell values, with the empty cells as null. */
function sheetValues(sheet: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  sheet.eachRow((row, number) => {
    const values: unknown[] = [];
    // Reads up to the row's own last cell, so a row can come out shorter than the header. Only
    // absent values become null: an empty text stays '', which tells a cell written as empty from
    // one never filled.
    for (let column = 1; column <= row.cellCount; column++) values.push(row.getCell(column).value ?? null);
    // eachRow passes over empty rows; storing by row number keeps the others in their place.
    rows[number - 1] = values;
  });
  return rows;
}

async function writeWorkbook(file: string, sheets: Record<string, unknown[][]>) {
  const workbook = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) workbook.addWorksheet(name).addRows(rows);
  await workbook.xlsx.writeFile(file);
}

describe('the status tracker of a form', () => {
  it('starts with "--key--" and the selected columns in row order; dates and times stay text', async () => {
    const stats = await exportForm([
      ['uuid:1', ['Ana', '2024-07-15', '14:05:09', '2024-07-16T08:00:00.000Z', 'uuid:1']],
      ['uuid:2', ['12', '2024-07-17', '', '2024-07-18T08:00:00.000Z', 'uuid:2']],
    ]);
    expect(stats).toEqual({ ExcelExporter: { filesWritten: 1 } });
    const workbook = await readWorkbook(trackerPath('Home visits'));
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['Tallyvane data']);
    // The name '12' stays text and is not turned into a number, and the empty visit time is
    // written as ''.
    expect(sheetValues(workbook.getWorksheet('Tallyvane data')!)).toEqual([
      ['--key--', 'name', 'visit_date', 'visit_time', 'SubmissionDate'],
      ['uuid:1', 'Ana', '2024-07-15', '14:05:09', '2024-07-16T08:00:00.000Z'],
      ['uuid:2', '12', '2024-07-17', '', '2024-07-18T08:00:00.000Z'],
    ]);
    expect(fs.readdirSync(folder.path)).toEqual(['Home visits_status.xlsx']);
  });

  it('a second export updates its rows in place, appends new ones and keeps what the user added', async () => {
    await exportForm([
      ['uuid:1', ['Ana', '2024-07-15', '', '', 'uuid:1']],
      ['uuid:2', ['Ben', '2024-07-16', '', '', 'uuid:2']],
    ]);
    // The user tracks a status of their own, adds a review column and a sheet of notes.
    const edited = await readWorkbook(trackerPath('Home visits'));
    const sheet = edited.getWorksheet('Tallyvane data')!;
    // Column F is the user's own, filled only for uuid:1. Column G gets a header and no values.
    sheet.getCell('F1').value = 'Followed up';
    sheet.getCell('F2').value = 'yes';
    sheet.getCell('G1').value = 'review_status';
    edited.addWorksheet('Notes').getCell('A1').value = 'call Ben back';
    await edited.xlsx.writeFile(trackerPath('Home visits'));

    // uuid:1 is missing from this export on purpose, to show that its row is neither removed nor
    // changed.
    await exportForm([
      ['uuid:2', ['Ben B.', '2024-07-16', '09:00:00', '', 'uuid:2']],
      ['uuid:3', ['Cy', '2024-07-19', '', '', 'uuid:3']],
    ]);
    const workbook = await readWorkbook(trackerPath('Home visits'));
    expect(workbook.worksheets.map((each) => each.name)).toEqual(['Tallyvane data', 'Notes']);
    expect(workbook.getWorksheet('Notes')!.getCell('A1').value).toBe('call Ben back');
    // uuid:1 keeps 'yes' and ends at column F. The two rows this export wrote have N/A under
    // review_status, while the user's own column stays null for them.
    expect(sheetValues(workbook.getWorksheet('Tallyvane data')!)).toEqual([
      ['--key--', 'name', 'visit_date', 'visit_time', 'SubmissionDate', 'Followed up', 'review_status'],
      ['uuid:1', 'Ana', '2024-07-15', '', '', 'yes'],
      ['uuid:2', 'Ben B.', '2024-07-16', '09:00:00', '', null, 'N/A'],
      ['uuid:3', 'Cy', '2024-07-19', '', '', null, 'N/A'],
    ]);
  });

  it('is not written when it received no row, and still counts one file', async () => {
    const dispatcher = new FormListenerDispatcher({});
    dispatcher.addListener(
      new ExcelExporter('visits', 'Home visits', { keyColumn: '--key--', fields: [] }, folder.path),
    );
    // The end is announced without headers or rows before it.
    await run((done) => dispatcher.finalize(done));
    // The count is 1 although the folder is empty, so it does not prove that a file exists.
    expect(dispatcher.getStats()).toEqual({ ExcelExporter: { filesWritten: 1 } });
    expect(fs.readdirSync(folder.path)).toEqual([]);
  });
});

describe('the status tracker of a dataset', () => {
  it('updates the sheet "Tallyvane Status Tracker" and appends the key column a header row lacks', async () => {
    // With both sheets present, the status tracker sheet is the one updated. Its header has NAME
    // instead of name, an empty title and no id.
    await writeWorkbook(trackerPath('Households'), {
      'Tallyvane data': [['old data sheet']],
      'Tallyvane Status Tracker': [
        ['NAME', '', 'Comment'],
        ['Ana', null, 'visited'],
      ],
    });
    await exportDataset([
      ['id', 'name', 'size'],
      ['h1', 'Ana', '4'],
      ['h2', 'Ben', '2'],
    ]);
    const workbook = await readWorkbook(trackerPath('Households'));
    expect(sheetValues(workbook.getWorksheet('Tallyvane data')!)).toEqual([['old data sheet']]);
    // Values for name land under NAME, so case is ignored, and id becomes column 4. The old Ana
    // row has no key, so h1 is appended as a new row and not merged into it. The column size was
    // not selected and is dropped.
    expect(sheetValues(workbook.getWorksheet('Tallyvane Status Tracker')!)).toEqual([
      ['NAME', '', 'Comment', 'id'],
      ['Ana', null, 'visited'],
      ['Ana', null, null, 'h1'],
      ['Ben', null, null, 'h2'],
    ]);
  });

  it('leaves rows alone when editing existing rows is not allowed', async () => {
    await writeWorkbook(trackerPath('Households'), {
      'Tallyvane data': [
        ['id', 'name'],
        ['h1', 'kept'],
      ],
    });
    // h1 is already in the sheet and keeps its name; h2 is new and is still added.
    await exportDataset(
      [
        ['id', 'name'],
        ['h1', 'Ana'],
        ['h2', 'Ben'],
      ],
      { allowEditingExistingRows: false },
    );
    const workbook = await readWorkbook(trackerPath('Households'));
    expect(sheetValues(workbook.getWorksheet('Tallyvane data')!)).toEqual([
      ['id', 'name'],
      ['h1', 'kept'],
      ['h2', 'Ben'],
    ]);
  });

  it('fails the row when the workbook has neither sheet, or cannot be read; the file stays as it was', async () => {
    const file = trackerPath('Households');
    await writeWorkbook(file, { Sheet1: [['id']] });
    // Kept as bytes, so even a rewrite with the same cells would most likely be noticed.
    const before = fs.readFileSync(file);
    const rows = [
      ['id', 'name'],
      ['h1', 'Ana'],
    ];
    await expect(exportDataset(rows)).rejects.toThrow(
      `Could not find a sheet named 'Tallyvane data' in file '${file}'.`,
    );
    expect(fs.readFileSync(file)).toEqual(before);

    fs.writeFileSync(file, 'not a workbook');
    // Only the failure is checked, not its text.
    await expect(exportDataset(rows)).rejects.toThrow();
    expect(fs.readFileSync(file, 'utf8')).toBe('not a workbook');
  });

  it('refuses more than 16384 selected columns', async () => {
    // One more than the 16,384 columns an Excel sheet can hold.
    const names = Array.from({ length: 16_385 }, (_, index) => `c${index}`);
    const row = names.map(() => 'v');
    // c0 is the key and a selected field as well, and the message still counts 16385, so it is not
    // counted twice.
    await expect(exportDataset([names, row], { keyColumn: 'c0', fields: names })).rejects.toThrow(
      'Cannot export more than 16384 columns into Excel. 16385 were supposed to be exported; please configure ' +
        'the export options selecting less fields.',
    );
  });
});
