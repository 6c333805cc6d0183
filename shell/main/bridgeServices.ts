import type { AppWindow, BridgeMessage } from './appWindow';
import type { DialogProvider, OpenDialogOptions } from './dialogs';
import type { SystemOpener } from '../systemOpener';

// What the bridge script of a window asks of the main process. The globals that open addresses and dialogs
// exist only where the bridge shares the page's scope; a request of that kind from anywhere else is refused.

export interface BridgeServices {
  opener: SystemOpener;
  dialogs: DialogProvider;
  onAccelerator(accelerator: string, window: AppWindow): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function openDialogOptions(value: unknown): OpenDialogOptions {
  const given = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return {
    title: text(given.title),
    message: text(given.message),
    defaultPath: text(given.defaultPath),
    buttonLabel: text(given.buttonLabel),
    onlyDirectories: given.onlyDirectories === true,
  };
}

async function choosePaths(
  services: BridgeServices,
  window: AppWindow,
  message: BridgeMessage,
): Promise<void> {
  let paths: string[] | null = null;
  try {
    paths = await services.dialogs.showOpenDialog(openDialogOptions(message.options));
  } catch (error) {
    console.error('Could not show the open dialog: ', error);
  }
  await window.sendToBridge({ type: 'openPathSelectorResult', id: message.id, paths });
}

export function serveBridge(window: AppWindow, services: BridgeServices): void {
  window.on('bridge-message', (message, world) => {
    if (message.type === 'accelerator') {
      services.onAccelerator(text(message.accelerator), window);
      return;
    }
    if (world !== 'page') {
      console.warn(
        `Refused the bridge request ${message.type} from a window whose bridge runs apart from the page.`,
      );
      return;
    }
    if (message.type === 'openURLInBrowser') services.opener.openURL(text(message.url));
    else if (message.type === 'openPathSelector') void choosePaths(services, window, message);
  });
}
