import type { StatusHandler } from '../../../../shared/types/statusMessage';
import type { IsStopped } from '../../../../shared/utils/stopping';
import type { SyncOptions } from '../syncOptions';
import type { TransferItem, TransferResponse } from '../transferItems';
import type { ServerRequests } from './serverRequests';

/** What every step of one transfer from a server works with. */
export interface ServerTransfer {
  requests: ServerRequests;
  /** The workspace's local storage folder. */
  root: string;
  options: SyncOptions;
  isStopped: IsStopped;
  setStatus: StatusHandler;
  response: TransferResponse;
  /** How many of a form's submissions are fetched at the same time. */
  submissionsInFlight: number;
}

/** Sets a status line about the item: its title, ": " and the text. */
export function itemStatus(transfer: ServerTransfer, item: TransferItem): (text: string) => void {
  return (text) => transfer.setStatus(`${item.title}: ${text}`);
}
