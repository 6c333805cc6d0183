import type { ResourceLimits, Worker } from 'node:worker_threads';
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
  /** The bound of each thread's old heap, in MB; a test's, else the one below. */
  heapLimitMb?: number;
}

interface PendingRead {
  request: ReadRequest;
  resolve: (answer: ThreadAnswer) => void;
  reject: (error: Error) => void;
}

interface ReaderThread {
  worker: Worker;
  pending: Map<number, PendingRead>;
  /** The thread's element names by number, grown by each answer as it arrives. */
  names: string[];
  /** The thread ran out of its bounded heap: what it had in hand is read again without the bound. */
  outOfMemory: boolean;
}

interface ThreadAnswer {
  answer: ReadAnswer;
  names: readonly string[];
}

/**
 * A thread's young heap grows to tens of MB under the garbage of parsing, for nothing: each batch's garbage
 * is small and short-lived.
 */
const YOUNG_HEAP_MB = 4;
/**
 * A batch of typical submissions (a few KB to a few hundred KB each) needs a few MB of old heap beside the
 * thread's code; unbounded, each thread's heap drifts up to tens of MB, times the threads. A batch that does
 * not fit is read again on a thread of its own without the bound.
 */
export const READER_HEAP_LIMIT_MB = 24;

/** Every batch of the same place in the listing goes to the same thread: its key cache spares the RSA work. */
const BATCH_SPAN = 5;

/**
 * Threads that read, decrypt and parse batches of submissions for the export engine. A bounded thread that
 * runs out of heap has its batches read again on a thread without the bound; any other thread that ends
 * before the pool is closed fails every read it had and every later one, with an error saying so.
 */
export class SubmissionReaderPool {
  readonly threads: number;
  private readonly readers: ReaderThread[];
  /** Started when a bounded thread runs out of heap, for the batches that did not fit. */
  private unbounded: ReaderThread | null = null;
  private readonly entries: ReadonlyMap<string, SubmissionListEntry>;
  private readonly start: () => ReaderThread;
  private readonly startUnbounded: () => ReaderThread;
  private nextId = 0;
  private failure: Error | null = null;
  private closed = false;

  constructor(input: SubmissionReaderPoolInput) {
    this.threads = Math.max(1, Math.floor(input.threads));
    this.entries = input.entries;
    const entry = input.workerEntry ?? workerEntry;
    const bounded = {
      maxYoungGenerationSizeMb: YOUNG_HEAP_MB,
      maxOldGenerationSizeMb: input.heapLimitMb ?? READER_HEAP_LIMIT_MB,
    };
    this.start = () => this.startReader(entry, input.setup, bounded);
    this.startUnbounded = () =>
      this.startReader(entry, input.setup, { maxYoungGenerationSizeMb: YOUNG_HEAP_MB });
    this.readers = Array.from({ length: this.threads }, this.start);
  }

  private startReader(entry: URL, setup: ReaderSetup, resourceLimits: ResourceLimits): ReaderThread {
    const worker = startWorker(entry, { ...setup }, { resourceLimits, compiled: true });
    const reader: ReaderThread = { worker, pending: new Map(), names: [], outOfMemory: false };
    worker.on('message', (answer: ReadAnswer) => {
      // Answers arrive in the order the thread numbered the names, whichever of them the engine takes first.
      if (answer.ok) for (const name of answer.batch.newNames) reader.names.push(name);
      const pending = reader.pending.get(answer.id);
      reader.pending.delete(answer.id);
      pending?.resolve({ answer, names: reader.names });
    });
    // An uncaught error in the thread ends it: its exit reports the failure.
    worker.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ERR_WORKER_OUT_OF_MEMORY' && resourceLimits.maxOldGenerationSizeMb !== undefined) {
        reader.outOfMemory = true;
      }
    });
    worker.on('exit', (code) => {
      if (this.closed) return;
      if (reader.outOfMemory) {
        this.readAgainUnbounded(reader);
        return;
      }
      this.failure ??= new Error(
        `A submission reading thread of the background export ended unexpectedly (exit ${code}).`,
      );
      this.failAll(this.failure);
    });
    return reader;
  }

  /** The bounded thread's batches go to the unbounded one, and a new bounded thread takes its place. */
  private readAgainUnbounded(reader: ReaderThread): void {
    const place = this.readers.indexOf(reader);
    if (place >= 0) this.readers[place] = this.start();
    this.unbounded ??= this.startUnbounded();
    for (const pending of reader.pending.values()) this.send(this.unbounded, pending);
    reader.pending.clear();
  }

  private send(reader: ReaderThread, pending: PendingRead): void {
    reader.pending.set(pending.request.id, pending);
    reader.worker.postMessage(pending.request);
  }

  private failAll(error: Error): void {
    for (const reader of this.unbounded ? [...this.readers, this.unbounded] : this.readers) {
      for (const pending of reader.pending.values()) pending.reject(error);
      reader.pending.clear();
    }
  }

  /**
   * Reads the batch on a thread; its records are rebuilt on this thread only when the answer is taken, so
   * that batches read ahead wait as a few compact buffers rather than as thousands of objects. `logFailure`
   * hears each failed submission in its order, when the answer is taken. `place` is the first submission's
   * position in the listing.
   */
  async readBatch(
    uuids: readonly string[],
    place: number,
    config: SubmissionServiceConfig,
    logFailure: (uuid: string, error: unknown) => void,
  ): Promise<() => BatchResponse<SubmissionAggregatedData>> {
    const { answer, names } = await this.read(uuids, place);
    if (!answer.ok) throw fromErrorRecord(answer.error);
    return () => {
      const results = new Map<string, SubmissionAggregatedData>();
      // Later answers only add to the thread's name table: the numbers of this one keep their names.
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
    };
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
    return new Promise<ThreadAnswer>((resolve, reject) => this.send(reader, { request, resolve, reject }));
  }

  /** Ends every thread at once; reads still under way fail. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.failAll(new Error('The submission reading threads were closed.'));
    const readers = this.unbounded ? [...this.readers, this.unbounded] : this.readers;
    await Promise.all(readers.map((reader) => reader.worker.terminate()));
  }
}
