import { reactive } from 'vue';
import {
  exportOptionsScreen,
  LOADING_FORMS,
  type ExportOptionsScreen,
  type SyncItemsHandle,
} from '../../../shared/screens/exportOptions';
import type { ScreenAddress } from '../../../shared/screens/screenContract';
import type { IsStopped } from '../../../shared/utils/stopping';
import type { Desktop } from '../../../shared/types/desktop';
import type { ScreenCalls, ScreenController, ScreenTasks } from '../ScreenController';
import { fetchesDatasets, listConfigurableItems } from './configurableItems';
import { loadItemFields } from './itemFields';
import { listMultiLanguageForms } from './multiLanguageForms';
import { offersItemsSync, refreshItems, type ConfigurableItemsSync } from './syncItems';

// One workspace's export option lists. Each is read from the local storage the workspace has at that moment;
// on the sync screen the job's definitions are brought up to date first, by the workspace's own sync screen.

export interface ExportOptionsControllerOptions {
  workspaceId: number;
  /** The workspace as the store holds it now, or undefined once deleted. */
  desktop: () => Desktop | undefined;
  /** The controller published under a screen name, if any. */
  controller: (name: string) => unknown;
}

export class ExportOptionsController implements ScreenController<ExportOptionsScreen> {
  readonly screen: ScreenAddress<ExportOptionsScreen>;
  readonly state = reactive<Record<string, never>>({});
  readonly projection = {};
  readonly calls: ScreenCalls<ExportOptionsScreen> = {};
  readonly tasks: ScreenTasks<ExportOptionsScreen>;

  constructor(private readonly options: ExportOptionsControllerOptions) {
    this.screen = exportOptionsScreen(options.workspaceId);
    this.tasks = {
      loadConfigurableItems: async ({ setting, syncItemsFunc }, task) => {
        const isStopped: IsStopped = () => task.signal.aborted;
        const sync = this.itemsSync(syncItemsFunc);
        if (sync) await refreshItems(sync, fetchesDatasets(setting), isStopped, (text) => task.status(text));
        return listConfigurableItems(setting, this.localStorage());
      },
      loadMultiLanguageForms: async ({ syncItemsFunc }, task) => {
        const isStopped: IsStopped = () => task.signal.aborted;
        const sync = this.itemsSync(syncItemsFunc);
        if (sync) await refreshItems(sync, false, isStopped, (text) => task.status(text));
        task.status(LOADING_FORMS);
        return listMultiLanguageForms(this.localStorage(), isStopped);
      },
      loadItemFields: ({ fullID }) => loadItemFields(this.localStorage(), fullID),
    };
  }

  dispose(): void {}

  private localStorage(): string {
    const desktop = this.options.desktop();
    if (!desktop) throw new Error(`Could not find workspace with id = ${this.options.workspaceId}`);
    return desktop.localStorage;
  }

  /** Only this workspace's own sync screen, published as "sync/<workspace id>", refreshes its definitions. */
  private itemsSync(handle: SyncItemsHandle | null): ConfigurableItemsSync | null {
    if (handle === null || handle === undefined) return null;
    const controller =
      handle === `sync/${this.options.workspaceId}` ? this.options.controller(handle) : undefined;
    if (!offersItemsSync(controller)) throw new Error('The sync screen of this workspace is not open.');
    return controller;
  }
}
