import path from 'node:path';
import { DATASET_TYPE, FORM_TYPE } from '../../shared/itemIds';
import type { Callback } from '../../shared/utils/awaitutils';
import { pluralize } from '../../shared/utils/stringutils';
import {
  ATTRIBUTES_KEY,
  type XmlAttributesRecord,
  type XmlObjectDocument,
} from '../../shared/xml/objectForm';
import { checkStopped, isStopMarker, type IsStopped } from '../../shared/utils/stopping';
import { lookUp, readNames, readText, removeFile } from '../../node/files/fileAccess';
import { removeFolder } from '../../node/files/removal';
import {
  getDatasetDataFile,
  getDatasetFolder,
  getFormFolder,
  getInstanceFolder,
  getInstancesFolder,
  getSyncLogFile,
  listSubmissionsAsync,
  LOG_TYPE,
  parseSubmissionDate,
  type SubmissionList,
} from '../../node/localstorage/localstorageutils';
import { type SubmissionListEntry } from '../../shared/types/localStorage';
import { parseXmlAsync } from '../../node/xml/xmlutils';

// Deletes from one workspace's local storage: chosen forms, datasets and sync logs, whole or only their data,
// and the submissions received before a cut-off day. Folders go through deletePath, so that a half-deleted
// folder never looks like an item.

/** Deletes only the submissions of a form or the rows of a dataset; any other behaviour deletes them whole. */
export const PURGE_DATA_ONLY = 'DATA-ONLY';
export const PURGE_DEFINITION_AND_DATA = 'DEFINITION+DATA';

export interface PurgeItem {
  type: string;
  id: string;
}

export interface PurgeForm {
  id: string;
  title: string;
}

export interface PurgeOldSubmissionsResult {
  /** Submissions deleted, by form id, for every form whose submissions could be listed. */
  purgedSubmissionsCount: Record<string, number>;
  hasErrors: boolean;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The value of the document element's `submissionDate` attribute, if it has one. */
function rootSubmissionDate(document: XmlObjectDocument): string | undefined {
  const rootName = Object.keys(document)[0];
  if (rootName === undefined) throw new Error('The submission has no document element.');
  const root = document[rootName];
  if (typeof root === 'string') return undefined;
  const attributes = root[ATTRIBUTES_KEY] as XmlAttributesRecord | undefined;
  return attributes?.submissionDate;
}

export class LocalStorageCleaner {
  /**
   * @param localStoragePath the root of the local storage folder
   * @param now the clock the purge of old submissions counts days from
   */
  constructor(
    readonly localStoragePath: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Deletes the items one at a time, in order. The first error ends the run and reaches the callback; nothing is
   * undone. Once `isStopped` answers true the run ends there and never calls back.
   */
  purgeItems(
    items: readonly PurgeItem[],
    purgeBehavior: string,
    isStopped: IsStopped,
    callback: (error: Error | null) => void,
  ): void {
    this.purgeItemsAsync(items, purgeBehavior, isStopped).then(
      () => callback(null),
      (error: unknown) => {
        if (!isStopMarker(error) && !isStopped()) callback(error as Error);
      },
    );
  }

  /**
   * `purgeItems` for a caller that must know when the run has really ended: it settles then, rejecting with
   * the stop marker (see isStopMarker) when stopped, so no deletion follows its settling.
   */
  async purgeItemsAsync(
    items: readonly PurgeItem[],
    purgeBehavior: string,
    isStopped: IsStopped,
  ): Promise<void> {
    const dataOnly = purgeBehavior === PURGE_DATA_ONLY;
    for (const item of items) {
      checkStopped(isStopped);
      if (item.type === FORM_TYPE) await this.purgeForm(item.id, dataOnly, isStopped);
      else if (item.type === DATASET_TYPE) await this.purgeDataset(item.id, dataOnly, isStopped);
      else if (item.type === LOG_TYPE) await this.purgeSyncLog(item.id, isStopped);
      else console.warn('Skipping unsupported item: ', item);
    }
    checkStopped(isStopped);
  }

  private async purgeForm(formId: string, dataOnly: boolean, isStopped: IsStopped): Promise<void> {
    const instancesFolder = getInstancesFolder(this.localStoragePath, formId);
    for (const name of await readNames(instancesFolder)) {
      const entry = path.join(instancesFolder, name);
      checkStopped(isStopped);
      if ((await lookUp(entry)).isDirectory()) {
        await removeFolder(entry);
        checkStopped(isStopped);
      }
    }
    await removeFolder(instancesFolder);
    checkStopped(isStopped);
    if (dataOnly) return;
    await removeFolder(getFormFolder(this.localStoragePath, formId));
    checkStopped(isStopped);
  }

  private async purgeDataset(datasetId: string, dataOnly: boolean, isStopped: IsStopped): Promise<void> {
    await removeFile(getDatasetDataFile(this.localStoragePath, datasetId));
    checkStopped(isStopped);
    if (dataOnly) return;
    await removeFolder(getDatasetFolder(this.localStoragePath, datasetId));
    checkStopped(isStopped);
  }

  /** Only a file named as a saved sync log is deleted; any other name fails the run. */
  private async purgeSyncLog(fileName: string, isStopped: IsStopped): Promise<void> {
    await removeFile(getSyncLogFile(this.localStoragePath, fileName));
    checkStopped(isStopped);
  }

  /**
   * Deletes, form by form, the submissions whose submission date lies before the start of the local calendar
   * day `days` days before today. A failing form or submission is reported in a status line and the run goes on;
   * the callback carries no error. Once `isStopped` answers true the run ends there and never calls back.
   */
  purgeOldSubmissions(
    forms: readonly PurgeForm[],
    days: number,
    isStopped: IsStopped,
    setStatus: (text: string) => void,
    callback: Callback<PurgeOldSubmissionsResult>,
  ): void {
    const today = this.now();
    const cutoff = new Date(today.getFullYear(), today.getMonth(), today.getDate() - days);
    const cutoffText = cutoff.toString();
    const result: PurgeOldSubmissionsResult = {
      purgedSubmissionsCount: Object.create(null) as Record<string, number>,
      hasErrors: false,
    };
    const work = async (): Promise<void> => {
      setStatus(`Auto-purging form data submitted before ${cutoffText}...`);
      for (const form of forms) {
        checkStopped(isStopped);
        let submissions: SubmissionList;
        try {
          submissions = await listSubmissionsAsync(this.localStoragePath, form.id, null);
        } catch (error) {
          const failure = `${form.title}: Could not retrieve submission list for form '${form.id}'. Skipping it. Error: `;
          console.error(failure, error);
          setStatus(`${failure} ${messageOf(error)}.`);
          result.hasErrors = true;
          continue;
        }
        let count = 0;
        for (const submission of submissions) {
          checkStopped(isStopped);
          try {
            if (await this.purgeIfOld(form.id, submission, cutoff)) count += 1;
          } catch (error) {
            const failure = `${form.title}: Could not process submission '${submission.uuid}'. Skipping it. Error: `;
            console.error(failure, error);
            setStatus(`${failure}${messageOf(error)}.`);
            result.hasErrors = true;
          }
        }
        result.purgedSubmissionsCount[form.id] = count;
        setStatus(
          count > 0
            ? `${form.title}: Deleted ${pluralize(count, 'old submission')} of the form '${form.title}' that were submitted before ${cutoffText}.`
            : `${form.title}: No old submissions of the form '${form.title}' that were submitted before ${cutoffText}.`,
        );
      }
      checkStopped(isStopped);
    };
    work().then(
      () => callback(null, result),
      // Failures of forms and submissions are caught where they happen; what is left is the status function's.
      (error: unknown) => {
        if (!isStopMarker(error)) callback(error as Error, null);
      },
    );
  }

  /** Deletes the submission when its date is valid and before the cut-off; true when it did. */
  private async purgeIfOld(formId: string, submission: SubmissionListEntry, cutoff: Date): Promise<boolean> {
    const xmlText = await readText(submission.submissionManifest.filePath);
    const document = await parseXmlAsync(xmlText);
    const date = parseSubmissionDate(rootSubmissionDate(document));
    if (date === null || !date.isValid() || !date.isBefore(cutoff)) return false;
    await removeFolder(getInstanceFolder(this.localStoragePath, formId, submission.uuid));
    return true;
  }
}
