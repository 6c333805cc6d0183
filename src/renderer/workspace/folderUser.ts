import type { AppDataState } from '../../shared/types/store';

// What works on a workspace's local storage folder at the moment, as the store tells: its Local WiFi server
// or its sync job. Both keep the folder they started with, so changing or emptying it must wait for them.

export type FolderUser = 'localWifi' | 'sync' | null;

export function folderUser(appData: AppDataState, desktopId: number): FolderUser {
  const wifi = appData.localWifiStatus;
  if (wifi.running && wifi.desktopId === desktopId) return 'localWifi';
  const desktop = appData.desktops.find((candidate) => candidate.id === desktopId);
  return desktop?.syncState.syncRunning === true ? 'sync' : null;
}
