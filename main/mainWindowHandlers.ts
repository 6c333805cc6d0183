import type { AppWindow } from '../shell/main/appWindow';
import type { ChromiumWindows } from '../shell/main/chromiumWindows';
import type { DialogProvider } from '../shell/main/dialogs';
import type { PublishedValues } from '../shell/main/publishedValues';
import type { ProcessChannel } from '../shell/processChannel';
import { ProcessMessage, type MainWindowMessages } from '../src/shared/processMessages';
import type { SigningKey } from '../src/shared/serviceRequestSignature';
import type { BackgroundExportPool } from './backgroundExportPool';
import { answerClipboardRequests } from './clipboardRequests';
import { answerDialogRequests } from './dialogRequests';
import { handleShellRequest, type ShellRequestActions } from './shellRequests';
import { SignOnWindow } from './signOnWindow';
import { answerSigningKeyRequests } from './signingKey';
import { openConsoleWindow } from './windowOpening';

// The main process's answers to the main window's messages, registered on the channel of each main window
// the moment it is forked.

export interface MainWindowHandlerOptions {
  published: PublishedValues;
  /** The request-signing key, handed over on request: it never travels in the environment or arguments. */
  signingKey: SigningKey;
  /** null: no Chromium to open console windows in. */
  windows(): ChromiumWindows | null;
  /** The main window's app window, which the sign-on window is placed over and copies from; null without one. */
  mainWindow(): AppWindow | null;
  appDataFolder(): string;
  shellRequestActions: ShellRequestActions;
  /** Takes the main window's export requests and stops. */
  exportPool: BackgroundExportPool;
  dialogs: DialogProvider;
}

export function mainWindowHandlers(
  options: MainWindowHandlerOptions,
): (channel: ProcessChannel<MainWindowMessages>) => void {
  return (channel) => {
    channel.handleRequest(ProcessMessage.ShellRequest, (value) =>
      handleShellRequest(value, options.shellRequestActions),
    );
    const openWindow = (url: unknown, kind: 'console' | 'supportCentre') => {
      const windows = options.windows();
      if (!windows) {
        console.warn(`No Chromium to open a ${kind} window in: `, String(url));
        return;
      }
      openConsoleWindow(windows, url, options.appDataFolder(), kind).catch((error: unknown) =>
        console.error(`Could not open a ${kind} window: `, error),
      );
    };
    channel.handleNotice(ProcessMessage.OpenWindowRequest, (url) => openWindow(url, 'console'));
    channel.handleNotice(ProcessMessage.OpenSupportCentreRequest, (url) => openWindow(url, 'supportCentre'));
    const signOn = new SignOnWindow(options.windows, options.mainWindow, (event) =>
      channel.notify(ProcessMessage.SignOnWindowEvent, event),
    );
    channel.handleNotice(ProcessMessage.OpenSignOnWindow, (url) => {
      signOn.open(url).catch((error: unknown) => console.error('Could not open the sign-on window: ', error));
    });
    channel.handleNotice(ProcessMessage.CloseSignOnWindow, () => void signOn.close());
    channel.handleRequest(ProcessMessage.GetServerCookies, async (url) => {
      if (typeof url !== 'string' || !url.startsWith('https://'))
        throw new Error('Cookies go to https addresses only.');
      return (await options.windows()?.cookieHeader(url)) ?? '';
    });
    channel.handleRequest(ProcessMessage.GetPublishedValue, async (name) => {
      const value = await options.published.whenPublished(String(name));
      if (typeof value === 'function')
        throw new Error(`${String(name)} can be used in the main process only.`);
      return value;
    });
    answerSigningKeyRequests(channel, options.signingKey);
    answerDialogRequests(channel, options.dialogs);
    answerClipboardRequests(channel, options.mainWindow);
    options.exportPool.attachMainWindow(channel);
  };
}
