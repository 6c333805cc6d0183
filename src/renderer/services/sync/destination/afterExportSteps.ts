import { FORM_TYPE } from '../../../../shared/itemIds';
import { Awaitify } from '../../../../shared/utils/awaitutils';
import { LocalStorageCleaner, type PurgeOldSubmissionsResult } from '../../localstoragercleaner';
import { runMailMergeStep, type MailMergeOptions } from '../../postexport/mailMerge';
import { runPostExportProcessorsStep } from '../../postexport/postExportProcessors';
import { checkStopped } from '../source/SyncSource';
import type { ExportRun } from './exportRun';
import type { LocalTransferItem } from './SyncDestination';

// What follows the last item of an export run, in this order and each when its setting asks for it: the purge
// of old submissions from local storage, the mail merge, and the processors in the export folder. The first
// step that fails leaves the later ones out; its failure is the run's.

async function purgeOldSubmissions(run: ExportRun, items: readonly LocalTransferItem[]): Promise<void> {
  const days = run.options.autoCleanSubmissionsThresholdDays;
  if (!days) return;
  // A form that failed in this run was not exported: its submissions stay until an export succeeds.
  const forms = items
    .filter((item) => item.type === FORM_TYPE && !item.failed)
    .map(({ id, title }) => ({ id, title }));
  const cleaner = new LocalStorageCleaner(run.options.localStorage);
  const result = await Awaitify<PurgeOldSubmissionsResult>((done) =>
    cleaner.purgeOldSubmissions(forms, days, run.isStopped, run.setStatus, done),
  );
  if (result?.hasErrors) run.response.hasErrors = true;
}

export async function runAfterExportSteps(
  run: ExportRun,
  items: readonly LocalTransferItem[],
): Promise<void> {
  const { isStopped, setStatus, response, services } = run;
  const options = run.options as typeof run.options & MailMergeOptions;
  checkStopped(isStopped);
  await purgeOldSubmissions(run, items);
  checkStopped(isStopped);
  await Awaitify((done) => runMailMergeStep(items, options, setStatus, response, done, services.java));
  checkStopped(isStopped);
  await Awaitify((done) =>
    runPostExportProcessorsStep(options, setStatus, response, done, services.openWithSystem),
  );
}
