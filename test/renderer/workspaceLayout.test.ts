/*
 * Drives the workspace layout screen the way a view does and checks the effects on the Node side.
 * Each test that needs the screen gets it from one helper, which writes the settings, starts the
 * Node side against the test HTTP service and connects a view. Calls go in through the screen;
 * results are read from the store, from the requests the service received, and from lists that
 * collect toasts, analytics hits and opened addresses. Toasts and logout requests arrive after the
 * call has returned, so they are polled, while store changes are checked at once.
 */
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../support/eventually';
import type { MainWindowNodeSide } from '../../src/renderer/mainWindow';
import type { LayoutWindows } from '../../src/renderer/screens/layout/WorkspaceLayoutController';
import { supportCentreAddress } from '../../src/renderer/screens/layout/serverAddresses';
import type { ToastQuestion } from '../../src/shared/api';
import type { AnalyticsHit } from '../../src/shared/screens/analytics';
import { WORKSPACE_LAYOUT_SCREEN } from '../../src/shared/screens/workspaceLayout';
import { makeServerConnectionId } from '../../src/shared/serverConnectionId';
import type { AppDataState, ServerConnection, ServerConnectionsState } from '../../src/shared/types/store';
import { startNodeSide, viewOf, workspace, writeSettings } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { logIn } from '../support/service/testClient';
import { createHttpClient } from '../../src/renderer/services/http/httpClient';
import { createStoreFacade } from '../../src/view/bridge/storeFacade';
import { TEST_SERVICE_DOMAIN, useTestService, type TestService } from '../support/service/testService';
import { useTempHome } from '../support/tempHome';

const home = useTempHome();
useQuietConsole();
let service: TestService;
// The service exists only once this callback has run, so layoutOf may read it inside a test but
// not while the file is being loaded.
useTestService((started) => (service = started));
beforeEach(() => {
  // The support addresses expected further down are made of these two values: the domain for a
  // server's own address, the account site for the fallback.
  vi.stubEnv('TALLYVANE_SERVICE_DOMAIN', TEST_SERVICE_DOMAIN);
  vi.stubEnv('TALLYVANE_ACCOUNT_SITE', 'https://accounts.tallyvane.test');
});

/**
 * Collects the addresses handed to the window openers, in call order, in place of opening a
 * window.
 */
interface Opened {
  consoles: string[];
  support: string[];
}

/**
 * The order matters: the settings file is written before the Node side starts, so that both
 * workspaces and the active one are there from the beginning, and the question handler is in place
 * before a test can make its first call. By default workspace 1 is active and Java is found.
 */
async function layoutOf({ javaFound = true, activeDesktopId = 1 } = {}) {
  writeSettings(home.appData, {
    activeDesktopId,
    desktops: [
      workspace(1, 'North', path.join(home.home, 'n')),
      workspace(2, 'South', path.join(home.home, 's')),
    ],
  });
  const opened: Opened = { consoles: [], support: [] };
  const windows: LayoutWindows = {
    openConsoleWindow: (url) => opened.consoles.push(url),
    openSupportCentre: (url) => opened.support.push(url),
    showDocumentation: () => {},
    showAbout: async () => 1,
  };
  const side = await startNodeSide({
    javaFound: async () => javaFound,
    layoutWindows: windows,
    http: service.clientOptions,
  });
  const hits: AnalyticsHit[] = [];
  // The void drops the new length that push returns, so send resolves to undefined.
  side.analytics.install({ send: async (hit) => void hits.push(hit) });
  const view = await viewOf(side);
  const toasts: ToastQuestion[] = [];
  view.answerQuestions(async (name, question) => {
    // Only toasts are recorded, but every question gets true for an answer, so no call is held up
    // by a question left open.
    if (name === 'ui.toast') toasts.push(question as ToastQuestion);
    return true;
  });
  return { side, layout: view.screen(WORKSPACE_LAYOUT_SCREEN), hits, toasts, opened };
}

const appData = (side: MainWindowNodeSide) => (side.store.state as { AppData: AppDataState }).AppData;
/**
 * Both helpers go through the store on each call, so an assertion after a commit sees the new
 * state and not an object kept from before.
 */
const connections = (side: MainWindowNodeSide) =>
  (side.store.state as { ServerConnections: ServerConnectionsState }).ServerConnections.connections;

describe('choosing a tool', () => {
  // The guard depends on tool and workspace together. What runs belongs to workspace 1 in each
  // row, and the third column says which workspace is active. Sync is refused in workspace 1 while
  // Local WiFi serves it, but shown in workspace 2, and the same holds the other way round for
  // Local WiFi and a running sync.
  it.each([
    ['Sync in A while Local WiFi serves A', 'wifiA', 1, 'Sync', 'refused', 'Local WiFi is running'],
    ['another tool of A while Local WiFi serves A', 'wifiA', 1, 'KeysGenerator', 'shown', null],
    ['Sync in B while Local WiFi serves A', 'wifiA', 2, 'Sync', 'shown', null],
    ['Local WiFi in A while its sync runs', 'syncA', 1, 'LocalWifiSync', 'refused', 'Sync job is running'],
    ['Local WiFi in B while the sync of A runs', 'syncA', 2, 'LocalWifiSync', 'shown', null],
    ['another tool of A while its sync runs', 'syncA', 1, 'LocalStorage', 'shown', null],
  ] as const)('%s: %s', async (_case, running, activeDesktopId, option, outcome, toastTitle) => {
    const { side, layout, toasts } = await layoutOf({ activeDesktopId });
    // No row chooses this option, so finding it afterwards proves that a refused choice left the
    // tool alone, and a shown one cannot pass by having been there already.
    appData(side).activeDesktop!.activeWorkspaceOption = 'DesktopSettings';
    if (running === 'wifiA') side.store.commit('AppData/enableLocalWifi', 1);
    else side.store.commit('AppData/setSyncRunning', { desktopId: 1, flag: true });

    expect(await layout.call('showWorkspaceOption', { option })).toBe(outcome);

    expect(appData(side).activeDesktop!.activeWorkspaceOption).toBe(
      outcome === 'shown' ? option : 'DesktopSettings',
    );
    // The toast travels to the view as a question and comes later than the outcome of the call.
    await eventually(() =>
      expect(toasts.map((toast) => toast.title)).toEqual(toastTitle ? [toastTitle] : []),
    );
  });

  it('without Java asks for the Java dialog, keeps the tool and still counts the choice', async () => {
    const { side, layout, hits } = await layoutOf({ javaFound: false, activeDesktopId: 2 });

    expect(await layout.call('showWorkspaceOption', { option: 'FormValidator' })).toBe('javaMissing');

    // Workspace 2 started with Sync as its tool and still has it. The page view below carries /1/,
    // which is the workspace's place in the list counted from zero and not its id 2.
    expect(appData(side).activeDesktop!.activeWorkspaceOption).toBe('Sync');
    await eventually(() =>
      expect(hits).toEqual([
        { type: 'pageview', dp: '/1/FormValidator' },
        { type: 'event', ec: 'Desktop', ea: 'validate form', ev: 1 },
      ]),
    );
  });

  it('is refused to the view as a store write, so the guards cannot be passed by', async () => {
    const { side } = await layoutOf();
    const store = createStoreFacade(await viewOf(side));
    await expect(store.commit('AppData/setActiveDesktopWorkspaceOption', 'LocalWifiSync')).rejects.toThrow(
      'The view may not commit AppData/setActiveDesktopWorkspaceOption.',
    );
  });
});

/**
 * The id is made from server and user and does not depend on loggedIn. Two calls with the same
 * server name therefore describe the same connection, which lets a test store it first and add it
 * as a shortcut later.
 */
const connection = (serverName: string, loggedIn = true): ServerConnection => ({
  id: makeServerConnectionId({ serverName, userName: 'ana@example.org' }),
  serverName,
  userName: 'ana@example.org',
  password: null,
  authenticationToken: null,
  csrfToken: null,
  loggedIn,
  externalUser: false,
});

describe('the support centre', () => {
  // The server's own address is used for exactly one logged-in connection. With none or with two
  // there is no single server to go through, so the account site is taken.
  it.each([
    [
      'one logged-in server',
      [connection('demo')],
      'https://demo.tallyvane.test/goto.html?next=/support/support-center.html',
    ],
    ['none', [], 'https://accounts.tallyvane.test/support/support-center.html'],
    [
      'two',
      [connection('demo'), connection('other')],
      'https://accounts.tallyvane.test/support/support-center.html',
    ],
  ])('with %s: %s', (_case, loggedIn, address) => {
    expect(supportCentreAddress(loggedIn, TEST_SERVICE_DOMAIN, 'https://accounts.tallyvane.test')).toBe(
      address,
    );
  });

  // The workspace's shortcuts are looked at first. With demo as the only logged-in shortcut, demo
  // wins although three servers are logged in. Without a logged-in shortcut the other connections
  // count, and again just a single one will do. Two logged-in shortcuts lead to the account site.
  it.each([
    [
      'the one logged-in shortcut of the workspace, though others are logged in elsewhere',
      ['demo'],
      ['demo', 'other', 'third'],
      'demo',
    ],
    ['the one logged-in connection elsewhere when the workspace has none logged in', [], ['other'], 'other'],
    ['the account site with two logged in elsewhere', [], ['other', 'third'], null],
    ['the account site with two logged-in shortcuts', ['demo', 'other'], ['demo', 'other'], null],
  ])('opens %s', async (_case, shortcuts, loggedIn, through) => {
    const { side, layout, opened } = await layoutOf();
    for (const serverName of ['demo', 'other', 'third']) {
      // All three connections are stored in every row and differ in loggedIn alone, so the choice
      // has to count logged-in connections and not stored ones.
      side.store.commit(
        'ServerConnections/updateServerConnection',
        connection(serverName, loggedIn.includes(serverName)),
      );
    }
    for (const serverName of shortcuts) {
      await side.store.dispatch('AppData/addServerShortcut', {
        desktopId: 1,
        serverShortcut: connection(serverName),
      });
    }

    await layout.call('showSupport', null);

    expect(opened.support).toEqual([
      through
        ? `https://${through}.tallyvane.test/goto.html?next=/support/support-center.html`
        : 'https://accounts.tallyvane.test/support/support-center.html',
    ]);
  });
});

describe('a server shortcut', () => {
  // Logs in over HTTP to get a real session token, then sets externalUser on the stored
  // connection. The id is made anew for the return value because externalUser is one of its parts;
  // the id that logIn gave was made before the flag was set.
  const loggedIn = async (side: MainWindowNodeSide, externalUser: boolean) => {
    service.server('demo').addUser('ana@example.org', 'secret');
    const httpInstance = createHttpClient(service.clientOptions);
    const id = await logIn({ store: side.store, httpInstance }, service, {
      serverName: 'demo',
      userName: 'ana@example.org',
      password: 'secret',
    });
    side.store.commit('ServerConnections/updateServerConnection', { ...connections(side)[id], externalUser });
    return makeServerConnectionId({ serverName: 'demo', userName: 'ana@example.org', externalUser });
  };

  it.each([
    ['a console user', false, '/logout'],
    ['an external viewer', true, '/shared-access-logout'],
  ])(
    'of %s logs out at once and tells the server with its session',
    async (_case, externalUser, logoutPath) => {
      const { side, layout } = await layoutOf();
      const id = await loggedIn(side, externalUser);
      // Token and request count are taken before the logout, so the cookie is compared with the
      // session as it stood then, and requests made earlier are not mistaken for this one.
      const token = connections(side)[id].authenticationToken;
      const before = service.requestsTo(logoutPath).length;

      await layout.call('logout', { serverConnectionId: id });

      // The connection counts as logged out as soon as the call returns; the request to the server
      // is waited for separately.
      expect(connections(side)[id].loggedIn).toBe(false);
      await eventually(() => expect(service.requestsTo(logoutPath)).toHaveLength(before + 1));
      const request = service.requestsTo(logoutPath)[before];
      expect(request.path).toMatch(new RegExp(`^${logoutPath}\\?b=\\d+$`));
      expect(request.headers.cookie).toBe(token);
    },
  );

  it('that cannot be forgotten stays logged in and says why', async () => {
    const { side, layout } = await layoutOf();
    const id = await loggedIn(side, false);
    const before = service.requestsTo('/logout').length;

    // The connection was never added as a shortcut of workspace 1, so the forgetting fails. The
    // logout must depend on its success: the session stays and no request is sent.
    const outcome = await layout.call('forgetServer', { desktopId: 1, serverConnectionId: id });

    expect(outcome.failure).toBe(
      `Failure forgetting server shortcut: Could not find server shortcut id = ${id} in workspace with id = 1`,
    );
    expect(connections(side)[id].loggedIn).toBe(true);
    expect(service.requestsTo('/logout')).toHaveLength(before);
  });

  it('forgotten leaves the workspace, logs out and is counted', async () => {
    const { side, layout, hits } = await layoutOf();
    const id = await loggedIn(side, false);
    // This step is what the failing case above leaves out; with it the id is found in workspace 1
    // and the logout follows.
    await side.store.dispatch('AppData/addServerShortcut', {
      desktopId: 1,
      serverShortcut: connections(side)[id],
    });
    const before = service.requestsTo('/logout').length;

    expect(await layout.call('forgetServer', { desktopId: 1, serverConnectionId: id })).toEqual({
      failure: null,
    });

    expect(appData(side).desktops[0].serverShortcutsIDs).toEqual([]);
    expect(connections(side)[id].loggedIn).toBe(false);
    await eventually(() => expect(service.requestsTo('/logout')).toHaveLength(before + 1));
    // The list may hold other hits as well, so this looks for one entry and does not compare the
    // whole list.
    expect(hits).toContainEqual({ type: 'event', ec: 'Desktop', ea: 'delete server shortcut', ev: 1 });
  });
});
