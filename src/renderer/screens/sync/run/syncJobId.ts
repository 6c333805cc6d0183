import hash from 'object-hash';
import type { DestinationConfig, SourceConfig, SyncItem } from '../../../../shared/types/desktop';

// A job is known by what it moves and where: the same source, destination and item ids give the same id in
// any order of selection, so a re-run updates its history entry instead of adding one.

const idsOfType = (items: readonly SyncItem[], type: string): string[] =>
  items.filter((item) => item.type === type).map((item) => item.id);

export function generateSyncJobId(
  source: SourceConfig,
  destination: DestinationConfig,
  items: readonly SyncItem[],
): string {
  return hash(
    {
      source,
      destination,
      selectedFormsIDs: idsOfType(items, 'FORM'),
      selectedDatasetsIDs: idsOfType(items, 'DATASET'),
    },
    { unorderedArrays: true, unorderedObjects: true },
  );
}
