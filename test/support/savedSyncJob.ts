import { generateSyncJobId } from '../../src/renderer/screens/sync/run/syncJobId';
import type { DestinationConfig, SourceConfig, SyncItem, SyncJob } from '../../src/shared/types/desktop';

/** A job of a workspace's history as the settings file holds it, last run long ago. */
export function savedSyncJob(
  source: SourceConfig,
  destination: DestinationConfig,
  items: SyncItem[],
  status = 'COMPLETED',
): SyncJob {
  return {
    id: generateSyncJobId(source, destination, items),
    lastRunTimestamp: 1000,
    source,
    destination,
    items,
    options: { ignoreAttachments: false },
    status,
  };
}
