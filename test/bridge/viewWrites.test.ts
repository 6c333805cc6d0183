import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../src/renderer/store';
import type { AppDataState, ModalState, ServerConnectionsState } from '../../src/shared/types/store';
import { VIEW_WRITES, viewWriteRefusal, type ViewWriteKind } from '../../src/shared/viewWrites';
import { createStoreFacade } from '../../src/view/bridge/storeFacade';
import { startNodeSide, useTwoWorkspaces, viewOf } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

const home = useTempHome();
const settingsFile = () => path.join(home.appData, '.settings.json');

useQuietConsole();
useTwoWorkspaces(home);

interface NodeState {
  AppData: AppDataState;
  Modal: ModalState;
  ServerConnections: ServerConnectionsState;
}

const CONNECTION_ID = 'demo|ana@example.org|console';

/** The Node side with a logged-in connection, so that a write of its tokens would show. */
async function nodeSideWithConnection() {
  const side = await startNodeSide();
  side.store.commit('ServerConnections/updateServerConnection', {
    serverName: 'demo',
    userName: 'ana@example.org',
    password: 'kept password',
    authenticationToken: 'kept token',
    csrfToken: 'kept csrf',
    loggedIn: true,
  });
  return { side, state: side.store.state as NodeState };
}

describe("the view's writes to the store", () => {
  it.each([
    [
      'the whole state',
      'commit',
      'AppData/setState',
      { desktops: [] },
      'The view may not commit AppData/setState.',
    ],
    [
      "a connection's tokens",
      'commit',
      'ServerConnections/updateAuthenticationToken',
      { serverConnectionId: CONNECTION_ID, authenticationToken: 'page token', csrfToken: 'page csrf' },
      'The view may not commit ServerConnections/updateAuthenticationToken.',
    ],
    [
      'a connection with a password',
      'commit',
      'ServerConnections/updateServerConnection',
      { serverName: 'demo', userName: 'ana@example.org', password: 'page password', loggedIn: true },
      'The view may not commit ServerConnections/updateServerConnection.',
    ],
    [
      "a sync run's flag",
      'commit',
      'AppData/setSyncRunning',
      { desktopId: 2, flag: true },
      'The view may not commit AppData/setSyncRunning.',
    ],
    [
      'a tool choice, which passes the guards on the Node side only',
      'commit',
      'AppData/setActiveDesktopWorkspaceOption',
      'LocalWifiSync',
      'The view may not commit AppData/setActiveDesktopWorkspaceOption.',
    ],
    [
      'a deletion, which the workspaces screen refuses while the workspace is busy',
      'dispatch',
      'AppData/deleteDesktop',
      1,
      'The view may not dispatch AppData/deleteDesktop.',
    ],
    [
      'the installation id',
      'dispatch',
      'AppData/addUuid',
      'from the page',
      'The view may not dispatch AppData/addUuid.',
    ],
    [
      'a text for the history flag',
      'commit',
      'AppData/setSyncHistoryScreenActive',
      { desktopId: 2, flag: 'yes' },
      'Wrong payload for AppData/setSyncHistoryScreenActive: flag is not true or false.',
    ],
    [
      'a login request with a follow-up action',
      'commit',
      'ServerConnections/showLoginModal',
      {
        existingServerConnectionId: null,
        saveShortcut: true,
        showSaveShortcutOption: false,
        afterLoginAction: { handle: 'h1' },
      },
      'Wrong payload for ServerConnections/showLoginModal: afterLoginAction is not one of its fields.',
    ],
    [
      'a setting, which the workspaces screen saves by the workspace id',
      'commit',
      'AppData/setDesktopSetting',
      { desktop: { id: 2 }, settingPath: 'exportOptions.exportFileFormat', settingValue: 'xlsx' },
      'The view may not commit AppData/setDesktopSetting.',
    ],
    [
      'a workspace seed without a folder',
      'dispatch',
      'AppData/addDesktop',
      { name: 'East' },
      'Wrong payload for AppData/addDesktop: localStorage is not a text.',
    ],
  ] as const)(
    'refuse %s, log the refusal and change nothing',
    async (_case, operation, type, payload, refusal) => {
      const { side, state } = await nodeSideWithConnection();
      const store = createStoreFacade(await viewOf(side));
      const before = { state: JSON.stringify(state), file: fs.readFileSync(settingsFile(), 'utf8') };

      const failure = await store[operation](type, payload).catch((raised: unknown) => raised);

      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({ message: refusal, plainText: false });
      expect(console.warn).toHaveBeenCalledWith(`Refused a store write of the main window view: ${refusal}`);
      expect(JSON.stringify(state)).toBe(before.state);
      expect(fs.readFileSync(settingsFile(), 'utf8')).toBe(before.file);
      expect(state.ServerConnections.connections[CONNECTION_ID].authenticationToken).toBe('kept token');
    },
  );

  it.each([
    [
      'commit',
      'AppData/setActiveDesktop',
      1,
      (state: NodeState) => {
        expect(state.AppData.activeDesktop?.name).toBe('North');
        expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).activeDesktopId).toBe(1);
      },
    ],
    [
      'commit',
      'AppData/setSyncHistoryScreenActive',
      { desktopId: 2, flag: true },
      (state: NodeState) => expect(state.AppData.desktops[1].syncState.historyScreenActive).toBe(true),
    ],
    [
      'commit',
      'ServerConnections/showLoginModal',
      { existingServerConnectionId: CONNECTION_ID, saveShortcut: false, showSaveShortcutOption: false },
      (state: NodeState) =>
        expect(state.ServerConnections.loginModal).toMatchObject({
          visible: true,
          serverName: 'demo',
          userName: 'ana@example.org',
        }),
    ],
    [
      'commit',
      'Modal/hidePromptModal',
      undefined,
      (state: NodeState) => expect(state.Modal.promptModal.visible).toBe(false),
    ],
  ] as const)('let %s of %s through', async (operation, type, payload, changed) => {
    const { side, state } = await nodeSideWithConnection();
    side.store.commit('Modal/showPromptModal', { title: 'Name?' });
    const store = createStoreFacade(await viewOf(side));

    await store[operation](type, payload);

    changed(state);
    expect(console.warn).not.toHaveBeenCalled();
  });
});

describe('the allowlist of view writes', () => {
  it('names only mutations and actions that the store has', () => {
    const store = createAppStore() as unknown as Record<'_mutations' | '_actions', Record<string, unknown>>;
    const known: Record<ViewWriteKind, Record<string, unknown>> = {
      commit: store._mutations,
      dispatch: store._actions,
    };
    for (const kind of ['commit', 'dispatch'] as const) {
      for (const type of VIEW_WRITES[kind].keys()) expect(Object.hasOwn(known[kind], type), type).toBe(true);
    }
  });

  it.each([
    ['commit', 'AppData/setActiveDesktop', 2, null],
    ['commit', 'AppData/setActiveDesktop', 1.5, 'it is not a whole number'],
    ['commit', 'AppData/setSyncHistoryScreenActive', [2, true], 'it is not a record'],
    ['commit', 'AppData/setSyncHistoryScreenActive', { flag: true }, 'desktopId is not a whole number'],
    [
      'commit',
      'ServerConnections/showLoginModal',
      { existingServerConnectionId: 5, saveShortcut: false, showSaveShortcutOption: false },
      'existingServerConnectionId is not a text or null',
    ],
    ['commit', 'Modal/hidePromptModal', undefined, null],
    ['commit', 'Modal/hidePromptModal', { visible: true }, 'it takes none'],
    [
      'dispatch',
      'AppData/addDesktop',
      { name: 'East', localStorage: '/east', imagePath: null, showTestForms: true },
      null,
    ],
    [
      'dispatch',
      'AppData/addDesktop',
      { name: 'East', localStorage: '/east', imagePath: 3 },
      'imagePath is not a text or null or left out',
    ],
    [
      'dispatch',
      'AppData/addDesktop',
      { name: 'East', localStorage: '/east', syncJobs: [] },
      'syncJobs is not one of its fields',
    ],
    [
      'dispatch',
      'AppData/addDesktop',
      { name: 'East', localStorage: '/east', syncState: { syncRunning: true } },
      'syncState is not one of its fields',
    ],
    [
      'dispatch',
      'AppData/addDesktop',
      { name: '###RAW_PRIVATE_KEY###East', localStorage: '/east' },
      'it holds a text that starts with ###RAW_PRIVATE_KEY###, which is kept for pasted private keys',
    ],
  ] as const)('%s %s with %j: %s', (kind, type, payload, wrong) => {
    expect(viewWriteRefusal(kind, type, payload)).toBe(
      wrong === null ? null : `Wrong payload for ${type}: ${wrong}.`,
    );
  });

  it.each([
    ['commit', 'AppData/addDesktop'],
    ['dispatch', 'AppData/setActiveDesktop'],
    ['commit', 'toString'],
    ['commit', '__proto__'],
  ] as const)('refuses to %s %s', (kind, type) => {
    expect(viewWriteRefusal(kind, type, undefined)).toBe(`The view may not ${kind} ${type}.`);
  });
});
