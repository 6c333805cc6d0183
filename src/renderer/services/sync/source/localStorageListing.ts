import { compare } from '../../../../shared/utils/stringutils';
import {
  getLocalStorageItemsAsync,
  type LocalStorageItem,
  type LocalStorageItemsOptions,
} from '../../../../node/localstorage/localstorageutils';
import type { ListingTask } from './SyncSource';

// The items of a local storage folder as a source lists them: forms and datasets in one flat list, by title
// whatever their kind (non-blank titles first, then in the locale's order). Sync logs are no items of a job.

const SOURCE_ITEMS: LocalStorageItemsOptions = { includeLogs: false };

export async function listSourceItems(folder: string): Promise<LocalStorageItem[]> {
  const items = await getLocalStorageItemsAsync(folder, SOURCE_ITEMS);
  return items.sort((a, b) => compare(a.title, b.title));
}

// Called as the listing task starts, so it cannot be stopped yet; `finish` drops what a stopped task lists.
export function listLocalStorageFolder(folder: string, { finish }: ListingTask): void {
  listSourceItems(folder).then(
    (items) => finish(null, items),
    (error: unknown) => finish(error as Error, null),
  );
}
