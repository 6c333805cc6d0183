/*
 * Feeds simulated uploads to watchUpload and checks which of the default limits, if any, cuts them
 * off. The paced helper alternates one chunk of data with one step of the fake clock, so elapsed
 * time depends only on the numbers in the table.
 */
import type { IncomingMessage } from 'node:http';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TIME_LIMITS } from '../../src/renderer/services/localwifi/state';
import { watchUpload } from '../../src/renderer/services/localwifi/uploadDeadlines';

// The default limits against peers on a simulated clock: minutes of sending in a few milliseconds.

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Sends `bytes` every `everyMs` for `forMs`; the deadlines' failure, or null when they let it through. */
function paced(bytes: number, everyMs: number, forMs: number): string | null {
  // A bare stream is enough, because the upload is simulated by emitting its data events directly.
  const body = new PassThrough();
  const deadlines = watchUpload(body as unknown as IncomingMessage, DEFAULT_TIME_LIMITS);
  // Stops at the first abort, so the reason returned is that of the limit reached first.
  for (let at = 0; at < forMs && !deadlines.signal.aborted; at += everyMs) {
    body.emit('data', Buffer.alloc(bytes));
    vi.advanceTimersByTime(everyMs);
  }
  deadlines.stop();
  return deadlines.signal.aborted ? (deadlines.signal.reason as Error).message : null;
}

describe('the default upload limits', () => {
  // The burst row sends 46,080 bytes every 45 s, an average of 1,024 bytes a second; 1,127 a
  // second passes.
  it.each([
    ['a phone on a weak network, 20 KB/s for 10 minutes', 2_048, 100, 10 * 60_000, null],
    ['a peer just above the minimum, 1.1 KB/s for 10 minutes', 1_127, 1_000, 10 * 60_000, null],
    ['a peer that trickles a byte every 5 s', 1, 5_000, 10 * 60_000, 'The upload is too slow.'],
    ['a peer at 1 KB/s in bursts every 45 s', 45 * 1_024, 45_000, 10 * 60_000, 'The upload is too slow.'],
    [
      'a peer that moves, for longer than the whole limit',
      2_048,
      1_000,
      61 * 60_000,
      'The upload took too long.',
    ],
  ])('%s: %s', (_case, bytes, everyMs, forMs, failure) => {
    expect(paced(bytes, everyMs, forMs)).toBe(failure);
  });
});
