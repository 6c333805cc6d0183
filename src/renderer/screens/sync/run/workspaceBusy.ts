import type { AppDataState } from '../../../../shared/types/store';
import type { WorkspaceActivity } from '../../../workspace/workspaceActivity';

// Why a workspace's schedule cannot start its job now, besides a run of its own: work on the same local
// storage that a run must not meet.

export function workspaceBusyReason(
  appData: AppDataState,
  activity: WorkspaceActivity,
  desktopId: number,
): string | null {
  if (activity.isCleaning(desktopId)) return 'its local storage is being cleaned';
  const wifi = appData.localWifiStatus;
  if (wifi.running && wifi.desktopId === desktopId) return 'Local WiFi is on for this workspace';
  return null;
}
