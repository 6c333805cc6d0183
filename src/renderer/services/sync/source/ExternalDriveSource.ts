import fs from 'node:fs';
import type { Desktop, SourceConfig } from '../../../../shared/types/desktop';
import type { StatusHandler } from '../../../../shared/types/statusMessage';
import { parseDatasetDefinitionStringAsync } from '../../../../node/datasets/datasetutils';
import { copyPathAsync, type CopyOptions } from '../../../../node/files/mirrorCopy';
import type { IsStopped } from '../../../../shared/utils/stopping';
import { parseFormDefinitionStringAsync } from '../../../../node/form/formutils';
import {
  findFormDefinitionFileAsync,
  getDatasetDefinitionFile,
  getDatasetFolder,
  getFormFolder,
  writeDatasetDefinitionAsync,
  writeFormDefinitionAsync,
  type LocalStorageItem,
} from '../../../../node/localstorage/localstorageutils';
import {
  externalDriveConfig,
  getExternalDriveSyncFolder,
  type ExternalDriveIdentity,
} from '../externalDriveSyncFolder';
import type { SyncOptions } from '../syncOptions';
import { failItem, type TransferItem } from '../transferItems';
import { listLocalStorageFolder, listSourceItems } from './localStorageListing';
import {
  reportRefreshFailure,
  SyncSource,
  transferAgainstListing,
  type ListingTask,
  type TransferCallbacks,
  type TransferRun,
} from './SyncSource';
import { checkStopped } from '../../../../shared/utils/stopping';
import { isMissing } from '../../../../node/files/missingFiles';

// A copy of local storage on an external drive, written there by another workspace or computer, as a sync
// source: its forms are merged into local storage (local files the drive lacks stay), its datasets mirrored.
// Copies never follow a link that leads out of the drive's tree.

export const EXTERNAL_DRIVE_SOURCE_TYPE = 'ExternalDriveSource';

interface ItemKind {
  missing: string;
  merging: string;
  folder: (root: string, id: string) => string;
  copyOptions: CopyOptions;
}

const ITEM_KINDS: Record<string, ItemKind> = {
  // Local files that the drive lacks stay; a file against a folder fails the copy.
  FORM: {
    missing: 'Form no longer exists.',
    merging: 'merging form...',
    folder: getFormFolder,
    copyOptions: { deleteOrphans: false, resolveConflicts: false },
  },
  // The local dataset folder ends as an exact copy.
  DATASET: {
    missing: 'Dataset no longer exists.',
    merging: 'merging dataset...',
    folder: getDatasetFolder,
    copyOptions: { deleteOrphans: true, resolveConflicts: true },
  },
};

interface Merge extends TransferRun {
  root: string;
  index: Map<string, LocalStorageItem>;
}

export class ExternalDriveSource extends SyncSource implements ExternalDriveIdentity {
  constructor(
    readonly externalDrivePath: string,
    readonly externalDriveDescription: string,
    statusHandler?: StatusHandler | null,
  ) {
    super(statusHandler);
  }

  override getType(): string {
    return EXTERNAL_DRIVE_SOURCE_TYPE;
  }

  override getConfig(): SourceConfig {
    return externalDriveConfig(EXTERNAL_DRIVE_SOURCE_TYPE, this);
  }

  override getAvailableItemsToSync(task: ListingTask): void {
    listLocalStorageFolder(this.syncFolder(), task);
  }

  override transferItemsToLocalStorage(
    items: TransferItem[],
    options: SyncOptions,
    callbacks: TransferCallbacks,
  ): void {
    transferAgainstListing(items, callbacks, {
      checking: 'Checking external drive for necessary definitions...',
      failureLabel: 'Failure transferring from external drive: ',
      list: async (run) => {
        const driveItems = await listSourceItems(this.syncFolder());
        const index = new Map(driveItems.map((entry) => [entry.fullID, entry]));
        const merge = { ...run, root: options.localStorage, index };
        return (item) => this.mergeItem(item, merge);
      },
    });
  }

  override updateDefinitionInLocalStorage(
    item: TransferItem,
    desktop: Desktop,
    isStopped: IsStopped,
    callback: (error: Error | null) => void,
  ): void {
    const syncFolder = this.syncFolder();
    const root = desktop.localStorage;
    const refresh = async (): Promise<void> => {
      checkStopped(isStopped);
      if (item.type === 'FORM') {
        const file = await findFormDefinitionFileAsync(syncFolder, item.id);
        if (!file) throw new Error('Form no longer exists.');
        checkStopped(isStopped);
        const text = await fs.promises.readFile(file.filePath, 'utf8');
        checkStopped(isStopped);
        await parseFormDefinitionStringAsync(text);
        checkStopped(isStopped);
        await writeFormDefinitionAsync(root, item.id, text);
      } else {
        let text: string;
        try {
          text = await fs.promises.readFile(getDatasetDefinitionFile(syncFolder, item.id), 'utf8');
        } catch (error) {
          throw isMissing(error) ? new Error('Dataset no longer exists.') : error;
        }
        checkStopped(isStopped);
        await parseDatasetDefinitionStringAsync(text);
        checkStopped(isStopped);
        await writeDatasetDefinitionAsync(root, item.id, text);
      }
    };
    refresh().then(
      () => {
        if (!isStopped()) callback(null);
      },
      (failure: unknown) => reportRefreshFailure(failure, isStopped, callback),
    );
  }

  /** A failed copy fails the item; its turn still ends with the closing line. */
  private async mergeItem(item: TransferItem, merge: Merge): Promise<void> {
    const kind = Object.hasOwn(ITEM_KINDS, item.type) ? ITEM_KINDS[item.type] : undefined;
    if (!kind) {
      console.warn('Skipping unsupported item: ', item);
      return;
    }
    const entry = merge.index.get(item.fullID);
    if (!entry) throw kind.missing;
    Object.assign(item, entry);
    const status = (text: string) => merge.setStatus(`${item.title}: ${text}`);
    status(kind.merging);
    const source = kind.folder(this.syncFolder(), item.id);
    const destination = kind.folder(merge.root, item.id);
    try {
      await copyPathAsync(source, destination, kind.copyOptions, merge.isStopped);
    } catch (failure) {
      failItem(item, failure, merge.setStatus, merge.response);
    }
    checkStopped(merge.isStopped);
    status('SUCCESS!');
  }

  private syncFolder(): string {
    return getExternalDriveSyncFolder(this.externalDrivePath);
  }
}
