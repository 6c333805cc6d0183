import { screenAddress, type NoTasks, type StepOutcome } from './screenContract';

// The new-workspace form: the Node side creates the folder, then asks the store for the workspace.

export interface NewDesktopFields {
  name: string;
  localStorage: string;
  imagePath: string | null;
}

export interface AddDesktopScreen {
  state: Record<string, never>;
  calls: {
    createDesktop: { args: NewDesktopFields; result: StepOutcome };
  };
  tasks: NoTasks;
}

export const ADD_DESKTOP_SCREEN = screenAddress<AddDesktopScreen>('addDesktop', 'onDemand');
