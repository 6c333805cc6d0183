import os from 'node:os';

/**
 * Each reading thread costs about 20 MB whatever it reads (its heap and its own copy of the reading code),
 * and an export's own side peaks near 260 MB with its write buffer: measured on 15 cores, five threads keep a
 * lone export within 400 MB up to a million submissions, six reach 401 MB there. More would mostly wait on
 * the engine's thread.
 */
export const MAX_READER_THREADS = 5;

export interface ReaderThreadCountInput {
  /** Background exports running at once, this one included. */
  concurrentExports?: number;
  /** A fixed count, as tests and benchmarks ask for. */
  requested?: number;
  cores?: number;
}

const positiveInteger = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1;

/**
 * The threads that read an export's submissions: the cores shared among the exports running at once, less
 * the one each export's engine needs, at least one and at most the bound. One means the engine's own thread
 * reads, as it does without a pool.
 */
export function readerThreadCount(input: ReaderThreadCountInput): number {
  if (positiveInteger(input.requested)) return Math.min(input.requested, MAX_READER_THREADS);
  const cores = input.cores ?? os.availableParallelism();
  const exports = positiveInteger(input.concurrentExports) ? input.concurrentExports : 1;
  return Math.max(1, Math.min(MAX_READER_THREADS, Math.floor(cores / exports) - 1));
}
