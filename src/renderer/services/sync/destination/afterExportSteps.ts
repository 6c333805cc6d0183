import { Awaitify } from '../../../../shared/utils/awaitutils';
import { runMailMergeStep, type MailMergeOptions } from '../../postexport/mailMerge';
import { runPostExportProcessorsStep } from '../../postexport/postExportProcessors';
import { checkStopped } from '../../../../shared/utils/stopping';
import type { ExportRun } from './exportRun';
import { purgeOldSubmissionsAfterTransfer } from './purgeAfterTransfer';
import type { LocalTransferItem } from './SyncDestination';

// What follows the last item of an export run, in this order and each when its setting asks for it: the purge
// of old submissions from local storage, the mail merge, and the processors in the export folder. The first
// step that fails leaves the later ones out; its failure is the run's.

export async function runAfterExportSteps(
  run: ExportRun,
  items: readonly LocalTransferItem[],
): Promise<void> {
  const { isStopped, setStatus, response, services } = run;
  const options = run.options as typeof run.options & MailMergeOptions;
  checkStopped(isStopped);
  await purgeOldSubmissionsAfterTransfer(run, items);
  checkStopped(isStopped);
  await Awaitify((done) => runMailMergeStep(items, options, setStatus, response, done, services.java));
  checkStopped(isStopped);
  await Awaitify((done) =>
    runPostExportProcessorsStep(options, setStatus, response, done, services.openWithSystem),
  );
}
