/*
 * Holds no state of its own: the bar's status lives in the shell's store, which is read and
 * committed to here. Three calls share a helper that sends a request and then commits, while the
 * other three only follow one of the given links. Each answers null when it succeeds.
 */
import { reactive } from 'vue';
import { ShellRequestValue } from '../../shared/processMessages';
import { UPDATE_BAR_SCREEN, type UpdateBarScreen } from '../../shared/screens/updateBar';
import { sendShellRequest, updateStatus, type UpdateShell } from '../services/updates/updateShell';
import type { ScreenCalls, ScreenController } from './ScreenController';

// The update bar's steps: each tells the main process the user's word, then changes the bar, unless an
// update notice changed it while the request was out (an install error can come before the answer).

export interface UpdateBarLinks {
  openLogsFolder(): void;
  openReleaseNotes(): void;
  openSupportCenter(): void;
}

export class UpdateBarController implements ScreenController<UpdateBarScreen> {
  readonly screen = UPDATE_BAR_SCREEN;
  readonly state = reactive<Record<string, never>>({});
  readonly projection = {};
  readonly tasks = {};
  readonly calls: ScreenCalls<UpdateBarScreen>;

  constructor(shell: UpdateShell, links: UpdateBarLinks) {
    const version = () => updateStatus(shell.store).version ?? '';
    // The status id is taken before the request goes out and compared after the answer. A
    // different id means another status has come in meanwhile, and committing then would overwrite
    // it. A request that rejects skips the commit too, and the call fails with that error.
    const thenCommit = async (request: ShellRequestValue, commit: () => void) => {
      const before = updateStatus(shell.store).id;
      await sendShellRequest(shell, request);
      if (updateStatus(shell.store).id === before) commit();
      return null;
    };
    // Adapts a link to the contract's null answer.
    const opening = (open: () => void) => () => {
      open();
      return null;
    };
    this.calls = {
      downloadUpdate: () =>
        thenCommit(ShellRequestValue.downloadUpdate, () =>
          shell.store.commit('Updates/setUpdateDownloading', { version: version() }),
        ),
      installUpdate: () =>
        thenCommit(ShellRequestValue.installUpdate, () =>
          shell.store.commit('Updates/setUpdateInstalling', { version: version() }),
        ),
      closeUpdateBar: () =>
        thenCommit(ShellRequestValue.updateActionResolved, () => shell.store.commit('Updates/hide')),
      showLogFiles: opening(links.openLogsFolder),
      openReleaseNotes: opening(links.openReleaseNotes),
      openSupportCenter: opening(links.openSupportCenter),
    };
  }

  dispose(): void {}
}
