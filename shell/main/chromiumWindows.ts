import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { Shortcut } from './accelerators';
import { AppWindow, type BridgeConfig, type ScriptWorld, type WindowBounds } from './appWindow';
import { chromiumFlags } from './chromium';

// The application's windows in the user's Chromium, in app mode on a profile of our own, driven by
// playwright over the browser's pipe. The first window starts the browser; each further one is handed to
// it by a second start on the same profile, which is how a Chromium app window opens (headless Chromium
// takes no hand-off, so there the window is made over the DevTools protocol). Windows that a page opens
// by itself are announced, so that the main process can set them up.

export interface ChromiumWindowsOptions {
  executable: string;
  profileFolder: string;
  headless: boolean;
  /** Default: as `headless`; headless runs are test runs. */
  quietNetwork?: boolean;
  /** The text of the bridge script, run in every window. */
  bridgeSource: string;
  shortcuts: Shortcut[];
  /** Further switches, for test runs only (such as host mapping to a loopback service). */
  extraFlags?: string[];
}

export interface OpenWindowOptions {
  url: string;
  bounds: WindowBounds;
  maximized?: boolean;
  /** Where the bridge script runs: in the page's own scope, or apart from it; null: nowhere. */
  bridgeWorld: ScriptWorld | null;
}

interface ChromiumWindowsEvents {
  /** Every window, the moment it is created, before its bridge script runs. */
  'window-created': [window: AppWindow];
  /** A window that a page opened (a link with a new target, a script), set up with an isolated bridge. */
  'window-opened-by-page': [window: AppWindow];
  'window-closed': [window: AppWindow];
}

interface PendingWindow {
  url: string;
  resolve(page: Page): void;
}

const OPEN_TIMEOUT_MS = 30_000;

function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function geometryFlags(bounds: WindowBounds): string[] {
  return [
    `--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`,
    ...(bounds.x !== undefined && bounds.y !== undefined
      ? [`--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`]
      : []),
  ];
}

export class ChromiumWindows extends EventEmitter<ChromiumWindowsEvents> {
  private context: BrowserContext | null = null;
  private starting: Promise<BrowserContext> | null = null;
  private readonly pending: PendingWindow[] = [];
  private readonly seen = new WeakSet<Page>();
  private readonly open = new Set<AppWindow>();
  private closing = false;

  constructor(private readonly options: ChromiumWindowsOptions) {
    super();
  }

  private flags(): string[] {
    const { profileFolder, headless, quietNetwork = headless } = this.options;
    return [...chromiumFlags({ profileFolder, headless, quietNetwork }), ...(this.options.extraFlags ?? [])];
  }

  get windows(): AppWindow[] {
    return [...this.open];
  }

  /** The "Cookie" header the profile would send to `url`, read through the DevTools protocol; "" without a browser. */
  async cookieHeader(url: string): Promise<string> {
    const context = this.context ?? (await this.starting?.catch(() => null));
    if (!context) return '';
    const cookies = await context.cookies(url);
    return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
  }

  async openWindow(options: OpenWindowOptions): Promise<AppWindow> {
    if (this.closing) throw new Error('The application is quitting.');
    const page = await this.pageFor(options);
    const window = await AppWindow.attach(page);
    await this.setUp(window, options.bridgeWorld);
    await window.setBounds(options.bounds);
    if (options.maximized) await window.setState('maximized');
    return window;
  }

  /** Closes every window and the browser. */
  async close(): Promise<void> {
    this.closing = true;
    const context = this.context ?? (await this.starting?.catch(() => null));
    this.context = null;
    await context?.close().catch(() => {});
  }

  private async pageFor({ url, bounds }: OpenWindowOptions): Promise<Page> {
    let entry: PendingWindow | null = null;
    let timer: NodeJS.Timeout | undefined;
    const forget = () => {
      clearTimeout(timer);
      if (entry && this.pending.includes(entry)) this.pending.splice(this.pending.indexOf(entry), 1);
    };
    const arrived = new Promise<Page>((resolve, reject) => {
      entry = { url: normalised(url), resolve };
      timer = setTimeout(() => {
        forget();
        reject(new Error(`The window for ${url} did not open.`));
      }, OPEN_TIMEOUT_MS);
      this.pending.push(entry);
    });
    // Awaited below once the browser has been asked; until then a time-out must not go unhandled.
    arrived.catch(() => {});
    try {
      if (this.context === null && this.starting === null) await this.start(url, bounds);
      else {
        const context = this.context ?? (await this.starting);
        if (!context) throw new Error('The browser is gone.');
        if (this.options.headless) await this.createHeadlessWindow(context, url, bounds);
        else await this.handOff(url, bounds);
      }
      return await arrived;
    } finally {
      forget();
    }
  }

  private start(url: string, bounds: WindowBounds): Promise<BrowserContext> {
    const { executable, profileFolder, headless } = this.options;
    this.starting = chromium
      .launchPersistentContext(profileFolder, {
        executablePath: executable,
        headless,
        // Our own switches only: playwright's defaults are those of a test browser (sandbox off, no
        // extensions, automation switches), not of the user's.
        ignoreDefaultArgs: true,
        args: ['--remote-debugging-pipe', ...this.flags(), ...geometryFlags(bounds), `--app=${url}`],
        viewport: null,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      })
      .then((context) => {
        this.context = context;
        context.on('page', (page) => this.pageArrived(page));
        context.on('close', () => {
          if (this.context === context) this.context = null;
        });
        for (const page of context.pages()) this.pageArrived(page);
        return context;
      })
      .finally(() => {
        this.starting = null;
      });
    return this.starting;
  }

  private async createHeadlessWindow(
    context: BrowserContext,
    url: string,
    bounds: WindowBounds,
  ): Promise<void> {
    const browser = context.browser();
    if (!browser) throw new Error('The browser is gone.');
    const session = await browser.newBrowserCDPSession();
    try {
      await session.send('Target.createTarget', {
        url,
        newWindow: true,
        width: bounds.width,
        height: bounds.height,
        ...(bounds.x !== undefined && bounds.y !== undefined ? { left: bounds.x, top: bounds.y } : {}),
      });
    } finally {
      await session.detach().catch(() => {});
    }
  }

  /** A second start on the profile: the running browser opens the app window and this start ends. */
  private handOff(url: string, bounds: WindowBounds): Promise<void> {
    const args = [...this.flags(), ...geometryFlags(bounds), `--app=${url}`];
    return new Promise((resolve, reject) => {
      const child = spawn(this.options.executable, args, { stdio: 'ignore' });
      child.once('error', reject);
      child.once('exit', (code) => {
        if (code === 0) resolve();
        else reject(new Error(`Chromium did not take the window for ${url} (exit ${code}).`));
      });
    });
  }

  private pageArrived(page: Page): void {
    if (this.seen.has(page)) return;
    this.seen.add(page);
    const url = normalised(page.url());
    const index = this.pending.findIndex((entry) => entry.url === url);
    if (index >= 0) {
      this.pending.splice(index, 1)[0].resolve(page);
      return;
    }
    void this.adoptPageOpenedWindow(page);
  }

  private async adoptPageOpenedWindow(page: Page): Promise<void> {
    try {
      const window = await AppWindow.attach(page);
      await this.setUp(window, 'isolated');
      this.emit('window-opened-by-page', window);
    } catch (error) {
      if (!page.isClosed()) console.error('Could not set up a window opened by a page: ', error);
    }
  }

  private async setUp(window: AppWindow, bridgeWorld: ScriptWorld | null): Promise<void> {
    this.open.add(window);
    this.emit('window-created', window);
    window.once('closed', () => {
      this.open.delete(window);
      this.emit('window-closed', window);
    });
    if (bridgeWorld === null) return;
    const config: BridgeConfig = {
      sharesPageScope: bridgeWorld === 'page',
      shortcuts: this.options.shortcuts,
    };
    await window.installBridge(this.options.bridgeSource, bridgeWorld, config);
  }
}
