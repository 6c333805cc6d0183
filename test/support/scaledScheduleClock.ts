import type { ScheduleClock } from '../../src/renderer/screens/sync/run/SyncScheduler';

// A schedule's clock that runs `speed` times faster than the system's from the moment it is made, so that
// a period of minutes passes in seconds while everything else keeps real time.

export function scaledScheduleClock(speed: number): ScheduleClock {
  const start = Date.now();
  return {
    now: () => start + (Date.now() - start) * speed,
    setTimeout: (callback, delayMs) => setTimeout(callback, delayMs / speed),
    clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
  };
}
