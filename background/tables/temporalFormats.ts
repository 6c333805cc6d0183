import moment from 'moment';
import { parseSubmissionDate } from '../../src/node/localstorage/localstorageutils';

export type TemporalType = 'date' | 'time' | 'datetime';

const TEMPORAL_TYPES: ReadonlySet<string> = new Set<TemporalType>(['date', 'time', 'datetime']);

export const isTemporalType = (dataType: string): dataType is TemporalType => TEMPORAL_TYPES.has(dataType);

/** The start of the SPSS calendar, 14 October 1582, in milliseconds since the Unix epoch. */
const SPSS_EPOCH_MILLISECONDS = Date.UTC(1582, 9, 14);

/** The date-time a date, time or date-time text names; null when it names none (the text is then kept). */
export function parseTemporalValue(text: string): Date | null {
  const parsed = parseSubmissionDate(text);
  return parsed !== null && parsed.isValid() ? parsed.toDate() : null;
}

/** The value as text in the computer's locale and local time. */
export function formatTemporalText(value: Date, type: TemporalType): string {
  if (type === 'date') return value.toLocaleDateString();
  if (type === 'time') return value.toLocaleTimeString();
  return value.toLocaleString();
}

/**
 * Seconds in the SPSS convention. Dates and date-times count from the SPSS calendar's start to the value's local
 * calendar date and clock time, so a date reads as the same day in any time zone and season; times count from
 * midnight to the local time of day. Fractions of a second remain.
 */
export function toSpssSeconds(value: Date, type: TemporalType): number {
  const secondsOfDay =
    value.getHours() * 3600 + value.getMinutes() * 60 + value.getSeconds() + value.getMilliseconds() / 1000;
  if (type === 'time') return secondsOfDay;
  // setUTCFullYear, unlike Date.UTC, takes the years 0 to 99 as they are.
  const localMidnight = new Date(0).setUTCFullYear(value.getFullYear(), value.getMonth(), value.getDate());
  return (localMidnight - SPSS_EPOCH_MILLISECONDS) / 1000 + secondsOfDay;
}

/** The creation stamp of an SPSS file: the local date as "DD MMM YY" (English month) and time as "HH:mm:ss". */
export function savCreationStamp(now: Date): { creationDate: string; creationTime: string } {
  const local = moment(now).locale('en');
  return { creationDate: local.format('DD MMM YY'), creationTime: local.format('HH:mm:ss') };
}
