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

/** The instant the text names, an invalid date when it names none, or null when there is no text. */
export function parseSubmissionDate(text: string | null | undefined): moment.Moment | null {
  if (text === null || text === undefined) return null;
  // A zone offset cut short ("+02:", "+") is completed with zeros.
  return parseStrict(text) ?? parseStrict(`${text}00`) ?? moment.invalid();
}
