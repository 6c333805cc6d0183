// On demand (`npm run bench -- scale`): plain submissions of about 6 KB to wide CSV with the reading threads a
// lone export gets, the first 50,000 and 250,000 of one listing and the whole million, against the one-thread
// floor (read and parse each submission once) over the first 50,000 in the same run: the time should grow
// with the submissions and the memory stay flat. The fixture takes about 13 GB and minutes to write;
// TV_BENCH_SCALE_LARGEST=250000 stops at a smaller listing.
import { readerThreadCount } from '../background/readers/readerThreadCount';
import {
  count,
  floorGoal,
  floorScenario,
  measureExport,
  memoryGoal,
  PLAIN_FORM,
  recordedSeconds,
  recordSeconds,
  reportLine,
  verdict,
  withFixture,
} from './support/formExportRuns';
import { runScenarios } from './support/scenarios';

const BASE_SUBMISSIONS = 50_000;
const MIDDLE_SUBMISSIONS = 250_000;
const LARGEST_SUBMISSIONS = Number(process.env.TV_BENCH_SCALE_LARGEST ?? 1_000_000);
/** Linear: the base run's time per submission, with 5 % to spare. */
const GOAL_SLACK = 1.05;

const readerThreads = readerThreadCount({});
const wideCsv = { formId: PLAIN_FORM, format: 'csv', layout: 'wide', readerThreads } as const;
const name = `csv, wide, ${readerThreads} reading threads`;

function scaled(submissions: number): () => Promise<void> {
  return async () => {
    const { result } = await measureExport({ ...wideCsv, limit: submissions });
    const base = recordedSeconds('base');
    const ratio = result.seconds / base;
    const goal = (submissions / BASE_SUBMISSIONS) * GOAL_SLACK;
    reportLine(name, submissions, result, [
      memoryGoal(result.peakRssBytes),
      `${ratio.toFixed(2)} x the ${count(BASE_SUBMISSIONS)} run's ${base.toFixed(2)} s, ` +
        `goal at most ${goal.toFixed(2)}: ${verdict(ratio <= goal)}`,
    ]);
  };
}

const scenarios = {
  floor: floorScenario(BASE_SUBMISSIONS),
  base: async () => {
    const { result, submissions } = await measureExport({ ...wideCsv, limit: BASE_SUBMISSIONS });
    recordSeconds('base', result.seconds);
    reportLine(name, submissions, result, [memoryGoal(result.peakRssBytes), floorGoal(result.seconds)]);
  },
  middle: scaled(Math.min(MIDDLE_SUBMISSIONS, LARGEST_SUBMISSIONS)),
  ...(LARGEST_SUBMISSIONS > MIDDLE_SUBMISSIONS ? { largest: scaled(LARGEST_SUBMISSIONS) } : {}),
};

await withFixture({ plain: LARGEST_SUBMISSIONS, encrypted: 0 }, () =>
  runScenarios(import.meta.url, scenarios),
);
