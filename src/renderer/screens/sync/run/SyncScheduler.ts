import type { AnalyticsHit } from '../../../../shared/screens/analytics';
import type { ScheduleConfig, SyncRunState } from '../../../../shared/screens/syncRun';
import { schedulePeriodMs } from '../../../../shared/sync/schedulePeriod';

// A job repeated every period until cancelled; nothing of it is saved. Ticks are timers aimed at the next run
// time, chained where the period is longer than a timer can wait, and a tick that finds the workspace busy
// only moves the next run time on.

export interface ScheduleClock {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): unknown;
  clearTimeout(timer: unknown): void;
}

export const SYSTEM_CLOCK: ScheduleClock = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/** The longest wait a timer takes as it is; a longer one fires at once. */
export const LONGEST_TIMER_MS = 2 ** 31 - 1;

export interface ScheduleHost {
  readonly analytics: (hit: AnalyticsHit) => void;
  runNow(): unknown;
  /** Why the workspace cannot run its job now (a run, a clean-up, Local WiFi), or null. */
  busyReason(): string | null;
  changeStepsStatus(done: boolean): void;
  jobRunning(): boolean;
}

const runSyncEvent = (label: string): AnalyticsHit => ({
  type: 'event',
  ec: 'Desktop',
  ea: 'run sync',
  el: label,
  ev: 1,
});

export class SyncScheduler {
  private timer: unknown = null;
  private periodMs = 0;
  private ticks = 0;

  constructor(
    private readonly host: ScheduleHost,
    private readonly state: SyncRunState,
    private readonly clock: ScheduleClock = SYSTEM_CLOCK,
  ) {}

  get running(): boolean {
    return this.state.schedule !== null;
  }

  runOnSchedule(config: ScheduleConfig): void {
    if (this.running) return;
    const periodMs = schedulePeriodMs(config);
    if (!Number.isSafeInteger(periodMs) || periodMs <= 0) throw new Error('Not a schedule period.');
    this.host.analytics(runSyncEvent('run on schedule'));
    this.periodMs = periodMs;
    this.ticks = 0;
    this.state.schedule = {
      scheduleConfig: { interval: config.interval, unit: config.unit },
      scheduleNextRunTime: this.clock.now(),
    };
    this.tick();
  }

  cancelSchedule(): void {
    if (!this.running) return;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.state.schedule = null;
    if (!this.host.jobRunning()) this.host.changeStepsStatus(true);
  }

  private tick(): void {
    const schedule = this.state.schedule;
    if (!schedule) return;
    schedule.scheduleNextRunTime += this.periodMs;
    // After a sleep of the machine the missed ticks are not made up in a burst.
    if (schedule.scheduleNextRunTime <= this.clock.now())
      schedule.scheduleNextRunTime = this.clock.now() + this.periodMs;
    const first = this.ticks === 0;
    this.ticks += 1;
    this.waitForNextRun();
    const busy = this.host.busyReason();
    if (busy !== null) {
      console.log(`Scheduled sync skipped: ${busy}.`);
      return;
    }
    this.host.runNow();
    if (!first) this.host.analytics(runSyncEvent('auto-run on schedule'));
  }

  private waitForNextRun(): void {
    const schedule = this.state.schedule!;
    const wait = Math.max(0, schedule.scheduleNextRunTime - this.clock.now());
    this.timer = this.clock.setTimeout(
      () => {
        this.timer = null;
        if (this.state.schedule !== schedule) return;
        if (schedule.scheduleNextRunTime > this.clock.now()) this.waitForNextRun();
        else this.tick();
      },
      Math.min(wait, LONGEST_TIMER_MS),
    );
  }
}
