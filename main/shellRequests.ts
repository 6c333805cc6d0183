import { ShellRequestValue } from '../src/shared/processMessages';

// ShellRequest: the main window's awaited requests. Every value, known or not, is logged and answered
// with 1; what a value sets going runs on without the main window waiting for it.

export interface ShellRequestActions {
  windowLoaded(): void;
  updateActionResolved(): void;
  downloadUpdate(): void;
  installUpdate(): void;
  showAbout(): void;
}

const ACTIONS: Record<ShellRequestValue, keyof ShellRequestActions> = {
  [ShellRequestValue.windowLoaded]: 'windowLoaded',
  [ShellRequestValue.updateActionResolved]: 'updateActionResolved',
  [ShellRequestValue.downloadUpdate]: 'downloadUpdate',
  [ShellRequestValue.installUpdate]: 'installUpdate',
  [ShellRequestValue.showAbout]: 'showAbout',
};

export function handleShellRequest(value: unknown, actions: ShellRequestActions): 1 {
  console.log('Received message from renderer process:', value);
  const action =
    typeof value === 'string' && Object.hasOwn(ACTIONS, value)
      ? ACTIONS[value as ShellRequestValue]
      : undefined;
  if (action === undefined) {
    console.log('Received unsupported message from renderer process: ', value);
    return 1;
  }
  try {
    actions[action]();
  } catch (error) {
    console.error(`Failure handling the message ${String(value)} from the renderer process: `, error);
  }
  return 1;
}
