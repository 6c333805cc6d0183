// Re-encodes Windows-1252 CSV files of 100 MB and 1 GB to UTF-8 in place, as the re-encoder does, each in a
// child process of its own so that its peak RSS is its own; prints throughput and peak RSS. The goal is a
// peak RSS flat in the file size. Run alone with `npx tsx bench/reencoder.bench.ts`.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reencode } from '../src/renderer/services/reencoder';
import { Awaitify } from '../src/shared/utils/awaitutils';

const SIZES_MB = [100, 1024];
/** The larger file may use at most this much more memory than the smaller. */
const GOAL_RSS_GROWTH_MB = 32;

interface Figures {
  megabytes: number;
  seconds: number;
  peakRssMb: number;
}

/** One block of CSV rows with the Windows-1252 letters of a Latin American survey. */
function block(): Buffer {
  const rows = Array.from(
    { length: 4096 },
    (_, i) => `${i},Jos\xe9 Mar\xeda,S\xe9baco,${(i * 37) % 1000},"se\xf1al d\xe9bil, ma\xf1ana"\r\n`,
  );
  return Buffer.from(rows.join(''), 'latin1');
}

async function measure(megabytes: number): Promise<Figures> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-reencode-'));
  const file = path.join(folder, 'households.csv');
  try {
    const piece = block();
    const descriptor = fs.openSync(file, 'w');
    for (let written = 0; written < megabytes * 1_048_576; written += piece.length)
      fs.writeSync(descriptor, piece);
    fs.closeSync(descriptor);
    const size = fs.statSync(file).size;
    const started = process.hrtime.bigint();
    await Awaitify((done) => reencode(file, file, 'win1252', 'utf8', () => false, done));
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    return { megabytes: size / 1_048_576, seconds, peakRssMb: process.resourceUsage().maxRSS / 1024 };
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function inChildProcess(megabytes: number): Promise<Figures> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--megabytes', String(megabytes)]);
    child.once('message', (figures) => resolve(figures as Figures));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`reencoder bench for ${megabytes} MB exited with ${code}`));
    });
  });
}

if (process.argv[2] === '--megabytes') {
  process.send?.(await measure(Number(process.argv[3])));
} else {
  const cores = os.cpus().length;
  const results: Figures[] = [];
  for (const megabytes of SIZES_MB) {
    const figures = await inChildProcess(megabytes);
    results.push(figures);
    console.log(
      `reencoder: ${figures.megabytes.toFixed(0)} MB Windows-1252 to UTF-8 in place in ${figures.seconds.toFixed(2)} s: ` +
        `${(figures.megabytes / figures.seconds).toFixed(1)} MB/s, peak RSS ${figures.peakRssMb.toFixed(0)} MB, ${cores} cores`,
    );
  }
  const growth = results[results.length - 1].peakRssMb - results[0].peakRssMb;
  console.log(
    `reencoder: peak RSS grows ${growth.toFixed(0)} MB from ${SIZES_MB[0]} MB to ${SIZES_MB[1]} MB ` +
      `(goal at most ${GOAL_RSS_GROWTH_MB}: ${growth <= GOAL_RSS_GROWTH_MB ? 'met' : 'MISSED'}), ${cores} cores`,
  );
}
