import { screenAddress, type NoTasks } from './screenContract';

// The update bar's answers to the update notices. What the bar shows is the store's `Updates` module; these
// calls tell the main process the user's word and change the bar at once.

type Step = { args: null; result: null };

export interface UpdateBarScreen {
  state: Record<string, never>;
  calls: {
    /** "Click here to download version". */
    downloadUpdate: Step;
    /** "Click here to update", and "Click here to retry" after an install error. */
    installUpdate: Step;
    /** Closing the bar. */
    closeUpdateBar: Step;
  };
  tasks: NoTasks;
}

export const UPDATE_BAR_SCREEN = screenAddress<UpdateBarScreen>('updateBar', 'onDemand');
