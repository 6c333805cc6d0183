/*
 * Checks the export that splits a form's wide rows into one CSV file per group. exportRows sends
 * rows through a FormListenerDispatcher to a CsvSubsetsExporter, which picks the file from the
 * group fields and writes only the selected columns. The tests then compare the folder's listing
 * and the exact text of the files, covering names, quoting, repeated exports and buffers flushed
 * midway.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CsvSubsetsExporter } from '../../src/node/exporters/CsvSubsetsExporter';
import type { ListenerRow } from '../../src/node/exporters/ExportListener';
import type { ListenerStats } from '../../src/shared/protocols/listenerStats';
import {
  FormListenerDispatcher,
  type WideColumnEntry,
} from '../../background/exporters/FormListenerDispatcher';
import { CsvWriter } from '../../src/node/writers/CsvWriter';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-subsets-');

const headers = ['name', 'region', 'area', 'notes', 'SubmissionDate', 'instanceID'];
/**
 * Each index is a position in a row and has to agree with headers above.
 */
const elements = new Map<string, WideColumnEntry>([
  ['name', { index: 0, dataType: 'string' }],
  ['region', { index: 1, dataType: 'string' }],
  ['area', { index: 2, dataType: 'string' }],
  ['notes', { index: 3, dataType: 'string' }],
]);
/**
 * Meta columns are kept apart from the form's fields; a selected field reaches them with the
 * prefix "meta|", as in meta|SubmissionDate.
 */
const meta = new Map([
  ['SubmissionDate', 4],
  ['instanceID', 5],
]);

/** Feeds the rows through a form dispatcher as the form export engine does, the last one flagged. */
async function exportRows(exporter: CsvSubsetsExporter, rows: ListenerRow[]): Promise<ListenerStats> {
  const dispatcher = new FormListenerDispatcher({});
  dispatcher.addListener(exporter);
  dispatcher.initHeaders(elements, meta);
  // Each row is awaited before the next is sent, which keeps the row order. The last-row flag
  // comes with a row, so an empty list would never send it.
  for (const [position, row] of rows.entries()) {
    await Awaitify<null>((done) =>
      dispatcher.processInstance(`uuid:${position}`, headers, row, position === rows.length - 1, (error) =>
        done(error, null),
      ),
    );
  }
  // Taken before the dispatcher is closed.
  const stats = dispatcher.getStats();
  dispatcher.close();
  return stats;
}

/**
 * Sorted, since the order of readdirSync is not guaranteed.
 */
const listing = () => fs.readdirSync(folder.path).sort();
const read = (name: string) => fs.readFileSync(path.join(folder.path, name), 'utf8');

describe('CSV subsets', () => {
  it('writes one file per group with the selected columns in row order', async () => {
    const exporter = new CsvSubsetsExporter(
      'household',
      'Household survey',
      new CsvWriter(),
      { groupByFields: ['region', '', 'unknown', 'area'], fields: ['meta|SubmissionDate', 'notes', 'name'] },
      folder.path,
    );
    // Ana and Di go to North-Urban. Ben has no area, so only North remains; Cy's blank region and
    // null area leave no suffix at all. The group fields '' and 'unknown' add nothing to a name.
    const stats = await exportRows(exporter, [
      ['Ana', 'North', 'Urban', 'said "hi", left', '2024-07-15T10:00:00.000Z', 'uuid:0'],
      ['Ben', 'North', '', 'two\nlines', '2024-07-16T10:00:00.000Z', 'uuid:1'],
      ['Cy', ' ', null, null, '2024-07-17T10:00:00.000Z', 'uuid:2'],
      ['Di', 'North', 'Urban', '12', '2024-07-18T10:00:00.000Z', 'uuid:3'],
    ]);
    expect(listing()).toEqual([
      'Household survey - SUBSET - North-Urban.csv',
      'Household survey - SUBSET - North.csv',
      'Household survey - SUBSET.csv',
    ]);
    // The columns follow the row, not the order of the configuration, which lists SubmissionDate
    // first. Quotes are doubled inside a quoted cell, and the last line has no line break after
    // it.
    expect(read('Household survey - SUBSET - North-Urban.csv')).toBe(
      'name,notes,SubmissionDate\n' +
        'Ana,"said ""hi"", left",2024-07-15T10:00:00.000Z\n' +
        'Di,12,2024-07-18T10:00:00.000Z',
    );
    // Without a replacement set, the line break stays inside the quoted cell.
    expect(read('Household survey - SUBSET - North.csv')).toBe(
      'name,notes,SubmissionDate\nBen,"two\nlines",2024-07-16T10:00:00.000Z',
    );
    expect(read('Household survey - SUBSET.csv')).toBe(
      'name,notes,SubmissionDate\nCy,,2024-07-17T10:00:00.000Z',
    );
    expect(stats).toEqual({ CsvSubsetsExporter: { filesWritten: 3 } });
  });

  it('uses the delimiter and line-break replacement of the export options', async () => {
    // The CRLF counts as one break and becomes a single space. The cell is still quoted
    // afterwards, and so is A;B because it contains the delimiter.
    const csvWriter = CsvWriter.fromExportOptions({ customCSVDelimiter: ';', customLineBreak: ' ' });
    const exporter = new CsvSubsetsExporter(
      'household',
      'Household: survey?',
      csvWriter,
      { groupByFields: [], fields: ['name', 'notes'] },
      folder.path,
    );
    await exportRows(exporter, [['A;B', '', '', 'one\r\ntwo', '', 'uuid:0']]);
    // The title loses its colon and question mark in the file name.
    expect(listing()).toEqual(['Household survey - SUBSET.csv']);
    expect(read('Household survey - SUBSET.csv')).toBe('name;notes\n"A;B";"one two"');
  });

  it('an export empties the files of the one before', async () => {
    // Both exports use the same title and folder, and so the same file. Had the second one
    // appended, 'first' and 'second' would still be there.
    const config = { groupByFields: [], fields: ['name'] };
    await exportRows(new CsvSubsetsExporter('h', 'H', new CsvWriter(), config, folder.path), [
      ['first', '', '', '', '', ''],
      ['second', '', '', '', '', ''],
    ]);
    await exportRows(new CsvSubsetsExporter('h', 'H', new CsvWriter(), config, folder.path), [
      ['third', '', '', '', '', ''],
    ]);
    expect(read('H - SUBSET.csv')).toBe('name\nthird');
  });

  it('gives a file its header line once, even over many flushes of the buffer', async () => {
    const exporter = new CsvSubsetsExporter(
      'h',
      'H',
      new CsvWriter(),
      { groupByFields: ['region'], fields: ['name', 'notes'] },
      folder.path,
    );
    // 450 rows of 100,000 characters make 45,000,000 bytes, against 41,943,040 for two full
    // budgets. Each of the two files gets 225 rows.
    const long = 'x'.repeat(100_000);
    const rows: ListenerRow[] = [];
    // Past the 20 MiB budget twice over, alternating between two files.
    for (let position = 0; position < 450; position++) {
      rows.push([`row${position}`, position % 2 === 0 ? 'even' : 'odd', '', long, '', '']);
    }
    await exportRows(exporter, rows);
    for (const [group, parity] of [
      ['even', 0],
      ['odd', 1],
    ] as const) {
      const lines = read(`H - SUBSET - ${group}.csv`).split('\n');
      expect(lines[0]).toBe('name,notes');
      // A header written again after a flush would appear here a second time.
      expect(lines.filter((line) => line === 'name,notes')).toHaveLength(1);
      // Splitting at commas and line breaks is enough because no value in these rows contains
      // either. The comparison shows that no row was lost, doubled or moved across the flushes.
      expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual(
        rows.filter((_, position) => position % 2 === parity).map((row) => row[0]),
      );
    }
  });
});
