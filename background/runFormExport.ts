import crypto from 'node:crypto';
import fs from 'node:fs';
import { getFormStructureModelAsync } from '../src/node/form/formutils';
import type { FormDefinitionFile, SubmissionCounts } from '../src/shared/types/localStorage';
import type { StatusHandler } from '../src/shared/types/statusMessage';
import { Awaitify } from '../src/shared/utils/awaitutils';
import { FormDataExporter, type FormExportCompletion } from './engine/FormDataExporter';
import { ListingFile } from './engine/ListingFile';
import type { ExportRunOptions } from './engine/ExportRunOptions';
import { SubmissionDataService } from './export/SubmissionDataService';
import { SubmissionReaderPool } from './readers/SubmissionReaderPool';
import { estimateSubmissionsSize } from './runner/estimateSubmissionsSize';
import { loadPrivateKey } from './runner/loadPrivateKey';
import { preflightLocalStorage } from './runner/preflightLocalStorage';
import { requestDataServices } from './runner/requestDataServices';

/** The listing to export: the file of its entries in listing order, one a line, and its two extra properties. */
export interface ExportSubmissions {
  listingFile: string;
  skippedSubmissionDirectories?: string[];
  stats?: { counts: SubmissionCounts } | null;
}

const SAMPLE_SIZE = 5;

/** Up to five distinct positions drawn uniformly, every position when there are no more than five. */
function drawSamplePositions(count: number): Set<number> {
  const positions = new Set<number>();
  const wanted = Math.min(count, SAMPLE_SIZE);
  while (positions.size < wanted) positions.add(crypto.randomInt(count));
  return positions;
}

/** The identifiers of the sample, in listing order. */
async function takeSample(listing: ListingFile): Promise<string[]> {
  const positions = [...drawSamplePositions(listing.length)].sort((a, b) => a - b);
  const uuids = (await listing.take(positions)).map((entry) => entry.uuid);
  for (const uuid of uuids) listing.letGo(uuid);
  return uuids;
}

/**
 * Runs one form export: checks the local storage, loads the private key, reads the form, estimates the
 * submissions' size, then hands the request to the export engine, which owns the completion from there.
 * Until then, every failure ends the request through the completion, which fires once.
 */
export function runFormExport(
  formDefinitionFile: FormDefinitionFile,
  submissions: ExportSubmissions,
  options: ExportRunOptions,
  isStopped: () => boolean,
  setStatus: StatusHandler,
  callback: FormExportCompletion,
): void {
  const dataService = new SubmissionDataService();
  let listing: ListingFile | null = null;
  const stats = submissions.stats ?? undefined;
  const prepare = async (): Promise<FormDataExporter> => {
    const localStorage = options.localStorage as string;

    const preflightError = await new Promise<Error | null>((resolve) =>
      preflightLocalStorage(options.localStorage, resolve),
    );
    if (preflightError) {
      setStatus(`Cannot start export: ${preflightError.message}`);
      throw preflightError;
    }
    await loadPrivateKey(dataService, options.exportOptions.privateKeyPath);
    const model = await getFormStructureModelAsync(formDefinitionFile.filePath);
    const exportFolder = options.exportOptions.exportDestinationPath;
    await fs.promises.mkdir(exportFolder, { recursive: true });
    listing = await ListingFile.open(submissions.listingFile);
    const sample = await takeSample(listing);
    const sampleBytes = await Awaitify<number>((done) =>
      estimateSubmissionsSize(localStorage, model.formID ?? formDefinitionFile.formID, sample, done),
    );
    const estimate = (sampleBytes / sample.length) * listing.length;
    options.totalSubmissionSizeInBytes = Number.isNaN(estimate) ? 0 : estimate;
    dataService.setDataServices(
      requestDataServices({
        localStorage,
        formId: formDefinitionFile.formID,
        entries: listing.inHand,
        applyCorrections: options.exportOptions.applyCorrections === true,
      }),
    );
    const threads = options.readerThreads ?? 1;
    if (threads > 1) {
      const { content, fileName } = dataService.config.privateKey;
      dataService.useReaders(
        new SubmissionReaderPool({
          threads,
          entries: listing.inHand,
          setup: {
            localStorage,
            formId: formDefinitionFile.formID,
            applyCorrections: options.exportOptions.applyCorrections === true,
            privateKey: dataService.config.hasPrivateKey ? { content, fileName } : null,
          },
        }),
      );
    }

    return new FormDataExporter(dataService, model, listing, stats, options, isStopped, setStatus, callback);
  };

  const failed = (error: unknown) => {
    void dataService.closeReaders();
    void listing?.close();
    callback(error as Error, null);
  };
  prepare().then((engine) => {
    try {
      engine.exportData();
    } catch (error) {
      failed(error);
    }
  }, failed);
}
