import type { AppWindow, WindowBounds } from '../shell/main/appWindow';
import type { ChromiumWindows } from '../shell/main/chromiumWindows';
import type { SignOnPageEvent } from '../src/shared/processMessages';
import { SIGN_ON_PAGE_AREA } from '../src/shared/screens/login';

// The single sign-on page in an app window of its own, one at a time, over the login dialog's page area: a
// plain page, no bridge script. Its loads and its closing by the user are reported; a window we close
// ourselves reports nothing. It goes with the main window.

const WEB_ADDRESS = /^https?:\/\//i;

interface Size {
  width: number;
  height: number;
}

/** Where a window is and how much of it its page has. */
export interface WindowGeometry {
  bounds: Required<WindowBounds>;
  page: Size;
}

async function geometryOf(window: AppWindow): Promise<WindowGeometry> {
  const [{ x, y, width, height }, page] = await Promise.all([window.getPlacement(), window.getPageSize()]);
  return { bounds: { x, y, width, height }, page };
}

const frameOf = ({ bounds, page }: WindowGeometry): Size => ({
  width: bounds.width - page.width,
  height: bounds.height - page.height,
});

/**
 * The bounds of a window whose frame is `frame` that put its page over the dialog's page area, which the
 * dialog keeps in the middle of the main window's page: frames are taken as equal sides and a bar on top.
 */
export function signOnBounds(main: WindowGeometry | null, frame: Size): WindowBounds {
  if (main === null) return { ...SIGN_ON_PAGE_AREA };
  const width = Math.min(SIGN_ON_PAGE_AREA.width, main.page.width);
  const height = Math.min(SIGN_ON_PAGE_AREA.height, main.page.height);
  const mainFrame = frameOf(main);
  const pageLeft = main.bounds.x + mainFrame.width / 2 + (main.page.width - width) / 2;
  const pageTop = main.bounds.y + mainFrame.height + (main.page.height - height) / 2;
  return {
    x: Math.round(pageLeft - frame.width / 2),
    y: Math.round(pageTop - frame.height),
    width: width + frame.width,
    height: height + frame.height,
  };
}

async function fitFrame(window: AppWindow, main: WindowGeometry, guessed: Size): Promise<void> {
  const own = frameOf(await geometryOf(window));
  if (own.width !== guessed.width || own.height !== guessed.height)
    await window.setBounds(signOnBounds(main, own));
}

export class SignOnWindow {
  private window: AppWindow | null = null;
  /** Moves on with every opening and closing: a window that arrives after its step ended is closed. */
  private generation = 0;

  constructor(
    private readonly windows: () => ChromiumWindows | null,
    private readonly mainWindow: () => AppWindow | null,
    private readonly report: (event: SignOnPageEvent) => void,
  ) {}

  async open(url: unknown): Promise<void> {
    await this.close();
    const generation = this.generation;
    const windows = this.windows();
    if (typeof url !== 'string' || !WEB_ADDRESS.test(url) || !windows) {
      console.warn('Could not open the sign-on window.');
      this.report({ kind: 'failed', errorText: 'net::ERR_FAILED' });
      return;
    }
    const main = this.mainWindow();
    const mainGeometry = main && !main.isClosed ? await geometryOf(main).catch(() => null) : null;
    // First on the main window's frame, which a window of the same kind has; then on its own.
    const guessed = mainGeometry ? frameOf(mainGeometry) : { width: 0, height: 0 };
    const window = await windows.openWindow({
      url: 'about:blank',
      bounds: signOnBounds(mainGeometry, guessed),
      bridgeWorld: null,
    });
    if (generation !== this.generation) {
      await window.close();
      return;
    }
    this.window = window;
    const closeWithMain = () => void this.close();
    main?.once('closed', closeWithMain);
    const page = window.page;
    page.on('load', () => this.window === window && this.report({ kind: 'ready' }));
    page.on('requestfailed', (request) => {
      if (this.window !== window || !request.isNavigationRequest() || request.frame() !== page.mainFrame())
        return;
      this.report({ kind: 'failed', errorText: request.failure()?.errorText ?? 'net::ERR_FAILED' });
    });
    window.on('closed', () => {
      main?.off('closed', closeWithMain);
      if (this.window !== window) return;
      this.window = null;
      this.report({ kind: 'closed' });
    });
    if (mainGeometry) await fitFrame(window, mainGeometry, guessed).catch(() => {});
    if (this.window !== window) return;
    await page.goto(url).catch(() => {
      // Reported by its failed request.
    });
  }

  async close(): Promise<void> {
    this.generation += 1;
    const window = this.window;
    this.window = null;
    await window?.close();
  }
}
