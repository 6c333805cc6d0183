/*
 * Writes a local storage with one form and two submissions, runs the engine's export over it with
 * varying options, and compares the resulting table with expected headers and cells. Small
 * builders put the submissions together as XML text. In each test exportForm must run before
 * readTable, since the two share only the export folder. The expected columns and rows are
 * constants used by the CSV cases and the sav case alike, so both formats are held to the same
 * names and order.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { ExportRunExportOptions } from '../../background/engine/ExportRunOptions';
import { readCsv, readstat } from '../sav/readstat';
import { buildLocalStorage, readFormFixture, useTempLocalStorage } from '../support/localStorageFixture';
import { useTempFolder } from '../support/tempFolder';
import { csvExportOptions, readExportCsv, runEngine } from './engineHarness';

// The real engine exports a form in the shape today's converter writes: its selects get the label and choice
// columns the options ask for, its randomized lists keep their labels, and its entity's attributes make no column.

const storage = useTempLocalStorage();
const exportFolder = useTempFolder('tv-converted-');

/**
 * Updates an entity that exists, whereas PLOT creates one. The label given here has no column in
 * the expected headers, while the label of each plot does come out as a column.
 */
const FARMER_ENTITY = (id: string, label: string) =>
  `<entity baseVersion="3" branchId="" dataset="farmers" id="${id}" trunkVersion="" update="1">` +
  `<label>${label}</label></entity>`;
/**
 * The entity sits in a meta of the plot itself, so every repeat carries its own label, such as
 * 'Plot of Ana'.
 */
const PLOT = (soil: string, entityId: string, farmer: string) =>
  `<plot><soil>${soil}</soil><meta><entity create="1" dataset="plots" id="${entityId}">` +
  `<label>Plot of ${farmer}</label></entity></meta></plot>`;

/**
 * The instance id goes in twice, as an attribute and inside meta. fields and entity are inserted
 * as they are, so they have to be well-formed XML already.
 */
function submission(instanceId: string, submissionDate: string, fields: string, entity: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<data xmlns:jr="http://openrosa.org/javarosa" xmlns:orx="http://openrosa.org/xforms" id="farm_visit" ' +
    `version="2025010601" instanceID="${instanceId}" submissionDate="${submissionDate}">${fields}` +
    `<meta><instanceID>${instanceId}</instanceID>${entity}</meta></data>\n`
  );
}

/**
 * The two differ on purpose. The first has every select answered and two plots; the second leaves
 * both crop questions empty and has one plot, which leaves blank cells in the wide layout's second
 * set of plot columns.
 */
const INSTANCES = [
  {
    instanceId: 'uuid:1',
    submissionDate: '2025-01-06T09:00:00.000Z',
    fields:
      '<start/><end/><farmer>f-17</farmer><farmer_name>Ana</farmer_name><consent>yes</consent><seed>0.51</seed>' +
      '<main_crop>cassava</main_crop><other_crops>maize sweet_potato</other_crops>' +
      PLOT('clay', 'p-1', 'Ana') +
      PLOT('sand', 'p-2', 'Ana'),
    entity: FARMER_ENTITY('f-17', 'Ana'),
  },
  {
    instanceId: 'uuid:2',
    submissionDate: '2025-01-07T09:00:00.000Z',
    fields:
      '<start/><end/><farmer>f-22</farmer><farmer_name>Bo</farmer_name><consent>no</consent><seed>0.2</seed>' +
      '<main_crop/><other_crops/>' +
      PLOT('sand', 'p-3', 'Bo'),
    entity: FARMER_ENTITY('f-22', 'Bo'),
  },
];

/**
 * Expected where a select has no label to give: for the farmer values, and for empty answers such
 * as the second submission's crops. A repeat that does not exist gives '' in its label column
 * instead.
 */
const UNAVAILABLE = '(choice label unavailable)';
const LEADING = ['SubmissionDate', 'start', 'end'];
const TRAILING = ['instanceID', 'formdef_version', 'KEY'];

/**
 * A null language leaves labelLanguages empty, which makes the export use the form's default
 * language. With a null delimiter the labels of several choices are expected joined by ' & '.
 * Cases that do not call this export values only.
 */
const withLabels = (language: string | null, serialize: boolean): Partial<ExportRunExportOptions> => ({
  serializeSelectMultipleAnswers: serialize,
  responsesToSelectFields: {
    strategy: 'values_and_labels',
    selectMultipleLabelDelimiter: null,
    labelLanguages: language === null ? {} : { farm_visit: language },
  },
});

async function exportForm(changes: Partial<ExportRunExportOptions>) {
  // Built anew for every export, before the engine runs on the same root.
  buildLocalStorage(storage.root, {
    forms: [
      {
        id: 'farm_visit',
        definition: readFormFixture('converterShaped'),
        instances: INSTANCES.map(({ instanceId, submissionDate, fields, entity }) => ({
          instanceId,
          submissionDate,
          submission: submission(instanceId, submissionDate, fields, entity),
        })),
      },
    ],
  });
  const { error, lines } = await runEngine({
    root: storage.root,
    formId: 'farm_visit',
    exportOptions: csvExportOptions(exportFolder.path, changes),
  });
  // Both are compared at once, so a failure shows the error next to the lines the engine gave. A
  // good run has neither.
  expect([error, lines]).toEqual([null, []]);
}

/** A file's header and its rows of the named columns. */
function readTable(file: string, columns: string[]) {
  // For sav files readCsv returns names and rows apart. They are put back into one list with the
  // header first, so both formats continue the same way.
  const [header, ...rows] = file.endsWith('.sav')
    ? (({ names, rows: cells }) => [names, ...cells])(readCsv(path.join(exportFolder.path, file)))
    : readExportCsv(exportFolder.path, file);
  // Columns are found by name, so a case can pick them in any order. A missing name gives index -1
  // and undefined cells, which then fail the comparison with the expected text.
  const at = columns.map((column) => header.indexOf(column));
  return { header, rows: rows.map((row) => at.map((column) => row[column])) };
}

/**
 * Cells line up with the column names by position. The first row shows the pairing: 'maize
 * sweet_potato' stands next to 'Maïs & Patate douce'.
 */
const FRENCH_SELECTS = {
  columns: [
    'farmer',
    'farmer_label',
    'consent',
    'consent_label',
    'main_crop',
    'main_crop_label',
    'other_crops',
    'other_crops_label',
  ],
  rows: [
    ['f-17', UNAVAILABLE, 'yes', 'Oui', 'cassava', 'Manioc', 'maize sweet_potato', 'Maïs & Patate douce'],
    ['f-22', UNAVAILABLE, 'no', 'Non', '', UNAVAILABLE, '', UNAVAILABLE],
  ],
};
/**
 * A label column follows its select directly, and fields that are not selects, farmer_name and
 * seed, get none.
 */
const SELECT_COLUMNS_WITH_LABELS = [
  'farmer',
  'farmer_label',
  'farmer_name',
  'consent',
  'consent_label',
  'seed',
  'main_crop',
  'main_crop_label',
  'other_crops',
  'other_crops_label',
];
/**
 * One column for each choice, marked 1 when chosen. 'maize sweet_potato' therefore gives 1, 0, 1
 * and an empty answer 0, 0, 0.
 */
const CHOICE_COLUMNS = ['other_crops_maize', 'other_crops_cassava', 'other_crops_sweet_potato'];

// In the wide layouts each plot adds numbered columns to the single row of its submission, up to
// _2 because the first submission has two plots. In the long layouts the plots have a file of
// their own, with keys such as 'uuid:1/plot[2]' that count the plots within each submission from
// 1.
describe('an export of a form in the shape converters write', () => {
  it.each([
    {
      layout: 'wide in French, choices serialised',
      options: { repeatGroupsFormat: 'wide', ...withLabels('Français (fr)', true) },
      file: 'Farm visit_WIDE.csv',
      header: [
        ...LEADING,
        ...SELECT_COLUMNS_WITH_LABELS,
        ...CHOICE_COLUMNS,
        ...['soil_1', 'soil_label_1', 'label_1', 'soil_2', 'soil_label_2', 'label_2'],
        ...TRAILING,
      ],
      columns: [...FRENCH_SELECTS.columns, ...CHOICE_COLUMNS, 'soil_label_1', 'soil_label_2', 'label_2'],
      rows: [
        [...FRENCH_SELECTS.rows[0], '1', '0', '1', 'Argile', 'Sable', 'Plot of Ana'],
        [...FRENCH_SELECTS.rows[1], '0', '0', '0', 'Sable', '', ''],
      ],
    },
    {
      layout: 'long in the default language',
      options: { repeatGroupsFormat: 'long', ...withLabels(null, false) },
      file: 'Farm visit.csv',
      header: [...LEADING, ...SELECT_COLUMNS_WITH_LABELS, 'SET-OF-plot', ...TRAILING],
      columns: ['consent_label', 'main_crop_label', 'other_crops_label'],
      rows: [
        ['Yes', 'Cassava', 'Maize & Sweet potato'],
        ['No', UNAVAILABLE, UNAVAILABLE],
      ],
    },
    {
      layout: 'long, the repeat’s table',
      options: { repeatGroupsFormat: 'long', ...withLabels('Français (fr)', false) },
      file: 'Farm visit-plot.csv',
      header: ['soil', 'soil_label', 'label', 'PARENT_KEY', 'KEY', 'SET-OF-plot'],
      columns: ['soil', 'soil_label', 'label', 'KEY'],
      rows: [
        ['clay', 'Argile', 'Plot of Ana', 'uuid:1/plot[1]'],
        ['sand', 'Sable', 'Plot of Ana', 'uuid:1/plot[2]'],
        ['sand', 'Sable', 'Plot of Bo', 'uuid:2/plot[1]'],
      ],
    },
    {
      layout: 'wide, values only',
      options: { repeatGroupsFormat: 'wide' },
      file: 'Farm visit_WIDE.csv',
      header: [
        ...LEADING,
        ...['farmer', 'farmer_name', 'consent', 'seed', 'main_crop', 'other_crops'],
        ...['soil_1', 'label_1', 'soil_2', 'label_2'],
        ...TRAILING,
      ],
      columns: ['consent', 'main_crop', 'other_crops', 'soil_1'],
      rows: [
        ['yes', 'cassava', 'maize sweet_potato', 'clay'],
        ['no', '', '', 'sand'],
      ],
    },
  ] as const)('in CSV, $layout', async ({ options, file, header, columns, rows }) => {
    await exportForm(options);
    // The table of cases is declared as const, which makes its arrays readonly, so the names are
    // copied into the mutable array readTable takes.
    const table = readTable(file, [...columns]);
    // The whole header is compared, not just the picked columns, so an extra column, for instance
    // for an entity's attribute, fails here.
    expect(table.header).toEqual(header);
    expect(table.rows).toEqual(rows);
  });

  it.skipIf(!readstat.available)(
    'in sav, wide in French with choices serialised, read back by readstat',
    async () => {
      // The same options as the first CSV case apart from the file format, so any difference in
      // the result comes from the format.
      await exportForm({
        exportFileFormat: 'sav',
        repeatGroupsFormat: 'wide',
        ...withLabels('Français (fr)', true),
      });
      const table = readTable('Farm visit_WIDE.sav', [
        ...FRENCH_SELECTS.columns,
        ...CHOICE_COLUMNS,
        'soil_label_1',
      ]);
      expect(table.header).toEqual([
        ...LEADING,
        ...SELECT_COLUMNS_WITH_LABELS,
        ...CHOICE_COLUMNS,
        ...['soil_1', 'soil_label_1', 'label_1', 'soil_2', 'soil_label_2', 'label_2'],
        ...TRAILING,
      ]);
      // The choice columns are numbers in sav and are read back with six decimals, so the '1' of
      // the CSV becomes '1.000000'. Texts and labels are the same in both formats.
      expect(table.rows).toEqual([
        [...FRENCH_SELECTS.rows[0], '1.000000', '0.000000', '1.000000', 'Argile'],
        [...FRENCH_SELECTS.rows[1], '0.000000', '0.000000', '0.000000', 'Sable'],
      ]);
    },
  );
});
