import type { ToastQuestion } from '../../../shared/api';
import { localWifiRunningToast, syncRunningToast } from '../../../shared/runningJobToasts';
import { getDesktopSettings } from '../../../shared/store/appDataGetters';
import type { AppDataState } from '../../../shared/types/store';

// Which tool choices the state refuses at the moment they are made: a workspace's sync job and its Local WiFi
// server never run together, and the Java tools need a Java runtime.

const JAVA_TOOLS: ReadonlySet<string> = new Set(['FormValidator', 'GenerateStataTemplates']);

/** The Local WiFi screen refuses its start with the same toast. */
export const SYNC_RUNNING_WIFI_TOAST = syncRunningToast('start Local WiFi');

export type ToolRefusal = { javaMissing: true } | { toast: ToastQuestion } | null;

export function toolRefusal(appData: AppDataState, option: string, javaFound: boolean): ToolRefusal {
  if (!javaFound && JAVA_TOOLS.has(option)) return { javaMissing: true };
  const desktop = appData.activeDesktop;
  if (!desktop) return null;
  const wifi = appData.localWifiStatus;
  if (option === 'Sync' && wifi.running && wifi.desktopId === desktop.id) {
    return { toast: localWifiRunningToast('run other Sync jobs') };
  }
  if (option === 'LocalWifiSync' && getDesktopSettings(appData)(desktop.id).syncState.syncRunning) {
    return { toast: SYNC_RUNNING_WIFI_TOAST };
  }
  return null;
}
