import type { DestinationConfig } from '../../../../shared/types/desktop';
import type { StatusHandler, StatusMessage } from '../../../../shared/types/statusMessage';
import type { Callback } from '../../../../shared/utils/awaitutils';
import type { IsStopped } from '../../../../shared/utils/stopping';
import type { LocalStorageItem } from '../../../../node/localstorage/localstorageutils';
import { listSourceItems } from '../source/localStorageListing';
import type { SyncOptions } from '../syncOptions';
import type { TransferItem, TransferResponse } from '../transferItems';

// What every sync destination shares: the items of a job are read back from local storage, and one counter
// of transfers, as a source keeps it. A transfer remembers the counter at its start and counts as stopped once
// it differs; its end moves the counter on, so each transfer reports at most once, and `stop` silences it.

export type DestinationTransferResponse = TransferResponse;

/** A local storage record as a destination delivers it; a failed delivery marks it `failed`. */
export type LocalTransferItem = LocalStorageItem & { failed?: boolean };

export interface DestinationTransferCallbacks<Response extends DestinationTransferResponse> {
  /** True once the transfer is stopped or finished. */
  isStopped: IsStopped;
  /** Dropped once the transfer is stopped. */
  setStatus: StatusHandler;
  finishTransfer: Callback<Response>;
}

export class SyncDestination<Response extends DestinationTransferResponse = DestinationTransferResponse> {
  nextTaskID = 1;

  constructor(protected readonly statusHandler?: StatusHandler | null) {}

  getType(): string {
    throw new Error('Not implemented.');
  }

  getConfig(): DestinationConfig {
    throw new Error('Not implemented.');
  }

  /** Runs on the run's copies of the selected items and of the workspace record. */
  transferFromLocalStorage(items: TransferItem[], options: SyncOptions, callback: Callback<Response>): void {
    const taskID = this.nextTaskID;
    const isStopped = () => this.nextTaskID !== taskID;
    const setStatus = (message: StatusMessage) => {
      if (!isStopped()) this.statusHandler?.(message);
    };
    let itemMissing = false;
    const finishTransfer: Callback<Response> = (error, response) => {
      if (isStopped()) return;
      if (response && itemMissing) response.hasErrors = true;
      this.nextTaskID += 1;
      callback(error, response);
    };

    setStatus('Checking local storage for necessary definitions...');
    listSourceItems(options.localStorage).then(
      (localItems) => {
        if (isStopped()) return;
        const byFullID = new Map(localItems.map((item) => [item.fullID, item]));
        const kept: LocalTransferItem[] = [];
        for (const item of items) {
          if (item.failed) continue;
          const local = byFullID.get(item.fullID);
          if (local) {
            kept.push(local);
            continue;
          }
          const kind = item.type === 'FORM' ? 'Form' : 'Dataset';
          setStatus(`${item.title}: ${kind} ${item.title} no longer exists in the local storage.`);
          itemMissing = true;
        }
        // A status handler may have stopped the transfer: the destination then starts nothing.
        if (isStopped()) return;
        this.transferItemsFromLocalStorage(kept, options, { isStopped, setStatus, finishTransfer });
      },
      (error: unknown) => finishTransfer(error as Error, null),
    );
  }

  transferItemsFromLocalStorage(
    _items: LocalTransferItem[],
    _options: SyncOptions,
    _callbacks: DestinationTransferCallbacks<Response>,
  ): void {
    throw new Error('Not implemented.');
  }

  stop(): void {
    this.nextTaskID += 1;
    this.stopWorkers();
  }

  stopWorkers(): void {}
}
