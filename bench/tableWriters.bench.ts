/*
 * Measures how fast a wide table is written as CSV and as XLSX, and how much resident memory that
 * takes, at 100,000 and 300,000 rows. Each scenario is a closure that feeds generated rows to a
 * writer in a temporary folder while the time and memory are taken, then prints the rate, the peak
 * and a verdict on each goal. Opening and finishing the output count towards the time, removing
 * the folder does not. A missed goal is printed but does not fail the run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CsvWriter } from '../src/node/writers/CsvWriter';
import { ExcelWorkbookBuilder } from '../background/writers/ExcelWorkbookBuilder';
import { MultiFileWriter } from '../background/writers/MultiFileWriter';
import { StreamingXlsxWriter } from '../background/writers/StreamingXlsxWriter';
import type { HeaderMetaEntry } from '../background/writers/columnCellTypes';
import { measure, runScenarios, type Measurement } from './support/scenarios';

// A wide table of 50 columns, half text and half numbers, written the way the export engine writes it: one
// submission's row at a time, the next one only once the writer is done with the previous one.

const COLUMNS = 50;
const CSV_GOAL_ROWS_PER_SECOND = 30_000;
const XLSX_GOAL_ROWS_PER_SECOND = 10_000;
const XLSX_GOAL_PEAK_MB_AT_300K = 250;
/** The engine reads submissions in batches of five, so control returns to the event loop at least that often. */
const BATCH = 5;

const headers = Array.from({ length: COLUMNS }, (_, c) => `column_${c}`);
/**
 * Even columns are text and odd ones decimal, which must stay in step with the values that row
 * makes.
 */
const headersMeta: HeaderMetaEntry[] = headers.map((name, c) => ({
  element: { name, caption: name, dataType: c % 2 === 0 ? 'text' : 'decimal' },
}));

/** A row that differs from its neighbours, made cheaply so that the writers' cost dominates. */
function row(index: number): string[] {
  const values: string[] = [];
  for (let c = 0; c < COLUMNS; c++) {
    // Row 1,000 starts with "answer 23 in column 0" and then 31001.1. The comma and quotes in the
    // text are characters that CSV has to escape.
    values.push(
      c % 2 === 0 ? `answer ${index % 977} in column ${c}, "quoted"` : `${(index * 31 + c) % 100_000}.${c}`,
    );
  }
  return values;
}

/**
 * The memory goal is checked on this rounded figure, so 250.4 still meets a goal of 250.
 */
const megabytes = (bytes: number): number => Math.round(bytes / 1_048_576);

const count = (value: number): string => value.toLocaleString('en-US');

function report(format: string, rows: number, result: Measurement, goals: string[]): void {
  const rate = Math.round(rows / result.seconds);
  console.log(
    `${format} ${count(rows)} rows x ${COLUMNS} columns: ${count(rate)} rows/s, ` +
      `peak RSS ${megabytes(result.peakRssBytes)} MB (${goals.join('; ')})`,
  );
}

const verdict = (met: boolean): string => (met ? 'met' : 'NOT MET');

async function inTempFolder(work: (folder: string) => Promise<Measurement>): Promise<Measurement> {
  const folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tv-bench-'));
  try {
    return await work(folder);
  } finally {
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
}

function csv(rows: number): () => Promise<void> {
  return async () => {
    const result = await inTempFolder((folder) =>
      measure(async (sample) => {
        const writer = new MultiFileWriter([{ name: 'table_WIDE.csv', type: 'WIDE' }], folder);
        const csvWriter = new CsvWriter(',', null);
        // The write-end handler is registered once and calls whatever this variable holds, which
        // step replaces for each write. Only one step may be pending at a time, or the earlier
        // promise would never resolve.
        let written: () => void = () => undefined;
        writer.onWriteEnd(() => written());
        writer.onError((error) => {
          throw error;
        });
        const step = (run: () => void): Promise<void> =>
          new Promise((resolve) => {
            // Set before the write starts, so an end signalled synchronously is not lost.
            written = resolve;
            run();
          });
        await new Promise<void>((resolve) => {
          writer.onFilesReady(resolve);
          writer.open();
        });
        await step(() => writer.write([{ fileName: 'table_WIDE.csv', data: csvWriter.toCSV(headers) }]));
        for (let r = 0; r < rows; r++) {
          // The line break leads each row because the header was written without one, so the file
          // does not end in an empty line.
          const content = `\n${csvWriter.toCSV(row(r))}`;
          await step(() => writer.writeBuffered([{ fileName: 'table_WIDE.csv', content }], r === rows - 1));
          // An explicit sample, since the timer in measure fires only when the event loop gets
          // round to it.
          if (r % 1000 === 0) sample();
        }
        await writer.close();
      }),
    );
    const rate = rows / result.seconds;
    report('csv', rows, result, [
      `goal ${count(CSV_GOAL_ROWS_PER_SECOND)} rows/s: ${verdict(rate >= CSV_GOAL_ROWS_PER_SECOND)}`,
    ]);
  };
}

function xlsx(rows: number): () => Promise<void> {
  return async () => {
    const result = await inTempFolder((folder) =>
      measure(async (sample) => {
        const builder = new ExcelWorkbookBuilder(new StreamingXlsxWriter(folder, 'table_WIDE.xlsx'));
        builder.initWorkbook();
        builder.addSheet('data', headers, null, headersMeta);
        for (let r = 0; r < rows; r++) {
          await builder.appendRows(0, [row(r)]);
          // Awaiting promises alone does not let timers run; setImmediate gives the event loop a
          // full turn after rows 0, 5, 10 and so on.
          if (r % BATCH === 0) await new Promise((resolve) => setImmediate(resolve));
          if (r % 1000 === 0) sample();
        }
        await builder.finalizeWorkbook();
      }),
    );
    // The verdict uses the exact rate while the report rounds it, so 9,999.6 prints as 10,000 and
    // still misses the goal.
    const rate = rows / result.seconds;
    const goals = [
      `goal ${count(XLSX_GOAL_ROWS_PER_SECOND)} rows/s: ${verdict(rate >= XLSX_GOAL_ROWS_PER_SECOND)}`,
    ];
    // The memory goal is set for the 300,000-row table only; the smaller run reports its peak
    // without a verdict.
    if (rows === 300_000) {
      const peakMet = megabytes(result.peakRssBytes) <= XLSX_GOAL_PEAK_MB_AT_300K;
      goals.push(`goal at most ${XLSX_GOAL_PEAK_MB_AT_300K} MB: ${verdict(peakMet)}`);
    }
    report('xlsx', rows, result, goals);
  };
}

// The calls here only build the closures; no rows are written until a scenario is run by its key,
// such as csv100k.
await runScenarios(import.meta.url, {
  csv100k: csv(100_000),
  csv300k: csv(300_000),
  xlsx100k: xlsx(100_000),
  xlsx300k: xlsx(300_000),
});
