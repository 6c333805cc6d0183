import moment from 'moment';

// Submission dates and the values of date, time and date-time fields. Parsing is always strict: a text that
// does not fit a pattern is an invalid date, never a guess. A text without a zone is local time, so a date
// alone is that calendar day's local midnight and never moves to another day with the time zone.

/** ISO 8601 (calendar, week or ordinal date, optional time and zone), or a time of day with a zone offset. */
const SUBMISSION_DATE_PATTERNS = [moment.ISO_8601, 'HH:mm:ssZ', 'HH:mm:ss.SSSZ'];

/**
 * The first pattern, in order, that fits the whole text strictly. Moment's own list form parses every pattern
 * before it picks, and a strict fit always wins its scoring, so stopping at the first fit is the same choice.
 */
function parseStrict(text: string): moment.Moment | null {
  for (const pattern of SUBMISSION_DATE_PATTERNS) {
    const parsed = moment(text, pattern, true);
    if (parsed.isValid()) return parsed;
  }
  return null;
}

/** A full date and time with "Z" or "±hh:mm", the form submission dates are stored in. */
const ZONED_INSTANT = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)(?:\.(\d{1,3}))?(?:Z|([+-])(\d\d):(\d\d))$/;

/**
 * The common form read without moment's general parser, which costs an export of many submissions seconds.
 * Only texts whose every part is in range are taken, so the result is the one moment gives; any other text
 * goes to moment.
 */
function parseZonedInstant(text: string): moment.Moment | null {
  const parts = ZONED_INSTANT.exec(text);
  if (parts === null) return null;
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map(Number);
  const offsetHours = parts[9] === undefined ? 0 : Number(parts[9]);
  const offsetMinutes = parts[10] === undefined ? 0 : Number(parts[10]);
  const inRange =
    year >= 1000 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= new Date(Date.UTC(year, month, 0)).getUTCDate() &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetMinutes <= 59;
  const offset = (parts[8] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  // Moment refuses offsets east of +14:00 and west of -12:00.
  if (!inRange || offset > 14 * 60 || offset < -12 * 60) return null;
  const milliseconds = parts[7] === undefined ? 0 : Math.floor(Number(`0.${parts[7]}`) * 1000);
  return moment(Date.UTC(year, month - 1, day, hour, minute, second, milliseconds) - offset * 60_000);
}

/** The instant the text names, an invalid date when it names none, or null when there is no text. */
export function parseSubmissionDate(text: string | null | undefined): moment.Moment | null {
  if (text === null || text === undefined) return null;
  // A zone offset cut short ("+02:", "+") is completed with zeros.
  return parseZonedInstant(text) ?? parseStrict(text) ?? parseStrict(`${text}00`) ?? moment.invalid();
}
