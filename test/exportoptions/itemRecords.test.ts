/*
 * Checks the conversion between a user's choices in an item editor and the record saved for an
 * export, in both directions. itemLists first sorts the fields of a form or dataset into those
 * that can be ticked, grouped by or used as GPS field. buildItemRecord then turns choices into a
 * record or null, and choicesFromRecord reads a saved record back; both use those lists to drop
 * names that are no longer on offer. The field and choices helpers fill in defaults, so each case
 * states just what differs.
 */
import { describe, expect, it } from 'vitest';
import type { ConfigurableSetting, FieldDescriptor } from '../../src/shared/screens/exportOptions';
import {
  buildItemRecord,
  choicesFromRecord,
  displayName,
  itemLists,
  type ItemChoices,
  type ItemType,
} from '../../src/view/components/Desktops/Settings/itemRecords';

// The records the item editors report, from a form's or dataset's fields and the user's choices.

const field = (longName: string, marks: Partial<FieldDescriptor> = {}): FieldDescriptor => ({
  longName,
  dataType: 'text',
  meta: false,
  repeated: false,
  ...marks,
});

/**
 * Each geopoint is present both whole and as its Latitude part, told apart by geoExpanded. The
 * plot fields lie outside a repeat and the visit fields inside one.
 */
const FORM_FIELDS: FieldDescriptor[] = [
  field('meta|SubmissionDate', { meta: true, dataType: 'datetime' }),
  field('name'),
  field('plot-gps', { dataType: 'geopoint', geoExpanded: false }),
  field('plot-gps-Latitude', { dataType: 'geopoint', geoExpanded: true }),
  field('visit-gps', { dataType: 'geopoint', geoExpanded: false, repeated: true }),
  field('visit-gps-Latitude', { dataType: 'geopoint', geoExpanded: true, repeated: true }),
  field('visit-note', { repeated: true }),
  field('meta|KEY', { meta: true }),
];
const DATASET_COLUMNS: FieldDescriptor[] = [{ longName: 'id' }, { longName: 'child*', repeated: true }];

/**
 * Grouping has three places, and an empty string marks an unused one.
 */
const choices = (given: Partial<ItemChoices>): ItemChoices => ({
  ticked: [],
  groupBy: ['', '', ''],
  keyColumn: '',
  gpsField: '',
  labelField: '',
  ...given,
});

describe('what the editors offer', () => {
  const form = itemLists(FORM_FIELDS);

  it('ticks every field but the whole geopoints; groups only by fields outside repeats', () => {
    expect(form.fields.map((each) => each.longName)).toEqual([
      'meta|SubmissionDate',
      'name',
      'plot-gps-Latitude',
      'visit-gps-Latitude',
      'visit-note',
      'meta|KEY',
    ]);
    expect(form.grouping.map((each) => each.longName)).toEqual([
      'meta|SubmissionDate',
      'name',
      'plot-gps-Latitude',
      'meta|KEY',
    ]);
    // The GPS list works the other way round from the ticks: it takes the whole geopoint and
    // leaves out its parts. The one in the repeat is excluded.
    expect(form.gps.map((each) => each.longName)).toEqual(['plot-gps']);
  });

  it('a dataset: a repeated column can be ticked, never grouped by or keyed on', () => {
    const dataset = itemLists(DATASET_COLUMNS);
    expect(dataset.fields.map((each) => each.longName)).toEqual(['id', 'child*']);
    expect(dataset.grouping.map((each) => each.longName)).toEqual(['id']);
  });

  it('shows meta fields by their bare names', () => {
    expect(FORM_FIELDS.map(displayName)).toContain('SubmissionDate');
    // The prefix is removed because of the meta mark, not because of the name: this field has the
    // prefix but is not marked.
    expect(displayName(field('meta|x'))).toBe('meta|x');
  });

  it('a form whose only geopoint is in a repeat offers no GPS field', () => {
    // Without the plot fields only the repeated visit-gps is left.
    expect(itemLists(FORM_FIELDS.filter((each) => !each.longName.startsWith('plot'))).gps).toEqual([]);
  });
});

describe('the record an editor reports', () => {
  const form = itemLists(FORM_FIELDS);
  const dataset = itemLists(DATASET_COLUMNS);

  // Null stands for an incomplete item. At least one tick is needed, plus a key column for an
  // Excel dataset and both a GPS and a label field for KML; a repeated field in the key or GPS
  // role counts as missing. Grouping is optional, so an unusable name there only blanks its own
  // place: name, gone, name becomes name, empty, name, with the duplicate kept.
  it.each<[string, ConfigurableSetting, ItemType, Partial<ItemChoices>, unknown]>([
    ['Excel form, nothing ticked', 'excelExports', 'FORM', {}, null],
    ['Excel form', 'excelExports', 'FORM', { ticked: ['name'] }, { fields: ['name'] }],
    ['Excel dataset, a column but no key', 'excelExports', 'DATASET', { ticked: ['id'] }, null],
    ['Excel dataset, a key but no column', 'excelExports', 'DATASET', { keyColumn: 'id' }, null],
    [
      'Excel dataset, a repeated column as key',
      'excelExports',
      'DATASET',
      { ticked: ['id'], keyColumn: 'child*' },
      null,
    ],
    [
      'Excel dataset',
      'excelExports',
      'DATASET',
      { ticked: ['id', 'child*'], keyColumn: 'id' },
      { keyColumn: 'id', columns: ['id', 'child*'] },
    ],
    ['KML without a label field', 'kmlExports', 'FORM', { ticked: ['name'], gpsField: 'plot-gps' }, null],
    [
      'KML with a repeated GPS field',
      'kmlExports',
      'FORM',
      { ticked: ['name'], gpsField: 'visit-gps', labelField: 'name' },
      null,
    ],
    [
      'KML, one grouping field twice and one that left the form',
      'kmlExports',
      'FORM',
      { ticked: ['name'], gpsField: 'plot-gps', labelField: 'name', groupBy: ['name', 'gone', 'name'] },
      { gpsField: 'plot-gps', labelField: 'name', groupByFields: ['name', '', 'name'], fields: ['name'] },
    ],
    ['CSV subset form, nothing ticked', 'csvSubsets', 'FORM', { groupBy: ['name', '', ''] }, null],
    [
      'CSV subset form, grouped by a repeated field',
      'csvSubsets',
      'FORM',
      { ticked: ['name', 'visit-note'], groupBy: ['visit-note', '', ''] },
      { groupByFields: ['', '', ''], fields: ['name', 'visit-note'] },
    ],
    [
      'CSV subset dataset',
      'csvSubsets',
      'DATASET',
      { ticked: ['child*'], groupBy: ['id', '', ''] },
      { groupByColumns: ['id', '', ''], columns: ['child*'] },
    ],
  ])('%s', (_, setting, itemType, given, record) => {
    const lists = itemType === 'FORM' ? form : dataset;
    expect(buildItemRecord(setting, itemType, choices(given), lists)).toEqual(record);
  });

  // Ticks come back in the order of the form, not of the record: meta|KEY, name is loaded as name,
  // meta|KEY. Grouping is brought to three places, so two entries gain an empty third and four
  // lose the last, while an unusable name leaves its place empty. A record whose fields value is
  // not an array loads as no choices at all.
  it.each<[string, ItemType, unknown, Partial<ItemChoices>]>([
    [
      'a saved form record, names gone from the form neither ticked nor chosen',
      'FORM',
      {
        gpsField: 'old-gps',
        labelField: 'name',
        groupByFields: ['gone', 'meta|KEY'],
        fields: ['gone', 'meta|KEY', 'name'],
      },
      { ticked: ['name', 'meta|KEY'], groupBy: ['', 'meta|KEY', ''], labelField: 'name' },
    ],
    [
      'a saved dataset record',
      'DATASET',
      { keyColumn: 'id', columns: ['child*'], groupByColumns: ['child*', 'id', 'id', 'id'] },
      { ticked: ['child*'], keyColumn: 'id', groupBy: ['', 'id', 'id'] },
    ],
    ['a record of another shape', 'FORM', { fields: 'name' }, {}],
  ])('loads %s', (_, itemType, record, expected) => {
    // The lists must belong to the same item type, since names are checked against them.
    const lists = itemType === 'FORM' ? form : dataset;
    expect(choicesFromRecord(itemType, record, lists)).toEqual(choices(expected));
  });
});
