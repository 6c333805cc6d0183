import type { StatusHandler } from '../../../../shared/types/statusMessage';
import { failureText, type TransferResponse } from '../transferItems';
import type { LocalTransferItem } from './SyncDestination';

// A failure of one exported form or dataset: the item is marked and reported, and the run goes on.

export function failExportItem(
  item: LocalTransferItem,
  failure: unknown,
  setStatus: StatusHandler,
  response: TransferResponse,
): void {
  item.failed = true;
  setStatus(`${item.title}: Failure in exports. ${failureText(failure)}`);
  response.hasErrors = true;
  console.error(`Failure exporting ${item.fullID}: `, failure);
}
