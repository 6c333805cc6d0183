import type { DestinationConfig } from '../../../../shared/types/desktop';
import type { Callback } from '../../../../shared/utils/awaitutils';
import type { LocalStorageItem } from '../../../../node/localstorage/localstorageutils';
import { listSourceItems } from '../source/localStorageListing';
import { SyncEndpoint, type EndpointTask } from '../SyncEndpoint';
import type { SyncOptions } from '../syncOptions';
import type { TransferItem, TransferResponse } from '../transferItems';

// What every sync destination shares: before a transfer, the job's items are read back from local storage.
// Transfers are tasks of `SyncEndpoint`, which counts them.

export type DestinationTransferResponse = TransferResponse;

/** A local storage record as a destination delivers it; a failed delivery marks it `failed`. */
export type LocalTransferItem = LocalStorageItem & { failed?: boolean };

export interface DestinationTransferCallbacks<
  Response extends DestinationTransferResponse,
> extends EndpointTask {
  finishTransfer: Callback<Response>;
}

export class SyncDestination<
  Response extends DestinationTransferResponse = DestinationTransferResponse,
> extends SyncEndpoint<DestinationConfig> {
  /** Runs on the run's copies of the selected items and of the workspace record. */
  transferFromLocalStorage(items: TransferItem[], options: SyncOptions, callback: Callback<Response>): void {
    const { isStopped, setStatus } = this.startTask();
    let itemMissing = false;
    const finishTransfer = this.finisher<Response>(isStopped, (error, response) => {
      if (response && itemMissing) response.hasErrors = true;
      callback(error, response);
    });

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

  override stop(): void {
    super.stop();
    this.stopWorkers();
  }

  stopWorkers(): void {}
}
