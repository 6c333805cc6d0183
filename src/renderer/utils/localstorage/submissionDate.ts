import moment from 'moment';

// Submission dates and the values of date, time and date-time fields. Parsing is always strict: a text that
// does not fit a pattern is an invalid date, never a guess. A text without a zone is local time, so a date
// alone is that calendar day's local midnight and never moves to another day with the time zone.

/** ISO 8601 (calendar, week or ordinal date, optional time and zone), or a time of day with a zone offset. */
const SUBMISSION_DATE_PATTERNS = [moment.ISO_8601, 'HH:mm:ssZ', 'HH:mm:ss.SSSZ'];

/** The instant the text names, an invalid date when it names none, or null when there is no text. */
export function parseSubmissionDate(text: string | null | undefined): moment.Moment | null {
  if (text === null || text === undefined) return null;
  const exact = moment(text, SUBMISSION_DATE_PATTERNS, true);
  if (exact.isValid()) return exact;
  // A zone offset cut short ("+02:", "+") is completed with zeros.
  const padded = moment(`${text}00`, SUBMISSION_DATE_PATTERNS, true);
  return padded.isValid() ? padded : moment.invalid();
}
