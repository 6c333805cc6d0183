import { screenAddress, type NoTasks } from './screenContract';

// The Local WiFi screen: one receiver for the whole window, turned on for the active workspace. The store's
// `localWifiStatus` says whether it runs and for whom; this screen only adds that a start is under way.

export interface LocalWifiScreen {
  state: { starting: boolean };
  calls: {
    /** Stops the receiver when it runs, for whichever workspace; starts it for the active one otherwise. */
    startWifi: { args: null; result: null };
  };
  tasks: NoTasks;
}

export const LOCAL_WIFI_SCREEN = screenAddress<LocalWifiScreen>('localWifi', 'onDemand');
