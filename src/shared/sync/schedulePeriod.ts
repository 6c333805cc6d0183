import type { ScheduleConfig } from '../screens/syncRun';

// How long a schedule waits between runs; the dialog refuses what no clock can count in milliseconds.

const UNIT_MS: Readonly<Record<string, number>> = Object.freeze({ minute: 60_000, hour: 3_600_000 });
const DAY_MS = 86_400_000;

export function schedulePeriodMs({ interval, unit }: ScheduleConfig): number {
  return interval * (Object.hasOwn(UNIT_MS, unit) ? UNIT_MS[unit] : DAY_MS);
}

/** The interval field's text, when it is a whole number above 0 whose period can be counted exactly. */
export function scheduleInterval(text: string, unit: string): number | null {
  if (!/^\d+$/.test(text.trim())) return null;
  const interval = Number(text.trim());
  if (!Number.isInteger(interval) || interval <= 0) return null;
  return Number.isSafeInteger(schedulePeriodMs({ interval, unit })) ? interval : null;
}
