/*
 * Pins how many reading threads an export gets from the cores, the exports running at once and an
 * optional fixed count, with one and `MAX_READER_THREADS` as the limits.
 */
import { describe, expect, it } from 'vitest';
import { MAX_READER_THREADS, readerThreadCount } from '../../background/readers/readerThreadCount';

describe('readerThreadCount', () => {
  // The rows also constrain the constant: six cores must give 5, so lowering `MAX_READER_THREADS`
  // below 5 breaks two of them.
  it.each([
    {
      input: { cores: 15, concurrentExports: 1 },
      threads: MAX_READER_THREADS,
      why: 'a lone export, bounded',
    },
    { input: { cores: 6, concurrentExports: 1 }, threads: 5, why: 'every core but the engine’s' },
    { input: { cores: 15, concurrentExports: 3 }, threads: 4, why: 'the cores shared by three exports' },
    { input: { cores: 4, concurrentExports: 4 }, threads: 1, why: 'one core each: the engine reads' },
    { input: { cores: 1 }, threads: 1, why: 'at least one' },
    {
      input: { cores: 15, concurrentExports: 0 },
      threads: MAX_READER_THREADS,
      why: 'a count that is no count',
    },
    { input: { cores: 15, requested: 4 }, threads: 4, why: 'a test’s fixed count' },
    { input: { cores: 2, requested: 40 }, threads: MAX_READER_THREADS, why: 'a fixed count, bounded' },
    { input: { cores: 6, requested: 0 }, threads: 5, why: 'a fixed count below one is ignored' },
  ])('$why: $threads', ({ input, threads }) => {
    expect(readerThreadCount(input)).toBe(threads);
  });
});
