/*
 * Builds one UpdateShell from the store, the channel and the bridge, and hands the same object to
 * the notice handler, the update bar's controller and the closing request, so all three work on
 * one update state. Order matters: the notice handler and the controller are registered before
 * windowLoaded is sent, so notices that follow it find both in place. The returned promise ends
 * with that request, and a failed request is logged by sendShellRequest and does not reject it.
 */
import { getAccountSite, getReleaseNotesAddress } from '../../../../config/build';
import { getOpenerSetting } from '../../../../config/shell';
import type { ProcessChannel } from '../../../../shell/processChannel';
import { getLogsFolder } from '../../../../shell/log/logger';
import { createSystemOpener, openLogFilesFolder } from '../../../../shell/systemOpener';
import { ProcessMessage, ShellRequestValue, type MainWindowMessages } from '../../../shared/processMessages';
import type { Bridge } from '../../bridge/bridge';
import type { ControllerRegistry } from '../../screens/ControllerRegistry';
import { UpdateBarController } from '../../screens/UpdateBarController';
import type { AppStore } from '../../store';
import { handleUpdateNotice } from './updateNotices';
import { sendShellRequest, type UpdateShell } from './updateShell';

// The main window's part in updates: it hears the update manager's notices, offers the update bar's steps,
// and tells the main process it has loaded, which brings its update state up to date and starts the checks.

export function startUpdates(
  channel: ProcessChannel<MainWindowMessages>,
  window: { store: AppStore; bridge: Bridge; screens: ControllerRegistry },
): Promise<void> {
  const shell: UpdateShell = {
    store: window.store,
    shellRequest: (value) => channel.request(ProcessMessage.ShellRequest, value),
    ask: (name, ask) => window.bridge.ask(name, ask),
  };
  channel.handleNotice(ProcessMessage.UpdateNotice, (notice) => {
    // The channel's listener does not wait for the handler, so a rejected box or a throwing commit
    // must be caught here or it would become an unhandled rejection.
    handleUpdateNotice(notice, shell).catch((error: unknown) =>
      console.error('Could not show the update notice: ', notice, error),
    );
  });
  const opener = createSystemOpener(getOpenerSetting());
  window.screens.add(
    new UpdateBarController(shell, {
      openLogsFolder: () =>
        openLogFilesFolder(opener, getLogsFolder(), (message) => {
          void shell.ask('ui.alert', { title: 'Error', message, style: 'msgbox msgbox-error' });
        }),
      openReleaseNotes: () => void opener.openURL(getReleaseNotesAddress()),
      openSupportCenter: () => channel.notify(ProcessMessage.OpenWindowRequest, getAccountSite()),
    }),
  );
  return sendShellRequest(shell, ShellRequestValue.windowLoaded);
}
