import type { AppDataState } from '../../../../shared/types/store';

// Why a workspace's schedule cannot start its job now, besides a run of its own: work on the same local
// storage that a run must not meet.

export function workspaceBusyReason(appData: AppDataState, desktopId: number): string | null {
  const wifi = appData.localWifiStatus;
  if (wifi.running && wifi.desktopId === desktopId) return 'Local WiFi is on for this workspace';
  return null;
}
