import fs from 'node:fs';
import path from 'node:path';
import type { FormExportResult } from '../../../../shared/protocols/formExportResult';
import { ExportReport } from '../../../../shared/export/ExportReport';
import { getDeepCopy } from '../../../../shared/utils/objectutils';
import { compare, pluralize } from '../../../../shared/utils/stringutils';
import { pathExists } from '../../../../node/files/fileAccess';
import { writeJsonLines } from '../../../../node/files/jsonLines';
import { removeTemporaryFile, temporaryPathFor } from '../../../../node/files/temporaryFiles';
import {
  EXPORT_MEDIA_FOLDER_NAME,
  findFormDefinitionFileAsync,
  listSubmissionsAsync,
  type ListSubmissionsOptions,
  type SubmissionAttachmentProcessor,
} from '../../../../node/localstorage/localstorageutils';
import type { FormDefinitionFile, SubmissionCounts } from '../../../../shared/types/localStorage';
import { writeExportReportPdf } from '../../exportreport/exportReportPdf';
import { checkStopped } from '../../../../shared/utils/stopping';
import type { ExportRun } from './exportRun';
import { applyExportSettingsUpdate } from './exportSettingsUpdates';
import { addFormStats } from './exportResponse';
import type { LocalTransferItem } from './SyncDestination';

// One form of an export run: its submissions are listed from local storage, a background export turns them
// into the export files, and the answer becomes the form's report PDF, its summary line and its counts.

/** The hidden file of the export folder that hands the listing to the background export. */
const LISTING_FILE_NAME = 'submission_listing.jsonl';

/** An attachment already in the export folder's media (by its decrypted name) is not copied again. */
function skipExistingAttachment(exportFolder: string): SubmissionAttachmentProcessor {
  return (attachment, callback) => {
    const name = attachment.fileName.replace(/\.enc$/, '');
    pathExists(path.join(exportFolder, EXPORT_MEDIA_FOLDER_NAME, name), (error, exists) => {
      if (!error) attachment.skipExport = exists === true;
      callback(error);
    });
  };
}

function listingOptions({ options, exportFolder }: ExportRun): ListSubmissionsOptions {
  const { submissionsToInclude, skipExistingAttachments } = options.exportOptions;
  return {
    // Submissions awaiting review carry no review status of their own.
    statusFilter: submissionsToInclude.map((status) => (status === 'PENDING' ? 'NONE' : status)),
    submissionAttachmentProcessor: skipExistingAttachments ? skipExistingAttachment(exportFolder) : null,
  };
}

export function skippedFoldersWarning(folders: readonly string[]): string {
  const sorted = [...folders].sort(compare);
  return sorted.length === 1
    ? `Warning: 1 submission was skipped due to unexpected UUID format. Here is the submission which was skipped: ${sorted[0]}.`
    : `Warning: ${sorted.length} submissions were skipped due to unexpected UUID format. Here are the submissions which were skipped: ${sorted.join(', ')}.`;
}

export function formSummaryLine(title: string, formId: string, result: FormExportResult): string {
  const exported = result.submissionsExported ?? 0;
  if (result.hasErrors) {
    const skipped = result.formDataIntegrity?.forms?.[formId]?.numberOfSkippedSubmissions ?? 0;
    if (skipped === 0) return `${title}: some submissions were not successfully exported...`;
    const verb = skipped === 1 ? 'was' : 'were';
    return (
      `${title}: exported ${exported} of ${exported + skipped} submissions; ` +
      `${pluralize(skipped, 'submission')} ${verb} skipped. See "View skipped submissions" on the summary ` +
      'screen for details.'
    );
  }
  if (exported === 0) return `${title}: completed successfully with no submissions.`;
  return `${title}: successfully exported ${pluralize(exported, 'submission')}...`;
}

/** The form's listing as the background export gets it: its entries on file, its two extra properties inline. */
interface WrittenListing {
  filePath: string;
  skippedSubmissionDirectories: string[];
  stats: { counts: SubmissionCounts } | null;
}

/**
 * Lists the form's submissions into a hidden file of the export folder, which the caller removes once the
 * export has ended; the entries themselves are let go as soon as they are written.
 */
async function writeListing(run: ExportRun, formId: string): Promise<WrittenListing> {
  const list = await listSubmissionsAsync(run.options.localStorage, formId, listingOptions(run));
  checkStopped(run.isStopped);
  await fs.promises.mkdir(run.exportFolder, { recursive: true });
  const filePath = temporaryPathFor(path.join(run.exportFolder, LISTING_FILE_NAME));
  try {
    await writeJsonLines(filePath, list);
  } catch (error) {
    await removeTemporaryFile(filePath);
    throw error;
  }
  return {
    filePath,
    skippedSubmissionDirectories: list.skippedSubmissionDirectories,
    stats: list.stats ?? null,
  };
}

function requestFormExport(
  run: ExportRun,
  formDefinitionFile: FormDefinitionFile,
  listing: WrittenListing,
): Promise<FormExportResult | null> {
  return new Promise((resolve, reject) => {
    // An unsent request is answered before the bridge gives its number.
    let answered = false;
    let requestID: number | null = null;
    requestID = run.services.bridge.requestFormExport(
      {
        formDefinitionFile,
        submissionListFile: listing.filePath,
        skippedSubmissionDirectories: listing.skippedSubmissionDirectories,
        stats: listing.stats,
        // Callbacks stay behind: only plain data crosses to the background export.
        options: getDeepCopy(run.options),
      },
      {
        setStatus: run.setStatus,
        updateSettings: (settingsPath) =>
          applyExportSettingsUpdate(
            run.options.updateSettingsHandler,
            formDefinitionFile.formID,
            settingsPath,
          ),
        callback: (error, result) => {
          answered = true;
          if (requestID !== null) run.pendingRequestIDs.delete(requestID);
          if (error) reject(error);
          else resolve(result);
        },
      },
    );
    if (!answered) run.pendingRequestIDs.add(requestID);
  });
}

async function writeReportPdf(run: ExportRun, formId: string, report: ExportReport): Promise<void> {
  const output = fs.createWriteStream(path.join(run.exportFolder, `${formId}_export_report.pdf`));
  try {
    await writeExportReportPdf(report, output, run.services.staticFolder);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`Could not save export report. ${message}.`);
  }
}

/** Throws the item's failure; the report's failure marks the item but the form's answer still counts. */
export async function exportForm(
  run: ExportRun,
  item: LocalTransferItem,
  failItem: (failure: unknown) => void,
): Promise<void> {
  const { isStopped, setStatus, response, options } = run;
  const { title, id: formId } = item;
  checkStopped(isStopped);
  setStatus(`${title}: initializing exports...`);
  const definitionFile = await findFormDefinitionFileAsync(options.localStorage, formId);
  checkStopped(isStopped);
  if (!definitionFile) throw new Error('Form definition not found');

  const listing = await writeListing(run, formId);
  let result: FormExportResult | null;
  try {
    checkStopped(isStopped);
    if (listing.skippedSubmissionDirectories.length > 0) {
      response.hasErrors = true;
      setStatus(skippedFoldersWarning(listing.skippedSubmissionDirectories));
    }
    result = await requestFormExport(run, definitionFile, listing);
  } finally {
    // Also after a failure, a stop or the loss of the background process: once answered, nothing reads it.
    await removeTemporaryFile(listing.filePath);
  }
  checkStopped(isStopped);
  const reportFlagged = listing.skippedSubmissionDirectories.length > 0;
  if (!result) return;
  const report = result.report ? ExportReport.fromRecord(result.report) : null;
  if (result.hasErrors) {
    response.hasErrors = true;
    report?.setHasErrors(true);
  }
  if (reportFlagged) report?.setHasErrors(true);
  response.exportedForms = (response.exportedForms ?? 0) + 1;
  addFormStats(response, result.stats);
  if (report) {
    try {
      await writeReportPdf(run, formId, report);
    } catch (error) {
      checkStopped(isStopped);
      failItem(error);
    }
    checkStopped(isStopped);
  }
  setStatus(formSummaryLine(title, formId, result));
  response.formDataIntegrity.merge(result.formDataIntegrity?.forms);
}
