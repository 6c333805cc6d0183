import { compare } from '../utils/stringutils';
import { workspaceScreen } from './screenContract';

// The local storage clean-up screen of one workspace: the listing, the rows selected in the order the
// table shows them (the order they are purged in), and the clean-up itself as a stoppable task.

export interface LocalStorageRow {
  fullID: string;
  id: string;
  type: string;
  title: string;
  /** As shown after "Version: "; empty when the item has none. */
  version: string;
}

export type LocalStorageSortKey = 'id' | 'title' | 'type';

export interface LocalStorageToolState {
  loading: boolean;
  /** null when the listing failed. */
  items: LocalStorageRow[] | null;
  /** The full ids of the selected rows, in the table's order. */
  checkedItems: string[];
  selectAll: boolean;
  sortBy: LocalStorageSortKey;
  sortDesc: boolean;
}

export const PURGE_BEHAVIORS = ['DEFINITION+DATA', 'DATA-ONLY'] as const;
export type PurgeBehavior = (typeof PURGE_BEHAVIORS)[number];

/**
 * `refused`: Local WiFi or a sync job works on the folder (a toast said so); `declined`: the user did not
 * confirm; `done`: the purge ended, with `failure` the error box's text or null.
 */
export interface CleanUpOutcome {
  outcome: 'refused' | 'declined' | 'done';
  failure: string | null;
}

export interface LocalStorageToolScreen {
  state: LocalStorageToolState;
  calls: {
    /** Lists again, once any purge has really stopped; the selection is emptied. */
    loadItems: { args: null; result: null };
    rowSelected: { args: { fullID: string }; result: null };
    changeSelectAllState: { args: { checked: boolean }; result: null };
    sortItems: { args: { sortBy: LocalStorageSortKey; sortDesc: boolean }; result: null };
  };
  tasks: {
    /** Streams `purging` once the user confirmed and the purge starts. */
    cleanUp: { args: { purgeBehavior: PurgeBehavior }; status: 'purging'; result: CleanUpOutcome };
  };
}

/** The rows in the table's order; equal keys keep the listing's order. */
export function sortRows(
  rows: readonly LocalStorageRow[],
  sortBy: LocalStorageSortKey,
  sortDesc: boolean,
): LocalStorageRow[] {
  const direction = sortDesc ? -1 : 1;
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => direction * compare(a.row[sortBy], b.row[sortBy]) || a.index - b.index)
    .map(({ row }) => row);
}

export const LOCAL_STORAGE_TOOL_SCREEN = workspaceScreen<LocalStorageToolScreen>(
  'localStorageTool',
  'onDemand',
);
