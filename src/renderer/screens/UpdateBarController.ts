import { reactive } from 'vue';
import { ShellRequestValue } from '../../shared/processMessages';
import { UPDATE_BAR_SCREEN, type UpdateBarScreen } from '../../shared/screens/updateBar';
import { sendShellRequest, updateStatus, type UpdateShell } from '../services/updates/updateShell';
import type { ScreenCalls, ScreenController } from './ScreenController';

// The update bar's steps: each changes the bar at once and tells the main process the user's word.

export class UpdateBarController implements ScreenController<UpdateBarScreen> {
  readonly screen = UPDATE_BAR_SCREEN;
  readonly state = reactive<Record<string, never>>({});
  readonly projection = {};
  readonly tasks = {};
  readonly calls: ScreenCalls<UpdateBarScreen>;

  constructor(shell: UpdateShell) {
    const version = () => updateStatus(shell.store).version ?? '';
    this.calls = {
      downloadUpdate: async () => {
        shell.store.commit('Updates/setUpdateDownloading', { version: version() });
        await sendShellRequest(shell, ShellRequestValue.downloadUpdate);
        return null;
      },
      installUpdate: async () => {
        shell.store.commit('Updates/setUpdateInstalling', { version: version() });
        await sendShellRequest(shell, ShellRequestValue.installUpdate);
        return null;
      },
      closeUpdateBar: async () => {
        shell.store.commit('Updates/hide');
        await sendShellRequest(shell, ShellRequestValue.updateActionResolved);
        return null;
      },
    };
  }

  dispose(): void {}
}
