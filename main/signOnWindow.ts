import type { AppWindow } from '../shell/main/appWindow';
import type { ChromiumWindows } from '../shell/main/chromiumWindows';
import type { SignOnPageEvent } from '../src/shared/processMessages';

// The single sign-on page in an app window of its own, one at a time: a plain page, no bridge script. Its
// loads and its closing by the user are reported; a window we close ourselves reports nothing.

const SIGN_ON_BOUNDS = { width: 900, height: 650 };
const WEB_ADDRESS = /^https?:\/\//i;

export class SignOnWindow {
  private window: AppWindow | null = null;

  constructor(
    private readonly windows: () => ChromiumWindows | null,
    private readonly report: (event: SignOnPageEvent) => void,
  ) {}

  async open(url: unknown): Promise<void> {
    await this.close();
    const windows = this.windows();
    if (typeof url !== 'string' || !WEB_ADDRESS.test(url) || !windows) {
      console.warn('Could not open the sign-on window.');
      this.report({ kind: 'failed', errorText: 'net::ERR_FAILED' });
      return;
    }
    const window = await windows.openWindow({
      url: 'about:blank',
      bounds: SIGN_ON_BOUNDS,
      bridgeWorld: null,
    });
    this.window = window;
    const page = window.page;
    page.on('load', () => this.window === window && this.report({ kind: 'ready' }));
    page.on('requestfailed', (request) => {
      if (this.window !== window || !request.isNavigationRequest() || request.frame() !== page.mainFrame())
        return;
      this.report({ kind: 'failed', errorText: request.failure()?.errorText ?? 'net::ERR_FAILED' });
    });
    window.on('closed', () => {
      if (this.window !== window) return;
      this.window = null;
      this.report({ kind: 'closed' });
    });
    await page.goto(url).catch(() => {
      // Reported by its failed request.
    });
  }

  async close(): Promise<void> {
    const window = this.window;
    this.window = null;
    await window?.close();
  }
}
