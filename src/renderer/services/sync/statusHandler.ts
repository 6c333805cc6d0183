import moment from 'moment';
import type { StatusHandler, StatusMessage } from '../../../shared/types/statusMessage';

// The status of a running sync job: a one-line status that every message changes, and, for messages that are
// not minor, the job's detail text and its temporary log file. The detail text is capped so that a long run
// does not slow the screen; the log file keeps every line.

export const DETAILS_MAX_CHARACTERS = 102_400;

export interface SyncRunStatus {
  /** "HH:mm:ss: " and the latest message. */
  statusText: string;
  /** Every non-minor line of the run, each followed by a line feed; null before a run. */
  details: string | null;
  /** True once the detail text was restarted because of its cap. */
  logsTruncated: boolean;
}

/** Where the run's lines go beside the detail text: the run's temporary log file. */
export interface SyncLogWriter {
  write(line: string): unknown;
}

export function createStatusHandler(
  status: SyncRunStatus,
  temporaryLog: SyncLogWriter | null,
  now: () => Date = () => new Date(),
): StatusHandler {
  return (message: StatusMessage) => {
    const { msg, minor } = typeof message === 'string' ? { msg: message, minor: false } : message;
    status.statusText = `${moment(now()).format('HH:mm:ss')}: ${msg}`;
    if (minor === true) return;
    const line = `${status.statusText}\n`;
    temporaryLog?.write(line);
    const details = status.details ?? '';
    if (details.length + line.length > DETAILS_MAX_CHARACTERS) {
      status.details = line;
      status.logsTruncated = true;
    } else {
      status.details = details + line;
    }
  };
}
