import type { Worker } from 'node:worker_threads';
import { startWorker } from '../../shell/child/startWorker';
import type { SubmissionListEntry } from '../../src/shared/types/localStorage';
import type { BatchFailures, BatchResponse } from '../export/SubmissionDataService';
import type { SubmissionAggregatedData } from '../submissions/SubmissionProcessor';
import type { SubmissionServiceConfig } from '../submissions/SubmissionServiceConfig';
import { fromErrorRecord } from './crossThreadError';
import { unpackBatch } from './packedBatch';
import { encodeEntries, type ReadAnswer, type ReaderSetup, type ReadRequest } from './readerMessages';

const workerEntry = new URL(
  `../../workers/submissionReaderWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

export interface SubmissionReaderPoolInput {
  threads: number;
  setup: ReaderSetup;
  /** The listing's entries of the batches being read, by identifier. */
  entries: ReadonlyMap<string, SubmissionListEntry>;
  /** The threads' entry module; a test's stand-in, else the application's own. */
  workerEntry?: URL;
}

interface PendingRead {
  resolve: (answer: ThreadAnswer) => void;
  reject: (error: Error) => void;
}

interface ReaderThread {
  worker: Worker;
  pending: Map<number, PendingRead>;
  /** The thread's element names by number, grown by each answer as it arrives. */
  names: string[];
}

interface ThreadAnswer {
  answer: ReadAnswer;
  names: readonly string[];
}

/**
 * A thread's young heap grows to tens of MB under the garbage of parsing, for nothing: each batch's garbage
 * is small and short-lived. The old heap is left unbounded, so that a very large submission still reads.
 */
const READER_LIMITS = { maxYoungGenerationSizeMb: 4 };

/** Every batch of the same place in the listing goes to the same thread: its key cache spares the RSA work. */
const BATCH_SPAN = 5;

/**
 * Threads that read, decrypt and parse batches of submissions for the export engine. A thread that ends
 * before the pool is closed fails every read it had and every later one, with an error saying so.
 */
export class SubmissionReaderPool {
  readonly threads: number;
  private readonly readers: ReaderThread[];
  private readonly entries: ReadonlyMap<string, SubmissionListEntry>;
  private nextId = 0;
  private failure: Error | null = null;
  private closed = false;

  constructor(input: SubmissionReaderPoolInput) {
    this.threads = Math.max(1, Math.floor(input.threads));
    this.entries = input.entries;
    this.readers = Array.from({ length: this.threads }, () =>
      this.startReader(input.workerEntry ?? workerEntry, input.setup),
    );
  }

  private startReader(entry: URL, setup: ReaderSetup): ReaderThread {
    const worker = startWorker(entry, { ...setup }, { resourceLimits: READER_LIMITS, compiled: true });
    const reader: ReaderThread = { worker, pending: new Map(), names: [] };
    worker.on('message', (answer: ReadAnswer) => {
      // Answers arrive in the order the thread numbered the names, whichever of them the engine takes first.
      if (answer.ok) for (const name of answer.batch.newNames) reader.names.push(name);
      const pending = reader.pending.get(answer.id);
      reader.pending.delete(answer.id);
      pending?.resolve({ answer, names: reader.names });
    });
    // An uncaught error in the thread ends it: its exit reports the failure.
    worker.on('error', () => undefined);
    worker.on('exit', (code) => {
      if (this.closed) return;
      this.failure ??= new Error(
        `A submission reading thread of the background export ended unexpectedly (exit ${code}).`,
      );
      this.failAll(this.failure);
    });
    return reader;
  }

  private failAll(error: Error): void {
    for (const reader of this.readers) {
      for (const pending of reader.pending.values()) pending.reject(error);
      reader.pending.clear();
    }
  }

  /**
   * The batch's records, rebuilt on this thread; `logFailure` hears each failed submission in its order.
   * `place` is the first submission's position in the listing.
   */
  async aggregatedData(
    uuids: readonly string[],
    place: number,
    config: SubmissionServiceConfig,
    logFailure: (uuid: string, error: unknown) => void,
  ): Promise<BatchResponse<SubmissionAggregatedData>> {
    const { answer, names } = await this.read(uuids, place);
    if (!answer.ok) throw fromErrorRecord(answer.error);
    const results = new Map<string, SubmissionAggregatedData>();
    const records = unpackBatch(answer.batch, names, config);
    answer.positions.forEach((position, at) => results.set(uuids[position], records[at]));
    const failures: BatchFailures = { uuids: [], errors: new Map() };
    for (const [uuid, record] of answer.failures) {
      const error = fromErrorRecord(record);
      failures.uuids.push(uuid);
      failures.errors.set(uuid, error);
      logFailure(uuid, error);
    }
    return { results, failures };
  }

  private read(uuids: readonly string[], place: number): Promise<ThreadAnswer> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closed) return Promise.reject(new Error('The submission reading threads were closed.'));
    const entries: SubmissionListEntry[] = [];
    for (const uuid of uuids) {
      const entry = this.entries.get(uuid);
      // Read as the listing lacks it, the thread reports what this thread would.
      entries.push(entry ?? ({ uuid } as SubmissionListEntry));
    }
    const reader = this.readers[Math.floor(place / BATCH_SPAN) % this.readers.length];
    const request: ReadRequest = { id: this.nextId++, entries: encodeEntries(entries) };
    return new Promise<ThreadAnswer>((resolve, reject) => {
      reader.pending.set(request.id, { resolve, reject });
      reader.worker.postMessage(request);
    });
  }

  /** Ends every thread at once; reads still under way fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.failAll(new Error('The submission reading threads were closed.'));
    await Promise.all(this.readers.map((reader) => reader.worker.terminate()));
  }
}
