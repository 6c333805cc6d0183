import { serveBridge } from '../shell/main/bridgeServices';
import type { ChromiumWindows } from '../shell/main/chromiumWindows';
import type { DialogProvider } from '../shell/main/dialogs';
import type { SystemOpener } from '../shell/systemOpener';
import { runMenuShortcut, type MenuContext } from './applicationMenu';
import { keepToWebAddresses } from './windowOpening';

// What every window gets from the main process the moment it is created: its bridge's services (the
// opener, the dialogs, the menu's shortcuts); and windows that pages open are kept to web addresses.

export interface WindowServiceOptions {
  opener: SystemOpener;
  dialogs: DialogProvider;
  /** What the menu's shortcuts run. */
  menu: MenuContext;
}

export function connectWindowServices(windows: ChromiumWindows, options: WindowServiceOptions): void {
  windows.on('window-created', (window) =>
    serveBridge(window, {
      opener: options.opener,
      dialogs: options.dialogs,
      onAccelerator: (accelerator, source) => void runMenuShortcut(accelerator, source, options.menu),
    }),
  );
  windows.on('window-opened-by-page', keepToWebAddresses);
}
