import { LONGEST_TIMER_MS, type ScheduleClock } from '../../src/renderer/screens/sync/run/SyncScheduler';

/** Timers that fire only when the test moves the time on; a timer may not wait longer than a real one can. */
export class FakeClock implements ScheduleClock {
  time = 1_000_000;
  private timers = new Map<number, { at: number; callback: () => void }>();
  private lastId = 0;
  longestWait = 0;
  now = () => this.time;
  setTimeout = (callback: () => void, delayMs: number) => {
    if (delayMs > LONGEST_TIMER_MS) throw new Error('A timer cannot wait that long.');
    this.longestWait = Math.max(this.longestWait, delayMs);
    this.timers.set(++this.lastId, { at: this.time + delayMs, callback });
    return this.lastId;
  };
  clearTimeout = (timer: unknown) => void this.timers.delete(timer as number);
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.timers.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!next || next[1].at > end) break;
      this.timers.delete(next[0]);
      this.time = next[1].at;
      next[1].callback();
    }
    this.time = end;
  }
  get pending(): number {
    return this.timers.size;
  }
}
