// The whole form export in one process, as a background export runs it: 50,000 plain submissions of about
// 6 KB with one repeat, exported to CSV (wide, and long with its repeat table), xlsx and sav, and 10,000
// encrypted ones to CSV, each with its submissions read by the pool of reading threads a lone export gets on
// this machine and then by the export's own thread, so that the gain shows in one run. The floor is reading
// and parsing the same submission files once on one thread and nothing else. Each run is a child process of
// its own, so its peak RSS is its own. Run alone with `npx tsx bench/formExport.bench.ts`.
import { readerThreadCount } from '../background/readers/readerThreadCount';
import {
  ENCRYPTED_FORM,
  floorGoal,
  floorRatio,
  floorScenario,
  measureExport,
  memoryGoal,
  PLAIN_FORM,
  recordedSeconds,
  recordSeconds,
  reportLine,
  verdict,
  withFixture,
  type ExportRun,
} from './support/formExportRuns';
import { runScenarios } from './support/scenarios';

const PLAIN_SUBMISSIONS = 50_000;
const ENCRYPTED_SUBMISSIONS = 10_000;
const GOAL_SECONDS = 5;
/** Long CSV, xlsx and sav, against the wide CSV export of the same run. */
const GOAL_WIDE_RATIO = 1.5;
const GOAL_ENCRYPTED_PER_SECOND = 2_500;

const poolThreads = readerThreadCount({});

type Kind = 'csvWide' | 'csvLong' | 'xlsx' | 'sav' | 'encrypted';

const runs: Record<Kind, { name: string; run: Omit<ExportRun, 'readerThreads'> }> = {
  csvWide: { name: 'csv, wide', run: { formId: PLAIN_FORM, format: 'csv', layout: 'wide' } },
  csvLong: {
    name: 'csv, long with the repeat table',
    run: { formId: PLAIN_FORM, format: 'csv', layout: 'long' },
  },
  xlsx: { name: 'xlsx, wide', run: { formId: PLAIN_FORM, format: 'xlsx', layout: 'wide' } },
  sav: { name: 'sav, wide', run: { formId: PLAIN_FORM, format: 'sav', layout: 'wide' } },
  encrypted: {
    name: 'encrypted, csv, wide',
    run: { formId: ENCRYPTED_FORM, format: 'csv', layout: 'wide', privateKey: true },
  },
};

function goalsOf(kind: Kind, seconds: number, submissions: number, peakBytes: number): string[] {
  const goals = [memoryGoal(peakBytes)];
  if (kind === 'csvWide') {
    goals.push(`goal at most ${GOAL_SECONDS} s: ${verdict(seconds <= GOAL_SECONDS)}`, floorGoal(seconds));
  } else if (kind === 'encrypted') {
    const rate = submissions / seconds;
    goals.push(`goal at least ${GOAL_ENCRYPTED_PER_SECOND}/s: ${verdict(rate >= GOAL_ENCRYPTED_PER_SECOND)}`);
  } else {
    const wide = recordedSeconds('csvWide');
    const ratio = seconds / wide;
    goals.push(
      floorRatio(seconds),
      `${ratio.toFixed(2)} x the wide csv's ${wide.toFixed(2)} s, goal at most ${GOAL_WIDE_RATIO}: ` +
        verdict(ratio <= GOAL_WIDE_RATIO),
    );
  }
  return goals;
}

function pooled(kind: Kind): () => Promise<void> {
  return async () => {
    const { name, run } = runs[kind];
    const { result, submissions } = await measureExport({ ...run, readerThreads: poolThreads });
    recordSeconds(kind, result.seconds);
    const goals = goalsOf(kind, result.seconds, submissions, result.peakRssBytes);
    reportLine(`${name}, ${poolThreads} reading threads`, submissions, result, goals);
  };
}

function oneThread(kind: Kind): () => Promise<void> {
  return async () => {
    const { name, run } = runs[kind];
    const { result, submissions } = await measureExport({ ...run, readerThreads: 1 });
    const pool = recordedSeconds(kind);
    const floor = recordedSeconds('floor');
    reportLine(`${name}, one thread`, submissions, result, [
      `${(result.seconds / floor).toFixed(2)} x the floor`,
      `${(result.seconds / pool).toFixed(2)} x the time with ${poolThreads} reading threads`,
    ]);
  };
}

const kinds = Object.keys(runs) as Kind[];
const scenarios: Record<string, () => Promise<void>> = {
  floor: floorScenario(),
  ...Object.fromEntries(
    kinds.flatMap((kind) => [
      [kind, pooled(kind)],
      [`${kind}OneThread`, oneThread(kind)],
    ]),
  ),
};

await withFixture({ plain: PLAIN_SUBMISSIONS, encrypted: ENCRYPTED_SUBMISSIONS }, () =>
  runScenarios(import.meta.url, scenarios),
);
