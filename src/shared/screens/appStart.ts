import { screenAddress, type NoCalls, type NoTasks } from './screenContract';

// The main window's start-up, which the loading screen shows. It goes with every view's snapshot: the
// loading screen is the first thing a view paints.

export interface AppStartState {
  appLoading: boolean;
  /** The text the loading screen shows for the rest of the run when start-up failed. */
  loadingError: string | null;
  /** The main process found a Java runtime; read once, while the window starts. */
  javaFound: boolean;
}

export interface AppStartScreen {
  state: AppStartState;
  calls: NoCalls;
  tasks: NoTasks;
}

export const APP_START_SCREEN = screenAddress<AppStartScreen>('app', 'onConnect');
