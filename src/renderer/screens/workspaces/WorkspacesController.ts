/*
 * Saves single workspace settings and deletes workspaces. A save runs through a row of checks that
 * throw on refusal, then commits to the store; one catch turns refusals and errors alike into a
 * failure text. Deletion depends on refuseWhileBusy, which looks up who uses the folder and shows
 * a toast when it is taken. The controller keeps no state between calls, so each call is judged by
 * the store and options as they are at that moment.
 */
import { reactive } from 'vue';
import type { Questions, ThreeWayAnswer } from '../../../shared/api';
import { failureTextForm } from '../../../shared/errorRecord';
import {
  DELETE_FAILURE_PREFIX,
  LOCAL_STORAGE_BUSY,
  EXPORT_OPTIONS_LOCKED,
  LOCAL_WIFI_RUNNING_TOAST,
  SAVE_FAILURE_PREFIX,
  SYNC_RUNNING_TOAST,
  WORKSPACES_SCREEN,
  type DeletionOutcome,
  type WorkspacesScreen,
} from '../../../shared/screens/workspaces';
import { settingWriteRefusal } from '../../../shared/settingWrites';
import type { Desktop } from '../../../shared/types/desktop';
import type { AppDataState } from '../../../shared/types/store';
import type { ChosenPaths } from '../../pickers/chosenPaths';
import type { AppStore } from '../../store';
import { folderUser } from '../../workspace/folderUser';
import { assertLoaded } from '../AddDesktopController';
import type { ScreenCalls, ScreenController } from '../ScreenController';

// Saves and deletions of workspaces, judged on the Node side's own state: the view's mirror can lag behind
// a sync that just started or a Local WiFi server that just opened.

export interface WorkspacesOptions {
  store: AppStore;
  loaded: () => boolean;
  toast(question: Questions['ui.toast']['ask']): Promise<ThreeWayAnswer>;
  /** Whether the workspace's sync job runs or is scheduled, as its sync screen shows it. */
  syncRunningOrScheduled(desktopId: number): boolean;
  /** A workspace's folder is changed only to one the user chose in the dialog. */
  chosenPaths: ChosenPaths;
}

/**
 * The dot keeps out names that only begin alike: exportOptions.format matches, exportOptionsOld
 * does not.
 */
const isExportOption = (settingPath: string) =>
  settingPath === 'exportOptions' || settingPath.startsWith('exportOptions.');

export class WorkspacesController implements ScreenController<WorkspacesScreen> {
  readonly screen = WORKSPACES_SCREEN;
  readonly state = reactive<Record<string, never>>({});
  readonly projection = {};
  readonly tasks = {};
  readonly calls: ScreenCalls<WorkspacesScreen>;

  constructor(private readonly options: WorkspacesOptions) {
    const { store, loaded } = options;
    this.calls = {
      saveDesktopSetting: ({ desktopId, settingPath, settingValue, keepTrailingSpaces }) => {
        // Stands outside the try, so an error from it reaches the caller instead of becoming a
        // save failure text.
        assertLoaded(loaded);
        // Nothing is awaited between the checks and the commit, so no job can start in between and
        // make a passed check outdated.
        try {
          const refusal = settingWriteRefusal(settingPath, settingValue);
          // The refusal is thrown so that it takes the same path through the catch as every other
          // failure.
          if (refusal !== null) throw refusal;
          // Both keep writing to the folder they started with.
          if (settingPath === 'localStorage' && folderUser(this.appData(), desktopId) !== null)
            throw LOCAL_STORAGE_BUSY;
          // A running or scheduled job reads them again for its next export.
          if (isExportOption(settingPath) && this.options.syncRunningOrScheduled(desktopId))
            throw EXPORT_OPTIONS_LOCKED;
          // Throws for an unknown ID, so the commit below is given a workspace that exists.
          const stored = this.stored(desktopId);
          // Only a changed folder has to be among the chosen ones. Saving the stored folder again
          // passes, even if it was not chosen in this session.
          if (settingPath === 'localStorage' && settingValue !== stored.localStorage)
            options.chosenPaths.check('localStorage', settingValue);
          // The same exception holds for a picture: the stored path may be written back unchecked.
          if (settingPath === 'imagePath' && settingValue !== stored.imagePath)
            options.chosenPaths.checkPicture(settingValue);
          store.commit('AppData/setDesktopSetting', {
            desktop: stored,
            settingPath,
            settingValue,
            keepTrailingSpaces,
          });
          return { failure: null };
        } catch (error) {
          console.error(SAVE_FAILURE_PREFIX, settingPath, error);
          return { failure: SAVE_FAILURE_PREFIX + failureTextForm(error) };
        }
      },
      // Lets the view ask before it starts a deletion; a refusal already shows the toast here, and
      // nothing is deleted.
      checkDeletion: ({ desktopId }) => this.refuseWhileBusy(desktopId),
      deleteDesktop: async ({ desktopId }) => {
        assertLoaded(loaded);
        // Checked again even after checkDeletion, because a sync or Local WiFi may have started
        // since then.
        const check = await this.refuseWhileBusy(desktopId);
        if (!check.allowed) return check;
        try {
          await store.dispatch('AppData/deleteDesktop', desktopId);
          return { allowed: true, failure: null };
        } catch (error) {
          console.error(DELETE_FAILURE_PREFIX, error);
          // allowed stays true although the deletion failed: it says only that the folder was
          // free, and the failure text carries the error.
          return { allowed: true, failure: DELETE_FAILURE_PREFIX + failureTextForm(error) };
        }
      },
    };
  }

  dispose(): void {}

  private appData(): AppDataState {
    return (this.options.store.state as { AppData: AppDataState }).AppData;
  }

  /**
   * Throws a plain text for a missing workspace; saveDesktopSetting puts it behind its failure
   * prefix.
   */
  private stored(desktopId: number): Desktop {
    const desktop = this.appData().desktops.find((candidate) => candidate.id === desktopId);
    if (!desktop) throw `Could not find workspace with id = ${desktopId}`;
    return desktop;
  }

  /**
   * A refusal has no failure text, since the toast tells the user why. Any user of the folder
   * other than Local WiFi gets the sync toast.
   */
  private async refuseWhileBusy(desktopId: number): Promise<DeletionOutcome> {
    const busy = folderUser(this.appData(), desktopId);
    if (busy === null) return { allowed: true, failure: null };
    // The toast is shown, not waited for.
    this.options
      .toast(busy === 'localWifi' ? LOCAL_WIFI_RUNNING_TOAST : SYNC_RUNNING_TOAST)
      .catch((error: unknown) => console.error('Could not show a refused deletion: ', error));
    return { allowed: false, failure: null };
  }
}
