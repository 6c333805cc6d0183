/*
 * Fetches a dataset's definition, checks that it parses, then fetches the data and stores both.
 * The stop predicate is asked after each wait, so a stopped task goes no further than the step
 * under way. Any failure is thrown to the caller.
 */
import { parseDatasetDefinition } from '../../../../node/datasets/datasetutils';
import {
  saveDatasetDataAsync,
  writeDatasetDefinitionAsync,
} from '../../../../node/localstorage/localstorageutils';
import type { ServerDatasetItem } from '../../serviceapi';
import type { TransferItem } from '../transferItems';
import { itemStatus, type ServerTransfer } from './serverTransfer';
import { checkStopped } from '../../../../shared/utils/stopping';

// One dataset from a server into local storage: its rows first, then the definition that makes the folder an
// item of local storage.

export async function transferServerDataset(
  transfer: ServerTransfer,
  item: TransferItem,
  entry: ServerDatasetItem,
): Promise<void> {
  const { root, requests, isStopped } = transfer;
  // The entry's fields go onto the item first, as the status lines and the storage calls read them
  // from there.
  Object.assign(item, entry);
  const status = itemStatus(transfer, item);
  status('fetching dataset definition...');
  const definition = await requests.xml(entry.definitionDownloadUrl);
  checkStopped(isStopped);
  status('validating dataset definition...');
  // The result is not used: a definition that fails to parse ends the transfer before anything is
  // stored.
  parseDatasetDefinition(definition);
  status('fetching dataset data...');
  const data = await requests.bytes(entry.dataDownloadUrl);
  checkStopped(isStopped);
  await saveDatasetDataAsync(root, item.id, data);
  checkStopped(isStopped);
  await writeDatasetDefinitionAsync(root, item.id, definition.asString);
  checkStopped(isStopped);
  status('SUCCESS!');
}
