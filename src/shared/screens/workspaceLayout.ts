import { screenAddress, type NoTasks, type StepOutcome } from './screenContract';

// The workspace layout's side bar and shortcut cards. Their steps that read connections' tokens, reach the
// service or open windows run on the Node side, which checks the tool guards against the store itself.

/** What choosing a tool came to; a refusal by a running job or Local WiFi server is shown as a toast there. */
export type ToolChoice = 'shown' | 'refused' | 'javaMissing';

export interface ShortcutArgs {
  serverConnectionId: string;
}

export interface WorkspaceLayoutScreen {
  state: Record<string, never>;
  calls: {
    showWorkspaceOption: { args: { option: string }; result: ToolChoice };
    showHelp: { args: null; result: null };
    showSupport: { args: null; result: null };
    showAbout: { args: null; result: null };
    launchServerConsole: { args: ShortcutArgs; result: null };
    launchAMS: { args: ShortcutArgs; result: null };
    logout: { args: ShortcutArgs; result: null };
    forgetServer: { args: ShortcutArgs & { desktopId: number }; result: StepOutcome };
  };
  tasks: NoTasks;
}

export const WORKSPACE_LAYOUT_SCREEN = screenAddress<WorkspaceLayoutScreen>('workspaceLayout', 'onDemand');
