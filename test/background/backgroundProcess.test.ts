/*
 * Runs the forked export process once for each pairing of file format and layout, for a survey
 * with a repeat group and for an encrypted form, and checks the messages and files it leaves. The
 * storage is built once in a temporary root before the runs, and each run gets an export folder of
 * its own there. A run happens in its group's `beforeAll`, and the tests after it only read the
 * recorded messages and the files. The expected tables are written once, with each cell holding
 * its three renderings, and `expectTable` picks the one for the format under test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FormExportResult } from '../../src/shared/protocols/formExportResult';
import { RAW_PRIVATE_KEY_MARKER } from '../../src/shared/privateKeyMarker';
import { readCsv, readRowCount, readstat } from '../sav/readstat';
import { deviceKeyPair } from '../support/deviceEncryption';
import { routeExportRequest, type RoutedExport } from '../support/exportRouter';
import {
  buildSurveyStorage,
  CONFIDENTIAL_ID,
  exportRequestFor,
  PHOTO,
  SECRET_PHOTO,
  SURVEY_ID,
  surveyExportOptions,
  uuids,
} from '../support/exportSurvey';

// The background export process, forked and driven over real IPC as the main process drives it, exports the
// fixture's local storage in every file format and layout; every file is read back with a reader of its own
// (csv-parse, exceljs, readstat) and compared cell by cell.

type Format = 'csv' | 'xlsx' | 'sav';
/**
 * In the wide layout the members of a household become numbered columns of its row; in the long
 * layout they are rows of a second table, tied to the main one by keys.
 */
type Layout = 'wide' | 'long';

/** One expected cell as each format's reader gives it back. */
type Cell = Record<Format, string>;

/**
 * SPSS counts seconds from 14 October 1582; the month argument is zero-based, so 9 is October. The
 * value is negative milliseconds, so subtracting it adds the years before 1970: 2024-06-30T00:00Z
 * becomes 13939084800 seconds.
 */
const SPSS_EPOCH = Date.UTC(1582, 9, 14);
const text = (value: string): Cell => ({ csv: value, xlsx: value, sav: value });
/** A numeric column; a text that is no number (the missing value) is system missing in sav. */
const number = (value: string): Cell => {
  // The empty text needs its own test because `Number('')` is 0, which would turn a missing
  // altitude into a real zero.
  const isNumber = value !== '' && Number.isFinite(Number(value));
  // CSV keeps the text as written, while the other two formats hold a number: '100.0' is expected
  // as '100.0' in CSV, '100' in xlsx and '100.000000' in sav. 'NA' stays 'NA' in CSV and xlsx and
  // reads as an empty cell in sav.
  return {
    csv: value,
    xlsx: isNumber ? String(Number(value)) : value,
    sav: isNumber ? Number(value).toFixed(6) : '',
  };
};
/** A date or date-time: the locale's text in CSV, the instant in xlsx, SPSS seconds in sav. */
const temporal = (csvText: string, iso: string): Cell => ({
  csv: csvText,
  xlsx: iso,
  sav: ((Date.parse(iso) - SPSS_EPOCH) / 1000).toFixed(6),
});

/**
 * SPSS variable names cannot contain hyphens, so 'location-Latitude' is expected as
 * 'location_Latitude' and 'SET-OF-members' as 'SET_OF_members'.
 */
const savName = (header: string) => header.replaceAll('-', '_');

/**
 * Cells stand in the order of `headers`, and the rows in the order of the file, since both are
 * compared as whole arrays.
 */
interface ExpectedTable {
  headers: string[];
  rows: Cell[][];
}

// ---- Household survey: the pending submission (the older one) first, then the reviewed one.

const survey = { pending: uuids.pending, reviewed: uuids.reviewed };
const PENDING_COMMENT = 'li (7/3/2024, 8:31:00 AM): Call back';
/**
 * A comment on a field names the field's path, with the one-based position of each repeat; the
 * pending submission's comment above has no field and so shows only user, time and text.
 */
const REVIEWED_COMMENT =
  "maria commented on field 'hh[1]/members[1]/member_age' (7/3/2024, 8:31:00 AM): Age checked";
/**
 * The column gives who corrected which field and when; the old and new values appear only in the
 * correction log.
 */
const REVIEWED_CORRECTION = 'maria (7/3/2024, 8:30:00 AM): hh[1]/members[1]/member_age';

/**
 * One question can fill several columns: `fruits` has its raw choices, their labels and a 0/1
 * column per choice, and `location` is split in four. The two field rows below must keep this
 * order.
 */
const SURVEY_FIELD_HEADERS = [
  'village',
  'visit_date',
  'colour',
  'colour_label',
  'fruits',
  'fruits_label',
  'fruits_apple',
  'fruits_mango',
  'photo',
  'location-Latitude',
  'location-Longitude',
  'location-Altitude',
  'location-Accuracy',
];
const SURVEY_META_HEADERS = [
  'instanceID',
  'formdef_version',
  'KEY',
  'review_status',
  'review_quality',
  'review_comments',
  'review_corrections',
];

/**
 * The comma and quotes in the first cell make the CSV writer quote it; without that it would read
 * back as two cells. Two kinds of missing value occur here: the photo is the text 'NA', whereas
 * altitude and accuracy are empty.
 */
const pendingFields = [
  text('South, "East"'),
  temporal('6/30/2024', '2024-06-30T00:00:00.000Z'),
  text('blue'),
  text('Azul'),
  text('mango'),
  text('Mango'),
  number('0'),
  number('1'),
  text('NA'),
  number('1.5'),
  number('2.5'),
  number(''),
  number(''),
];
/**
 * The counterpart with every field filled. The photo's path is joined with the platform's
 * separator, so the expected text differs between Windows and other systems.
 */
const reviewedFields = [
  text('North'),
  temporal('7/1/2024', '2024-07-01T00:00:00.000Z'),
  text('red'),
  text('Rojo'),
  text('apple mango'),
  text('Manzana & Mango'),
  number('1'),
  number('1'),
  text(path.join('media', 'photo.jpg')),
  number('12.5'),
  number('-3.25'),
  number('100.0'),
  number('4.0'),
];
/**
 * The uuid appears twice because `instanceID` and `KEY` carry the same value for these
 * submissions. The form version is a numeric column, so sav gives it back as '2.000000'.
 */
const metaCells = (uuid: string, status: string, quality: string, comments: string, corrections: string) => [
  text(uuid),
  number('2'),
  text(uuid),
  text(status),
  text(quality),
  text(comments),
  text(corrections),
];
/**
 * A review without a quality leaves an empty cell, but one without corrections gives 'NA'.
 */
const pendingMeta = metaCells(survey.pending, 'AWAITING_REVIEW', '', PENDING_COMMENT, 'NA');
const reviewedMeta = metaCells(survey.reviewed, 'APPROVED', 'GOOD', REVIEWED_COMMENT, REVIEWED_CORRECTION);
const pendingDate = temporal('7/1/2024, 9:00:00 AM', '2024-07-01T09:00:00.000Z');
const reviewedDate = temporal('7/2/2024, 10:00:00 AM', '2024-07-02T10:00:00.000Z');

/**
 * The largest household sets the number of member columns: two. Caro lives alone, so her row is
 * padded with 'NA', which the sav file keeps as text for the name and shows as system missing for
 * the age.
 */
const SURVEY_WIDE: ExpectedTable = {
  headers: [
    'SubmissionDate',
    ...SURVEY_FIELD_HEADERS,
    'member_name_1',
    'member_age_1',
    'member_name_2',
    'member_age_2',
    ...SURVEY_META_HEADERS,
  ],
  rows: [
    [pendingDate, ...pendingFields, text('Caro'), number('41'), text('NA'), number('NA'), ...pendingMeta],
    // The reviewer corrected Ana's age from 30 to 31.
    [reviewedDate, ...reviewedFields, text('Ana'), number('31'), text('Ben'), number('5'), ...reviewedMeta],
  ],
};

/**
 * The key of a submission's member set. It stands in the main row and in each of its member rows,
 * so the two long tables can be joined on it.
 */
const setOf = (uuid: string) => text(`${uuid}/hh-members`);
const SURVEY_LONG_MAIN: ExpectedTable = {
  headers: ['SubmissionDate', ...SURVEY_FIELD_HEADERS, 'SET-OF-members', ...SURVEY_META_HEADERS],
  rows: [
    [pendingDate, ...pendingFields, setOf(survey.pending), ...pendingMeta],
    [reviewedDate, ...reviewedFields, setOf(survey.reviewed), ...reviewedMeta],
  ],
};
/**
 * `instance` counts from 1 within one submission, so Ben, the second member of the reviewed
 * household, gets a KEY ending in '/hh-members[2]'. PARENT_KEY is the plain uuid, equal to the KEY
 * of the main row.
 */
const memberRow = (name: string, age: string, uuid: string, instance: number) => [
  text(name),
  number(age),
  text(uuid),
  text(`${uuid}/hh-members[${instance}]`),
  setOf(uuid),
];
const SURVEY_MEMBERS: ExpectedTable = {
  headers: ['member_name', 'member_age', 'PARENT_KEY', 'KEY', 'SET-OF-members'],
  rows: [
    memberRow('Caro', '41', survey.pending, 1),
    memberRow('Ana', '31', survey.reviewed, 1),
    memberRow('Ben', '5', survey.reviewed, 2),
  ],
};

const CORRECTION_LOG_HEADERS = ['KEY', 'field', 'old value', 'new value', 'user', 'date/time', 'comment'];
/**
 * The new value 31 is the one the tables show for Ana; the 30 she was submitted with survives only
 * here. The last cell takes the comment made on the same field.
 */
const SURVEY_CORRECTIONS = [
  [
    survey.reviewed,
    'hh[1]/members[1]/member_age',
    '30',
    '31',
    'maria',
    '7/3/2024, 8:30:00 AM',
    'Age checked',
  ],
];

// ---- Confidential check: encrypted submissions, opened with a pasted private key.

const CONFIDENTIAL: ExpectedTable = {
  headers: [
    'SubmissionDate',
    'patient',
    'photo',
    'instanceID',
    'formdef_version',
    'KEY',
    'isValidated',
    'review_quality',
    'review_comments',
    'review_corrections',
  ],
  rows: [
    [
      temporal('7/4/2024, 12:00:00 PM', '2024-07-04T12:00:00.000Z'),
      text('Dana Smith'),
      text(path.join('media', 'photo.jpg')),
      text(uuids.sealedWithPhoto),
      number('7'),
      text(uuids.sealedWithPhoto),
      text('true'),
      text(''),
      text('maria (7/3/2024, 8:31:00 AM): Name spelled out'),
      text('maria (7/3/2024, 8:30:00 AM): patient'),
    ],
    [
      temporal('7/5/2024, 12:00:00 PM', '2024-07-05T12:00:00.000Z'),
      text('Eli Jones'),
      text('NA'),
      text(uuids.sealed),
      number('7'),
      text(uuids.sealed),
      text('true'),
      text(''),
      text('NA'),
      text('NA'),
    ],
  ],
};
/**
 * The comment cell is empty although this submission has a review comment, because 'Name spelled
 * out' does not name the corrected field.
 */
const CONFIDENTIAL_CORRECTIONS = [
  [uuids.sealedWithPhoto, 'patient', 'Dana Smyth', 'Dana Smith', 'maria', '7/3/2024, 8:30:00 AM', ''],
];

// ---- Readers

interface ReadTable {
  headers: string[];
  rows: string[][];
}

function readCsvFile(file: string): ReadTable {
  // The first record is taken as the headers. Relaxed column counts let a row with too few or too
  // many cells through the parser, so it shows up as a difference in the comparison instead of a
  // parse error.
  const [headers, ...rows] = parse(fs.readFileSync(file, 'utf8'), { relax_column_count: true }) as string[][];
  return { headers, rows };
}

/**
 * Brings a cell to the text form of the `xlsx` renderings: an empty cell is '', a date its ISO
 * instant, a hyperlink its visible text, and a number its shortest form. Dates must be caught
 * before the last line, which would print them in the machine's time zone.
 */
function xlsxCellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && 'text' in value) return String(value.text);
  return String(value);
}

/**
 * The map keeps the sheets in workbook order, which the tests rely on when they compare its keys.
 * `notes` has one entry per header cell, null where there is no note.
 */
async function readWorkbook(file: string): Promise<Map<string, ReadTable & { notes: (string | null)[] }>> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(file);
  const sheets = new Map<string, ReadTable & { notes: (string | null)[] }>();
  workbook.eachSheet((sheet) => {
    // The header row sets the width for the whole sheet, so a shorter row is filled up with empty
    // texts.
    const width = sheet.getRow(1).cellCount;
    const rowOf = (number: number) =>
      Array.from({ length: width }, (_, column) =>
        xlsxCellText(sheet.getRow(number).getCell(column + 1).value),
      );
    // ExcelJS gives a note either as a plain string or as rich-text parts; the parts are joined so
    // that both compare as text.
    const notes = Array.from({ length: width }, (_, column) => {
      const note = sheet.getRow(1).getCell(column + 1).note;
      if (note === undefined) return null;
      return typeof note === 'string' ? note : (note.texts ?? []).map((part) => part.text).join('');
    });
    // ExcelJS numbers rows from 1 and row 1 holds the headers, so a sheet of 3 rows yields rows 2
    // and 3.
    const rows = Array.from({ length: sheet.rowCount - 1 }, (_, at) => rowOf(at + 2));
    sheets.set(sheet.name, { headers: rowOf(1), rows, notes });
  });
  return sheets;
}

/**
 * The row count is asked for separately and must agree with the rows read, so a mismatch fails
 * here, before any cell is compared.
 */
function readSav(file: string): ReadTable {
  const { names, rows } = readCsv(file);
  expect(readRowCount(file)).toBe(rows.length);
  return { headers: names, rows };
}

/**
 * Headers and rows must match exactly and in order; only for sav are the expected headers renamed
 * first.
 */
function expectTable(read: ReadTable, expected: ExpectedTable, format: Format): void {
  expect(read.headers).toEqual(format === 'sav' ? expected.headers.map(savName) : expected.headers);
  expect(read.rows).toEqual(expected.rows.map((row) => row.map((cell) => cell[format])));
}

// ---- The runs

const formats: Format[] = ['csv', 'xlsx', 'sav'];
const layouts: Layout[] = ['wide', 'long'];
/**
 * Three formats by two layouts give six cases, and both forms go through all of them.
 */
const cases = formats.flatMap((format) => layouts.map((layout) => ({ format, layout })));

/**
 * Empty until the hook below has run. Test groups are collected before that, so paths under it
 * have to be computed inside hooks and tests; that is why the groups hold `exportFolder` as a
 * function.
 */
let root = '';
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-background-export-'));
  buildSurveyStorage(path.join(root, 'storage'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const exportFolderOf = (name: string) => path.join(root, 'exports', name);
const formIdentity = `FORM|${SURVEY_ID}`;

/**
 * The format and layout are set after the spread so that they win over the shared defaults.
 * Grouping the subsets by colour gives one file for blue and one for red, while the map export is
 * ungrouped and gives a single file.
 */
function surveyOptions(format: Format, layout: Layout, exportFolder: string) {
  return {
    ...surveyExportOptions(exportFolder),
    exportFileFormat: format,
    repeatGroupsFormat: layout,
    csvSubsets: {
      enabled: true,
      formsAndDatasets: { [formIdentity]: { groupByFields: ['colour'], fields: ['village', 'colour'] } },
    },
    kmlExports: {
      enabled: true,
      forms: {
        [formIdentity]: {
          gpsField: 'location',
          labelField: 'village',
          groupByFields: [],
          fields: ['village'],
        },
      },
    },
    excelExports: { enabled: true, formsAndDatasets: { [formIdentity]: { fields: ['village'] } } },
  };
}

/**
 * Identity is checked, not just equality: the last response has to be the very completion the run
 * recorded. The null check on `err` comes before the result is handed on as present.
 */
function expectOneCompletionLast(run: RoutedExport): FormExportResult {
  expect(run.readyCount).toBe(1);
  expect(run.responses.filter((response) => response.type === 'completed')).toHaveLength(1);
  expect(run.responses.at(-1)).toBe(run.completion);
  expect(run.completion.err).toBeNull();
  return run.completion.result!;
}

describe.skipIf(!readstat.available)('the background export process', () => {
  describe.each(cases)('exports the household survey as $format, $layout', ({ format, layout }) => {
    const exportFolder = () => exportFolderOf(`survey-${format}-${layout}`);
    let run: RoutedExport;
    beforeAll(async () => {
      const { request } = await exportRequestFor(
        path.join(root, 'storage'),
        SURVEY_ID,
        surveyOptions(format, layout, exportFolder()),
      );
      run = await routeExportRequest(request);
    });

    it('completes once, last, with the report, the statistics and the data-integrity record', () => {
      const result = expectOneCompletionLast(run);
      expect(run.responses.every((response) => response.requestID === run.completion.requestID)).toBe(true);
      // A broken submission does not fail the export: `err` stays null and the other two are
      // written, but the result is flagged.
      expect(result.hasErrors).toBe(true);
      expect(result.submissionsExported).toBe(2);
      expect(result.stats).toEqual({
        CsvSubsetsExporter: { filesWritten: 2 },
        KMLExporter: { filesWritten: 1 },
        ExcelExporter: { filesWritten: 1 },
      });
      // The review counts cover the broken submission as well: 2 approved and 1 pending make 3,
      // though only 2 were exported. In `totalCC` the totals add up, 3 + 1 = 4, but a submission
      // with both comments and corrections counts once, so it stays at 2.
      expect(result.report).toMatchObject({
        formInfo: {
          formID: SURVEY_ID,
          formTitle: 'Household survey',
          formVersion: '2',
          formEncryption: false,
        },
        included: ['APPROVED', 'PENDING'],
        formVersionsIncluded: ['2'],
        // The photo is named in the wide and the long row alike, and copied once.
        totalAttachedFiles: 1,
        counts: {
          approved: 2,
          pending: 1,
          formVersions: { '2': 2 },
          comments: { total: 3, submissions: 2 },
          corrections: { total: 1, submissions: 1 },
          totalCC: { total: 4, submissions: 2 },
        },
      });
      // A skipped submission is listed on its own and does not count as one with missing data.
      expect(result.formDataIntegrity.forms[SURVEY_ID]).toEqual({
        formTitle: 'Household survey',
        hasMissingData: false,
        missingFields: [],
        numberOfSubmissionsWithMissingData: 0,
        skippedSubmissions: [
          {
            uuid: uuids.broken,
            code: 'UNKNOWN',
            family: 'unknown',
            userMessage: 'An unexpected error occurred while exporting this submission.',
            originalMessage: expect.stringMatching(/^XML error at line 1/),
          },
        ],
        numberOfSkippedSubmissions: 1,
      });
    });

    it('reports the broken submission and its progress as status lines', () => {
      const statuses = run.responses.flatMap((response) =>
        response.type === 'setStatus' ? [response.status] : [],
      );
      // Plain strings are the lines about problems, and progress comes as objects with `minor`, so
      // this filter shows that exactly one problem was reported.
      expect(statuses.filter((status) => typeof status === 'string')).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Household survey: could not export submission ${uuids.broken}\\. Error: XML error at line 1`,
          ),
        ),
      ]);
      expect(statuses.at(0)).toEqual({ msg: `Exporting data for form: ${SURVEY_ID} (0%)`, minor: true });
      // Progress counts submissions dealt with, not exported, so the broken one is included in the
      // 3.
      expect(statuses.at(-1)).toEqual({
        msg: `Exporting data for form: ${SURVEY_ID}: 3 out of 3 completed so far (100%).`,
        minor: true,
      });
    });

    it('writes every file of the form', () => {
      const tables =
        layout === 'wide'
          ? [`Household survey_WIDE.${format}`]
          : format === 'xlsx'
            ? ['Household survey.xlsx']
            : [`Household survey.${format}`, `Household survey-hh-members.${format}`];
      // The listing has to match completely, so a leftover temporary file would fail it. Both
      // sides are sorted because directory order is not guaranteed. The correction log of a sav
      // export is a CSV file.
      expect(fs.readdirSync(exportFolder()).sort()).toEqual(
        [
          ...tables,
          `household_survey_correction_log.${format === 'xlsx' ? 'xlsx' : 'csv'}`,
          'Household survey - SUBSET - blue.csv',
          'Household survey - SUBSET - red.csv',
          'Household survey.kml',
          'Household survey_status.xlsx',
          'media',
        ].sort(),
      );
      expect(fs.readFileSync(path.join(exportFolder(), 'media', 'photo.jpg'))).toEqual(PHOTO);
    });

    it('writes the tables cell by cell', async () => {
      const file = (name: string) => path.join(exportFolder(), name);
      if (format === 'xlsx') {
        const sheets = await readWorkbook(
          file(layout === 'wide' ? 'Household survey_WIDE.xlsx' : 'Household survey.xlsx'),
        );
        expect([...sheets.keys()]).toEqual(layout === 'wide' ? ['data'] : ['data', 'members']);
        expectTable(sheets.get('data')!, layout === 'wide' ? SURVEY_WIDE : SURVEY_LONG_MAIN, format);
        if (layout === 'long') {
          expectTable(sheets.get('members')!, SURVEY_MEMBERS, format);
          // The form's own fields carry their path, without repeat positions, as a note on the
          // header; the three key columns have none.
          expect(sheets.get('members')!.notes).toEqual([
            'hh/members/member_name',
            'hh/members/member_age',
            null,
            null,
            null,
          ]);
        }
        return;
      }
      const read = format === 'csv' ? readCsvFile : readSav;
      if (layout === 'wide') {
        expectTable(read(file(`Household survey_WIDE.${format}`)), SURVEY_WIDE, format);
      } else {
        expectTable(read(file(`Household survey.${format}`)), SURVEY_LONG_MAIN, format);
        expectTable(read(file(`Household survey-hh-members.${format}`)), SURVEY_MEMBERS, format);
      }
    });

    it('writes the correction log', async () => {
      const log =
        format === 'xlsx'
          ? (await readWorkbook(path.join(exportFolder(), 'household_survey_correction_log.xlsx'))).get(
              'data',
            )!
          : readCsvFile(path.join(exportFolder(), 'household_survey_correction_log.csv'));
      expect(log.headers).toEqual(CORRECTION_LOG_HEADERS);
      expect(log.rows).toEqual(SURVEY_CORRECTIONS);
    });

    it('hands the secondary exporters the text form of the rows, labels in Spanish', () => {
      // Only `village` and `colour` were asked for; the label column comes along with the choice
      // field.
      expect(readCsvFile(path.join(exportFolder(), 'Household survey - SUBSET - red.csv'))).toEqual({
        headers: ['village', 'colour', 'colour_label'],
        rows: [['North', 'red', 'Rojo']],
      });
      const kml = fs.readFileSync(path.join(exportFolder(), 'Household survey.kml'), 'utf8');
      // KML puts longitude before latitude, the reverse of the table's columns: latitude 1.5 and
      // longitude 2.5 become '2.5,1.5'. The altitude missing from the pending submission is
      // written as 0.0.
      expect([...kml.matchAll(/<coordinates>(.*)<\/coordinates>/g)].map((match) => match[1])).toEqual([
        '2.5,1.5,0.0',
        '-3.25,12.5,100.0',
      ]);
    });
  });

  describe.each(cases)('exports the encrypted form as $format, $layout', ({ format, layout }) => {
    const exportFolder = () => exportFolderOf(`confidential-${format}-${layout}`);
    const pem = deviceKeyPair().privateKeyPem;
    let run: RoutedExport;
    beforeAll(async () => {
      const options = {
        ...surveyExportOptions(exportFolder()),
        exportFileFormat: format,
        repeatGroupsFormat: layout,
      };
      // The key travels as text with the marker directly in front of it, not as a path to a file.
      const { request } = await exportRequestFor(
        path.join(root, 'storage'),
        CONFIDENTIAL_ID,
        options,
        RAW_PRIVATE_KEY_MARKER + pem,
      );
      run = await routeExportRequest(request);
    });

    it('decrypts the submissions, their photo and their review texts', async () => {
      const result = expectOneCompletionLast(run);
      expect(result).toMatchObject({ hasErrors: false, submissionsExported: 2, stats: {} });
      expect(result.formDataIntegrity.forms[CONFIDENTIAL_ID].numberOfSkippedSubmissions).toBe(0);
      expect(fs.readFileSync(path.join(exportFolder(), 'media', 'photo.jpg'))).toEqual(SECRET_PHOTO);
      // This form has no repeat group, so both layouts hold the same single table and differ only
      // in the file name.
      const tableFile = path.join(
        exportFolder(),
        `Confidential check${layout === 'wide' ? '_WIDE' : ''}.${format}`,
      );
      const logFile = path.join(
        exportFolder(),
        `confidential_check_correction_log.${format === 'xlsx' ? 'xlsx' : 'csv'}`,
      );
      if (format === 'xlsx') {
        expectTable((await readWorkbook(tableFile)).get('data')!, CONFIDENTIAL, format);
        expect((await readWorkbook(logFile)).get('data')!.rows).toEqual(CONFIDENTIAL_CORRECTIONS);
      } else {
        expectTable(format === 'csv' ? readCsvFile(tableFile) : readSav(tableFile), CONFIDENTIAL, format);
        expect(readCsvFile(logFile).rows).toEqual(CONFIDENTIAL_CORRECTIONS);
      }
    });

    it('never logs the pasted key or decrypted content', () => {
      // The short last line of the key is left out, as a few characters could turn up in ordinary
      // output by chance. The header and footer lines are covered by 'PRIVATE KEY', and 'Dana'
      // matches the name before and after its correction.
      const keyLines = pem.split('\n').filter((line) => line.length > 20 && !line.startsWith('-----'));
      for (const secret of [...keyLines, 'PRIVATE KEY', 'Dana', 'Eli Jones', 'Name spelled out']) {
        expect(run.console).not.toContain(secret);
        for (const response of run.responses.filter((r) => r.type === 'setStatus')) {
          expect(JSON.stringify(response)).not.toContain(secret);
        }
      }
    });
  });

  it('ends a request whose local storage cannot be read with one status line and the failure', async () => {
    const { request } = await exportRequestFor(
      path.join(root, 'storage'),
      SURVEY_ID,
      surveyExportOptions(exportFolderOf('unreadable')),
    );
    const missing = path.join(root, 'unplugged drive');
    // The request is first built from the readable storage and only then pointed at a folder that
    // does not exist, so the failure arises in the export process.
    (request.options as { localStorage: string }).localStorage = missing;
    const run = await routeExportRequest(request);
    const message = `Local storage at "${missing}" is not readable (ENOENT).`;
    expect(run.responses).toEqual([
      { requestID: request.requestID, type: 'setStatus', status: `Cannot start export: ${message}` },
      { requestID: request.requestID, type: 'completed', err: message, result: null },
    ]);
    expect(run.console).toContain('Failure exporting data: ');
    // The failure comes before any output, so not even the export folder is created.
    expect(fs.existsSync(exportFolderOf('unreadable'))).toBe(false);
  });
});
