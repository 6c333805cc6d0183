import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { eventually } from './eventually';
import WebSocket from 'ws';
import {
  startMainWindow,
  type MainWindowNodeSide,
  type MainWindowOptions,
} from '../../src/renderer/mainWindow';
import { stopSsoListener } from '../../src/renderer/services/ssolistener';
import { PICKER_SCREEN, type PathPurpose } from '../../src/shared/screens/picker';
import { BridgeClient, type BridgeSocket } from '../../src/view/bridge/client';

// The main window's Node side in the test's own process, on the temp home, and views of it that connect
// over a real socket with the page's token, as the page does.

export const writeSettings = (appData: string, record: unknown) =>
  fs.writeFileSync(path.join(appData, '.settings.json'), JSON.stringify(record));

export const workspace = (id: number, name: string, localStorage: string) => ({ id, name, localStorage });

/** Each test starts on a settings file of two workspaces: North (1) and South (2), the active one. */
export function useTwoWorkspaces(tempHome: { readonly home: string; readonly appData: string }): void {
  beforeEach(() =>
    writeSettings(tempHome.appData, {
      activeDesktopId: 2,
      desktops: [
        workspace(1, 'North', path.join(tempHome.home, 'north')),
        workspace(2, 'South', path.join(tempHome.home, 'south')),
      ],
    }),
  );
}

const started: MainWindowNodeSide[] = [];
const views: BridgeClient[] = [];
/** What the user picks in the next open dialogs of a Node side started without a dialog of its own. */
const dialogPicks: string[] = [];

export async function startNodeSide(options: MainWindowOptions = {}): Promise<MainWindowNodeSide> {
  const side = await startMainWindow({
    openDialog: async () => {
      const pick = dialogPicks.shift();
      return pick === undefined ? null : [pick];
    },
    ...options,
  });
  started.push(side);
  await side.started;
  return side;
}

export async function connectView(origin: string, token: string): Promise<BridgeClient> {
  const view = BridgeClient.connect(
    origin,
    token,
    (url, protocols) => new WebSocket(url, protocols) as unknown as BridgeSocket,
  );
  views.push(view);
  await eventually(() => {
    if (!view.connection.connected) throw new Error('The view has not connected yet.');
  });
  return view;
}

/**
 * A view of the side once the start-up its arrival began is over: after a failed start-up a view's arrival
 * starts it again, and a try left running would read and write the next test's home.
 */
export async function viewOf(side: MainWindowNodeSide): Promise<BridgeClient> {
  const view = await connectView(new URL(side.pageServer.url).origin, side.pageServer.token);
  await side.started;
  return view;
}

/** The user picks `chosen` in the dialog that the view's picker opens for `purpose`, as a page's field does. */
export async function pickInDialog(
  view: BridgeClient,
  purpose: PathPurpose,
  chosen: string,
  onlyDirs = false,
): Promise<string> {
  dialogPicks.push(chosen);
  const picked = await view.screen(PICKER_SCREEN).call('choosePath', { onlyDirs, path: null, purpose });
  if (picked !== chosen) throw new Error(`The dialog gave ${String(picked)} instead of ${chosen}.`);
  return picked;
}

/** The user picks `chosen` in the picture dialog. */
export async function pickPicture(view: BridgeClient, chosen: string): Promise<void> {
  dialogPicks.push(chosen);
  const picked = await view.screen(PICKER_SCREEN).call('choosePicture', null);
  if (picked?.path !== chosen)
    throw new Error(`The dialog gave ${String(picked?.path)} instead of ${chosen}.`);
}

/** What a mirror holds, as plain data. */
export const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

afterEach(async () => {
  dialogPicks.splice(0);
  for (const view of views.splice(0)) view.close();
  for (const side of started.splice(0)) await side.pageServer.close();
  stopSsoListener();
});
