import { acceleratorText, parseAccelerator, type Shortcut } from '../shell/main/accelerators';
import type { AppWindow, EditingCommand } from '../shell/main/appWindow';
import { MenuItemId, type ApplicationMenuModel, type MenuEntry } from '../src/shared/applicationMenu';

// The application menu: the model that the main window's view draws as its menu bar, and what each item
// does. An item chosen in the menu bar acts on the main window; a shortcut, caught by the bridge script of
// whichever window it was pressed in, acts on that window. The Edit items' shortcuts are left to the
// browser, which does the same with them.

export interface MenuContext {
  showAbout(): Promise<void>;
  showLogFiles(): void;
  /** A manual update check. */
  checkForUpdates(): void;
  quit(): void;
  openDocumentation(): Promise<void>;
  openSupportCenter(): Promise<void>;
}

type Label = { text: string } | { key: string };

interface ItemDefinition {
  id: MenuItemId;
  label: Label;
  accelerator?: string;
  /** Caught by the bridge script; otherwise the browser's own shortcut. */
  caught?: boolean;
  passInTextFields?: boolean;
}

type EntryDefinition = ItemDefinition | 'separator';

const MENUS: { label: Label; items: EntryDefinition[] }[] = [
  {
    label: { key: 'mainMenu' },
    items: [
      { id: MenuItemId.about, label: { key: 'aboutMenuOption' } },
      { id: MenuItemId.showLogFiles, label: { text: 'Show log files' } },
      { id: MenuItemId.checkForUpdates, label: { text: 'Check for updates' } },
      'separator',
      { id: MenuItemId.quit, label: { text: 'Quit' }, accelerator: 'CmdOrCtrl+Q', caught: true },
    ],
  },
  {
    label: { text: 'Edit' },
    items: [
      { id: MenuItemId.undo, label: { text: 'Undo' }, accelerator: 'CmdOrCtrl+Z' },
      { id: MenuItemId.redo, label: { text: 'Redo' }, accelerator: 'Shift+CmdOrCtrl+Z' },
      'separator',
      { id: MenuItemId.cut, label: { text: 'Cut' }, accelerator: 'CmdOrCtrl+X' },
      { id: MenuItemId.copy, label: { text: 'Copy' }, accelerator: 'CmdOrCtrl+C' },
      { id: MenuItemId.paste, label: { text: 'Paste' }, accelerator: 'CmdOrCtrl+V' },
      { id: MenuItemId.selectAll, label: { text: 'Select All' }, accelerator: 'CmdOrCtrl+A' },
    ],
  },
  {
    label: { text: 'Window' },
    items: [
      {
        id: MenuItemId.refreshWindow,
        label: { text: 'Refresh window' },
        accelerator: 'CmdOrCtrl+R',
        caught: true,
      },
      { id: MenuItemId.find, label: { text: 'Find' }, accelerator: 'CmdOrCtrl+F', caught: true },
      {
        id: MenuItemId.goBack,
        label: { text: 'Go back' },
        accelerator: 'CmdOrCtrl+Left',
        caught: true,
        passInTextFields: true,
      },
      {
        id: MenuItemId.goForward,
        label: { text: 'Go forward' },
        accelerator: 'CmdOrCtrl+Right',
        caught: true,
        passInTextFields: true,
      },
    ],
  },
  {
    label: { text: 'Help' },
    items: [
      { id: MenuItemId.productDocumentation, label: { text: 'Product documentation' } },
      { id: MenuItemId.supportCenter, label: { text: 'Support Center' } },
    ],
  },
];

const ITEMS = MENUS.flatMap((menu) =>
  menu.items.filter((entry): entry is ItemDefinition => entry !== 'separator'),
);

/** The menu in the current language; built anew, never edited, whenever the language changes. */
export function buildApplicationMenu(
  translate: (key: string) => string,
  platform: NodeJS.Platform = process.platform,
): ApplicationMenuModel {
  const label = (given: Label) => ('key' in given ? translate(given.key) : given.text);
  return {
    menus: MENUS.map((menu) => ({
      label: label(menu.label),
      items: menu.items.map((entry): MenuEntry =>
        entry === 'separator'
          ? { type: 'separator' }
          : {
              type: 'command',
              id: entry.id,
              label: label(entry.label),
              accelerator: entry.accelerator ?? null,
              shortcutText: entry.accelerator ? acceleratorText(entry.accelerator, platform) : null,
            },
      ),
    })),
  };
}

/** What the bridge script of every window catches. */
export const MENU_SHORTCUTS: Shortcut[] = ITEMS.filter((item) => item.caught && item.accelerator).map(
  (item) => parseAccelerator(item.accelerator as string, item.passInTextFields === true),
);

const EDITING_COMMANDS: Partial<Record<MenuItemId, EditingCommand>> = {
  [MenuItemId.undo]: 'Undo',
  [MenuItemId.redo]: 'Redo',
  [MenuItemId.cut]: 'Cut',
  [MenuItemId.copy]: 'Copy',
  [MenuItemId.paste]: 'Paste',
  [MenuItemId.selectAll]: 'SelectAll',
};

type WindowAction = (window: AppWindow) => Promise<void>;

const WINDOW_ACTIONS: Partial<Record<MenuItemId, WindowAction>> = {
  [MenuItemId.refreshWindow]: (window) => window.reload(),
  [MenuItemId.find]: (window) => window.sendToBridge({ type: 'FindInPageRequest', pageId: window.pageId }),
  [MenuItemId.goBack]: (window) => window.goBack(),
  [MenuItemId.goForward]: (window) => window.goForward(),
};

async function act(id: MenuItemId, window: AppWindow | null, context: MenuContext): Promise<void> {
  const editing = EDITING_COMMANDS[id];
  const windowAction = WINDOW_ACTIONS[id];
  if (editing !== undefined || windowAction !== undefined) {
    // Without a window to act on, these do nothing.
    if (window === null || window.isClosed) return;
    if (editing !== undefined) await window.runEditingCommand(editing);
    else await windowAction?.(window);
    return;
  }
  if (id === MenuItemId.about) await context.showAbout();
  else if (id === MenuItemId.showLogFiles) context.showLogFiles();
  else if (id === MenuItemId.checkForUpdates) context.checkForUpdates();
  else if (id === MenuItemId.quit) context.quit();
  else if (id === MenuItemId.productDocumentation) await context.openDocumentation();
  else if (id === MenuItemId.supportCenter) await context.openSupportCenter();
}

/** Runs a menu item for `window`, the window it was chosen or pressed in (null: none). */
export async function runMenuItem(
  id: MenuItemId,
  window: AppWindow | null,
  context: MenuContext,
): Promise<void> {
  try {
    await act(id, window, context);
  } catch (error) {
    if (!window?.isClosed) console.error(`Failure running the menu item ${id}: `, error);
  }
}

/** Runs the item of a shortcut that a window's bridge script caught; any other text does nothing. */
export function runMenuShortcut(accelerator: string, window: AppWindow, context: MenuContext): Promise<void> {
  const item = ITEMS.find((candidate) => candidate.caught && candidate.accelerator === accelerator);
  return item ? runMenuItem(item.id, window, context) : Promise.resolve();
}
