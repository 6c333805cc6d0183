// Writes .sav tables of 100k and 300k rows x 50 columns of mixed text and numbers, one case per call as an
// export does, through a 20 MiB write buffer; prints rows per second and peak RSS. Each size runs in its own
// child process so that its peak RSS is its own. Run alone with `npx tsx bench/savWriter.bench.ts`.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { patchSavCaseCountAsync, savVariableFromPreset, SavWriter } from '../background/writers/SavWriter';
import type { SavCell, SavVariableSpec } from '../background/writers/SavWriter';

const ROW_COUNTS = [100_000, 300_000];
const TEXT_COLUMNS = 25;
const NUMBER_COLUMNS = 25;
const GOAL_ROWS_PER_SECOND = 15_000;
const WRITE_BUFFER_BYTES = 20_971_520;
/**
 * Rows made before the clock starts and then reused in turn, so making them costs no measured time
 * and memory stays the same for both sizes: at 300,000 rows each one is written 300 times.
 */
const DISTINCT_ROWS = 1_000;

interface Figures {
  rows: number;
  seconds: number;
  peakRssMb: number;
  fileMb: number;
}

const TEXT_WIDTHS = [41, 255, 12, 80, 30];
const WORDS = ['alpha', 'beta', 'señal', 'données', '数据', 'ok', 'N/A', 'kilómetro', 'x'];

function variables(): SavVariableSpec[] {
  const texts = Array.from({ length: TEXT_COLUMNS }, (_, i) =>
    savVariableFromPreset('string', `text_${i}`, {
      label: `Text ${i}`,
      width: TEXT_WIDTHS[i % TEXT_WIDTHS.length],
    }),
  );
  // Five presets over 25 columns give each preset five columns, and as five is odd, each meets
  // both kinds of value that sampleRow alternates by column.
  const presets = ['integer', 'number', 'date', 'datetime', 'time'] as const;
  const numbers = Array.from({ length: NUMBER_COLUMNS }, (_, i) =>
    savVariableFromPreset(presets[i % presets.length], `number_${i}`, { label: `Number ${i}`, decimals: 2 }),
  );
  return [...texts, ...numbers];
}

function sampleRow(seed: number): SavCell[] {
  const texts = Array.from({ length: TEXT_COLUMNS }, (_, i) => {
    // The divisor can be a fraction, and Array.from drops the fraction of the length: for seed 1
    // and column 0, 7 % 5.125 is 1.875, so words is 2.875 and two words are joined.
    const words = 1 + ((seed * 7 + i * 3) % (TEXT_WIDTHS[i % TEXT_WIDTHS.length] / 8));
    return Array.from({ length: words }, (_, w) => WORDS[(seed + i + w) % WORDS.length]).join(' ');
  });
  const numbers = Array.from({ length: NUMBER_COLUMNS }, (_, i) => {
    // For seed 0, columns 0, 11 and 22 are left empty; the next seed moves the gaps one column to
    // the left.
    if ((seed + i) % 11 === 0) return '';
    // Odd columns carry their number as text, in quarters: seed 1 and column 3 give 34 / 4, the
    // string "8.5".
    return i % 2 === 0 ? 13_940_380_800 + seed * 61 + i : String(((seed * 31 + i) % 10_000) / 4);
  });
  return [...texts, ...numbers];
}

async function measure(rowCount: number): Promise<Figures> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-sav-'));
  const file = path.join(folder, 'table.sav');
  const rows = Array.from({ length: DISTINCT_ROWS }, (_, i) => sampleRow(i));
  try {
    const started = process.hrtime.bigint();
    const writer = new SavWriter();
    const descriptor = fs.openSync(file, 'w');
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    // Pieces are held by reference until they reach the limit, so none may be altered after it is
    // handed over; joining them briefly holds their bytes twice, which counts towards the peak.
    const buffer = (piece: Uint8Array, force = false) => {
      pending.push(piece);
      pendingBytes += piece.length;
      if (pendingBytes < WRITE_BUFFER_BYTES && !force) return;
      fs.writeSync(descriptor, Buffer.concat(pending));
      pending = [];
      pendingBytes = 0;
    };
    const header = { casesCount: rowCount, creationDate: '15 Jul 24', creationTime: '10:11:12' };
    buffer(writer.writePreamble(header, variables()));
    for (let i = 0; i < rowCount; i++) buffer(writer.writeDataMatrix([rows[i % DISTINCT_ROWS]]));
    // Forced, because the last pieces rarely fill the buffer and would otherwise never reach the
    // file.
    buffer(writer.writeEOF(), true);
    fs.closeSync(descriptor);
    // Comes after the close, when every buffered byte is in the file, and inside the timed span,
    // so the rate includes it.
    await patchSavCaseCountAsync(file, writer.caseCountPatches());
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    return {
      rows: rowCount,
      seconds,
      peakRssMb: process.resourceUsage().maxRSS / 1024,
      fileMb: fs.statSync(file).size / 1_048_576,
    };
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function inChildProcess(rowCount: number): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--rows', String(rowCount)]);
    child.once('message', (figures) => resolve(figures as Figures));
    child.once('error', reject);
    // An exit after the figures arrived changes nothing, as the promise is already settled; a
    // failed child that sent none rejects here.
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`savWriter bench for ${rowCount} rows exited with ${code}`));
    });
  });
}

// The fork runs this same module, and the flag makes it measure instead of forking again.
if (process.argv[2] === '--rows') {
  process.send?.(await measure(Number(process.argv[3])));
} else {
  const cores = os.cpus().length;
  const columns = TEXT_COLUMNS + NUMBER_COLUMNS;
  for (const rowCount of ROW_COUNTS) {
    const figures = await inChildProcess(rowCount);
    // The goal is compared with the rounded rate: 300,000 rows in 20 s is 15,000 and just meets
    // it.
    const rate = Math.round(figures.rows / figures.seconds);
    console.log(
      `savWriter: ${figures.rows.toLocaleString('en-US')} rows x ${columns} columns in ${figures.seconds.toFixed(2)} s: ` +
        `${rate.toLocaleString('en-US')} rows/s (goal ${GOAL_ROWS_PER_SECOND.toLocaleString('en-US')}: ` +
        `${rate >= GOAL_ROWS_PER_SECOND ? 'met' : 'MISSED'}), peak RSS ${figures.peakRssMb.toFixed(0)} MB, ` +
        `file ${figures.fileMb.toFixed(0)} MB, ${cores} cores`,
    );
  }
}
