import type { ToastQuestion } from '../../../shared/api';
import { getDesktopSettings } from '../../../shared/store/appDataGetters';
import type { AppDataState } from '../../../shared/types/store';

// Which tool choices the state refuses at the moment they are made: a workspace's sync job and its Local WiFi
// server never run together, and the Java tools need a Java runtime.

const JAVA_TOOLS: ReadonlySet<string> = new Set(['FormValidator', 'GenerateStataTemplates']);

/** The Local WiFi screen refuses its start with the same toast. */
export const SYNC_RUNNING_WIFI_TOAST: ToastQuestion = {
  title: 'Sync job is running',
  message: 'Sorry but you cannot start Local WiFi while a Sync job is running. Please stop it first.',
  kind: 'warning',
};

export type ToolRefusal = { javaMissing: true } | { toast: ToastQuestion } | null;

export function toolRefusal(appData: AppDataState, option: string, javaFound: boolean): ToolRefusal {
  if (!javaFound && JAVA_TOOLS.has(option)) return { javaMissing: true };
  const desktop = appData.activeDesktop;
  if (!desktop) return null;
  const wifi = appData.localWifiStatus;
  if (option === 'Sync' && wifi.running && wifi.desktopId === desktop.id) {
    return {
      toast: {
        title: 'Local WiFi is running',
        message:
          'Sorry but you cannot run other Sync jobs while Local WiFi is running. Please stop it first.',
        kind: 'warning',
      },
    };
  }
  if (option === 'LocalWifiSync' && getDesktopSettings(appData)(desktop.id).syncState.syncRunning) {
    return { toast: SYNC_RUNNING_WIFI_TOAST };
  }
  return null;
}
