/*
 * Feeds messages to the handler made by createStatusHandler and checks the three places they can
 * reach. The handler changes the status object it was given, so the tests read their results from
 * that same object, while a log stub collects the written lines. A fixed clock makes the time
 * prefix, and with it the length of a line, predictable.
 */
import { describe, expect, it } from 'vitest';
import {
  createStatusHandler,
  DETAILS_MAX_CHARACTERS,
  type SyncRunStatus,
} from '../../src/renderer/services/sync/statusHandler';

// The status of a running job: the one-line status, the job's capped details and the temporary log.

const at = (time: string) => () => new Date(`2024-05-01T${time}`);

/**
 * The default time matters to the cap test, which subtracts the length of this very prefix.
 */
function run(now = at('09:05:07')) {
  const status: SyncRunStatus = { statusText: '', details: null, logsTruncated: false };
  const log: string[] = [];
  const handler = createStatusHandler(status, { write: (line) => log.push(line) }, now);
  return { status, log, handler };
}

describe('a status message', () => {
  it('sets the status line and adds a line to the details and the log', () => {
    const { status, log, handler } = run();

    handler('Checking server for necessary definitions...');
    handler({ msg: 'Households: SUCCESS!', minor: false });

    expect(status.statusText).toBe('09:05:07: Households: SUCCESS!');
    const lines = [
      '09:05:07: Checking server for necessary definitions...\n',
      '09:05:07: Households: SUCCESS!\n',
    ];
    expect(status.details).toBe(lines.join(''));
    expect(log).toEqual(lines);
  });

  it('that is minor changes only the status line', () => {
    const { status, log, handler } = run(at('23:59:59'));

    handler('first');
    handler({ msg: 'Experiencing connection errors. Retrying automatically...', minor: true });

    expect(status.statusText).toBe('23:59:59: Experiencing connection errors. Retrying automatically...');
    expect(status.details).toBe('23:59:59: first\n');
    expect(log).toEqual(['23:59:59: first\n']);
  });

  // Null stands for no log; the details must still be filled.
  it('works without a log file', () => {
    const status: SyncRunStatus = { statusText: '', details: null, logsTruncated: false };

    createStatusHandler(status, null, at('00:00:01'))('alone');

    expect(status.details).toBe('00:00:01: alone\n');
  });
});

describe('the cap of the details', () => {
  it('keeps a line that reaches the cap exactly, and restarts with the line that would pass it', () => {
    const { status, log, handler } = run();
    // Gives a text whose finished line has the wanted length: the prefix takes 10 characters and
    // the line break 1, so lineOf(20) is 9 letters.
    const lineOf = (length: number) => 'x'.repeat(length - '09:05:07: '.length - 1);
    const fill = lineOf(DETAILS_MAX_CHARACTERS - 20);

    handler(fill);
    handler(lineOf(20));
    // The first line leaves 20 characters free and the second uses exactly those, so the limit
    // itself is still allowed.
    expect(status.details).toHaveLength(DETAILS_MAX_CHARACTERS);
    expect(status.logsTruncated).toBe(false);

    handler('over');
    // This line needs 15 more characters, so the earlier details are discarded as a whole rather
    // than trimmed.
    expect(status.details).toBe('09:05:07: over\n');
    expect(status.logsTruncated).toBe(true);
    // The log has no cap and keeps all three lines, including those dropped from the details.
    expect(log).toHaveLength(3);
    expect(log.join('')).toHaveLength(DETAILS_MAX_CHARACTERS + '09:05:07: over\n'.length);
  });
});
