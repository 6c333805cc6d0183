import { describe, expect, it } from 'vitest';
import { FieldValueObserver } from '../../background/tables/fieldMeasures';
import { buildTables, FORMS, loadForm, setMaxInstances, tableOptions } from './tableFixtures';

const META_TAIL = ['instanceID', 'formdef_version', 'KEY'];

const WIDE_FIELDS = [
  'starttime',
  'deviceid',
  'name',
  'visit_date',
  'visit_time',
  'arrival',
  'weight',
  'score',
  'colour',
  'fruits',
  'lookup',
  'gps-Latitude',
  'gps-Longitude',
  'gps-Altitude',
  'gps-Accuracy',
  'photo',
  'remark',
];

describe('wide columns', () => {
  it('gives every repeat field one column set per instance, instance 1 first, up to the most instances seen', () => {
    const form = loadForm();
    setMaxInstances(form, { 'hh/members': 2, 'hh/members/kids': 3 });
    const { wide, long } = buildTables(form);
    expect(long).toEqual([]);
    expect(wide!.headers).toEqual([
      'SubmissionDate',
      ...WIDE_FIELDS,
      'age_1',
      'kid_name_1_1',
      'kid_name_1_2',
      'kid_name_1_3',
      'age_2',
      'kid_name_2_1',
      'kid_name_2_2',
      'kid_name_2_3',
      ...META_TAIL,
    ]);
    const map = wide!.fieldColumns;
    expect(map.get('gps')).toEqual({ index: 12, dataType: 'geopoint' });
    expect(map.get('hh/members/age:2')).toEqual({ index: 22, dataType: 'integer' });
    expect(map.get('hh/members/kids/kid_name:1:3')).toEqual({ index: 21, dataType: 'text' });
    expect(map.get('colour')).toEqual({
      index: 9,
      dataType: 'select_one',
      choicesList: form.element('colour').choicesList,
    });
    expect([...wide!.metaColumns]).toEqual([
      ['SubmissionDate', 0],
      ['instanceID', 26],
      ['formdef_version', 27],
      ['KEY', 28],
    ]);
  });

  it.each([
    ['no submission had the repeat', { 'hh/members': 0, 'hh/members/kids': 0 }, []],
    ['no member had kids', { 'hh/members': 2, 'hh/members/kids': 0 }, ['age_1', 'age_2']],
  ])('leaves out the fields of a repeat without instances: %s', (_, instances, repeatColumns) => {
    const form = loadForm();
    setMaxInstances(form, instances);
    expect(buildTables(form).wide!.headers).toEqual([
      'SubmissionDate',
      ...WIDE_FIELDS,
      ...repeatColumns,
      ...META_TAIL,
    ]);
  });

  it('names columns by long names with "add", the instance ID column meta-instanceID', () => {
    const form = loadForm(FORMS.groups, tableOptions({ enclosingGroupsBehavior: 'add' }));
    const { wide } = buildTables(form, { options: { enclosingGroupsBehavior: 'add' } });
    expect(wide!.headers).toEqual([
      'SubmissionDate',
      'deviceid',
      'enumerator_name',
      'visit-hh-head_name',
      'visit-hh-age',
      'visit-hh-age_months',
      'visit-thanks',
      'meta-instanceID',
      'formdef_version',
      'KEY',
    ]);
    expect(wide!.metaColumns.get('instanceID')).toBe(7);
  });

  it('adds label and choice columns to selects with a choice list; a looked-up field keeps whole-number choices', () => {
    const options = { withLabels: true, serializeSelectMultipleAnswers: true };
    const form = loadForm(FORMS.allTypes, tableOptions(options));
    const headers = buildTables(form, { options }).wide!.headers;
    expect(headers.slice(headers.indexOf('colour'), headers.indexOf('gps-Latitude'))).toEqual([
      'colour',
      'colour_label',
      'fruits',
      'fruits_label',
      'fruits_apple',
      'fruits_mango',
      'fruits_x_y_z',
      'lookup',
      'lookup_label',
      'lookup_1',
      'lookup__2_',
    ]);
    expect(form.element('lookup').choicesMap).toEqual({ '1': 'One', ' 2 ': 'Two' });
  });

  it('gives a multiple-choice field a column for each value met only in the data, after its choices', () => {
    const options = tableOptions({ serializeSelectMultipleAnswers: true });
    const form = loadForm(FORMS.allTypes, options);
    const observer = new FieldValueObserver(options);
    observer.observe(form.element('fruits'), 'kiwi apple', 'uuid:1');
    observer.observe(form.element('fruits'), 'dragon-fruit kiwi', 'uuid:2');
    const headers = buildTables(form, { options }).wide!.headers;
    expect(headers.filter((header) => header.startsWith('fruits'))).toEqual([
      'fruits',
      'fruits_apple',
      'fruits_mango',
      'fruits_x_y_z',
      'fruits_kiwi',
      'fruits_dragon_fruit',
    ]);
  });

  it('leaves note fields out when asked', () => {
    const form = loadForm();
    expect(buildTables(form, { options: { excludeNoteFields: true } }).wide!.headers).not.toContain('remark');
  });

  it('puts the optional meta columns in their order, then the missing-data columns', () => {
    const form = loadForm(FORMS.groups);
    const { wide } = buildTables(form, {
      encrypted: true,
      flags: { instanceName: true, reviewStatus: true, reviewColumns: true },
      options: { exportMissingData: true },
      missingDataColumns: ['oldgrp[1]/oldfield', 'meta[1]/deprecatedID'],
    });
    expect(wide!.headers.slice(wide!.metaColumns.get('instanceID'))).toEqual([
      'instanceID',
      'instanceName',
      'formdef_version',
      'KEY',
      'isValidated',
      'review_status',
      'review_quality',
      'review_comments',
      'review_corrections',
      'oldgrp[1]/oldfield',
      'meta[1]/deprecatedID',
    ]);
    expect([...wide!.missingDataColumns.keys()]).toEqual(['oldgrp[1]/oldfield', 'meta[1]/deprecatedID']);
  });

  it('has no missing-data columns unless they are exported', () => {
    const form = loadForm(FORMS.groups);
    const { wide } = buildTables(form, { missingDataColumns: ['oldgrp[1]/oldfield'] });
    expect(wide!.headers).not.toContain('oldgrp[1]/oldfield');
  });
});

describe('long tables', () => {
  it('makes a main table and a table per repeat, linked by SET-OF-, PARENT_KEY and KEY columns', () => {
    const form = loadForm();
    setMaxInstances(form, { 'hh/members': 2, 'hh/members/kids': 3 });
    const { wide, long, longTableOf } = buildTables(form, { options: { repeatGroupsFormat: 'long' } });
    expect(wide).toBeNull();
    const [main, members, kids] = long;
    expect(long.map((table) => [table.position, table.id, table.name, table.repeat?.repeatPath])).toEqual([
      [0, null, null, undefined],
      [1, 'hh/members', 'members', 'hh-members'],
      [2, 'hh/members/kids', 'kids', 'kids'],
    ]);
    expect(main.headers).toEqual(['SubmissionDate', ...WIDE_FIELDS, 'SET-OF-members', ...META_TAIL]);
    expect(members.headers).toEqual(['age', 'SET-OF-kids', 'PARENT_KEY', 'KEY', 'SET-OF-members']);
    expect(kids.headers).toEqual(['kid_name', 'PARENT_KEY', 'KEY', 'SET-OF-kids']);
    expect(main.map_headers.get('hh/members')).toEqual({ index: 18, dataType: 'repeat' });
    expect(members.map_headers.get('hh/members/kids')).toEqual({ index: 1, dataType: 'repeat' });
    expect(members.keyColumns).toEqual({ parentKey: 2, key: 3, setPath: 4 });
    expect(longTableOf.get('hh/members/kids/kid_name')).toBe(kids);
    expect(longTableOf.get('name')).toBe(main);
    expect(members.sheetNotes()).toEqual(['hh/members/age', 'hh/members/SET-OF-kids', null, null, null]);
    expect(main.sheetNotes()).toBeNull();
    expect([members.sheetName, main.sheetName]).toEqual(['members', 'data']);
  });

  it('gives a repeat that no submission had its table and SET-OF- column all the same', () => {
    const form = loadForm(FORMS.nestedRepeats);
    const { long } = buildTables(form, { options: { repeatGroupsFormat: 'long' } });
    expect(long.map((table) => table.headers)).toEqual([
      ['SubmissionDate', 'village', 'SET-OF-household', ...META_TAIL],
      ['hh_id', 'SET-OF-member', 'PARENT_KEY', 'KEY', 'SET-OF-household'],
      ['member_name', 'member_age', 'PARENT_KEY', 'KEY', 'SET-OF-member'],
    ]);
    expect(long.map((table) => table.repeat?.repeatPath)).toEqual([
      undefined,
      'households-household',
      'member',
    ]);
  });

  it('names SET-OF- columns by long names with "add"', () => {
    const options = tableOptions({ repeatGroupsFormat: 'long', enclosingGroupsBehavior: 'add' });
    const form = loadForm(FORMS.allTypes, options);
    const { long } = buildTables(form, { options });
    expect(long[0].headers).toContain('SET-OF-hh-members');
    expect(long[1].headers).toEqual([
      'hh-members-age',
      'SET-OF-hh-members-kids',
      'PARENT_KEY',
      'KEY',
      'SET-OF-hh-members',
    ]);
  });

  it('builds the wide table too, for the secondary exporters', () => {
    const form = loadForm();
    setMaxInstances(form, { 'hh/members': 1, 'hh/members/kids': 1 });
    const tables = buildTables(form, {
      options: { repeatGroupsFormat: 'long', hasSecondaryExporters: true },
    });
    expect(tables.long).toHaveLength(3);
    expect(tables.wide!.headers).toContain('kid_name_1_1');
    expect(tables.wideColumnMap).toBe(tables.wide!.fieldColumns);
    expect(tables.metaColumnMap).toBe(tables.wide!.metaColumns);
    expect(tables.primary).toBe(tables.long[0]);
  });
});

describe('workbook header entries', () => {
  it("describe each column by the field behind it, or by a bare element for the export's own columns", () => {
    const options = {
      withLabels: true,
      serializeSelectMultipleAnswers: true,
      exportFileFormat: 'xlsx' as const,
    };
    const form = loadForm(FORMS.allTypes, tableOptions(options));
    const { wide } = buildTables(form, { options });
    const entry = (header: string) => wide!.headers_meta[wide!.headers.indexOf(header)];
    expect(entry('colour')).toEqual({ element: form.element('colour') });
    expect(entry('colour_label')).toEqual({ element: form.element('colour'), selectLabel: true });
    expect(entry('fruits_mango')).toEqual({ element: form.element('fruits'), selectMultipleBinOption: true });
    expect(entry('gps-Altitude')).toEqual({ element: form.element('gps') });
    expect(entry('SubmissionDate')).toEqual({ element: { name: 'SubmissionDate', dataType: 'datetime' } });
    expect(entry('formdef_version')).toEqual({ element: { name: 'formdef_version', dataType: 'integer' } });
    expect(entry('KEY')).toEqual({ element: { name: 'KEY', dataType: 'text' } });
    expect(wide!.savVariables).toEqual([]);
  });
});
