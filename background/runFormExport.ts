import crypto from 'node:crypto';
import fs from 'node:fs';
import { getFormStructureModelAsync } from '../src/node/form/formutils';
import type {
  FormDefinitionFile,
  SubmissionCounts,
  SubmissionListEntry,
} from '../src/shared/types/localStorage';
import type { StatusHandler } from '../src/shared/types/statusMessage';
import { Awaitify } from '../src/shared/utils/awaitutils';
import { FormDataExporter, type FormExportCompletion } from './engine/FormDataExporter';
import type { ExportRunOptions } from './engine/ExportRunOptions';
import { SubmissionDataService } from './export/SubmissionDataService';
import { SubmissionReaderPool } from './readers/SubmissionReaderPool';
import { estimateSubmissionsSize } from './runner/estimateSubmissionsSize';
import { loadPrivateKey } from './runner/loadPrivateKey';
import { preflightLocalStorage } from './runner/preflightLocalStorage';
import { requestDataServices } from './runner/requestDataServices';

/** The listing as local storage gives it: the entries, with the listing's two extra properties. */
export type ExportSubmissionList = SubmissionListEntry[] & {
  skippedSubmissionDirectories?: string[];
  stats?: { counts: SubmissionCounts } | null;
};

const SAMPLE_SIZE = 5;

/** Up to five distinct positions drawn uniformly, every position when there are no more than five. */
function drawSamplePositions(count: number): Set<number> {
  const positions = new Set<number>();
  const wanted = Math.min(count, SAMPLE_SIZE);
  while (positions.size < wanted) positions.add(crypto.randomInt(count));
  return positions;
}

/**
 * Runs one form export: checks the local storage, loads the private key, reads the form, estimates the
 * submissions' size, then hands the request to the export engine, which owns the completion from there.
 * Until then, every failure ends the request through the completion, which fires once.
 */
export function runFormExport(
  formDefinitionFile: FormDefinitionFile,
  submissionList: ExportSubmissionList,
  options: ExportRunOptions,
  isStopped: () => boolean,
  setStatus: StatusHandler,
  callback: FormExportCompletion,
): void {
  const dataService = new SubmissionDataService();
  const prepare = async (): Promise<FormDataExporter> => {
    const uuids: string[] = [];
    const entries = new Map<string, SubmissionListEntry>();
    const sample: string[] = [];
    const samplePositions = drawSamplePositions(submissionList.length);
    submissionList.forEach((entry, position) => {
      uuids.push(entry.uuid);
      entries.set(entry.uuid, entry);
      if (samplePositions.has(position)) sample.push(entry.uuid);
    });
    const localStorage = options.localStorage as string;
    dataService.setDataServices(
      requestDataServices({
        localStorage,
        formId: formDefinitionFile.formID,
        entries,
        applyCorrections: options.exportOptions.applyCorrections === true,
      }),
    );

    const preflightError = await new Promise<Error | null>((resolve) =>
      preflightLocalStorage(options.localStorage, resolve),
    );
    if (preflightError) {
      setStatus(`Cannot start export: ${preflightError.message}`);
      throw preflightError;
    }
    await loadPrivateKey(dataService, options.exportOptions.privateKeyPath);
    const model = await getFormStructureModelAsync(formDefinitionFile.filePath);
    await fs.promises.mkdir(options.exportOptions.exportDestinationPath, { recursive: true });
    const sampleBytes = await Awaitify<number>((done) =>
      estimateSubmissionsSize(localStorage, model.formID ?? formDefinitionFile.formID, sample, done),
    );
    const estimate = (sampleBytes / sample.length) * uuids.length;
    options.totalSubmissionSizeInBytes = Number.isNaN(estimate) ? 0 : estimate;
    const threads = options.readerThreads ?? 1;
    if (threads > 1) {
      const { content, fileName } = dataService.config.privateKey;
      dataService.useReaders(
        new SubmissionReaderPool({
          threads,
          entries,
          setup: {
            localStorage,
            formId: formDefinitionFile.formID,
            applyCorrections: options.exportOptions.applyCorrections === true,
            privateKey: dataService.config.hasPrivateKey ? { content, fileName } : null,
          },
        }),
      );
    }

    return new FormDataExporter(
      dataService,
      model,
      uuids,
      submissionList.stats ?? undefined,
      options,
      isStopped,
      setStatus,
      callback,
    );
  };

  prepare().then(
    (engine) => {
      try {
        engine.exportData();
      } catch (error) {
        void dataService.closeReaders();
        callback(error as Error, null);
      }
    },
    (error: unknown) => {
      void dataService.closeReaders();
      callback(error as Error, null);
    },
  );
}
