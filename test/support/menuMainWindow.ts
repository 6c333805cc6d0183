import type { MenuContext } from '../../main/applicationMenu';
import type { MainWindow } from '../../main/mainWindow';
import { MainWindowMenu } from '../../main/mainWindowMenu';
import type { Translations } from '../../main/translations';
import type { ProcessChannel } from '../../shell/processChannel';
import type { MainWindowMessages } from '../../src/shared/processMessages';
import { menuOnlyQuitting, type ChromiumShell } from './chromiumShell';
import { openMainWindowOn } from './shellMainWindow';

// The real main window with the main process's menu behind its menu bar, as the application wires them;
// the items a test does not give do nothing.

export interface MenuMainWindowOptions {
  translations: Translations;
  /** The menu's actions the test hears; they may report to the menu, which is made with them. */
  actions?: (menu: MainWindowMenu) => Partial<MenuContext>;
  /** The main window's entry; default the application's own. */
  entry?: URL;
  /** The test's own handlers, after the menu's. */
  registerHandlers?: (channel: ProcessChannel<MainWindowMessages>) => void;
}

export async function openMainWindowWithMenu(
  shell: ChromiumShell,
  { translations, actions = () => ({}), entry, registerHandlers = () => {} }: MenuMainWindowOptions,
): Promise<MainWindow> {
  let mainWindow: MainWindow | null = null;
  const context: MenuContext = { ...menuOnlyQuitting(() => {}) };
  const menu = new MainWindowMenu({ translations, context, mainWindow: () => mainWindow?.window ?? null });
  Object.assign(context, actions(menu));
  mainWindow = await openMainWindowOn(shell, {
    translations,
    entry,
    registerHandlers: (channel) => {
      menu.register(channel);
      registerHandlers(channel);
    },
  });
  return mainWindow;
}
