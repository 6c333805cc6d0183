import type { SyncItem } from '../../../shared/types/desktop';
import type { StatusHandler } from '../../../shared/types/statusMessage';
import { AuthenticationError } from '../http/errors';

// The selected items of a sync job as the transfers hand them on: a failed item is marked, reported on its
// own status line and in the log, and the job goes on with the next one.

export type TransferItem = SyncItem & {
  fullID: string;
  /** Set by each transfer: false when the item's turn begins, true once any step of it failed. */
  failed?: boolean;
  [field: string]: unknown;
};

export interface TransferResponse {
  hasErrors: boolean;
}

/** What a transfer reports a failure on: a selected item, or the local storage record a destination delivers. */
export interface FailableItem {
  title: string;
  fullID: string;
  failed?: boolean;
}

/** A failure as a status line shows it: an error as "Error: " and its message, a refused login as its message. */
export function failureText(failure: unknown): string {
  if (failure instanceof AuthenticationError) return failure.message;
  if (failure instanceof Error) return `Error: ${failure.message}`;
  return String(failure);
}

/** `context` goes before the failure on the status line, such as "Failure uploading submission <id>. ". */
export function failItem(
  item: FailableItem,
  failure: unknown,
  setStatus: StatusHandler,
  response: TransferResponse,
  context = '',
): void {
  item.failed = true;
  setStatus(`${item.title}: ${context}${failureText(failure)}`);
  response.hasErrors = true;
  console.error(`Failure transferring ${item.fullID}: `, failure);
}
