/*
 * Checks how one submission's values become table rows, and how those rows are converted for files
 * and listeners. Tables are built first, `reset` starts a submission, and field values, repeat
 * rows and meta cells are then put into the same row arrays. A cell that nothing fills keeps the
 * starting value it got at reset. Conversion to CSV text, workbook dates or SPSS seconds comes
 * last, through the table's own methods, so the stored rows do not depend on the writer.
 */
import { describe, expect, it } from 'vitest';
import { SubmissionRows, type SubmissionMetaValues } from '../../background/tables/SubmissionRows';
import type { TableOptions } from '../../background/tables/tableOptions';
import { CsvWriter } from '../../src/node/writers/CsvWriter';
import {
  buildTables,
  FORMS,
  loadForm,
  setMaxInstances,
  tableOptions,
  type BuildOverrides,
} from './tableFixtures';

/**
 * Prepares a form, its tables and one started submission. The order matters: instance limits are
 * set before the tables are laid out, and `reset` comes before cells are filled. 'NA' is the
 * missing value unless a test overrides it.
 */
function setUp(overrides: Partial<TableOptions> = {}, build: Omit<BuildOverrides, 'options'> = {}) {
  const options = tableOptions({ customMissingValue: 'NA', ...overrides });
  const form = loadForm(FORMS.allTypes, options);
  setMaxInstances(form, { 'hh/members': 3, 'hh/members/kids': 3 });
  const tables = buildTables(form, { ...build, options });
  const rows = new SubmissionRows(tables, options);
  rows.reset('uuid:5a');
  // Reads a cell by header from the wide row if there is one, otherwise from the main long table.
  // An unknown header gives index -1 and so undefined, which fails the comparison.
  const cellOf = (header: string) => {
    const wide = tables.wide ?? tables.long[0];
    const row = tables.wide ? rows.wideRow! : rows.rowsOf(tables.long[0])[0];
    return row[wide.headers.indexOf(header)];
  };
  return { form, tables, rows, cellOf };
}

/**
 * Overrides replace whole properties. Passing `metadata: { version: '4' }` therefore also removes
 * the instance ID and the submission date, which the case without an instance ID relies on.
 */
const meta = (overrides: Partial<SubmissionMetaValues> = {}): SubmissionMetaValues => ({
  metadata: { instanceID: 'uuid:5a', submissionDate: '2024-07-15T10:20:30.000Z', version: '4' },
  reviewStatus: 'APPROVED',
  classTag: null,
  reviewComments: '',
  reviewCorrections: '',
  ...overrides,
});

describe('wide rows', () => {
  it('hold the custom missing value where the submission has no instance, the empty text for an empty value', () => {
    const { form, rows, cellOf } = setUp();
    rows.putFieldValue(form.element('hh/members/age'), '34', [1]);
    // A null value still means that the instance exists, so `kid_name_1_2` becomes empty, whereas
    // `kid_name_1_1`, which was never put, stays 'NA'. With three members allowed and one filled,
    // `age_2` and `age_3` stay 'NA' as well.
    rows.putFieldValue(form.element('hh/members/kids/kid_name'), null, [1, 2]);
    rows.putFieldValue(form.element('name'), 'Zoë', []);
    expect(['name', 'age_1', 'age_2', 'age_3', 'kid_name_1_1', 'kid_name_1_2'].map(cellOf)).toEqual([
      'Zoë',
      '34',
      'NA',
      'NA',
      'NA',
      '',
    ]);
  });

  // Latitude and longitude are stored as numbers, altitude and accuracy as texts with one decimal:
  // '100' becomes '100.0' and '7.25' becomes '7.3'. Parts that the answer lacks are empty, and a
  // part that is no number, such as 'north', is kept as text.
  it.each([
    ['12.5 -3.25 100 4', [12.5, -3.25, '100.0', '4.0']],
    ['12.5 -3.25', [12.5, -3.25, '', '']],
    ['12.5 north 7.25', [12.5, 'north', '7.3', '']],
  ])('split the geopoint %j into its parts', (value, cells) => {
    const { form, rows, cellOf } = setUp();
    rows.putFieldValue(form.element('gps'), value, []);
    expect(['gps-Latitude', 'gps-Longitude', 'gps-Altitude', 'gps-Accuracy'].map(cellOf)).toEqual(cells);
  });

  // The cells are the answer, its labels and the flags for apple, mango and x/y-z. Labels follow
  // the order of the answer, flags the order of the columns. 'plum' has no column and shows up in
  // the label text alone. An empty answer still sets its flags to '0' instead of leaving 'NA'.
  it.each([
    ['mango apple', ['mango apple', 'Mango & Apple', '1', '1', '0']],
    ['x/y-z plum', ['x/y-z plum', 'Exotic & (choice label unavailable)', '0', '0', '1']],
    ['', ['', '(choice label unavailable)', '0', '0', '0']],
  ])('give the multiple choice %j its labels and one 0/1 cell per choice', (answer, cells) => {
    const { form, rows, cellOf } = setUp({ withLabels: true, serializeSelectMultipleAnswers: true });
    rows.putFieldValue(form.element('fruits'), answer, []);
    expect(['fruits', 'fruits_label', 'fruits_apple', 'fruits_mango', 'fruits_x_y_z'].map(cellOf)).toEqual(
      cells,
    );
  });

  // An empty answer and an unlisted code get the same fallback text. So does the answer '1' of
  // lookup, because a looked-up field has no labels for its answers.
  it.each([
    ['colour', '2', 'Blue'],
    ['colour', '3', '(choice label unavailable)'],
    ['colour', '', '(choice label unavailable)'],
    ['lookup', '1', '(choice label unavailable)'],
  ])('label the answer of %s %j', (field, answer, label) => {
    const { form, rows, cellOf } = setUp({ withLabels: true });
    rows.putFieldValue(form.element(field), answer, []);
    expect([cellOf(field), cellOf(`${field}_label`)]).toEqual([answer, label]);
  });

  it('note the media cells met, which the media step rewrites in place', () => {
    // A secondary exporter adds the wide table to the long ones, so one photo is noted twice,
    // first for the wide row and then for the main row. The name field holds the same text but is
    // not noted: the field's type decides, not the value.
    const { form, tables, rows, cellOf } = setUp({ repeatGroupsFormat: 'long', hasSecondaryExporters: true });
    rows.putFieldValue(form.element('photo'), 'door.jpg', []);
    rows.putFieldValue(form.element('name'), 'door.jpg', []);
    expect(rows.mediaCells.map(({ column, value }) => [column, value])).toEqual([
      [tables.wide!.headers.indexOf('photo'), 'door.jpg'],
      [tables.long[0].headers.indexOf('photo'), 'door.jpg'],
    ]);
    // Each noted cell refers to the row array itself, not to a copy. Writing through it must
    // change what the row methods return afterwards, or files would keep the old media path.
    for (const cell of rows.mediaCells) cell.row[cell.column] = 'media/door.jpg';
    expect(cellOf('photo')).toBe('media/door.jpg');
    expect(rows.rowsOf(tables.long[0])[0][tables.long[0].headers.indexOf('photo')]).toBe('media/door.jpg');
  });
});

describe('long rows', () => {
  it('give each repeat instance a row with its PARENT_KEY, KEY and set path, and fill SET-OF- cells', () => {
    const { form, tables, rows } = setUp({ repeatGroupsFormat: 'long' });
    const [main, members, kids] = tables.long;
    const members_ = form.element('hh/members');
    const kids_ = form.element('hh/members/kids');
    // Starting a repeat row opens the row that later values with the same instance path go into.
    // The path counts from 1 and has one number per repeat level.
    rows.startRepeatRow(members_, [1]);
    rows.putFieldValue(form.element('hh/members/age'), '41', [1]);
    rows.startRepeatRow(members_, [2]);
    rows.putFieldValue(form.element('hh/members/age'), '39', [2]);
    // All three kids belong to the second member, so their paths are [2, 1] to [2, 3]. This leaves
    // the first member's `SET-OF-kids` cell without a value.
    for (const kid of [1, 2, 3]) {
      rows.startRepeatRow(kids_, [2, kid]);
      rows.putFieldValue(form.element('hh/members/kids/kid_name'), `kid ${kid}`, [2, kid]);
    }
    rows.putFieldValue(form.element('name'), 'Ana', []);
    // The columns are age, SET-OF-kids, PARENT_KEY, KEY and SET-OF-members. A set cell is filled
    // when a child row starts, so the childless first member shows 'NA'. A member's parent key is
    // the submission's ID itself.
    expect(rows.rowsOf(members)).toEqual([
      ['41', 'NA', 'uuid:5a', 'uuid:5a/hh-members[1]', 'uuid:5a/hh-members'],
      ['39', 'uuid:5a/hh-members[2]/kids', 'uuid:5a', 'uuid:5a/hh-members[2]', 'uuid:5a/hh-members'],
    ]);
    // A kid's PARENT_KEY equals the KEY of its member row, and its last cell equals that member's
    // `SET-OF-kids`. These two matches are what allows the tables to be joined again.
    expect(rows.rowsOf(kids)).toEqual(
      [1, 2, 3].map((kid) => [
        `kid ${kid}`,
        'uuid:5a/hh-members[2]',
        `uuid:5a/hh-members[2]/kids[${kid}]`,
        'uuid:5a/hh-members[2]/kids',
      ]),
    );
    const [mainRow] = rows.rowsOf(main);
    expect(mainRow[main.headers.indexOf('SET-OF-members')]).toBe('uuid:5a/hh-members');
    expect(mainRow[main.headers.indexOf('name')]).toBe('Ana');
    // Long format without a secondary exporter builds no wide table, hence no wide row.
    expect(rows.wideRow).toBeNull();

    // A reset drops the repeat rows and starts a fresh main row, so nothing of the previous
    // submission is carried into the next one.
    rows.reset('uuid:6b');
    expect(rows.rowsOf(members)).toEqual([]);
    expect(rows.rowsOf(main)[0][main.headers.indexOf('SET-OF-members')]).toBe('NA');
  });

  it('continue the keys of repeats nested in groups with the group names', () => {
    const options = tableOptions({ repeatGroupsFormat: 'long' });
    const form = loadForm(FORMS.nestedRepeats, options);
    const tables = buildTables(form, { options });
    const rows = new SubmissionRows(tables, options);
    rows.reset('uuid:1');
    rows.startRepeatRow(form.element('households/household'), [1]);
    rows.startRepeatRow(form.element('households/household/member'), [1, 1]);
    // The last three cells are PARENT_KEY, KEY and the set path. The group name is joined to the
    // repeat with a hyphen, while the inner repeat adds just its own part after the parent's key.
    expect(rows.rowsOf(tables.long[2])[0].slice(-3)).toEqual([
      'uuid:1/households-household[1]',
      'uuid:1/households-household[1]/member[1]',
      'uuid:1/households-household[1]/member',
    ]);
  });
});

describe('meta cells', () => {
  const flags = { instanceName: true, reviewStatus: true, reviewColumns: true };

  // Absent values differ by column. Empty review texts become 'NA', a missing class tag becomes
  // the empty text, and an empty version becomes 'NA'. Without an instance ID the review cells
  // stay 'NA' even though the status is 'APPROVED', but the form version is still filled.
  it.each([
    ['a pending review', { reviewStatus: 'NONE' }, { review_status: 'AWAITING_REVIEW' }],
    ['a bundle without a status', { reviewStatus: null }, { review_status: 'APPROVED' }],
    ['an unknown status', { reviewStatus: 'ESCALATED' }, { review_status: '(unknown)' }],
    [
      'a class tag and review texts',
      { classTag: 'ct_poor', reviewComments: 'ok', reviewCorrections: 'fix' },
      {
        review_quality: 'POOR',
        review_comments: 'ok',
        review_corrections: 'fix',
      },
    ],
    ['no review texts', {}, { review_quality: '', review_comments: 'NA', review_corrections: 'NA' }],
    [
      'no instance ID',
      { metadata: { version: '4' } },
      {
        instanceID: 'NA',
        KEY: 'NA',
        review_status: 'NA',
        review_quality: 'NA',
        formdef_version: '4',
        instanceName: 'NA',
      },
    ],
    [
      'an instance name',
      { metadata: { instanceID: 'uuid:5a', instanceName: 'Visit Ana', version: '' } },
      {
        instanceName: 'Visit Ana',
        formdef_version: 'NA',
        KEY: 'uuid:5a',
      },
    ],
  ])('fill the review and identity cells for %s', (_, overrides, expected) => {
    const { rows, cellOf } = setUp({}, { flags });
    rows.fillMetaCells(meta(overrides as Partial<SubmissionMetaValues>));
    // The header is compared together with its cell so that a failure names the column.
    for (const [header, cell] of Object.entries(expected))
      expect([header, cellOf(header)]).toEqual([header, cell]);
  });

  it('fill the wide row and the long main row alike', () => {
    const { tables, rows, cellOf } = setUp(
      { repeatGroupsFormat: 'long', hasSecondaryExporters: true },
      { flags },
    );
    rows.fillMetaCells(meta({ reviewStatus: 'REJECTED' }));
    const main = tables.long[0];
    const mainCell = (header: string) => rows.rowsOf(main)[0][main.headers.indexOf(header)];
    for (const header of ['instanceID', 'KEY', 'review_status', 'formdef_version']) {
      expect(mainCell(header)).toBe(cellOf(header));
    }
    // The row holds a Date, not a text; it is formatted when the row is handed to a file or
    // listener.
    expect(mainCell('SubmissionDate')).toEqual(new Date('2024-07-15T10:20:30.000Z'));
  });

  // The column exists because the tables are built as encrypted. A check without a result gives
  // the empty text, which differs from the 'NA' of an untouched cell.
  it.each([
    [true, 'true'],
    [false, 'false'],
    [undefined, ''],
  ])('fill isValidated for an element digest check of %s', (valid, text) => {
    const { rows, cellOf } = setUp({}, { encrypted: true });
    rows.fillIsValidated(valid);
    expect(cellOf('isValidated')).toBe(text);
  });

  it('put missing-data values in the primary row, the empty text where a flagged submission has none', () => {
    const { rows, cellOf } = setUp(
      { exportMissingData: true },
      { missingDataColumns: ['oldgrp[1]/oldfield', 'old2'] },
    );
    expect([cellOf('oldgrp[1]/oldfield'), cellOf('old2')]).toEqual(['NA', 'NA']);
    // Once the submission has a map of missing data, columns that the map lacks change from 'NA'
    // to empty. Without this call they would stay 'NA'.
    rows.fillMissingData(new Map([['oldgrp[1]/oldfield', 'kept']]));
    expect([cellOf('oldgrp[1]/oldfield'), cellOf('old2')]).toEqual(['kept', '']);
  });
});

describe('rows handed to files and listeners', () => {
  const FIELDS = ['visit_date', 'visit_time', 'arrival', 'starttime', 'SubmissionDate'];

  // Fills one wide row for the given format and returns it unconverted with `pick`, which reads
  // the five date columns in the order of `FIELDS`. SubmissionDate is not among the values passed
  // in; it comes from `meta()`.
  function filledWith(format: TableOptions['exportFileFormat'], values: Record<string, string>) {
    const { form, tables, rows } = setUp({ exportFileFormat: format });
    for (const [id, value] of Object.entries(values)) rows.putFieldValue(form.element(id), value, []);
    rows.fillMetaCells(meta());
    const wide = tables.wide!;
    const pick = (row: readonly unknown[]) => FIELDS.map((header) => row[wide.headers.indexOf(header)]);
    return { wide, row: rows.wideRow!, pick };
  }

  const VALUES = {
    visit_date: '2024-07-15',
    visit_time: '14:05:09.000+00:00',
    arrival: '2024-07-15T10:20:30.500Z',
    starttime: '2024-01-02T03:04:05.000Z',
  };

  it('write date-times as locale texts in CSV, Dates in workbooks and SPSS seconds in sav', () => {
    const csv = filledWith('csv', VALUES);
    // The texts use the US style and drop fractions of a second, so 30.5 seconds shows as 30.
    expect(csv.pick(csv.wide.fileRow(csv.row))).toEqual([
      '7/15/2024',
      '2:05:09 PM',
      '7/15/2024, 10:20:30 AM',
      '1/2/2024, 3:04:05 AM',
      '7/15/2024, 10:20:30 AM',
    ]);

    const xlsx = filledWith('xlsx', VALUES);
    const [date, time, arrival, start, submitted] = xlsx.pick(xlsx.wide.fileRow(xlsx.row)) as Date[];
    expect(date).toEqual(new Date(2024, 6, 15));
    // Just the clock parts of the time are compared, because a Date needs some day to carry a time
    // and that day is of no interest here.
    expect([time.getHours(), time.getMinutes(), time.getSeconds()]).toEqual([14, 5, 9]);
    expect([arrival, start, submitted].map((value) => value.toISOString())).toEqual([
      '2024-07-15T10:20:30.500Z',
      '2024-01-02T03:04:05.000Z',
      '2024-07-15T10:20:30.000Z',
    ]);

    const sav = filledWith('sav', VALUES);
    // 15 July 2024 is day 141,428 + 19,919 of the SPSS calendar.
    const july15 = 13_940_380_800;
    // SPSS counts seconds, so 161,347 days times 86,400 gives `july15`. A time alone is the
    // seconds since midnight, and the half second of arrival is kept. 2 January lies 195 days
    // before 15 July in 2024, a leap year.
    expect(sav.pick(sav.wide.fileRow(sav.row))).toEqual([
      july15,
      14 * 3600 + 5 * 60 + 9,
      july15 + 10 * 3600 + 20 * 60 + 30.5,
      july15 - 195 * 86_400 + 3 * 3600 + 4 * 60 + 5,
      july15 + 10 * 3600 + 20 * 60 + 30,
    ]);
  });

  it.each(['csv', 'xlsx', 'sav'] as const)(
    'keep a %s date that names no date-time as it was, but missing in a sav date column',
    (format) => {
      // 30 February has the shape of a date but names no day. CSV and workbook cells can carry the
      // text as it is; a sav date variable is numeric and cannot, so the cell becomes empty.
      const { wide, row, pick } = filledWith(format, { visit_date: '2024-02-30', visit_time: '' });
      const [date, time] = pick(wide.fileRow(row));
      expect([date, time]).toEqual(format === 'sav' ? ['', ''] : ['2024-02-30', '']);
    },
  );

  it.each(['xlsx', 'sav'] as const)(
    'give listeners CSV texts of date-times whatever the format (%s)',
    (format) => {
      const { form, tables, rows } = setUp({ exportFileFormat: format });
      rows.putFieldValue(form.element('arrival'), VALUES.arrival, []);
      rows.putFieldValue(form.element('gps'), '12.5 -3.25', []);
      // `textRow` gives texts even where `fileRow` would give a Date or seconds. The numeric
      // latitude becomes '12.5', and the altitude that the answer lacks stays empty.
      const text = tables.wide!.textRow(rows.wideRow!);
      const cell = (header: string) => text[tables.wide!.headers.indexOf(header)];
      expect([cell('arrival'), cell('gps-Latitude'), cell('gps-Altitude')]).toEqual([
        '7/15/2024, 10:20:30 AM',
        '12.5',
        '',
      ]);
    },
  );

  it('join a submission’s rows of one table as CSV lines, each after a line feed', () => {
    const { form, tables, rows } = setUp({ repeatGroupsFormat: 'long' });
    rows.startRepeatRow(form.element('hh/members'), [1]);
    rows.putFieldValue(form.element('hh/members/age'), '7', [1]);
    rows.startRepeatRow(form.element('hh/members'), [2]);
    const members = tables.long[1];
    // The line feed comes before each line, so the content can be appended straight after a header
    // or earlier rows. The second member was started without an age, which leaves 'NA'.
    expect(members.csvContent(new CsvWriter(';', null), rows.rowsOf(members))).toBe(
      '\n7;NA;uuid:5a;uuid:5a/hh-members[1];uuid:5a/hh-members' +
        '\nNA;NA;uuid:5a;uuid:5a/hh-members[2];uuid:5a/hh-members',
    );
  });

  // A numeric variable cannot hold the text 'NA', so its cells have to start empty. Text columns
  // of the same row do start with it.
  it('start numeric sav cells empty and text cells as the custom missing value', () => {
    const { tables, rows } = setUp({ exportFileFormat: 'sav' });
    const wide = tables.wide!;
    const initial = (header: string) => rows.wideRow![wide.headers.indexOf(header)];
    expect(['weight', 'gps-Latitude', 'visit_date', 'name', 'photo'].map(initial)).toEqual([
      '',
      '',
      '',
      'NA',
      'NA',
    ]);
  });
});
