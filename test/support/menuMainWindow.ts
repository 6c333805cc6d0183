import path from 'node:path';
import type { MenuContext } from '../../main/applicationMenu';
import { MainWindow } from '../../main/mainWindow';
import { MainWindowMenu } from '../../main/mainWindowMenu';
import type { Translations } from '../../main/translations';
import { menuOnlyQuitting, type ChromiumShell } from './chromiumShell';

// The real main window with the main process's menu behind its menu bar, as the application wires them;
// the items a test does not give do nothing.

export interface MenuMainWindowOptions {
  translations: Translations;
  /** The menu's actions the test hears; they may report to the menu, which is made with them. */
  actions?: (menu: MainWindowMenu) => Partial<MenuContext>;
  /** The main window's entry; default the application's own. */
  entry?: URL;
}

export async function openMainWindowWithMenu(
  shell: ChromiumShell,
  { translations, actions = () => ({}), entry }: MenuMainWindowOptions,
): Promise<MainWindow> {
  let mainWindow: MainWindow | null = null;
  const context: MenuContext = { ...menuOnlyQuitting(() => {}) };
  const menu = new MainWindowMenu({ translations, context, mainWindow: () => mainWindow?.window ?? null });
  Object.assign(context, actions(menu));
  mainWindow = await MainWindow.open({
    windows: shell.windows,
    opener: shell.opener,
    appDataFolder: shell.appData,
    crashReportFolder: path.join(shell.appData, 'logs', 'crashReports'),
    translations,
    ...(entry ? { entry } : {}),
    registerHandlers: (channel) => menu.register(channel),
  });
  return mainWindow;
}
