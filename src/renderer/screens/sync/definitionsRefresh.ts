/*
 * Works through the wanted items in order, waits for each definition to be stored and then reports
 * once through `callback`. A source of another kind, or a selection with nothing to refresh,
 * succeeds at once. The first failing item ends the loop with an error that names it. After a stop
 * the callback stays silent, so a caller must not wait for it then.
 */
import { failureTextForm } from '../../../shared/errorRecord';
import { DATASET_TYPE, FORM_TYPE } from '../../../shared/itemIds';
import type { Desktop, SyncItem } from '../../../shared/types/desktop';
import type { IsStopped } from '../../../shared/utils/stopping';
import { ExternalDriveSource } from '../../services/sync/source/ExternalDriveSource';
import { ServerSource } from '../../services/sync/source/ServerSource';
import type { SyncSource } from '../../services/sync/source/SyncSource';
import type { TransferItem } from '../../services/sync/transferItems';

// The export options call this before they list local storage: the selected forms (and datasets, when
// asked) get their definitions again from a server or drive source, one at a time.

const itemWord = (item: SyncItem) => (item.type === DATASET_TYPE ? 'dataset' : 'form');

const REFRESH_FAILURE =
  'Sorry but there was an error fetching up-to-date definitions. Please check the selected items and try again.';

export function refreshSelectedDefinitions(
  source: SyncSource | null,
  selectedItems: readonly SyncItem[],
  desktop: () => Desktop,
  fetchDatasets: boolean,
  isStopped: IsStopped,
  statusHandler: (status: string) => void,
  callback: (error?: Error | null) => void,
): void {
  if (!(source instanceof ServerSource || source instanceof ExternalDriveSource)) {
    callback();
    return;
  }
  // Shallow copies, so that fields set on an item during the transfer do not reach the wizard's
  // selection. With one form and one dataset selected and `fetchDatasets` false, only the form
  // remains.
  const items = selectedItems
    .filter((item) => item.type === FORM_TYPE || (fetchDatasets && item.type === DATASET_TYPE))
    .map((item) => ({ ...item }) as TransferItem);
  if (items.length === 0) {
    callback();
    return;
  }
  // A reported error resolves the promise instead of rejecting it, so the loop can name the item;
  // a thrown one goes to the catch below and its general message.
  const refreshOne = (item: TransferItem) =>
    new Promise<Error | null>((resolve) =>
      source.updateDefinitionInLocalStorage(item, desktop(), isStopped, (error) => resolve(error)),
    );
  void (async () => {
    try {
      for (const [index, item] of items.entries()) {
        statusHandler(`Fetching up-to-date definitions (${index + 1} of ${items.length})...`);
        const error = await refreshOne(item);
        // Asked before the error is looked at, since a stop may itself surface as an error.
        if (isStopped()) return;
        if (error) {
          console.error('Failure fetching up-to-date definition for item: ', item, error);
          callback(
            new Error(
              `Sorry but there was an error fetching up-to-date definition for ${itemWord(item)} ${item.title}. ${failureTextForm(error)}`,
            ),
          );
          return;
        }
      }
      statusHandler('Loading items...');
      callback();
    } catch (error) {
      console.error('Failure fetching up-to-date form definitions: ', error);
      if (!isStopped()) callback(new Error(REFRESH_FAILURE));
    }
  })();
}
