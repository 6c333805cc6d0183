import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { FormDataExporter } from '../../background/engine/FormDataExporter';
import { ListingFile } from '../../background/engine/ListingFile';
import { writeJsonLines } from '../../src/node/files/jsonLines';
import { removeTemporaryFile, temporaryPathFor } from '../../src/node/files/temporaryFiles';
import type { FormExportResult } from '../../src/shared/protocols/formExportResult';
import type { ExportRunExportOptions } from '../../background/engine/ExportRunOptions';
import { SubmissionDataService } from '../../background/export/SubmissionDataService';
import type { ExportSettingsPath } from '../../src/shared/protocols/exportMessages';
import type { FormStructureModel } from '../../src/node/form/formStructureModel';
import { getFormStructureModel } from '../../src/node/form/formutils';
import { getFormDefinitionFile } from '../../src/node/localstorage/localstorageutils';
import type { SubmissionListEntry } from '../../src/shared/types/localStorage';
import type { StatusMessage } from '../../src/shared/types/statusMessage';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { localDataServices, type LocalDataServices } from '../support/localDataServices';

// Runs the export engine in this process over a form of a local storage fixture, as the job runner starts
// it, and gathers what it reports.

export interface EngineRun {
  statuses: StatusMessage[];
  /** The plain status lines, without the progress lines. */
  lines: string[];
  settingsUpdates: ExportSettingsPath[];
  error: Error | null;
  result: FormExportResult | null;
  local: LocalDataServices;
  dataService: SubmissionDataService;
}

export interface EngineRunInput {
  root: string;
  formId: string;
  exportOptions: ExportRunExportOptions;
  ignoreAttachments?: boolean;
  /** A PEM private key for the data service. */
  privateKey?: string;
  /** Above 100 MiB the service keeps nothing between the passes. */
  totalSubmissionSizeInBytes?: number;
  /** The listing order; by default the instance IDs sorted. */
  order?: (uuids: string[]) => string[];
}

export async function runEngine(input: EngineRunInput): Promise<EngineRun> {
  const local = await localDataServices(input.root, input.formId);
  const dataService = new SubmissionDataService();
  dataService.setDataServices(local.services);
  if (input.privateKey) dataService.setPrivateKey(input.privateKey, 'key.pem');
  const model = await Awaitify<FormStructureModel>((done) =>
    getFormStructureModel(getFormDefinitionFile(input.root, input.formId), done),
  );
  fs.mkdirSync(input.exportOptions.exportDestinationPath, { recursive: true });
  // The stand-in data services find the submissions by identifier themselves.
  const uuids = input.order ? input.order(local.uuids) : local.uuids;
  // Beside the export folder, whose files the tests look at.
  const listingFile = temporaryPathFor(`${input.exportOptions.exportDestinationPath}.jsonl`);
  await writeJsonLines(
    listingFile,
    uuids.map((uuid) => ({ uuid }) as SubmissionListEntry),
  );
  const listing = await ListingFile.open(listingFile);
  const statuses: StatusMessage[] = [];
  const settingsUpdates: ExportSettingsPath[] = [];
  const outcome = await new Promise<{ error: Error | null; result: FormExportResult | null }>((resolve) => {
    const engine = new FormDataExporter(
      dataService,
      model,
      listing,
      undefined,
      {
        localStorage: input.root,
        ignoreAttachments: input.ignoreAttachments,
        exportOptions: input.exportOptions,
        totalSubmissionSizeInBytes: input.totalSubmissionSizeInBytes ?? 0,
        updateSettingsHandler: (settingPath) => settingsUpdates.push(settingPath),
      },
      () => false,
      (status) => statuses.push(status),
      (error, result) => resolve({ error, result }),
    );
    engine.exportData();
  });
  await removeTemporaryFile(listingFile);
  const lines = statuses.filter((status): status is string => typeof status === 'string');
  return { statuses, lines, settingsUpdates, ...outcome, local, dataService };
}

/** A CSV file of the export folder as rows of cells, the header row first. */
export function readExportCsv(folder: string, name: string): string[][] {
  return parse(fs.readFileSync(path.join(folder, name), 'utf8'), { relax_column_count: true }) as string[][];
}

/** The export options of a plain CSV export into the folder; a test sets what it looks at. */
export function csvExportOptions(
  exportDestinationPath: string,
  changes: Partial<ExportRunExportOptions> = {},
): ExportRunExportOptions {
  return {
    submissionsToInclude: ['APPROVED'],
    repeatGroupsFormat: 'wide',
    exportFileFormat: 'csv',
    enclosingGroupsBehavior: 'exclude',
    customMissingValue: null,
    applyCorrections: true,
    exportDestinationPath,
    ...changes,
  };
}
