// The application menu as the main process builds it and the main window's view draws it: menus of items,
// each named by an id that the main process acts on, with its label in the current language.

export const MenuItemId = {
  about: 'about',
  showLogFiles: 'show-log-files',
  checkForUpdates: 'check-for-updates',
  quit: 'quit',
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  selectAll: 'select-all',
  refreshWindow: 'refresh-window',
  find: 'find',
  goBack: 'go-back',
  goForward: 'go-forward',
  productDocumentation: 'product-documentation',
  supportCenter: 'support-center',
} as const;

export type MenuItemId = (typeof MenuItemId)[keyof typeof MenuItemId];

export interface MenuCommand {
  type: 'command';
  id: MenuItemId;
  label: string;
  /** As the menu writes it: "CmdOrCtrl+Shift+Z". */
  accelerator: string | null;
  /** The accelerator as this system's keyboard labels it: "Shift+Ctrl+Z", "Shift+Cmd+Z". */
  shortcutText: string | null;
}

export interface MenuSeparator {
  type: 'separator';
}

export type MenuEntry = MenuCommand | MenuSeparator;

export interface Menu {
  label: string;
  items: MenuEntry[];
}

export interface ApplicationMenuModel {
  menus: Menu[];
}

const ITEM_IDS: ReadonlySet<string> = new Set(Object.values(MenuItemId));

export function isMenuItemId(value: unknown): value is MenuItemId {
  return typeof value === 'string' && ITEM_IDS.has(value);
}

/** The error box's text when the system could not open the log files' folder. */
export function logFilesFailure(folder: string, failure: string): string {
  return `Could not open the log files folder ${folder}: ${failure}`;
}
