/*
 * Runs the form export over worker threads on a temporary local storage and checks how it ends:
 * completed, failed or stopped. startExport builds the storage, the listing and the pool, wraps
 * the pool's readBatch in a counter, and starts the exporter without waiting for it. The tests
 * then steer and watch the run through the returned PoolRun, mainly by its read count and the spy
 * on close. The export folder's listing at the end shows which files were left behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { ListingFile } from '../../background/engine/ListingFile';
import { writeJsonLines } from '../../src/node/files/jsonLines';
import { readExportCsv } from './engineHarness';
import { FormDataExporter } from '../../background/engine/FormDataExporter';
import { SubmissionDataService } from '../../background/export/SubmissionDataService';
import type { ReaderSetup } from '../../background/readers/readerMessages';
import { SubmissionReaderPool } from '../../background/readers/SubmissionReaderPool';
import { requestDataServices } from '../../background/runner/requestDataServices';
import type { FormStructureModel } from '../../src/node/form/formStructureModel';
import { getFormStructureModel } from '../../src/node/form/formutils';
import { getFormDefinitionFile, listSubmissionsAsync } from '../../src/node/localstorage/localstorageutils';
import type { FormExportResult } from '../../src/shared/protocols/formExportResult';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { SURVEY_ID, SURVEY_XML, surveyExportOptions } from '../support/exportSurvey';
import { buildLocalStorage } from '../support/localStorageFixture';
import { useQuietConsole } from '../support/quietLog';
import { useTempFolder } from '../support/tempFolder';

// The export engine over real reading threads: a thread that dies and a stop in either pass end the export
// with nothing under a table's real name, and the threads are ended at once.

const SUBMISSIONS = 40;
/**
 * 40 / 5 = 8 batches, so a read count above 8 means that the second pass has begun.
 */
const BATCHES_PER_PASS = SUBMISSIONS / 5;
const THREADS = 4;
const dyingEntry = new URL('./dyingReaderWorker.ts', import.meta.url);

useQuietConsole();
const folder = useTempFolder();

/**
 * Derives everything from the index: 17 gives uuid:00000017-…, a date of 2024-07-01T00:17:00.000Z
 * (month 6 is July) and the member M17. The padding to eight digits makes text order equal index
 * order, on which the sort in startExport relies.
 */
function submission(index: number, village = `V${index}`): string {
  const uuid = `uuid:${String(index).padStart(8, '0')}-0000-4000-8000-000000000000`;
  const date = new Date(Date.UTC(2024, 6, 1) + index * 60_000).toISOString();
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<survey id="${SURVEY_ID}" version="2" instanceID="${uuid}" ` +
    `submissionDate="${date}"><village>${village}</village><colour>red</colour><hh><members>` +
    `<member_name>M${index}</member_name><member_age>${index}</member_age></members></hh>` +
    `<meta><instanceID>${uuid}</instanceID></meta></survey>`
  );
}

interface PoolRun {
  /**
   * Resolves for a failure too, with the error as a value, and never rejects. It stays pending for
   * as long as the exporter does not call back, which is what the stop tests expect.
   */
  outcome: Promise<{ error: Error | null; result: FormExportResult | null }>;
  pool: SubmissionReaderPool;
  exportFolder: string;
  /**
   * Only sets a flag that the exporter asks for through its callback; it does not touch the pool
   * itself.
   */
  stop: () => void;
  /** Batches asked of the pool so far. */
  reads: () => number;
}

interface PoolRunInput {
  workerEntry?: URL;
  /**
   * Handed to the thread through its setup, and only when it is defined, so 0 would count as a
   * limit as well.
   */
  answersBeforeDying?: number;
  heapLimitMb?: number;
  /** One submission's village name, at that submission's index. */
  village?: { index: number; name: string };
}

async function startExport(input: PoolRunInput = {}): Promise<PoolRun> {
  const { workerEntry, answersBeforeDying, village } = input;
  const storage = path.join(folder.path, 'storage');
  buildLocalStorage(storage, {
    forms: [
      {
        id: SURVEY_ID,
        definition: SURVEY_XML,
        instances: Array.from({ length: SUBMISSIONS }, (_, index) => ({
          instanceId: `uuid:${String(index).padStart(8, '0')}-0000-4000-8000-000000000000`,
          submission: submission(index, index === village?.index ? village.name : undefined),
        })),
      },
    ],
  });
  const list = await listSubmissionsAsync(storage, SURVEY_ID, {});
  // Puts the listing in index order, so that data row n of the CSV belongs to submission n; the
  // test of the large submission finds index 17 that way.
  list.sort((a, b) => a.uuid.localeCompare(b.uuid));
  const exportFolder = path.join(folder.path, 'export');
  // Created up front because the failing and stopped runs list this folder although no table was
  // written; a missing folder would make readdirSync throw.
  fs.mkdirSync(exportFolder);
  const listingFile = path.join(folder.path, 'listing.jsonl');
  await writeJsonLines(listingFile, list);
  const listing = await ListingFile.open(listingFile);
  const entries = listing.inHand;
  const setup: ReaderSetup = {
    localStorage: storage,
    formId: SURVEY_ID,
    applyCorrections: true,
    privateKey: null,
  };
  const dataService = new SubmissionDataService();
  dataService.setDataServices(requestDataServices({ ...setup, entries }));
  const pool = new SubmissionReaderPool({
    threads: THREADS,
    entries,
    // The stand-in thread reads its limit from its setup.
    setup: answersBeforeDying === undefined ? setup : ({ ...setup, answersBeforeDying } as ReaderSetup),
    workerEntry,
    heapLimitMb: input.heapLimitMb,
  });
  dataService.useReaders(pool);
  let reads = 0;
  // Bound before the spy takes its place: a mock that called pool.readBatch would call itself
  // without end. The count goes up when a batch is asked for, not when it is answered.
  const read = pool.readBatch.bind(pool);
  vi.spyOn(pool, 'readBatch').mockImplementation((...args) => {
    reads += 1;
    return read(...args);
  });
  // Without a mock implementation the spy still runs the real close, while recording each call and
  // the value it returned.
  vi.spyOn(pool, 'close');
  const model = await Awaitify<FormStructureModel>((done) =>
    getFormStructureModel(getFormDefinitionFile(storage, SURVEY_ID), done),
  );
  let stopped = false;
  const outcome = new Promise<{ error: Error | null; result: FormExportResult | null }>((resolve) => {
    new FormDataExporter(
      dataService,
      model,
      listing,
      undefined,
      { localStorage: storage, exportOptions: surveyExportOptions(exportFolder) },
      () => stopped,
      () => undefined,
      (error, result) => resolve({ error, result }),
    ).exportData();
  });
  // The promise travels inside an object on purpose. Returned bare from an async function it would
  // be awaited along with it, and startExport would not come back before the export had ended.
  return { outcome, pool, exportFolder, stop: () => (stopped = true), reads: () => reads };
}

/**
 * Polls every 2 ms and has no limit of its own; a condition that never comes true ends in the
 * test's timeout.
 */
const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
};

describe('an export over reading threads', () => {
  it('completes and closes its threads', async () => {
    const run = await startExport();
    const { error, result } = await run.outcome;
    expect(error).toBeNull();
    expect(result!.submissionsExported).toBe(SUBMISSIONS);
    expect(run.pool.close).toHaveBeenCalled();
    expect(fs.readdirSync(run.exportFolder)).toEqual(['Household survey_WIDE.csv']);
  });

  it('reads a submission too large for a bounded thread heap again on a thread without the bound', async () => {
    // 24 × 1,048,576 = 25,165,824 characters, so this one name is larger than the heap limit of 16
    // MB set below.
    const name = 'v'.repeat(24 * 1_048_576);
    const run = await startExport({ heapLimitMb: 16, village: { index: 17, name } });
    const { error, result } = await run.outcome;
    expect(error).toBeNull();
    expect(result!.submissionsExported).toBe(SUBMISSIONS);
    const rows = readExportCsv(run.exportFolder, 'Household survey_WIDE.csv');
    const village = rows[0].indexOf('village');
    // Comparing lengths is enough to notice a lost row or a shortened name: index 3 gives 2 (V3),
    // index 12 gives 3 and index 17 gives 25,165,824.
    expect(rows.slice(1).map((row) => row[village].length)).toEqual(
      Array.from({ length: SUBMISSIONS }, (_, index) => (index === 17 ? name.length : `V${index}`.length)),
    );
  });

  it('fails with a clear error when a thread dies in the second pass, and leaves no table file', async () => {
    // Each thread reads two batches a pass: the third is in the second pass.
    const run = await startExport({ workerEntry: dyingEntry, answersBeforeDying: 2 });
    const { error, result } = await run.outcome;
    expect(result).toBeNull();
    expect(error?.message).toBe(
      'A submission reading thread of the background export ended unexpectedly (exit 3).',
    );
    expect(run.reads()).toBeGreaterThan(BATCHES_PER_PASS);
    expect(run.pool.close).toHaveBeenCalled();
    expect(fs.readdirSync(run.exportFolder)).toEqual([]);
  });

  // The third read lies inside the first pass of 8 batches; 8 + 3 = 11 lies inside the second.
  it.each([
    { pass: 'first', stopAfterReads: 3 },
    { pass: 'second', stopAfterReads: BATCHES_PER_PASS + 3 },
  ])(
    'stopped in the $pass pass, ends its threads at once and never completes',
    async ({ stopAfterReads }) => {
      const run = await startExport();
      // Attached before the stop so that a completion at any later moment is recorded. Awaiting
      // the outcome instead would hang, since a stopped export does not settle it.
      const completion = vi.fn();
      void run.outcome.then(completion);
      await until(() => run.reads() >= stopAfterReads);
      run.stop();
      await until(() => vi.mocked(run.pool.close).mock.calls.length > 0);
      // The first recorded result is the promise close returned, so the checks below start only
      // after the closing has finished.
      await vi.mocked(run.pool.close).mock.results[0].value;
      // The arguments are mere placeholders, hence the cast: a closed pool has to reject before it
      // makes use of them.
      await expect(run.pool.readBatch(['any'], 0, run.pool as never, () => undefined)).rejects.toThrow(
        'The submission reading threads were closed.',
      );
      // That something does not happen can only be seen by waiting; a late callback or a late file
      // gets 100 ms to show up.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(completion).not.toHaveBeenCalled();
      expect(fs.readdirSync(run.exportFolder)).toEqual([]);
    },
  );
});
