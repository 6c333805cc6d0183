/*
 * Runs dataset exports through worker threads and checks what reaches the caller: the files, the
 * status messages and a single answer. The first group uses the real worker on a dataset laid out
 * in temporary local storage. The second swaps in workers that exit or fail at load, or sends the
 * real one a broken definition, to show that the client still answers. Each case goes through one
 * request helper, which records the callbacks, waits for the answer and then terminates the
 * worker. The list of running workers is shared with the cleanup hook, which stops those left over
 * by a test that broke off early.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  DatasetExportOptions,
  DatasetExportResult,
} from '../../src/shared/protocols/datasetExportMessages';
import { startWorker } from '../../shell/child/startWorker';
import {
  createDatasetExportClient,
  requestDatasetExport,
  type DatasetExportClient,
} from '../../src/renderer/services/datasetExport';
import { getSafeFileName } from '../../src/node/files/fileNames';
import { parseDatasetDefinitionFile } from '../../src/node/datasets/datasetutils';
import { type DatasetDefinition } from '../../src/shared/types/dataset';
import { getDatasetDataFile, getDatasetDefinitionFile } from '../../src/node/localstorage/localstorageutils';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { buildLocalStorage } from '../support/localStorageFixture';
import { useTempFolder } from '../support/tempFolder';
import { silenceConsole } from '../support/quietLog';

const folder = useTempFolder('tv-dataset-worker-');
const workers: Worker[] = [];

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its workers, so a worker already terminated by
  // the request helper is not picked up again.
  await Promise.all(workers.splice(0).map((worker) => worker.terminate()));
});

interface Outcome {
  error: (Error & { code?: string }) | null;
  result: DatasetExportResult | null;
  statuses: string[];
  /** How many times the callback came. */
  calls: number;
}

/** Runs one request the way the export destination does: the answer, then the worker terminated. */
async function request(
  client: Pick<DatasetExportClient, 'requestDatasetExport'>,
  definition: DatasetDefinition,
  dataPath: string,
  exportFolder: string,
  exportOptions: Partial<DatasetExportOptions['exportOptions']> & Record<string, unknown> = {},
): Promise<Outcome> {
  // Filled in by the callbacks below. The caller gets this same object, so a second answer that
  // arrives while the worker is being stopped still shows in calls.
  const outcome: Outcome = { error: null, result: null, statuses: [], calls: 0 };
  // The title passes through the file name helper first: 'Households: North' becomes 'Households
  // North.csv', without the colon.
  const destination = path.join(
    exportFolder,
    `${getSafeFileName(definition.datasetMeta.title, definition.datasetMeta.title)}.csv`,
  );
  await new Promise<void>((resolve) => {
    // Options given by a test are spread after the default folder and may override it. The
    // function is there on purpose: functions cannot be cloned to a thread, so posting the options
    // whole would throw.
    const options = {
      exportOptions: { exportDestinationPath: exportFolder, ...exportOptions },
      // A run's options hold callbacks, which stay behind.
      updateSettingsHandler: () => undefined,
    };
    const worker = client.requestDatasetExport(
      definition,
      dataPath,
      destination,
      options,
      (status) => outcome.statuses.push(status),
      (error, result) => {
        outcome.calls += 1;
        outcome.error = error;
        outcome.result = result;
        // Resolves on an error as well. Tests read the failure from the outcome instead of
        // catching a rejection.
        resolve();
      },
    );
    // The promise body runs synchronously, so the worker is on the list before the wait for its
    // answer begins.
    workers.push(worker);
  });
  // The destination terminates the worker on the answer; nothing may follow.
  await Promise.all(workers.splice(0).map((worker) => worker.terminate()));
  return outcome;
}

/**
 * The definition lists the pattern child* beside its numbered columns, while the data holds the
 * numbered ones alone. Row h2 has a comma inside a quoted field and h3 has no children, which
 * tests quoting and empty cells in the subsets.
 */
const HOUSEHOLDS = {
  id: 'households',
  title: 'Households: North',
  columns: ['hh_id', 'region', 'child*', 'child_1', 'child_2'],
  data: 'hh_id,region,child_1,child_2\nh1,North,Ana,\nh2,South,"Ben, Jr.",Cy\nh3,North,,\n',
};

describe('the dataset export worker', () => {
  it('copies a dataset with its CSV subsets and status tracker into the export folder', async () => {
    const root = buildLocalStorage(path.join(folder.path, 'storage'), { datasets: [HOUSEHOLDS] });
    const definition = await Awaitify<DatasetDefinition>((done) =>
      parseDatasetDefinitionFile(getDatasetDefinitionFile(root, 'households'), done),
    );
    const exportFolder = path.join(folder.path, 'export', 'nested');
    // Settings are keyed by full dataset ID, so this key must match the fullID the parser builds.
    const entries = { 'DATASET|households': { groupByColumns: ['region'], columns: ['hh_id', 'child*'] } };
    const outcome = await request(
      { requestDatasetExport },
      definition,
      getDatasetDataFile(root, 'households'),
      exportFolder,
      {
        csvSubsets: { enabled: true, formsAndDatasets: entries },
        excelExports: {
          enabled: true,
          formsAndDatasets: { 'DATASET|households': { keyColumn: 'hh_id', columns: ['region', 'gone'] } },
        },
      },
    );

    expect(outcome.error).toBeNull();
    expect(outcome.calls).toBe(1);
    // The column 'gone' is dropped from the tracker with a message, and the tracker is still
    // written with what remains.
    expect(outcome.statuses).toEqual([
      'Households: North: The following column will not be exported for Excel exports since it no longer ' +
        'exists in the dataset definition: gone.',
    ]);
    // hasErrors is true because of that message, although the error is null: a reported setting
    // does not stop the run. The two subset files are the regions North and South.
    expect(outcome.result).toEqual({
      hasErrors: true,
      stats: { CsvSubsetsExporter: { filesWritten: 2 }, ExcelExporter: { filesWritten: 1 } },
    });
    expect(fs.readdirSync(exportFolder).sort()).toEqual([
      'Households North - SUBSET - North.csv',
      'Households North - SUBSET - South.csv',
      'Households North.csv',
      'Households North_status.xlsx',
    ]);
    // The copy ends without the line break that closes the source, hence trimEnd.
    expect(fs.readFileSync(path.join(exportFolder, 'Households North.csv'), 'utf8')).toBe(
      HOUSEHOLDS.data.trimEnd(),
    );
    // The pattern child* brings in child_1 and child_2. The region is absent as a column because
    // it was not selected, even though the rows are grouped by it. h3 keeps its two empty cells.
    expect(fs.readFileSync(path.join(exportFolder, 'Households North - SUBSET - North.csv'), 'utf8')).toBe(
      'hh_id,child_1,child_2\nh1,Ana,\nh3,,',
    );
    expect(fs.readFileSync(path.join(exportFolder, 'Households North - SUBSET - South.csv'), 'utf8')).toBe(
      'hh_id,child_1,child_2\nh2,"Ben, Jr.",Cy',
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(path.join(exportFolder, 'Households North_status.xlsx'));
    // ExcelJS counts rows and cells from 1 and leaves index 0 empty, so slice(1) is needed for the
    // sheet and again for each row.
    const rows = workbook.getWorksheet('Tallyvane data')!.getSheetValues().slice(1);
    // The key column comes first although the setting's columns do not name it.
    expect(rows.map((row) => (row as unknown[]).slice(1))).toEqual([
      ['hh_id', 'region'],
      ['h1', 'North'],
      ['h2', 'South'],
      ['h3', 'North'],
    ]);
  });

  it('a dataset without data.csv answers with the ENOENT code across the thread, and logs it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An undefined data overrides the one in the shared record, which gives a dataset with a
    // definition but no data file.
    const root = buildLocalStorage(path.join(folder.path, 'storage'), {
      datasets: [{ ...HOUSEHOLDS, data: undefined }],
    });
    const definition = await Awaitify<DatasetDefinition>((done) =>
      parseDatasetDefinitionFile(getDatasetDefinitionFile(root, 'households'), done),
    );
    const outcome = await request(
      { requestDatasetExport },
      definition,
      getDatasetDataFile(root, 'households'),
      path.join(folder.path, 'export'),
    );
    expect(outcome.error).toBeInstanceOf(Error);
    // Structured cloning keeps an Error's message but drops extra properties such as code, so the
    // code has to be carried across the thread separately and put back.
    expect(outcome.error?.code).toBe('ENOENT');
    expect(outcome.error?.message).toMatch(/data\.csv/);
    expect(outcome.result).toBeNull();
    expect(outcome.calls).toBe(1);
    // The logged value must equal the error the callback received.
    expect(errors).toHaveBeenCalledWith('Failure exporting data: ', outcome.error);
  });
});

describe('a worker that ends without its completion', () => {
  // Holds just the fields these cases need, the title among them because the request helper builds
  // the destination name from it.
  const definition = {
    datasetMeta: { id: 'd', title: 'D', fullID: 'DATASET|d' },
    datasetColumnList: [],
  } as unknown as DatasetDefinition;
  // Builds a client around another worker script, resolved relative to this test, so the client's
  // own handling runs unchanged.
  const startFrom = (entry: string, workerData: Record<string, unknown> = {}) =>
    createDatasetExportClient(() => startWorker(new URL(entry, import.meta.url), workerData));

  it('answers with "Background export ended unexpectedly" and its exit code', async () => {
    const outcome = await request(
      startFrom('./support/exitingWorker.ts'),
      definition,
      'data.csv',
      folder.path,
    );
    expect(outcome.error?.message).toBe('Background export ended unexpectedly (exit 3).');
    expect(outcome.calls).toBe(1);
  });

  // An error with an empty message would tell the user nothing, so a general text takes its place.
  it.each([
    ['The worker could not load its modules.', 'The worker could not load its modules.'],
    ['', 'Something went wrong'],
  ])('answers a worker that fails as it loads with %j: %j', async (message, expected) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const client = startFrom('./support/failingAtLoadWorker.ts', { message });
    const outcome = await request(client, definition, 'data.csv', folder.path);
    expect(outcome.error?.message).toBe(expected);
    expect(outcome.calls).toBe(1);
    expect(errors).toHaveBeenCalledWith('Failure exporting data: ', expect.anything());
  });

  it('answers with the failure of a request that breaks the run as it is set up', async () => {
    silenceConsole('error');
    const client = startFrom('../../workers/datasetExportWorker.ts');
    // The null column list breaks the run in the real worker. Matching /null/ tells this failure
    // from one about opening data.csv, a path that is not set up here.
    const broken = { ...definition, datasetColumnList: null } as unknown as DatasetDefinition;
    const outcome = await request(client, broken, 'data.csv', folder.path);
    expect(outcome.error?.message).toMatch(/null/);
    expect(outcome.result).toBeNull();
    expect(outcome.calls).toBe(1);
  });
});
