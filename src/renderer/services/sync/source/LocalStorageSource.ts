import type { SourceConfig } from '../../../../shared/types/desktop';
import type { SyncOptions } from '../syncOptions';
import type { TransferItem } from '../transferItems';
import { listLocalStorageFolder } from './localStorageListing';
import { SyncSource, type ListingTask, type TransferCallbacks } from './SyncSource';

// The workspace's own local storage as a source, for jobs that only export or pass on what is already there:
// it lists what the folder holds and transfers nothing.

export const LOCAL_STORAGE_SOURCE_TYPE = 'LocalStorageSource';

export class LocalStorageSource extends SyncSource {
  override getType(): string {
    return LOCAL_STORAGE_SOURCE_TYPE;
  }

  override getConfig(): SourceConfig {
    return { type: LOCAL_STORAGE_SOURCE_TYPE };
  }

  override getAvailableItemsToSync(task: ListingTask): void {
    listLocalStorageFolder(task.options.localStorage, task);
  }

  override transferItemsToLocalStorage(
    items: TransferItem[],
    _options: SyncOptions,
    { finishTransfer }: TransferCallbacks,
  ): void {
    for (const item of items) item.failed = false;
    finishTransfer(null, { hasErrors: false });
  }
}
