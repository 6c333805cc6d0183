import fs from 'node:fs';
import path from 'node:path';
import { BRIDGE_SCRIPT_FILE } from '../../main/appConfig';
import { MENU_SHORTCUTS } from '../../main/applicationMenu';
import { answerDialogRequests } from '../../main/dialogRequests';
import { answerSigningKeyRequests } from '../../main/signingKey';
import { connectWindowServices } from '../../main/windowServices';
import { ChromiumWindows } from '../../shell/main/chromiumWindows';
import type { ProcessChannel } from '../../shell/processChannel';
import type { SystemOpener } from '../../shell/systemOpener';
import { ProcessMessage, type MainWindowMessages } from '../../src/shared/processMessages';
import type { SigningKey } from '../../src/shared/serviceRequestSignature';
import { menuOnlyQuitting } from '../../test/support/chromiumShell';
import { ScriptedDialogs } from '../../test/support/scriptedDialogs';

// The main process's side of a bench's main window on headless Chromium: the windows with their bridge
// services, scripted dialogs, and the few answers the main window asks of the main process.

export interface BenchShellOptions {
  executable: string;
  appData: string;
  opener: SystemOpener;
  extraFlags?: string[];
  /** The key the main window signs its requests to the service with; none by default. */
  signingKey?: SigningKey;
}

export interface BenchShell {
  windows: ChromiumWindows;
  dialogs: ScriptedDialogs;
  registerHandlers(channel: ProcessChannel<MainWindowMessages>): void;
}

export function benchShell({
  executable,
  appData,
  opener,
  extraFlags,
  signingKey,
}: BenchShellOptions): BenchShell {
  const windows = new ChromiumWindows({
    executable,
    profileFolder: path.join(appData, 'chromium-profile'),
    headless: true,
    bridgeSource: fs.readFileSync(BRIDGE_SCRIPT_FILE, 'utf8'),
    shortcuts: MENU_SHORTCUTS,
    extraFlags,
  });
  const dialogs = new ScriptedDialogs();
  connectWindowServices(windows, { opener, dialogs, menu: menuOnlyQuitting(() => undefined) });
  return {
    windows,
    dialogs,
    registerHandlers: (channel) => {
      answerDialogRequests(channel, dialogs);
      if (signingKey) answerSigningKeyRequests(channel, signingKey);
      channel.handleRequest(ProcessMessage.GetPublishedValue, () => false);
      channel.handleRequest(ProcessMessage.ShellRequest, () => 1 as const);
    },
  };
}
