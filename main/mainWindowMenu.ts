import type { AppWindow } from '../shell/main/appWindow';
import type { ProcessChannel } from '../shell/processChannel';
import { isMenuItemId } from '../src/shared/applicationMenu';
import { ProcessMessage, type MainWindowMessages } from '../src/shared/processMessages';
import { buildApplicationMenu, runMenuItem, type MenuContext } from './applicationMenu';
import type { Translations } from './translations';

// The main window's side of the menu: it gets the menu it draws, in the language of the translations, and
// has the items chosen in its menu bar run on it.

export interface MainWindowMenuOptions {
  translations: Translations;
  context: MenuContext;
  /** The main window's app window; null without Chromium. */
  mainWindow(): AppWindow | null;
}

export class MainWindowMenu {
  private channel: ProcessChannel<MainWindowMessages> | null = null;

  constructor(private readonly options: MainWindowMenuOptions) {
    options.translations.i18n.on('languageChanged', () => {
      this.channel?.notify(ProcessMessage.ApplicationMenuChanged, this.build());
    });
  }

  private build() {
    return buildApplicationMenu((key) => this.options.translations.t(key));
  }

  /** Registers the handlers on a new main window's channel, which from now on hears the menu's notices. */
  register(channel: ProcessChannel<MainWindowMessages>): void {
    this.channel = channel;
    const { context, mainWindow } = this.options;
    channel.handleRequest(ProcessMessage.GetApplicationMenu, () => this.build());
    channel.handleNotice(ProcessMessage.MenuItemRequest, (id) => {
      if (isMenuItemId(id)) void runMenuItem(id, mainWindow(), context);
      else console.warn('Received an unknown menu item from the main window: ', id);
    });
  }

  /** The main window closed: nothing is sent until the next one registers. */
  detach(): void {
    this.channel = null;
  }

  /** Shows the failure of a menu item in the main window's error box; only logged without a window. */
  itemFailed(message: string): void {
    if (this.channel) this.channel.notify(ProcessMessage.MenuItemFailed, message);
    else console.error(message);
  }

  /** Tells the main window, if there is one, that the support centre was opened. */
  supportCenterOpened(): void {
    this.channel?.notify(ProcessMessage.MenuItemNotice, 'support-center');
  }
}
