import { screenAddress, type NoTasks } from './screenContract';

// The update bar's answers to the update notices. What the bar shows is the store's `Updates` module; these
// calls tell the main process the user's word and change the bar, and open what its links name.

type Step = { args: null; result: null };

export interface UpdateBarScreen {
  state: Record<string, never>;
  calls: {
    /** "Click here to download version", and "click here to retry" after a download error. */
    downloadUpdate: Step;
    /** "Click here to update", and "Click here to retry" after an install error. */
    installUpdate: Step;
    /** Closing the bar. */
    closeUpdateBar: Step;
    /** "View log files" of the error details: the logs folder in the system's file manager. */
    showLogFiles: Step;
    /** "release notes", in the system's browser. */
    openReleaseNotes: Step;
    /** "Tallyvane Support", in a window of the application. */
    openSupportCenter: Step;
  };
  tasks: NoTasks;
}

export const UPDATE_BAR_SCREEN = screenAddress<UpdateBarScreen>('updateBar', 'onDemand');
