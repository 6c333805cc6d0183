import { FORM_TYPE } from '../../../shared/itemIds';
import type { DesktopExportOptions } from '../../../shared/types/desktop';
import type { StatusHandler } from '../../../shared/types/statusMessage';
import type { Callback } from '../../../shared/utils/awaitutils';
import { getJavaExecutable } from '../../../../shell/javaExecutable';
import { getSafeFileName } from '../../../node/files/fileNames';
import { getJavaClassPath } from '../../utils/javautils';
import type { TransferResponse } from '../sync/transferItems';
import { runProgram, unsuccessfulEnding } from './runProgram';

// After an export, the Java tool merges the forms' main CSV tables into documents and tells how many it made.

export const SYNC_CLI_CLASS = 'com.tallyvane.desktop.SyncCli';
const MAIL_MERGE_ERROR = 'Error running mail-merge: ';

export interface JavaTool {
  executable: string;
  classPath: string;
}

export interface MailMergeItem {
  type: string;
  id: string;
  title: string;
}

export interface MailMergeOptions {
  exportOptions: Pick<
    DesktopExportOptions,
    'autoRunMailMerge' | 'exportFileFormat' | 'repeatGroupsFormat'
  > & {
    exportDestinationPath: string;
  };
}

export interface MailMergeResponse extends TransferResponse {
  /** Documents merged in this transfer; absent until a mail merge ran. */
  mailMergeCount?: number;
}

const REFUSALS: Partial<Record<DesktopExportOptions['exportFileFormat'], string>> = {
  sav: 'Though configured to run mail merge on export, skipping because exporting to .sav (SPSS) instead of .csv.',
  xlsx: 'Though configured to run mail merge on export, skipping because exporting to .xlsx instead of .csv.',
};

let installedJava: JavaTool | null = null;

/** The Java runtime and class path, taken once, when the mail merge is first used. */
function installedJavaTool(): JavaTool {
  installedJava ??= { executable: getJavaExecutable(), classPath: getJavaClassPath() };
  return installedJava;
}

/** The form's main CSV table in the export folder. */
export function mainCsvFileName(
  item: MailMergeItem,
  repeatGroupsFormat: DesktopExportOptions['repeatGroupsFormat'],
): string {
  return getSafeFileName(item.title, item.id) + (repeatGroupsFormat === 'wide' ? '_WIDE.csv' : '.csv');
}

/** The last line of the tool's output as a whole number; an empty last line reads as 0. */
function readMergedCount(stdout: string): number | null {
  const count = Number(stdout.substring(stdout.lastIndexOf('\n') + 1).trim());
  return Number.isInteger(count) ? count : null;
}

/**
 * Runs the tool's MailMerge command once. The first three arguments hold one value per form, joined by ",".
 * Fails when Java cannot start, when the tool ends unsuccessfully, or when its output gives no count.
 */
export function runMailMerge(
  formIds: string,
  formTitles: string,
  csvFileNames: string,
  exportFolder: string,
  callback: Callback<number>,
  java: JavaTool = installedJavaTool(),
): void {
  const args = [
    '-cp',
    java.classPath,
    SYNC_CLI_CLASS,
    'MailMerge',
    formIds,
    formTitles,
    csvFileNames,
    exportFolder,
  ];
  console.log(`Running mail-merge. Command line: ${[java.executable, ...args].join(' ')}.`);
  runProgram(java.executable, args).then(
    (run) => {
      console.log(`STDOUT from mail-merge: ${run.stdout}`);
      console.log(`STDERR from mail-merge: ${run.stderr}`);
      const ending = unsuccessfulEnding(run.exitCode, run.signal);
      if (ending !== null) {
        callback(new Error(`${MAIL_MERGE_ERROR}the Java tool ${ending}.`), null);
        return;
      }
      const count = readMergedCount(run.stdout);
      if (count === null)
        callback(new Error(`${MAIL_MERGE_ERROR}the last line of its output is not a count.`), null);
      else callback(null, count);
    },
    (error: Error) =>
      callback(new Error(`${MAIL_MERGE_ERROR}Java could not be started: ${error.message}`), null),
  );
}

/**
 * The mail merge after an export, when the workspace asks for it: refused for SPSS and Excel exports (a status
 * line and `hasErrors`), else run over every form item of the transfer, failed ones included. Its count adds
 * to `mailMergeCount`; its failure is the callback's error.
 */
export function runMailMergeStep(
  items: readonly MailMergeItem[],
  options: MailMergeOptions,
  setStatus: StatusHandler,
  response: MailMergeResponse,
  callback: Callback,
  java?: JavaTool,
): void {
  const { autoRunMailMerge, exportFileFormat, repeatGroupsFormat, exportDestinationPath } =
    options.exportOptions;
  if (!autoRunMailMerge) {
    callback(null, null);
    return;
  }
  const refusal = REFUSALS[exportFileFormat];
  if (refusal !== undefined) {
    setStatus(refusal);
    response.hasErrors = true;
    callback(null, null);
    return;
  }
  setStatus('Processing mail-merge...');
  const forms = items.filter((item) => item.type === FORM_TYPE);
  const joined = (value: (item: MailMergeItem) => string) => forms.map(value).join(',');
  runMailMerge(
    joined((form) => form.id),
    joined((form) => form.title),
    joined((form) => mainCsvFileName(form, repeatGroupsFormat)),
    exportDestinationPath,
    (error, count) => {
      if (error) {
        callback(error, null);
        return;
      }
      response.mailMergeCount = (response.mailMergeCount ?? 0) + (count ?? 0);
      callback(null, null);
    },
    java,
  );
}
