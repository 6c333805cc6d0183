import { FORM_TYPE } from '../../../../shared/itemIds';
import type { StatusHandler } from '../../../../shared/types/statusMessage';
import { Awaitify } from '../../../../shared/utils/awaitutils';
import type { IsStopped } from '../../../../shared/utils/stopping';
import { LocalStorageCleaner, type PurgeOldSubmissionsResult } from '../../localstoragercleaner';
import type { SyncOptions } from '../syncOptions';
import type { TransferResponse } from '../transferItems';
import type { LocalTransferItem } from './SyncDestination';

// Once a destination has delivered its items, the workspace may ask for old submissions to be purged from
// local storage.

export interface DeliveredTransfer {
  options: SyncOptions;
  isStopped: IsStopped;
  setStatus: StatusHandler;
  response: TransferResponse;
}

/** Only when `autoCleanSubmissionsThresholdDays` is set; a purge with errors sets the response's `hasErrors`. */
export async function purgeOldSubmissionsAfterTransfer(
  transfer: DeliveredTransfer,
  items: readonly LocalTransferItem[],
): Promise<void> {
  const days = transfer.options.autoCleanSubmissionsThresholdDays;
  if (!days) return;
  // A form that failed in this run was not delivered: its submissions stay until a delivery succeeds.
  const forms = items
    .filter((item) => item.type === FORM_TYPE && !item.failed)
    .map(({ id, title }) => ({ id, title }));
  const cleaner = new LocalStorageCleaner(transfer.options.localStorage);
  const result = await Awaitify<PurgeOldSubmissionsResult>((done) =>
    cleaner.purgeOldSubmissions(forms, days, transfer.isStopped, transfer.setStatus, done),
  );
  if (result?.hasErrors) transfer.response.hasErrors = true;
}
