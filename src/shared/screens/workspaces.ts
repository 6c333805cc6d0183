import { localWifiRunningToast, syncRunningToast } from '../runningJobToasts';
import { screenAddress, type NoTasks, type StepOutcome } from './screenContract';

// The workspaces themselves: their settings saved one at a time, and their deletion, which the Node side
// refuses by itself while something runs on the workspace.

export interface DesktopSettingSave {
  desktopId: number;
  settingPath: string;
  settingValue: unknown;
  keepTrailingSpaces?: boolean;
}

export interface DeletionOutcome extends StepOutcome {
  /** False when a running job or Local WiFi server stopped it (the Node side showed the toast). */
  allowed: boolean;
}

export interface WorkspacesScreen {
  state: Record<string, never>;
  calls: {
    saveDesktopSetting: { args: DesktopSettingSave; result: StepOutcome };
    /** Whether the workspace may be deleted now; a refusal is toasted. */
    checkDeletion: { args: { desktopId: number }; result: DeletionOutcome };
    deleteDesktop: { args: { desktopId: number }; result: DeletionOutcome };
  };
  tasks: NoTasks;
}

export const SAVE_FAILURE_PREFIX = 'Failure saving setting: ';
export const DELETE_FAILURE_PREFIX = 'Failure deleting workspace: ';

export const LOCAL_WIFI_RUNNING_TOAST = localWifiRunningToast('delete this workspace');

export const SYNC_RUNNING_TOAST = syncRunningToast('delete this workspace');

export const LOCAL_STORAGE_BUSY =
  'Cannot change the local storage while a Sync job or Local WiFi is running on this workspace.';

export const EXPORT_OPTIONS_LOCKED =
  "Cannot change the export options while this workspace's Sync job is running or scheduled.";

export const WORKSPACES_SCREEN = screenAddress<WorkspacesScreen>('workspaces', 'onDemand');
