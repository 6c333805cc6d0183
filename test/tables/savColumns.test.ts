/*
 * Checks the SPSS variables built for wide and long tables: name, format, width, decimals, label
 * and value labels. A form is loaded, sample answers go through a `FieldValueObserver`, and
 * `buildTables` then derives the variables from the form and those measurements. Observation has
 * to come before building, since the measured widths and types are fixed into the variables at
 * that point. The last test covers the header record, which needs no form.
 */
import { describe, expect, it } from 'vitest';
import { FieldValueObserver } from '../../background/tables/fieldMeasures';
import { savHeaderRecord } from '../../background/tables/savColumns';
import type { SavVariableSpec } from '../../background/writers/SavWriter';
import { buildTables, FORMS, loadForm, setMaxInstances, tableOptions } from './tableFixtures';

/**
 * Format codes as the variable specs carry them. A marks a string variable; the other formats used
 * here count as numeric.
 */
const A = 1;
const F = 5;
const DATE = 20;
const TIME = 21;
const DATETIME = 22;

/**
 * The part of a variable spec that the tests compare. `values` maps a stored code to its label and
 * is present for select-type numbers alone.
 */
type Expected = Pick<SavVariableSpec, 'name' | 'format' | 'width' | 'decimals' | 'label'> & {
  values?: Record<string, string>;
};

/**
 * The label falls back to the variable's own name, which suits columns that have no caption in the
 * form, such as KEY.
 */
const string = (name: string, width: number, label: string | null = name): Expected => ({
  name,
  format: A,
  width,
  decimals: 0,
  label,
});
/**
 * Numeric variables share the width 15 here; what the first pass measured shows up in `decimals`
 * instead.
 */
const number = (
  name: string,
  label: string | null,
  decimals = 0,
  values?: Record<string, string>,
): Expected => ({
  name,
  format: F,
  width: 15,
  decimals,
  label,
  ...(values ? { values } : {}),
});
const temporal = (name: string, format: number, width: number, label: string): Expected => ({
  name,
  format,
  width,
  decimals: 0,
  label,
});

const YES_NO = { '0': 'No', '1': 'Yes' };

describe('sav variables', () => {
  it('choose each column’s preset, label and width from the field and what the first pass measured', () => {
    const options = tableOptions({
      exportFileFormat: 'sav',
      withLabels: true,
      serializeSelectMultipleAnswers: true,
      customMissingValue: 'NA',
      exportMissingData: true,
    });
    const form = loadForm(FORMS.allTypes, options);
    // One instance per repeat level gives one column per repeated field: `age_1` and
    // `kid_name_1_1`. The limits have to be set before the tables are built.
    setMaxInstances(form, { 'hh/members': 1, 'hh/members/kids': 1 });
    const observer = new FieldValueObserver(options);
    // These answers decide the expected sizes. 'Zoë' needs 4 because ë takes two bytes in UTF-8,
    // '72.25' gives weight two decimals although '80' has none, and '7.5' gives score one. The
    // answer 'kiwi' is not among the listed fruits and so gains a column of its own.
    const seen: Array<[string, string]> = [
      ['deviceid', '356938035643809'],
      ['name', 'Zoë'],
      ['weight', '72.25'],
      ['weight', '80'],
      ['score', '6'],
      ['score', '7.5'],
      ['colour', '1'],
      ['fruits', 'apple kiwi'],
      ['hh/members/kids/kid_name', 'Ana'],
    ];
    for (const [id, value] of seen) observer.observe(form.element(id), value, 'uuid:1');
    // `reviewStatusWidth` becomes the width of `review_status`. The missing-data column keeps its
    // raw path as label, while its variable name turns into `oldgrp1.oldfield`, without the
    // brackets and the slash.
    const { wide } = buildTables(form, {
      options,
      encrypted: true,
      flags: { instanceName: true, reviewStatus: true, reviewColumns: true, reviewStatusWidth: 15 },
      missingDataColumns: ['oldgrp[1]/oldfield'],
    });
    const variables = wide!.savVariables.map(({ name, format, width, decimals, label, values }) =>
      values ? { name, format, width, decimals, label, values } : { name, format, width, decimals, label },
    );
    // The order is part of the check. String fields without an observed answer, such as photo and
    // remark, get 255. `colour_label` is 26 wide, the length of '(choice label unavailable)', and
    // `fruits_label` is 34, the length of 'Apple & (choice label unavailable)' for the observed
    // answer 'apple kiwi'.
    expect(variables).toEqual([
      temporal('SubmissionDate', DATETIME, 20, 'Submission Date'),
      temporal('starttime', DATETIME, 20, 'Start Time'),
      string('deviceid', 15, 'Device ID'),
      string('name', 4, 'Name'),
      temporal('visit_date', DATE, 11, 'Visit date'),
      temporal('visit_time', TIME, 8, 'Visit time'),
      temporal('arrival', DATETIME, 20, 'Arrival'),
      number('weight', 'Weight', 2),
      number('score', 'score', 1),
      number('colour', 'Colour', 0, { '1': 'Red', '2': 'Blue' }),
      string('colour_label', 26, 'Colour'),
      string('fruits', 10, 'Fruits'),
      string('fruits_label', 34, 'Fruits'),
      number('fruits_apple', 'Fruits: Apple?', 0, YES_NO),
      number('fruits_mango', 'Fruits: Mango?', 0, YES_NO),
      number('fruits_x_y_z', 'Fruits: Exotic?', 0, YES_NO),
      number('fruits_kiwi', 'Fruits: kiwi?', 0, YES_NO),
      string('lookup', 255, 'Crops'),
      string('lookup_label', 255, 'Crops'),
      number('lookup_1', 'Crops: One?', 0, YES_NO),
      number('lookup__2_', 'Crops: Two?', 0, YES_NO),
      number('gps-Latitude', 'gps-Latitude', 7),
      number('gps-Longitude', 'gps-Longitude', 7),
      number('gps-Altitude', 'gps-Altitude', 7),
      number('gps-Accuracy', 'gps-Accuracy', 7),
      string('photo', 255, 'Photo'),
      string('remark', 255, 'Thanks'),
      number('age_1', 'Age'),
      string('kid_name_1_1', 3, 'Kid name'),
      string('instanceID', 41),
      string('instanceName', 255),
      number('formdef_version', 'formdef_version'),
      string('KEY', 41),
      string('isValidated', 5),
      string('review_status', 15),
      string('review_quality', 8),
      string('review_comments', 255),
      string('review_corrections', 255),
      string('oldgrp1.oldfield', 12, 'oldgrp[1]/oldfield'),
    ]);
    // The table also keeps a set of numeric column positions. It has to agree with the variables
    // whose format is not A, in the same order, or numbers and texts would be mixed up when cases
    // are written.
    const numeric = [...wide!.map_numeric_indexes].map((index) => wide!.headers[index]);
    expect(numeric).toEqual(
      wide!.savVariables.filter((variable) => variable.format !== A).map((variable) => variable.name),
    );
  });

  it('make a select or calculated field a string once one of its values is not a small number', () => {
    const options = tableOptions({ exportFileFormat: 'sav' });
    const form = loadForm(FORMS.allTypes, options);
    const observer = new FieldValueObserver(options);
    // One unsuitable value is enough, and the '5' after 'abc' does not turn the field back into a
    // number. The width then comes from the longest text, 3 for 'abc'.
    for (const value of ['3', 'abc', '5']) observer.observe(form.element('score'), value, 'uuid:1');
    // 2147483648 is one more than the largest signed 32-bit integer, so colour becomes a string of
    // 10 characters and loses its value labels.
    observer.observe(form.element('colour'), '2147483648', 'uuid:1');
    const variables = buildTables(form, { options }).wide!.savVariables;
    const variable = (name: string) => variables.find((candidate) => candidate.name === name);
    expect(variable('score')).toMatchObject({ format: A, width: 3, label: 'score' });
    expect(variable('colour')).toMatchObject({ format: A, width: 10, label: 'Colour' });
    expect(variable('colour')!.values).toBeUndefined();
  });

  it('end a repeat table with its keys; SET-OF- variables use the repeat’s name even with "add"', () => {
    const options = tableOptions({
      exportFileFormat: 'sav',
      repeatGroupsFormat: 'long',
      enclosingGroupsBehavior: 'add',
    });
    const form = loadForm(FORMS.allTypes, options);
    // Long tables come with the main table first and then the repeats; the third, for kids, is not
    // needed here.
    const [main, members] = buildTables(form, { options }).long;
    const summary = (variables: SavVariableSpec[]) =>
      variables.map(({ name, format, width, label }) => ({ name, format, width, label }));
    // With 'add', the field's name carries its groups, as in `hh-members-age`, while the link to
    // the child repeat stays `SET-OF-kids`. The table's own key columns come last.
    expect(summary(members.savVariables)).toEqual([
      { name: 'hh-members-age', format: F, width: 15, label: 'Age' },
      { name: 'SET-OF-kids', format: A, width: 255, label: 'SET-OF-kids' },
      { name: 'PARENT_KEY', format: A, width: 41, label: 'PARENT_KEY' },
      { name: 'KEY', format: A, width: 255, label: 'KEY' },
      { name: 'SET-OF-members', format: A, width: 255, label: 'SET-OF-members' },
    ]);
    expect(summary(main.savVariables)).toContainEqual({
      name: 'SET-OF-members',
      format: A,
      width: 255,
      label: 'SET-OF-members',
    });
    // Header and variable name may differ for the same column: the header reads
    // `SET-OF-hh-members`, the variable `SET-OF-members`. Looking up a variable by its header
    // would therefore miss it.
    expect(main.headers).toContain('SET-OF-hh-members');
    expect(summary(main.savVariables).find((variable) => variable.name === 'instanceID')).toEqual({
      name: 'instanceID',
      format: A,
      width: 41,
      label: 'instanceID',
    });
    expect(main.headers).toContain('meta-instanceID');
  });

  it('give each table a header record with the local date as DD MMM YY and the time as HH:mm:ss', () => {
    // Date months count from zero, so 6 is July. Building the date from local parts keeps the
    // expected texts the same in whatever time zone the test runs.
    expect(savHeaderRecord(12, '-99', new Date(2024, 6, 5, 9, 3, 7))).toEqual({
      casesCount: 12,
      missingValuesReplacement: '-99',
      creationDate: '05 Jul 24',
      creationTime: '09:03:07',
    });
  });
});
