import type { DestinationConfig } from '../../../../shared/types/desktop';
import type { StatusHandler } from '../../../../shared/types/statusMessage';
import { copyPathAsync } from '../../../../node/files/mirrorCopy';
import type { IsStopped } from '../../../../shared/utils/stopping';
import { getDatasetFolder, getFormFolder } from '../../../../node/localstorage/localstorageutils';
import {
  externalDriveConfig,
  getExternalDriveSyncFolder,
  type ExternalDriveIdentity,
} from '../externalDriveSyncFolder';
import { transferEachItem, runInBackground } from '../source/SyncSource';
import { checkStopped, isStopMarker } from '../../../../shared/utils/stopping';
import type { SyncOptions } from '../syncOptions';
import { purgeOldSubmissionsAfterTransfer } from './purgeAfterTransfer';
import {
  SyncDestination,
  type DestinationTransferCallbacks,
  type DestinationTransferResponse,
  type LocalTransferItem,
} from './SyncDestination';

// Local storage mirrored onto an external drive, item by item, below the drive's sync folder: the drive's copy
// of each item ends exactly as the local one. Copies never follow a link that leads out of the local tree.

export const EXTERNAL_DRIVE_DESTINATION_TYPE = 'ExternalDriveDestination';

interface ItemKind {
  merging: string;
  folder: (root: string, id: string) => string;
}

const ITEM_KINDS: Record<string, ItemKind> = {
  FORM: { merging: 'merging form...', folder: getFormFolder },
  DATASET: { merging: 'merging dataset...', folder: getDatasetFolder },
};

// Built as the drive source is, on the destinations' base class instead of the sources'.
export class ExternalDriveDestination extends SyncDestination implements ExternalDriveIdentity {
  constructor(
    readonly externalDrivePath: string,
    readonly externalDriveDescription: string,
    statusHandler?: StatusHandler | null,
  ) {
    super(statusHandler);
  }

  override getType(): string {
    return EXTERNAL_DRIVE_DESTINATION_TYPE;
  }

  override getConfig(): DestinationConfig {
    return externalDriveConfig(EXTERNAL_DRIVE_DESTINATION_TYPE, this);
  }

  override transferItemsFromLocalStorage(
    items: LocalTransferItem[],
    options: SyncOptions,
    { isStopped, setStatus, finishTransfer }: DestinationTransferCallbacks<DestinationTransferResponse>,
  ): void {
    const response: DestinationTransferResponse = { hasErrors: false };
    const mirrorAll = async (): Promise<void> => {
      // The base hands over fresh records, and leaves out the items already failed.
      await transferEachItem(items, isStopped, setStatus, response, (item) =>
        this.mirrorItem(item, options.localStorage, isStopped, setStatus),
      );
      let purgeFailure: Error | null = null;
      try {
        await purgeOldSubmissionsAfterTransfer({ options, isStopped, setStatus, response }, items);
      } catch (failure) {
        if (isStopMarker(failure)) throw failure;
        purgeFailure = failure as Error;
      }
      finishTransfer(purgeFailure, response);
    };
    runInBackground(mirrorAll, 'Failure transferring to external drive: ');
  }

  /** A failed copy fails the item. */
  private async mirrorItem(
    item: LocalTransferItem,
    root: string,
    isStopped: IsStopped,
    setStatus: StatusHandler,
  ): Promise<void> {
    const kind = Object.hasOwn(ITEM_KINDS, item.type) ? ITEM_KINDS[item.type] : undefined;
    if (!kind) {
      console.warn('Skipping unsupported item: ', item);
      return;
    }
    const status = (text: string) => setStatus(`${item.title}: ${text}`);
    status(kind.merging);
    const source = kind.folder(root, item.id);
    const destination = kind.folder(getExternalDriveSyncFolder(this.externalDrivePath), item.id);
    await copyPathAsync(source, destination, null, isStopped);
    checkStopped(isStopped);
    status('SUCCESS!');
  }
}
