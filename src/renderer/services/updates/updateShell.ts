import type { Questions } from '../../../shared/api';
import type { ShellRequestValue } from '../../../shared/processMessages';
import type { UpdateStatus } from '../../../shared/types/store';
import type { AppStore } from '../../store';

// What the main window's update handling works with: the store's `Updates` module, the main process's
// ShellRequest, and the view's boxes.

export interface UpdateShell {
  store: AppStore;
  shellRequest(value: ShellRequestValue): Promise<unknown>;
  ask<N extends 'ui.alert' | 'ui.confirm'>(
    name: N,
    ask: Questions[N]['ask'],
  ): Promise<Questions[N]['answer']>;
}

export const updateStatus = (store: AppStore): UpdateStatus =>
  (store.state as { Updates: { updateStatus: UpdateStatus } }).Updates.updateStatus;

/** A ShellRequest whose failure (the main process gone) is only logged: nothing waits for it. */
export async function sendShellRequest(shell: UpdateShell, value: ShellRequestValue): Promise<void> {
  try {
    await shell.shellRequest(value);
  } catch (error) {
    console.error(`Could not send the ShellRequest ${value}: `, error);
  }
}
