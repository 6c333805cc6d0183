/*
 * Keeps the state of one workspace's local storage table and runs the purge of its checked rows.
 * followToolVisits drives the life cycle: opening the tool resets the state, makes a cleaner and
 * starts a listing, and leaving drops them again. The calls change the selection and sorting of
 * the rows already loaded, while the cleanUp task asks, checks and then hands the checked rows to
 * the cleaner. Two fields order the asynchronous work: the listing counter discards results that
 * come too late, and purging holds a new listing back until the deletions have ended.
 */
import { reactive } from 'vue';
import type { ConfirmQuestion, ThreeWayAnswer, ToastQuestion } from '../../../shared/api';
import { failureTextForm } from '../../../shared/errorRecord';
import { localWifiRunningToast, syncRunningToast } from '../../../shared/runningJobToasts';
import {
  LOCAL_STORAGE_TOOL_SCREEN,
  PURGE_BEHAVIORS,
  sortRows,
  type CleanUpOutcome,
  type LocalStorageRow,
  type LocalStorageSortKey,
  type LocalStorageToolScreen,
  type LocalStorageToolState,
} from '../../../shared/screens/localStorageTool';
import type { AppDataState } from '../../../shared/types/store';
import { isStopMarker } from '../../../shared/utils/stopping';
import { getLocalStorageItemsAsync } from '../../../node/localstorage/localstorageutils';
import { LocalStorageCleaner } from '../../services/localstoragercleaner';
import type { AppStore } from '../../store';
import { folderUser } from '../../workspace/folderUser';
import type { WorkspaceActivity } from '../../workspace/workspaceActivity';
import type { ScreenAddress } from '../../../shared/screens/screenContract';
import type { ScreenCalls, ScreenController, ScreenTasks } from '../ScreenController';
import { followToolVisits } from './toolVisits';

// Lists a workspace's local storage and purges what the user picked, in the table's order. Whether Local
// WiFi or a sync job works on the folder is judged here, against the store, and the workspace is marked as
// being cleaned until the purge has really ended, so a scheduled job waits for it.

export const CLEAN_UP_FAILURE_PREFIX = 'Error cleaning local storage...';

export const LOCAL_WIFI_RUNNING_TOAST = localWifiRunningToast('clean the local storage');

export const SYNC_RUNNING_TOAST = syncRunningToast('clean the local storage');

export const CLEAN_UP_CONFIRMATION: ConfirmQuestion = {
  title: '',
  message: 'Are you sure?',
  style: 'msgbox msgbox-confirm-delete msgbox-no-title',
};

/**
 * Typed as plain strings so that includes can test whatever key arrives; sortItems narrows the key
 * to LocalStorageSortKey only after this test.
 */
const SORT_KEYS: readonly string[] = ['id', 'title', 'type'];

export interface LocalStorageToolOptions {
  store: AppStore;
  desktopId: number;
  activity: WorkspaceActivity;
  confirm(question: ConfirmQuestion): Promise<ThreeWayAnswer>;
  toast(question: ToastQuestion): Promise<unknown>;
}

/**
 * A function, not a constant, so that every reset gets a new checkedItems array instead of sharing
 * one between visits.
 */
const initialState = (): LocalStorageToolState => ({
  loading: true,
  items: null,
  checkedItems: [],
  selectAll: false,
  sortBy: 'id',
  sortDesc: false,
});

/**
 * Only a missing or null version becomes the empty text; a version of 0 is shown as "0".
 */
const rowOf = (item: { fullID: string; id: string; type: string; title: string; version?: unknown }) => ({
  fullID: item.fullID,
  id: item.id,
  type: item.type,
  title: item.title,
  version: item.version === undefined || item.version === null ? '' : String(item.version),
});

export class LocalStorageToolController implements ScreenController<LocalStorageToolScreen> {
  readonly screen: ScreenAddress<LocalStorageToolScreen>;
  readonly state = reactive<LocalStorageToolState>(initialState());
  readonly projection = {};
  readonly calls: ScreenCalls<LocalStorageToolScreen>;
  readonly tasks: ScreenTasks<LocalStorageToolScreen>;
  private cleaner: LocalStorageCleaner | null = null;
  /** The rows in the listing's order, which ties keep in the table. */
  private listed: LocalStorageRow[] | null = null;
  /** The purge under way, settled once no more deletion follows. */
  private purging: Promise<unknown> = Promise.resolve();
  /**
   * The number of the newest listing. Leaving the tool or disposing raises it too, so a listing
   * still on its way finds its own number outdated and writes nothing.
   */
  private listing = 0;
  private readonly stopFollowing: () => void;

  constructor(private readonly options: LocalStorageToolOptions) {
    this.screen = LOCAL_STORAGE_TOOL_SCREEN(options.desktopId);
    this.calls = {
      loadItems: async () => {
        await this.loadItems();
        return null;
      },
      rowSelected: ({ fullID }) => {
        const checked = new Set(this.state.checkedItems);
        // delete answers false when the ID was not in the set, so this one line toggles: with A
        // checked, picking A clears it and picking B adds B.
        if (!checked.delete(fullID)) checked.add(fullID);
        this.select(checked);
        return null;
      },
      changeSelectAllState: ({ checked }) => {
        this.select(new Set(checked === true ? this.rows().map((row) => row.fullID) : []));
        return null;
      },
      sortItems: ({ sortBy, sortDesc }) => {
        // An unknown key is refused before any field changes, so the table keeps its present
        // sorting.
        if (!SORT_KEYS.includes(sortBy)) throw new Error(`The table cannot be sorted by ${String(sortBy)}.`);
        this.state.sortBy = sortBy as LocalStorageSortKey;
        this.state.sortDesc = sortDesc === true;
        this.showListed();
        // The checked IDs stay the same but are put into the new row order, which is also the
        // order the purge receives.
        this.select(new Set(this.state.checkedItems));
        return null;
      },
    };
    this.tasks = {
      cleanUp: ({ purgeBehavior }, task) =>
        this.cleanUp(purgeBehavior, task.signal, () => task.status('purging')),
    };
    // The watch runs at once, so a tool already shown is opened within this constructor; the
    // fields that opened uses must be set up before this point.
    this.stopFollowing = followToolVisits(options.store, options.desktopId, 'LocalStorage', {
      opened: () => {
        Object.assign(this.state, initialState());
        const desktop = this.desktop();
        this.cleaner = desktop ? new LocalStorageCleaner(desktop.localStorage) : null;
        void this.loadItems();
      },
      // A purge under way is not stopped here: cleanUp holds its own reference to the cleaner, so
      // clearing the field does not disturb it.
      left: () => {
        this.listing += 1;
        Object.assign(this.state, initialState());
        this.cleaner = null;
        this.listed = null;
      },
    });
  }

  dispose(): void {
    this.stopFollowing();
    this.listing += 1;
  }

  private appData(): AppDataState {
    return (this.options.store.state as { AppData: AppDataState }).AppData;
  }

  private desktop() {
    return this.appData().desktops.find((desktop) => desktop.id === this.options.desktopId);
  }

  private rows(): LocalStorageRow[] {
    return this.state.items ?? [];
  }

  /** The selection in the table's order, and "Select all" ticked exactly when every row is selected. */
  private select(checked: Set<string>): void {
    // Going through the rows gives the table's order and drops IDs that are not listed. With rows
    // C, A, B and A and C checked, the result is C, A and selectAll stays false.
    const rows = this.rows();
    this.state.checkedItems = rows.filter((row) => checked.has(row.fullID)).map((row) => row.fullID);
    // Without the length test an empty table would count as fully selected, since 0 equals 0.
    this.state.selectAll = rows.length > 0 && this.state.checkedItems.length === rows.length;
  }

  /**
   * Overlapping loads are settled by number: if load 1 is still reading when load 2 starts, load 1
   * returns without touching the rows or the loading flag, and load 2 finishes both. A failed
   * listing is logged and leaves items null.
   */
  private async loadItems(): Promise<void> {
    const listing = ++this.listing;
    this.state.loading = true;
    this.state.checkedItems = [];
    this.state.selectAll = false;
    await this.purging;
    // Read after the wait, because the tool may have been left or opened again while a purge was
    // ending.
    const cleaner = this.cleaner;
    let items: LocalStorageRow[] | null = null;
    try {
      if (!cleaner) throw new Error('The local storage screen is not shown.');
      const listed = await getLocalStorageItemsAsync(cleaner.localStoragePath, { includeLogs: true });
      items = listed.map(rowOf);
    } catch (error) {
      console.error('Could not list the local storage: ', error);
    }
    if (listing !== this.listing) return;
    this.listed = items;
    this.showListed();
    this.state.loading = false;
  }

  private showListed(): void {
    // Each sort starts from the listed rows, not from those shown. A null listing stays null,
    // which keeps a failed listing distinct from an empty one.
    this.state.items = this.listed && sortRows(this.listed, this.state.sortBy, this.state.sortDesc);
  }

  private refusal(): ToastQuestion | null {
    const user = folderUser(this.appData(), this.options.desktopId);
    return user === 'localWifi' ? LOCAL_WIFI_RUNNING_TOAST : user === 'sync' ? SYNC_RUNNING_TOAST : null;
  }

  private refused(): boolean {
    const toast = this.refusal();
    if (toast === null) return false;
    // The toast is shown, not waited for.
    this.options.toast(toast).catch((error: unknown) => console.error('Could not show a refusal: ', error));
    return true;
  }

  /**
   * Rejects only for an unknown behaviour, a screen no longer shown or a failing question. Once
   * the purge has started, its errors come back as "done" with a failure text.
   */
  private async cleanUp(
    purgeBehavior: unknown,
    stopped: AbortSignal,
    purgeStarts: () => void,
  ): Promise<CleanUpOutcome> {
    if (!PURGE_BEHAVIORS.includes(purgeBehavior as never))
      throw new Error(`Unknown purge behaviour: ${String(purgeBehavior)}`);
    if (this.refused()) return { outcome: 'refused', failure: null };
    // Anything but a plain true counts as declined, including the third possible answer.
    if ((await this.options.confirm(CLEAN_UP_CONFIRMATION)) !== true)
      return { outcome: 'declined', failure: null };
    // A job or Local WiFi may have started while the box was open.
    if (this.refused()) return { outcome: 'refused', failure: null };
    const cleaner = this.cleaner;
    if (!cleaner) throw new Error('The local storage screen is not shown.');
    const rows = new Map(this.rows().map((row) => [row.fullID, row]));
    // Checked IDs are turned into the type and ID pairs the cleaner takes, still in table order;
    // an ID without a row is skipped.
    const items = this.state.checkedItems.flatMap((fullID) => {
      const row = rows.get(fullID);
      return row ? [{ type: row.type, id: row.id }] : [];
    });
    // Reported only after the last check, so a refused or declined task never shows the purging
    // status.
    purgeStarts();
    const purge = this.options.activity.whileCleaning(this.options.desktopId, () =>
      cleaner.purgeItemsAsync(items, purgeBehavior as string, () => stopped.aborted),
    );
    // Set before the purge is awaited, so a listing requested meanwhile waits for it. The
    // swallowed error keeps that wait from failing; cleanUp still gets the error through purge
    // itself.
    this.purging = purge.catch(() => undefined);
    try {
      await purge;
      return { outcome: 'done', failure: null };
    } catch (error) {
      // A stopped task's outcome reaches no view.
      if (isStopMarker(error)) return { outcome: 'done', failure: null };
      console.error(CLEAN_UP_FAILURE_PREFIX, error);
      return { outcome: 'done', failure: CLEAN_UP_FAILURE_PREFIX + failureTextForm(error) };
    }
  }
}
