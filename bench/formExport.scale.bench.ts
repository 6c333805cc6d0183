// On demand (`npm run bench -- scale`): 250,000 plain submissions of about 6 KB to wide CSV with the reading
// threads a lone export gets, against the first 50,000 of the same listing in the same run: the cost should
// grow with the submissions and the memory stay flat. Writing the fixture alone takes minutes.
import { readerThreadCount } from '../background/readers/readerThreadCount';
import {
  measureExport,
  megabytes,
  PLAIN_FORM,
  recordedSeconds,
  recordSeconds,
  reportLine,
  verdict,
  withFixture,
} from './support/formExportRuns';
import { runScenarios } from './support/scenarios';

const SUBMISSIONS = 250_000;
const BASE_SUBMISSIONS = 50_000;
const GOAL_RATIO = 5.5;
const GOAL_PEAK_MB = 400;

const readerThreads = readerThreadCount({});
const wideCsv = { formId: PLAIN_FORM, format: 'csv', layout: 'wide', readerThreads } as const;
const memoryGoal = (peakBytes: number) =>
  `goal at most ${GOAL_PEAK_MB} MB: ${verdict(megabytes(peakBytes) <= GOAL_PEAK_MB)}`;

const scenarios = {
  base: async () => {
    const { result, submissions } = await measureExport({ ...wideCsv, limit: BASE_SUBMISSIONS });
    recordSeconds('base', result.seconds);
    reportLine(`csv, wide, ${readerThreads} reading threads`, submissions, result, [
      memoryGoal(result.peakRssBytes),
    ]);
  },
  scale: async () => {
    const { result, submissions } = await measureExport(wideCsv);
    const base = recordedSeconds('base');
    const ratio = result.seconds / base;
    reportLine(`csv, wide, ${readerThreads} reading threads`, submissions, result, [
      memoryGoal(result.peakRssBytes),
      `${ratio.toFixed(2)} x the ${BASE_SUBMISSIONS.toLocaleString('en-US')} run's ${base.toFixed(2)} s, ` +
        `goal at most ${GOAL_RATIO}: ${verdict(ratio <= GOAL_RATIO)}`,
    ]);
  },
};

await withFixture({ plain: SUBMISSIONS, encrypted: 0 }, () => runScenarios(import.meta.url, scenarios));
