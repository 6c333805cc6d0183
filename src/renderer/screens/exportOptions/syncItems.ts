import type { IsStopped } from '../../../shared/utils/stopping';

// The sync screen's refresh of the job's definitions, which the export options run before they list local
// storage: forms only unless `fetchDatasets`.

export type SyncItemsFunc = (
  options: { fetchDatasets: boolean },
  isStopped: IsStopped,
  statusHandler: (status: string) => void,
  callback: (error?: unknown) => void,
) => void;

/** What the workspace's sync screen controller offers the export options. */
export interface ConfigurableItemsSync {
  getConfigurableItemsSyncFunc: SyncItemsFunc;
}

export const offersItemsSync = (controller: unknown): controller is ConfigurableItemsSync =>
  typeof (controller as Partial<ConfigurableItemsSync> | null)?.getConfigurableItemsSyncFunc === 'function';

/** Settles once the refresh calls back; its failure, whatever it is, is passed on as it came. */
export function refreshItems(
  sync: ConfigurableItemsSync,
  fetchDatasets: boolean,
  isStopped: IsStopped,
  statusHandler: (status: string) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let called = false;
    sync.getConfigurableItemsSyncFunc({ fetchDatasets }, isStopped, statusHandler, (error) => {
      if (called) return;
      called = true;
      if (error === undefined || error === null) resolve();
      else reject(error);
    });
  });
}
