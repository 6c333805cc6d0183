import { parseAccelerator, type Shortcut } from '../shell/main/accelerators';
import type { AppWindow } from '../shell/main/appWindow';

// The application menu's keyboard shortcuts, caught in every window by its bridge script and acted on here
// for the window they were pressed in. The Edit menu's shortcuts (undo, cut, copy, paste, select all) are
// the browser's own. The labelled menu and its items without a shortcut come with the translations.

export interface MenuContext {
  quit(): void;
}

type MenuAction = (window: AppWindow, context: MenuContext) => void | Promise<void>;

const SHORTCUT_ACTIONS: Record<string, MenuAction> = {
  'CmdOrCtrl+Q': (_window, context) => context.quit(),
  'CmdOrCtrl+R': (window) => window.reload(),
  'CmdOrCtrl+F': (window) => window.sendToBridge({ type: 'FindInPageRequest', pageId: window.pageId }),
  'CmdOrCtrl+Left': (window) => window.goBack(),
  'CmdOrCtrl+Right': (window) => window.goForward(),
};

export const MENU_SHORTCUTS: Shortcut[] = Object.keys(SHORTCUT_ACTIONS).map(parseAccelerator);

export async function runMenuShortcut(
  accelerator: string,
  window: AppWindow,
  context: MenuContext,
): Promise<void> {
  const action = SHORTCUT_ACTIONS[accelerator];
  if (!action) return;
  try {
    await action(window, context);
  } catch (error) {
    if (!window.isClosed) console.error(`Failure running the menu shortcut ${accelerator}: `, error);
  }
}
