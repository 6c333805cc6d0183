import fs from 'node:fs';
import path from 'node:path';
import type { AppWindow } from '../shell/main/appWindow';
import type { ChromiumWindows } from '../shell/main/chromiumWindows';
import { urlWithProtocol } from '../shell/systemOpener';
import { keepWindowState, readWindowState } from '../shell/main/windowState';
import { WINDOW_KINDS, type WindowKind, type WindowKindName } from './windowKinds';

// Opening a window of one of the application's kinds: on its saved geometry when its kind keeps one, and
// from then on keeping it.

export async function openKindWindow(
  windows: ChromiumWindows,
  kind: WindowKindName,
  url: string,
  appDataFolder: string,
): Promise<AppWindow> {
  const windowKind: WindowKind = WINDOW_KINDS[kind];
  const { width, height, stateFile, bridgeWorld, minimumPage } = windowKind;
  const file = stateFile === null ? null : path.join(appDataFolder, stateFile);
  const saved = file !== null && fs.existsSync(file);
  const state =
    file === null ? { width, height, isMaximized: false } : readWindowState(file, { width, height });
  const window = await windows.openWindow({ url, bounds: state, maximized: state.isMaximized, bridgeWorld });
  if (minimumPage && !state.isMaximized)
    await growToHoldPage(window, saved ? minimumPage : { width, height });
  if (file !== null) keepWindowState(window, file, state);
  return window;
}

/** Grows the window so that its page, scroll bars included, holds `page`; never shrinks it. */
async function growToHoldPage(window: AppWindow, page: { width: number; height: number }): Promise<void> {
  const { inner, outer } = await window.getFrameSizes();
  const wanted = {
    width: Math.max(outer.width, page.width + outer.width - inner.width),
    height: Math.max(outer.height, page.height + outer.height - inner.height),
  };
  if (wanted.width === outer.width && wanted.height === outer.height) return;
  const { x, y } = await window.getPlacement();
  await window.setBounds({ x, y, ...wanted });
}

/** http and https addresses: the only ones that console windows and windows opened by pages load. */
const WEB_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:']);

function isWebAddress(url: unknown): url is string {
  return urlWithProtocol(url, WEB_PROTOCOLS) !== null;
}

/** A console or support-centre window on a URL the main window asked for, which is loaded unchanged. */
export async function openConsoleWindow(
  windows: ChromiumWindows,
  url: unknown,
  appDataFolder: string,
  kind: 'console' | 'supportCentre' = 'console',
): Promise<AppWindow | null> {
  if (!isWebAddress(url)) {
    console.warn(`Refused to open a ${kind} window on an address that is not http or https: `, String(url));
    return null;
  }
  return openKindWindow(windows, kind, url, appDataFolder);
}

/**
 * A window that a page opened loads web addresses only: one that arrives on, or goes to, anything else
 * is closed. The blank page a script opens before it writes into it is let be.
 */
export function keepToWebAddresses(window: AppWindow): void {
  const check = (url: string) => {
    if (url === 'about:blank' || isWebAddress(url)) return;
    console.warn('Closed a window opened by a page on an address that is not http or https: ', url);
    void window.close();
  };
  window.on('navigated', check);
  check(window.url());
}
