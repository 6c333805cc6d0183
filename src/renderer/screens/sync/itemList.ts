import { DATASET_TYPE, FORM_TYPE } from '../../../shared/itemIds';
import type { SyncItemList, SyncListItem } from '../../../shared/screens/sync';
import type { SyncItem } from '../../../shared/types/desktop';
import type { AvailableItems } from '../../services/sync/source/SyncSource';

// A source's list as the tree shows it: plain records of forms, datasets and groups (no links back to a
// parent), and the forms and datasets in the tree's order, which is the order of a selection.

const GROUP_TYPE = 'GROUP';

interface ListedEntry {
  type: string;
  id: string | number;
  title: string;
  fullID?: string;
  children?: ListedEntry[];
}

export interface ShownItems {
  list: SyncItemList;
  /** The forms and datasets, depth first in the tree's order. */
  selectable: SyncItem[];
}

export function showItems(available: AvailableItems): ShownItems {
  const selectable: SyncItem[] = [];
  const show = (entries: readonly ListedEntry[]): SyncListItem[] =>
    entries.flatMap((entry): SyncListItem[] => {
      const id = String(entry.id);
      const fullID = entry.fullID ?? `${entry.type}|${id}`;
      if (entry.type === GROUP_TYPE) {
        return [{ type: GROUP_TYPE, id, title: entry.title, fullID, children: show(entry.children ?? []) }];
      }
      if (entry.type !== FORM_TYPE && entry.type !== DATASET_TYPE) return [];
      selectable.push({ fullID, type: entry.type, id, title: entry.title });
      return [{ type: entry.type, id, title: entry.title, fullID }];
    });
  const items = show(available as unknown as ListedEntry[]);
  return {
    list: { items, formsAndDatasetsCount: available.formsAndDatasetsCount ?? items.length },
    selectable,
  };
}

/** The ticked ones of `selectable`, in order, and whether every one is ticked. */
export function selectionOf(
  selectable: readonly SyncItem[],
  hasNodes: boolean,
  ticked: ReadonlySet<string>,
): { selectedItems: SyncItem[]; allItemsSelected: boolean } {
  const selectedItems = selectable.filter((item) => ticked.has(item.fullID as string));
  return {
    selectedItems: selectedItems.map((item) => ({ ...item })),
    allItemsSelected: hasNodes && selectedItems.length === selectable.length,
  };
}
