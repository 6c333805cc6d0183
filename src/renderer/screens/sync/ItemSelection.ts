import { markRaw } from 'vue';
import type { AnalyticsHit } from '../../../shared/screens/analytics';
import type { SyncState } from '../../../shared/screens/sync';
import type { Desktop, SyncItem } from '../../../shared/types/desktop';
import type { Callback } from '../../../shared/utils/awaitutils';
import { getDeepCopy } from '../../../shared/utils/objectutils';
import { wordItemListRefusal } from '../../services/sync/refusalWording';
import { ExternalDriveSource } from '../../services/sync/source/ExternalDriveSource';
import { ServerSource } from '../../services/sync/source/ServerSource';
import type { AvailableItems, SyncSource } from '../../services/sync/source/SyncSource';
import type { ShowLoginModalPayload } from '../../store/modules/ServerConnections';
import { selectionOf, showItems } from './itemList';

// The items step: the list fetched from the source, the ticked forms and datasets, and a saved job's items.
// A list counts only while its request is the latest, so a stop or a newer list drops it.

export interface ItemSelectionHost {
  source(): SyncSource | null;
  desktop(): Desktop;
  openItemsStep(): void;
  openRunStep(): void;
  analytics(hit: AnalyticsHit): void;
  showLoginModal(payload: ShowLoginModalPayload): void;
}

export class ItemSelection {
  /** The forms and datasets of the shown list, in the tree's order. */
  private selectable: SyncItem[] = [];
  private listRequest = 0;
  private startTime = 0;
  private disposed = false;

  constructor(
    private readonly state: SyncState,
    private readonly host: ItemSelectionHost,
  ) {}

  /** Opens the items step on a new list from the source; the ticks of the list shown before stay. */
  load(): void {
    const state = this.state;
    state.destinationConfirmed = true;
    state.itemsAutoLoaded = false;
    this.host.openItemsStep();
    state.itemListLoading = true;
    state.itemListLoadingError = null;
    state.itemListRequest += 1;
    if (state.itemList !== null)
      state.lastSelectedItemsIDs = state.selectedItems.map((item) => item.fullID as string);
    state.selectedItems = [];
    state.allItemsSelected = false;
    state.sourceConfirmed = false;
    state.destinationConfirmed = false;
    this.startTime = Date.now();
    const source = this.host.source();
    const request = ++this.listRequest;
    const answered: Callback<AvailableItems> = (error, items) => {
      if (request !== this.listRequest || this.disposed) return;
      this.listAnswered(source, error, items);
    };
    if (!source) {
      answered(new Error('No source selected.'), null);
      return;
    }
    try {
      source.getAvailableItems(getDeepCopy(this.host.desktop()), answered);
    } catch (error) {
      answered(error as Error, null);
    }
  }

  selectionChanged(ticked: ReadonlySet<string>): null {
    if (this.state.itemList === null) return null;
    const hasNodes = (this.state.itemList?.items.length ?? 0) > 0;
    const { selectedItems, allItemsSelected } = selectionOf(this.selectable, hasNodes, ticked);
    this.state.selectedItems = selectedItems;
    this.state.allItemsSelected = allItemsSelected;
    return null;
  }

  /** Every form and dataset of the list, whether the search shows it or not. */
  selectAll(checked: boolean): null {
    return this.selectionChanged(
      new Set(checked ? this.selectable.map((item) => item.fullID as string) : []),
    );
  }

  confirm(): void {
    this.state.itemsConfirmed = true;
    this.state.jobStatus = 'READY';
    this.state.statusText = '';
    this.state.details = null;
    this.state.logsTruncated = false;
    this.host.openRunStep();
  }

  /** A saved job's items, ticked without a list: opening the step again loads one. */
  confirmSaved(items: SyncItem[]): void {
    const state = this.state;
    const ticked = items.map((item) => ({ ...item, fullID: `${item.type}|${item.id}` }));
    state.selectedItems = ticked;
    state.lastSelectedItemsIDs = ticked.map((item) => item.fullID);
    state.itemList = null;
    state.itemsAutoLoaded = true;
    this.confirm();
  }

  stopFetching(): null {
    this.host.source()?.stop();
    this.listRequest += 1;
    this.state.itemListLoading = false;
    this.state.sourceConfirmed = true;
    this.state.destinationConfirmed = true;
    this.state.itemList = null;
    this.selectable = [];
    return null;
  }

  dispose(): void {
    this.disposed = true;
    this.listRequest += 1;
  }

  private listAnswered(source: SyncSource | null, error: unknown, items: AvailableItems | null): void {
    const state = this.state;
    state.itemListLoading = false;
    state.sourceConfirmed = true;
    state.destinationConfirmed = true;
    if (error || !items) {
      console.error('Failure retrieving list of forms and datasets to sync: ', error);
      state.itemList = null;
      this.selectable = [];
      const refusal = wordItemListRefusal(error, () => this.load());
      state.itemListLoadingError = refusal.message || null;
      if (refusal.loginRequest) this.host.showLoginModal(refusal.loginRequest);
      return;
    }
    const label =
      source instanceof ServerSource
        ? 'From server'
        : source instanceof ExternalDriveSource
          ? 'From external drive'
          : null;
    if (label !== null) {
      this.host.analytics({
        type: 'timing',
        utc: 'Desktop',
        utv: 'Load forms list',
        utl: label,
        utt: Date.now() - this.startTime,
      });
    }
    const shown = showItems(items);
    this.selectable = shown.selectable;
    // Published whole: the view replaces its tree, nothing watches inside it.
    state.itemList = markRaw(shown.list);
    // As the tree's ready event does: the remembered ticks make the selection.
    this.selectionChanged(new Set(state.lastSelectedItemsIDs));
  }
}
