import { screenAddress, type NoTasks, type StepOutcome } from './screenContract';

// The first run's welcome screen: whether the older "Tallyvane Sync" tool is installed, the import of its
// settings into a workspace seed, and the first workspace made from that seed. The Java tool and the copy
// run on the Node side.

export interface WelcomeState {
  /** The local storage folder proposed for a fresh first workspace. */
  homedir: string;
}

export interface WelcomeScreen {
  state: WelcomeState;
  calls: {
    /** Runs the detection once per window; later calls give its verdict. False without Java. */
    detectSync: { args: null; result: boolean };
    /** The seed read from the older tool, or the failure of its run or output. */
    importSettings: {
      args: null;
      result: { seed: Record<string, unknown>; failure: null } | { seed: null; failure: string };
    };
    /** With `copyImport`, first copies the imported older folder into the seed's folder; then adds it. */
    saveImportedDesktop: {
      args: { seed: Record<string, unknown>; copyImport: boolean };
      result: StepOutcome;
    };
  };
  tasks: NoTasks;
}

export const WELCOME_SCREEN = screenAddress<WelcomeScreen>('welcome', 'onDemand');
