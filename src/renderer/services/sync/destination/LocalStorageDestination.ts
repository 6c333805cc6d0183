import type { DestinationConfig } from '../../../../shared/types/desktop';
import type { SyncOptions } from '../syncOptions';
import {
  SyncDestination,
  type DestinationTransferCallbacks,
  type DestinationTransferResponse,
  type LocalTransferItem,
} from './SyncDestination';

// A job that only fills local storage: once the source is done, so is the job. Items missing from local
// storage have already been reported by the base class.

export const LOCAL_STORAGE_DESTINATION_TYPE = 'LocalStorageDestination';

export class LocalStorageDestination extends SyncDestination {
  override getType(): string {
    return LOCAL_STORAGE_DESTINATION_TYPE;
  }

  override getConfig(): DestinationConfig {
    return { type: LOCAL_STORAGE_DESTINATION_TYPE };
  }

  override transferItemsFromLocalStorage(
    _items: LocalTransferItem[],
    _options: SyncOptions,
    { isStopped, finishTransfer }: DestinationTransferCallbacks<DestinationTransferResponse>,
  ): void {
    if (!isStopped()) finishTransfer(null, { hasErrors: false });
  }
}
