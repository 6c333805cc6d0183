import type { AppWindow } from '../shell/main/appWindow';
import type { ChromiumWindows } from '../shell/main/chromiumWindows';
import { forkProcess, type ForkedProcess } from '../shell/main/forkProcess';
import type { SystemOpener } from '../shell/systemOpener';
import type { ProcessChannel } from '../shell/processChannel';
import { PAGE_TOKEN_EVENT, PAGE_TOKEN_GLOBAL } from '../src/shared/pageToken';
import {
  ProcessMessage,
  type MainWindowMessages,
  type MainWindowPageReady,
} from '../src/shared/processMessages';
import { ownValue } from '../src/shared/utils/objectutils';
import { serveTranslations } from './mainWindowTranslations';
import type { Translations } from './translations';
import { openKindWindow } from './windowOpening';

// The main window in two halves: a Node process forked from src/renderer/ that holds the application's
// state and serves the window's page on the loopback interface, and the Chromium app window that shows
// that page. Closing either one runs the unload steps and ends both. Without Chromium the page's address
// is printed and opened with the system's handler instead.

const MAIN_WINDOW_ENTRY = new URL('../src/renderer/index.ts', import.meta.url);
const PAGE_READY_TIMEOUT_MS = 60_000;
const UNLOAD_GRACE_MS = 10_000;

/** `M`: the main window's messages, and those of a test's entry. */
export interface MainWindowOptions<M extends MainWindowMessages> {
  /** null: no Chromium on this computer. */
  windows: ChromiumWindows | null;
  opener: SystemOpener;
  appDataFolder: string;
  crashReportFolder: string;
  /** The run's translation instance, which the window's texts are read in. */
  translations: Translations;
  /** Registers the main process's handlers on the new process's channel, before it can send anything. */
  registerHandlers(channel: ProcessChannel<M>): void;
  /** The Node side's entry module; tests start one that drives the real one. */
  entry?: URL;
}

/** Sets the page token in the main window's own page only, never in a page it navigates to. */
function pageTokenScript(origin: string, token: string): string {
  return `(() => {
  if (window.top !== window || location.origin !== ${JSON.stringify(origin)} || ${JSON.stringify(PAGE_TOKEN_GLOBAL)} in window) return;
  Object.defineProperty(window, ${JSON.stringify(PAGE_TOKEN_GLOBAL)}, { value: ${JSON.stringify(token)} });
  window.dispatchEvent(new Event(${JSON.stringify(PAGE_TOKEN_EVENT)}));
})();`;
}

function waitForPage(
  channel: ProcessChannel<MainWindowMessages>,
  exited: Promise<unknown>,
): Promise<MainWindowPageReady> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('The main window did not start in time.')),
      PAGE_READY_TIMEOUT_MS,
    );
    channel.handleNotice(ProcessMessage.MainWindowPageReady, (ready) => {
      clearTimeout(timer);
      const readable =
        typeof ownValue(ready, 'url') === 'string' && typeof ownValue(ready, 'token') === 'string';
      if (readable) resolve(ready);
      else reject(new Error('The main window sent an unreadable ready message.'));
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error('The main window ended while it started.'));
    });
  });
}

/** The Node side, with the main process's handlers on its channel before it can send anything. */
function forkMainWindow<M extends MainWindowMessages>(
  options: MainWindowOptions<M>,
): ForkedProcess<MainWindowMessages> {
  const forked = forkProcess<M>(options.entry ?? MAIN_WINDOW_ENTRY, {
    crashReportFolder: options.crashReportFolder,
    onUnhandled: (kind, name) => console.warn(`Received unsupported ${kind} from the main window: ${name}`),
  });
  const stopTranslations = serveTranslations(forked.channel, options.translations);
  void forked.exited.then(stopTranslations);
  options.registerHandlers(forked.channel);
  return forked;
}

export class MainWindow {
  /** Settles once both halves have ended. */
  readonly closed: Promise<void>;
  private closing: Promise<void> | null = null;
  private resolveClosed!: () => void;

  private constructor(
    private readonly process: ForkedProcess<MainWindowMessages>,
    readonly pageUrl: string,
    private readonly opener: SystemOpener,
    readonly window: AppWindow | null,
  ) {
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
    window?.once('closed', () => void this.close());
    void process.exited.then(() => void this.close());
  }

  static async open<M extends MainWindowMessages = MainWindowMessages>(
    options: MainWindowOptions<M>,
  ): Promise<MainWindow> {
    const forked = forkMainWindow(options);
    let window: AppWindow | null = null;
    try {
      const { url, token } = await waitForPage(forked.channel, forked.exited);
      if (options.windows) {
        window = await openKindWindow(options.windows, 'main', url, options.appDataFolder);
        await window.addScript(pageTokenScript(new URL(url).origin, token), 'page');
      } else {
        console.log(`Tallyvane Desktop's window: ${url}`);
        options.opener.openURL(url);
      }
      return new MainWindow(forked, url, options.opener, window);
    } catch (error) {
      await window?.close();
      forked.channel.notify(ProcessMessage.UnloadMainWindow);
      await forked.end(UNLOAD_GRACE_MS);
      throw error;
    }
  }

  /** Brings the window to the front, restored if it was minimised; without Chromium, opens it again. */
  async restoreAndFocus(): Promise<void> {
    if (this.window) await this.window.restoreAndFocus();
    else this.opener.openURL(this.pageUrl);
  }

  /** Runs the unload steps of the Node side and ends both halves; the same promise for every caller. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.process.channel.notify(ProcessMessage.UnloadMainWindow);
      await Promise.all([this.process.end(UNLOAD_GRACE_MS), this.window?.close()]);
      this.resolveClosed();
    })();
    return this.closing;
  }
}
