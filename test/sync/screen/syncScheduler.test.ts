/*
 * Drives the sync scheduler with a fake clock and checks when it starts runs, what it writes to
 * the shared state and what cancelling undoes. A helper wires the scheduler to callbacks that
 * record runs, analytics hits and step changes, so each test moves the clock and then compares
 * those arrays with times counted from the start. A started run counts as running until the test
 * ends it, and a tick that comes before that starts nothing. The remaining tests cover period
 * arithmetic, reading of the interval field and the text of the missing-data warning.
 */
import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import type { AnalyticsHit } from '../../../src/shared/screens/analytics';
import { initialSyncRunState, type ScheduleConfig } from '../../../src/shared/screens/syncRun';
import { LONGEST_TIMER_MS, SyncScheduler } from '../../../src/renderer/screens/sync/run/SyncScheduler';
import { scheduleInterval, schedulePeriodMs } from '../../../src/shared/sync/schedulePeriod';
import {
  missingDataAdvice,
  missingDataWarning,
} from '../../../src/renderer/screens/sync/run/missingDataWarning';
import { FakeClock } from '../../support/fakeScheduleClock';
import { useQuietConsole } from '../../support/quietLog';

useQuietConsole();

function schedulerWith(options: { busy?: () => string | null } = {}) {
  const clock = new FakeClock();
  const state = reactive(initialSyncRunState());
  const runs: number[] = [];
  const hits: AnalyticsHit[] = [];
  const steps: boolean[] = [];
  let running = false;
  const scheduler = new SyncScheduler(
    {
      analytics: (hit) => hits.push(hit),
      // Starting a run just records the clock time and raises the flag; nothing lowers it again
      // except endRun, so a test decides how long a run lasts.
      runNow: () => {
        runs.push(clock.time);
        running = true;
      },
      // A reason from the test wins; when it gives null, the running flag decides.
      busyReason: () => options.busy?.() ?? (running ? 'the job is still running' : null),
      changeStepsStatus: (done) => steps.push(done),
      jobRunning: () => running,
    },
    state,
    clock,
  );
  const endRun = () => {
    running = false;
  };
  const labels = () => hits.map((hit) => (hit.type === 'event' ? hit.el : ''));
  return { clock, state, runs, steps, scheduler, endRun, labels, start: clock.time };
}

const MINUTE = 60_000;

describe('a sync schedule', () => {
  // The last row has a unit that is not known: interval 1 then gives 86,400,000 ms, one day.
  it.each([
    [{ interval: 5, unit: 'minute' }, 5 * MINUTE],
    [{ interval: 2, unit: 'hour' }, 2 * 3_600_000],
    [{ interval: 3, unit: 'day' }, 3 * 86_400_000],
    [{ interval: 1, unit: 'fortnight' }, 86_400_000],
  ])('has the period of %o', (config: ScheduleConfig, period) => {
    expect(schedulePeriodMs(config)).toBe(period);
  });

  // Surrounding blanks are dropped, but what is left must be plain digits above zero. '1e3' is
  // refused although Number would read it as 1000, and so is a digit string whose period in
  // milliseconds would pass the safe integer range.
  it.each([
    ['5', 'minute', 5],
    [' 12 ', 'day', 12],
    ['', 'minute', null],
    ['000', 'minute', null],
    ['1.5', 'hour', null],
    ['-3', 'hour', null],
    ['1e3', 'minute', null],
    ['99999999999999', 'day', null],
  ])('reads the interval field %j in %s as %s', (text, unit, interval) => {
    expect(scheduleInterval(text, unit)).toBe(interval);
  });

  it('runs at once and at each tick; a run longer than a period lets one tick pass', () => {
    const s = schedulerWith();
    s.scheduler.runOnSchedule({ interval: 5, unit: 'minute' });
    expect(s.runs).toEqual([s.start]);
    expect(s.state.schedule).toEqual({
      scheduleConfig: { interval: 5, unit: 'minute' },
      scheduleNextRunTime: s.start + 5 * MINUTE,
    });

    s.clock.advance(5 * MINUTE); // the first run still goes on
    expect(s.runs).toEqual([s.start]);
    // The skipped tick still moves the announced time on by one period, from start + 5 to start +
    // 10 minutes.
    expect(s.state.schedule!.scheduleNextRunTime).toBe(s.start + 10 * MINUTE);
    s.endRun();
    s.clock.advance(5 * MINUTE);
    expect(s.runs).toEqual([s.start, s.start + 10 * MINUTE]);
    // Two hits for three due times: the skipped tick reports nothing, and the immediate run has a
    // different label from the later one.
    expect(s.labels()).toEqual(['run on schedule', 'auto-run on schedule']);
  });

  it('skips ticks while the workspace is busy otherwise, and goes on after', () => {
    let cleaning = true;
    const s = schedulerWith({ busy: () => (cleaning ? 'local storage is being cleaned' : null) });
    s.scheduler.runOnSchedule({ interval: 1, unit: 'minute' });
    s.clock.advance(MINUTE);
    // Both the immediate run and the tick at one minute were refused, yet the schedule stays alive
    // for the tick at two minutes.
    expect(s.runs).toEqual([]);
    cleaning = false;
    s.clock.advance(MINUTE);
    expect(s.runs).toEqual([s.start + 2 * MINUTE]);
  });

  it('chains a period longer than a timer can wait instead of firing at once', () => {
    const s = schedulerWith();
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms a JavaScript timer can hold; a
    // longer delay would fire almost at once.
    s.scheduler.runOnSchedule({ interval: 30, unit: 'day' });
    // With the run ended, a wrong early tick would show up in runs instead of being hidden by the
    // busy check.
    s.endRun();
    s.clock.advance(29 * 86_400_000);
    expect(s.runs).toEqual([s.start]);
    s.clock.advance(86_400_000);
    expect(s.runs).toEqual([s.start, s.start + 30 * 86_400_000]);
    expect(s.clock.longestWait).toBeLessThanOrEqual(LONGEST_TIMER_MS);
  });

  it('cancelled between runs unlocks the wizard; during a run leaves the run and the lock', () => {
    const between = schedulerWith();
    between.scheduler.runOnSchedule({ interval: 1, unit: 'minute' });
    between.endRun();
    between.scheduler.cancelSchedule();
    // No pending timer may remain, and the single true is the call that unlocks the steps.
    expect([between.state.schedule, between.clock.pending, between.steps]).toEqual([null, 0, [true]]);
    between.clock.advance(10 * MINUTE);
    expect(between.runs).toHaveLength(1);

    const during = schedulerWith();
    during.scheduler.runOnSchedule({ interval: 1, unit: 'minute' });
    during.scheduler.cancelSchedule();
    // The run was not ended here, so the schedule is dropped but the steps callback is not called.
    expect([during.state.schedule, during.steps]).toEqual([null, []]);
  });
});

describe('the missing-data warning', () => {
  const integrity = { getMissingFields: () => ['a', 'b'], getNumberOfSubmissionsWithMissingData: () => 2 };
  const learn = 'Learn more about missing data by visiting: https://help.example/md\n';
  const tryExport = 'Try enabling the \u201cExport missing data?\u201d feature in your export options. \n\n';
  const groups =
    'You can use the "Ignore groups..." option under "Treatment of enclosing groups in exports" to ' +
    'automatically merge fields with the same name.\n\n';
  const found =
    'Warning: missing data from 2 submission(s) was found. The following field(s) no longer exist in the ' +
    'current form definition, but have been appended to the exported data anyway: \na\nb\n\n';
  const lost =
    'Warning: data is missing from 2 submission(s) because one or more fields no longer exist in the current ' +
    'form definition. \n\n';

  it.each([
    [true, 'ignore', found + learn],
    [true, 'keep', found + groups + learn],
    [false, 'ignore', lost + tryExport + learn],
    [false, 'keep', lost + tryExport + groups + learn],
  ])('exported %s, groups %s', (exported, behaviour, text) => {
    const advice = missingDataAdvice(exported, behaviour);
    // The expected text is built in a fixed order: the finding, the export tip if the data was not
    // exported, the groups tip unless groups are ignored, then the link.
    expect(missingDataWarning(integrity, exported, advice, 'https://help.example/md')).toBe(text);
  });
});
