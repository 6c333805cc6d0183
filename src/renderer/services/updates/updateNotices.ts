/*
 * Turns each notice into a store commit, a box or both, chosen by its kind. Kinds with a box wait
 * for its answer, so the returned promise can stay pending for as long as the box is open. Two
 * requests go back through the shell: updateActionResolved once a "no update" box closes or a
 * check error is hidden, and installUpdate once the user confirms.
 */
import { ShellRequestValue } from '../../../shared/processMessages';
import type { UpdateNotice } from '../../../shared/protocols/updateNotices';
import { sendShellRequest, updateStatus, type UpdateShell } from './updateShell';

// The main window's handling of the update manager's notices: the store's `Updates` module that the update
// bar shows, and the boxes. A box closed without a button counts as closed, as does one that no view saw.

export const CHECK_ERROR_HIDE_MS = 5_000;
const APP_TITLE = 'Tallyvane Desktop';

export interface UpdateNoticeOptions {
  setTimeout(callback: () => void, ms: number): unknown;
}

export async function handleUpdateNotice(
  notice: UpdateNotice,
  shell: UpdateShell,
  options: UpdateNoticeOptions = { setTimeout },
): Promise<void> {
  const { store } = shell;
  switch (notice.kind) {
    case 'update-available':
      store.commit('Updates/setUpdateAvailable', { version: notice.version });
      return;
    case 'no-update-available':
      await shell.ask('ui.alert', {
        title: 'No updates available',
        message: `You are using the latest version of ${APP_TITLE}.`,
      });
      await sendShellRequest(shell, ShellRequestValue.updateActionResolved);
      return;
    case 'check-error': {
      store.commit('Updates/setUpdateCheckError', { error: notice.error });
      // Remembers which status this error produced. If another status has taken its place when the
      // five seconds are over, the ids differ, and the timer neither hides the newer one nor sends
      // updateActionResolved.
      const shown = updateStatus(store).id;
      options.setTimeout(() => {
        if (updateStatus(store).id !== shown) return;
        store.commit('Updates/hide');
        void sendShellRequest(shell, ShellRequestValue.updateActionResolved);
      }, CHECK_ERROR_HIDE_MS);
      return;
    }
    case 'downloading':
      store.commit('Updates/setUpdateDownloading', { version: notice.version });
      return;
    case 'already-downloading':
      await shell.ask('ui.alert', {
        title: 'Downloading new version',
        message: `A new version of ${APP_TITLE} is currently being downloaded. Check the notification bar at the bottom of the window for more information.`,
      });
      return;
    case 'download-error':
      store.commit('Updates/setUpdateDownloadError', { error: notice.error });
      return;
    case 'ready':
      // Without the popup the bar alone offers the update. With it, the store is changed only
      // after a confirmation, so Cancel leaves the bar as it was.
      if (!notice.showPopup) {
        store.commit('Updates/setUpdateReady', { version: notice.version });
        return;
      }
      if (
        (await shell.ask('ui.confirm', {
          title: 'Update ready',
          message: `Version ${notice.version} is downloaded and ready to install. Once you’re ready, click the button below to update and restart ${APP_TITLE}.`,
          confirmButtonText: 'Install update',
          cancelButtonText: 'Cancel',
        })) === true
      ) {
        // Committed before the request, so that the bar already shows the installation while the
        // main process is answering.
        store.commit('Updates/setUpdateInstalling', { version: notice.version });
        await sendShellRequest(shell, ShellRequestValue.installUpdate);
      }
      return;
    case 'installing':
      store.commit('Updates/setUpdateInstalling', { version: notice.version });
      return;
    case 'install-error':
      store.commit('Updates/setUpdateInstallError', { error: notice.error });
      return;
    default:
      console.warn('Received an unknown update notice: ', notice);
  }
}
