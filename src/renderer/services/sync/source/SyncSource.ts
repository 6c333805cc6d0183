import type { Desktop, SourceConfig } from '../../../../shared/types/desktop';
import type { StatusHandler } from '../../../../shared/types/statusMessage';
import type { Callback } from '../../../../shared/utils/awaitutils';
import type { LocalStorageItem } from '../../../../node/localstorage/localstorageutils';
import { checkStopped, isStopMarker, type IsStopped } from '../../../../shared/utils/stopping';
import type { ServerTreeItem } from '../../serviceapi';
import { SyncEndpoint, type EndpointTask } from '../SyncEndpoint';
import type { SyncOptions } from '../syncOptions';
import { failItem, type FailableItem, type TransferItem, type TransferResponse } from '../transferItems';

// What every sync source shares: its tasks (a listing or a transfer) are counted by `SyncEndpoint`; a transfer
// goes item by item, a failure failing only its item.

export type SourceTransferResponse = TransferResponse;

export type AvailableItems = (ServerTreeItem | LocalStorageItem)[] & {
  /** Forms and datasets of the server's lists, attached to the tree or not. */
  formsAndDatasetsCount?: number;
};

export interface ListingTask {
  options: SyncOptions;
  isStopped: IsStopped;
  finish: Callback<AvailableItems>;
}

export interface TransferCallbacks extends EndpointTask {
  finishTransfer: Callback<SourceTransferResponse>;
}

/**
 * Runs a transfer's steps in the background; they report through its callback, so what escapes them is only a
 * stop (which ends the transfer silently) or a fault, which is logged with the label.
 */
export function runInBackground(work: () => Promise<void>, failureLabel: string): void {
  work().catch((failure: unknown) => {
    if (!isStopMarker(failure)) console.error(failureLabel, failure);
  });
}

/** Each item in turn: a failure fails that item and the run goes on; a stop ends the loop. */
export async function transferEachItem<Item extends FailableItem>(
  items: Item[],
  isStopped: IsStopped,
  setStatus: StatusHandler,
  response: TransferResponse,
  transferOne: (item: Item) => Promise<void>,
): Promise<void> {
  for (const item of items) {
    checkStopped(isStopped);
    item.failed = false;
    try {
      await transferOne(item);
    } catch (failure) {
      if (isStopMarker(failure)) throw failure;
      failItem(item, failure, setStatus, response);
    }
  }
}

export interface ListedTransfer {
  /** The status line while the source lists what it holds. */
  checking: string;
  /** Logged before a fault that escapes the transfer. */
  failureLabel: string;
  /** Lists the source once; the step it gives brings one item in against that listing. */
  list: (run: TransferRun) => Promise<(item: TransferItem) => Promise<void>>;
}

/** What the steps of one transfer share; `response` gathers its failures. */
export interface TransferRun extends EndpointTask {
  response: TransferResponse;
}

/** A transfer that lists its source first: a failed listing fails the transfer, a failed item only that item. */
export function transferAgainstListing(
  items: TransferItem[],
  { isStopped, setStatus, finishTransfer }: TransferCallbacks,
  { checking, failureLabel, list }: ListedTransfer,
): void {
  const response: TransferResponse = { hasErrors: false };
  const transferAll = async (): Promise<void> => {
    setStatus(checking);
    let transferOne: (item: TransferItem) => Promise<void>;
    try {
      transferOne = await list({ isStopped, setStatus, response });
    } catch (failure) {
      if (!isStopMarker(failure)) finishTransfer(failure as Error, null);
      return;
    }
    await transferEachItem(items, isStopped, setStatus, response, transferOne);
    finishTransfer(null, { hasErrors: response.hasErrors });
  };
  runInBackground(transferAll, failureLabel);
}

/** A definition refresh's failure, as an Error; a stopped refresh reports nothing. */
export function reportRefreshFailure(
  failure: unknown,
  isStopped: IsStopped,
  callback: (error: Error | null) => void,
): void {
  if (isStopMarker(failure) || isStopped()) return;
  callback(failure instanceof Error ? failure : new Error(String(failure)));
}

export class SyncSource extends SyncEndpoint<SourceConfig> {
  /** Runs on a deep copy of the workspace record. */
  getAvailableItems(options: SyncOptions, callback: Callback<AvailableItems>): void {
    const { isStopped } = this.startTask();
    this.getAvailableItemsToSync({ options, isStopped, finish: this.finisher(isStopped, callback) });
  }

  getAvailableItemsToSync(_task: ListingTask): void {
    throw new Error('Not implemented.');
  }

  transferToLocalStorage(
    items: TransferItem[],
    options: SyncOptions,
    callback: Callback<SourceTransferResponse>,
  ): void {
    const { isStopped, setStatus } = this.startTask();
    this.transferItemsToLocalStorage(items, options, {
      isStopped,
      setStatus,
      finishTransfer: this.finisher(isStopped, callback),
    });
  }

  transferItemsToLocalStorage(
    _items: TransferItem[],
    _options: SyncOptions,
    _callbacks: TransferCallbacks,
  ): void {
    throw new Error('Not implemented.');
  }

  /** Refreshes one item's definition in local storage; independent of the tasks. */
  updateDefinitionInLocalStorage(
    _item: TransferItem,
    _desktop: Desktop,
    _isStopped: IsStopped,
    callback: (error: Error | null) => void,
  ): void {
    callback(null);
  }
}
