import { parsePrivateKey } from '../../src/node/keys/keyutils';
import type { SubmissionReaderPool } from '../readers/SubmissionReaderPool';
import { decryptEncryptedValue } from '../submissions/decryption/encryptedValue';
import { isDecryptionError } from '../submissions/SubmissionError';
import { SubmissionProcessor, type SubmissionAggregatedData } from '../submissions/SubmissionProcessor';
import { SubmissionServiceConfig, type DataServices } from '../submissions/SubmissionServiceConfig';

/** The submissions of a batch that failed, in the order their failures arrived, with their errors. */
export interface BatchFailures {
  uuids: string[];
  /** A `SubmissionError`, or the error a data service or the XML parser reported (file-system codes kept). */
  errors: Map<string, unknown>;
}

export interface BatchResponse<T> {
  /** Only the submissions that succeeded. */
  results: Map<string, T>;
  failures: BatchFailures;
}

export type ProcessorOperation<T> = (processor: SubmissionProcessor) => Promise<T>;

/** Runs the stage for every id at once; `onFailure` hears each failure as it arrives. */
function runStage(
  uuids: readonly string[],
  run: (uuid: string) => Promise<void>,
  onFailure: (uuid: string, error: unknown) => void,
): Promise<void> {
  return Promise.all(uuids.map((uuid) => run(uuid).catch((error: unknown) => onFailure(uuid, error)))).then(
    () => undefined,
  );
}

export interface SubmissionDataServiceOptions {
  /** A reading thread leaves the logging of its failures to the export process. */
  logFailures?: boolean;
}

/** Batches read ahead of the engine without reading threads: more gained nothing and grew the heap. */
const READ_AHEAD_ON_THIS_THREAD = 1;
/** With reading threads, each has this many batches in hand, so none waits for the next. */
const READ_AHEAD_PER_THREAD = 3;

/**
 * The export's one reader of submissions: a processor per submission, cached so that the engine's two passes
 * and its media copies reuse what was read, decrypted and parsed, until the engine frees the cache. With a
 * pool of reading threads, the batches are read there instead and nothing is cached.
 */
export class SubmissionDataService {
  readonly config = new SubmissionServiceConfig();
  private cache = new Map<string, SubmissionProcessor>();
  private readers: SubmissionReaderPool | null = null;
  private readonly logFailures: boolean;

  constructor(options: SubmissionDataServiceOptions = {}) {
    this.logFailures = options.logFailures ?? true;
  }

  /** From now on the batches are read by the pool; it is closed with `closeReaders`. */
  useReaders(pool: SubmissionReaderPool): void {
    this.readers = pool;
  }

  /** Ends the reading threads at once; what they were reading is dropped. */
  async closeReaders(): Promise<void> {
    const readers = this.readers;
    this.readers = null;
    await readers?.close();
  }

  /** How many batches the engine asks for ahead of the one it walks. */
  get readAheadBatches(): number {
    return this.readers ? this.readers.threads * READ_AHEAD_PER_THREAD : READ_AHEAD_ON_THIS_THREAD;
  }

  setDataServices(services: DataServices): void {
    this.config.dataServices = services;
  }

  /** Throws the key parser's error for text that is not a PEM RSA private key; no key is held then. */
  setPrivateKey(pemText: string, fileName: string): void {
    this.freeSubmissionsMemoryCache();
    this.config.keyCache.clear();
    this.config.privateKey = { content: pemText, fileName, key: null };
    this.config.privateKey.key = parsePrivateKey(pemText);
  }

  freeSubmissionsMemoryCache(): void {
    this.cache = new Map();
  }

  /**
   * The records of the submissions (at most five at a time); throws a read-stage decryption error. `place`,
   * the first one's position in the listing, picks the reading thread.
   */
  async aggregatedData(
    uuids: string | readonly string[],
    place = 0,
  ): Promise<BatchResponse<SubmissionAggregatedData>> {
    return (await this.readBatch(uuids, place))();
  }

  /** As `aggregatedData`, with the records built when the answer is taken: batches read ahead wait compact. */
  readBatch(
    uuids: string | readonly string[],
    place = 0,
  ): Promise<() => BatchResponse<SubmissionAggregatedData>> {
    const list = typeof uuids === 'string' ? [uuids] : uuids;
    if (this.readers) {
      return this.readers.readBatch(list, place, this.config, (uuid, error) => this.logFailure(uuid, error));
    }
    return this.requestBatch(list, (p) => p.getSubmissionAggregatedData()).then((response) => () => response);
  }

  /** The file's plain bytes under the submission's id; `fileName` is the name without ".enc". */
  getAttachment(uuid: string, fileName: string): Promise<Map<string, Buffer>> {
    return this.request(uuid, (processor) => processor.getAttachment(fileName));
  }

  /** Opens a reviewer's encrypted value with the configured key; throws what is missing or the attempt's error. */
  decryptData(value: unknown): string {
    return decryptEncryptedValue(value, this.config.usablePrivateKey);
  }

  private processorsFor(uuids: string | readonly string[]): Map<string, SubmissionProcessor> {
    const processors = new Map<string, SubmissionProcessor>();
    for (const uuid of typeof uuids === 'string' ? [uuids] : uuids) {
      let processor = this.cache.get(uuid);
      if (processor === undefined) {
        processor = new SubmissionProcessor(uuid, this.config);
        this.cache.set(uuid, processor);
      }
      processors.set(uuid, processor);
    }
    return processors;
  }

  /**
   * Reads every submission, then runs the operation on those that were read; one submission's failure is
   * listed and the others go on. Only a read-stage decryption error (no private key, or one that does not open
   * a submission's AES key) fails the whole batch, at once: no submission of the form could be read.
   */
  async requestBatch<T>(
    uuids: string | readonly string[],
    operation: ProcessorOperation<T>,
  ): Promise<BatchResponse<T>> {
    const processors = this.processorsFor(uuids);
    const results = new Map<string, T>();
    const failures: BatchFailures = { uuids: [], errors: new Map() };
    const fail = (uuid: string, error: unknown): void => {
      failures.uuids.push(uuid);
      failures.errors.set(uuid, error);
      if (this.logFailures) this.logFailure(uuid, error);
    };

    let abortBatch!: (error: unknown) => void;
    const batchAborted = new Promise<never>((_resolve, reject) => (abortBatch = reject));
    let aborted = false;
    const readFailure = (uuid: string, error: unknown): void => {
      if (aborted) return;
      if (!isDecryptionError(error)) return fail(uuid, error);
      aborted = true;
      abortBatch(error);
    };
    const read = async (uuid: string) => {
      await processors.get(uuid)!.downloadData();
    };
    await Promise.race([runStage([...processors.keys()], read, readFailure), batchAborted]);

    const operate = async (uuid: string) => {
      results.set(uuid, await operation(processors.get(uuid)!));
    };
    await runStage(
      [...processors.keys()].filter((uuid) => !failures.errors.has(uuid)),
      operate,
      fail,
    );
    return { results, failures };
  }

  private logFailure(uuid: string, error: unknown): void {
    console.error(`Failure to download/process submission: ${uuid}`, error);
  }

  /** All or nothing: rejects with the first failure, of the reading or of the operation. */
  async request<T>(
    uuids: string | readonly string[],
    operation: ProcessorOperation<T>,
  ): Promise<Map<string, T>> {
    const processors = [...this.processorsFor(uuids)];
    await Promise.all(processors.map(([, processor]) => processor.downloadData()));
    const results = await Promise.all(
      processors.map(async ([uuid, processor]) => [uuid, await operation(processor)] as const),
    );
    return new Map(results);
  }
}
