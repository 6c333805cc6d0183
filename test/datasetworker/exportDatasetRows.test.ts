/*
 * Checks the export run itself, called in process without a worker thread. Each test writes a
 * small data.csv, runs the export into a folder beside it, then reads back the files, the status
 * messages and the final result. The first group covers the plain copy: quoting, delimiters, and
 * what is left on disk after a failure. The second covers the subset and status tracker settings,
 * where a bad setting is reported and skipped while the copy is still made.
 */
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import type {
  DatasetExportOptions,
  DatasetExportResult,
} from '../../src/shared/protocols/datasetExportMessages';
import { exportDatasetRows, toCopyLine } from '../../workers/datasets/exportDatasetRows';
import type { DatasetDefinition } from '../../src/shared/types/dataset';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-dataset-rows-');

/**
 * The title 'Scores' shows up in file names and status messages, and the full ID is the key under
 * which the settings below are looked up.
 */
const definition = (columns: string[]): DatasetDefinition => ({
  datasetMeta: {
    id: 'scores',
    type: 'DATASET',
    title: 'Scores',
    version: 1,
    datasetType: 'SERVER',
    description: 'Scores (Dataset)',
    fullID: 'DATASET|scores',
  },
  datasetColumnList: columns,
});
/**
 * Holds the pattern score* and its numbered instances side by side, so the tests can tell apart
 * selecting the pattern and selecting an instance.
 */
const COLUMNS = ['id', 'name', 'score*', 'score_1', 'score_2'];
const DATA = 'id,name,score_1,score_2\n1,Ana,5,6\n2,Ben,7,8\n';

interface Run {
  error: (Error & { code?: string }) | null;
  result: DatasetExportResult | null;
  statuses: string[];
}

/**
 * Passing data as null leaves data.csv unwritten. A default applies to undefined alone, so null
 * reaches the check instead of turning into DATA. An empty destination falls back to Scores.csv in
 * the export folder.
 */
function runExport(
  exportOptions: Partial<DatasetExportOptions['exportOptions']>,
  { data = DATA as string | null, columns = COLUMNS, destination = '' } = {},
): Promise<Run> {
  const source = path.join(folder.path, 'data.csv');
  if (data !== null) fs.writeFileSync(source, data);
  // The helper does not create this folder, so the tests that list it afterwards also show that
  // the run made it.
  const exportFolder = path.join(folder.path, 'export');
  const options = { exportOptions: { exportDestinationPath: exportFolder, ...exportOptions } };
  const statuses: string[] = [];
  // Resolves for failures too, with error and result side by side, because several tests assert
  // that one is set while the other is null.
  return new Promise((resolve) => {
    exportDatasetRows(
      definition(columns),
      source,
      destination || path.join(exportFolder, 'Scores.csv'),
      options,
      () => false,
      (status) => statuses.push(status),
      (error, result) => resolve({ error, result, statuses }),
    );
  });
}

/**
 * An empty name gives the export folder itself, which the listing checks use.
 */
const exported = (name: string) => path.join(folder.path, 'export', name);
const read = (name: string) => fs.readFileSync(exported(name), 'utf8');
const subsets = (entry: object) => ({
  csvSubsets: { enabled: true, formsAndDatasets: { 'DATASET|scores': entry } },
});
const tracker = (entry: object) => ({
  excelExports: { enabled: true, formsAndDatasets: { 'DATASET|scores': entry } },
});

describe('the dataset copy', () => {
  // The same fields are quoted differently in the two files. In the copy the comma in "Smith, Ana"
  // and the lone carriage return need quotes; in the subset, with ';' as delimiter, both go
  // without. Quotes and line feeds are quoted in both. With no group-by column there is a single
  // subset, and its name carries no group value.
  it('copies every row as CSV, whatever the delimiter option; the subsets use it', async () => {
    const data = 'id,name,note\n1,"Smith, Ana","said ""hi"""\n2,Ben,"two\nlines"\n3,Cy,"a\rb"';
    const run = await runExport(
      { customCSVDelimiter: ';', ...subsets({ groupByColumns: [], columns: ['name', 'note'] }) },
      { data, columns: ['id', 'name', 'note'] },
    );
    expect(run.error).toBeNull();
    expect(run.result).toEqual({ hasErrors: false, stats: { CsvSubsetsExporter: { filesWritten: 1 } } });
    expect(read('Scores.csv')).toBe(data);
    expect(read('Scores - SUBSET.csv')).toBe(
      'name;note\nSmith, Ana;"said ""hi"""\nBen;"two\nlines"\nCy;a\rb',
    );
    expect(fs.readdirSync(exported(''))).toEqual(['Scores - SUBSET.csv', 'Scores.csv']);
  });

  // Spaces around a value are kept and do not cause quoting, as ' 12 ' shows. Reading the line
  // back with csv-parse proves that the fields survive, whatever the quoting style.
  it('quotes a field only where CSV needs it, so an independent reader gets the fields back', () => {
    const fields = ['plain', 'a,b', 'say "x"', 'cr\ronly', 'lf\nonly', ' 12 '];
    const line = toCopyLine(fields);
    expect(line).toBe('plain,"a,b","say ""x""","cr\ronly","lf\nonly", 12 ');
    expect(parse(line)).toEqual([fields]);
  });

  it('a missing data.csv completes with its ENOENT and no result, and leaves no file', async () => {
    const run = await runExport({}, { data: null });
    expect(run.error?.code).toBe('ENOENT');
    expect(run.result).toBeNull();
    expect(fs.readdirSync(exported(''))).toEqual([]);
  });

  // The link points to a folder that does not exist, so preparing the destination fails with
  // ENOENT in its message. The code must stay undefined here, because ENOENT as a code stands for
  // a dataset that has no data.csv.
  it('a missing folder elsewhere is a failure of the export, not a dataset without data', async () => {
    fs.symlinkSync(path.join(folder.path, 'gone'), path.join(folder.path, 'dangling'));
    const run = await runExport({}, { destination: path.join(folder.path, 'dangling', 'Scores.csv') });
    expect(run.error?.message).toMatch(/ENOENT/);
    expect(run.error?.code).toBeUndefined();
  });

  it('a malformed file fails with the parser error and leaves neither the copy nor a temporary file', async () => {
    // The quote opened before Ana is never closed, so the parser fails at the end of the file. The
    // subset file is filtered out of the listing, which leaves open whether it exists after such a
    // failure.
    const run = await runExport(subsets({ columns: ['name'] }), { data: 'id,name\n1,"Ana\n2,Ben,extra\n' });
    expect(run.error).toBeInstanceOf(Error);
    expect(run.result).toBeNull();
    expect(fs.readdirSync(exported('')).filter((name) => name !== 'Scores - SUBSET.csv')).toEqual([]);
  });

  it('a subset failure ends the run with it, and the copy is not put in place', async () => {
    // A folder where the subset file goes: it cannot be opened for writing.
    fs.mkdirSync(exported('Scores - SUBSET - 1.csv'), { recursive: true });
    const run = await runExport(subsets({ groupByColumns: ['id'], columns: ['name'] }));
    expect(run.error?.code).toBe('EISDIR');
    expect(run.result).toBeNull();
    expect(fs.readdirSync(exported(''))).toEqual(['Scores - SUBSET - 1.csv']);
  });
});

describe('the dataset’s exporter settings', () => {
  // In these rows a column counts as existing when it is a plain name or the pattern itself.
  // score_1 stands in the definition, yet it is reported as gone because it is an instance of
  // score*. A gone column among good ones is left out with a message. A bad group-by column, a bad
  // key or a selection with nothing left skips that exporter altogether.
  it.each([
    {
      title: 'a selection of a plain column and a numbered instance exports the first, reports the other',
      options: subsets({ groupByColumns: [], columns: ['name', 'score_1'] }),
      statuses: [
        'Scores: The following column will not be exported for CSV subsets since it no longer exists in the ' +
          'dataset definition: score_1.',
      ],
      files: ['Scores - SUBSET.csv'],
    },
    {
      title: 'two gone columns are listed together',
      options: subsets({ columns: ['name', 'score_1', 'age'] }),
      statuses: [
        'Scores: The following columns will not be exported for CSV subsets since they no longer exist in the ' +
          'dataset definition: score_1, age.',
      ],
      files: ['Scores - SUBSET.csv'],
    },
    {
      title: 'a group-by pattern column is no plain column: the subsets are skipped',
      options: subsets({ groupByColumns: ['', 'score*'], columns: ['name'] }),
      statuses: [
        'Scores: Cannot initialize CSV subsets of dataset Scores: score* does not exist in the dataset ' +
          'definition. Please review the export options.',
      ],
      files: [],
    },
    {
      title: 'an empty selection',
      options: subsets({ groupByColumns: [], columns: [] }),
      statuses: [
        'Scores: Cannot initialize CSV subsets of dataset Scores: the selected columns in the export options are ' +
          'no longer in the dataset definition. Please review the export options.',
      ],
      files: [],
    },
    {
      title: 'a tracker without key column',
      options: tracker({ columns: ['name'] }),
      statuses: [
        'Scores: Cannot initialize Excel exports of dataset Scores: key column not specified. Please review the ' +
          'export options.',
      ],
      files: [],
    },
    {
      title: 'a tracker keyed by a numbered instance',
      options: tracker({ keyColumn: 'score_1', columns: ['name'] }),
      statuses: [
        "Scores: Cannot initialize Excel exports of dataset Scores: key column 'score_1' does not exist in the " +
          'dataset definition. Please review the export options.',
      ],
      files: [],
    },
    {
      title: 'a tracker whose columns are all gone',
      options: tracker({ keyColumn: 'id', columns: ['age'] }),
      statuses: [
        'Scores: Cannot initialize Excel exports of dataset Scores: the selected columns in the export options are ' +
          'no longer in the dataset definition. Please review the export options.',
      ],
      files: [],
    },
  ])('$title', async ({ options, statuses, files }) => {
    const run = await runExport(options);
    // A bad setting raises hasErrors and a status but no error, and the full copy is made in each
    // case, alone or beside the subset file.
    expect(run.error).toBeNull();
    expect(run.statuses).toEqual(statuses);
    expect(run.result?.hasErrors).toBe(true);
    expect(fs.readdirSync(exported('')).sort()).toEqual([...files, 'Scores.csv'].sort());
    expect(read('Scores.csv')).toBe(DATA.trimEnd());
  });

  // Neither setting applies, so no exporter is set up: stats stays empty instead of listing
  // exporters with zero files.
  it('a disabled setting or one for another dataset adds nothing', async () => {
    const entry = { keyColumn: 'id', columns: ['name'] };
    const run = await runExport({
      csvSubsets: { enabled: false, formsAndDatasets: { 'DATASET|scores': { columns: ['name'] } } },
      excelExports: { enabled: true, formsAndDatasets: { 'DATASET|other': entry } },
    });
    expect(run.result).toEqual({ hasErrors: false, stats: {} });
  });

  // score* expands to score_1 and score_2 in both outputs. Grouping by name gives one file for Ana
  // and one for Ben, hence two files written.
  it('the pattern selection takes the numbered columns into subsets and the tracker', async () => {
    const run = await runExport({
      ...subsets({ groupByColumns: ['name'], columns: ['id', 'score*'] }),
      ...tracker({ keyColumn: 'id', columns: ['id', 'score*'] }),
    });
    expect(run.statuses).toEqual([]);
    expect(run.result).toEqual({
      hasErrors: false,
      stats: { CsvSubsetsExporter: { filesWritten: 2 }, ExcelExporter: { filesWritten: 1 } },
    });
    expect(read('Scores - SUBSET - Ana.csv')).toBe('id,score_1,score_2\n1,5,6');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(exported('Scores_status.xlsx'));
    const sheet = workbook.getWorksheet('Tallyvane data')!;
    // The key column id is also among the selected columns but appears once in the sheet. Cells
    // hold text: the row 1,Ana,5,6 arrives as '1', '5', '6', not as numbers.
    expect(
      sheet
        .getSheetValues()
        .slice(1)
        .map((row) => (row as unknown[]).slice(1)),
    ).toEqual([
      ['id', 'score_1', 'score_2'],
      ['1', '5', '6'],
      ['2', '7', '8'],
    ]);
  });
});
