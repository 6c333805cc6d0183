import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../support/eventually';
import WebSocket from 'ws';
import type { MainWindowNodeSide, MainWindowOptions } from '../../src/renderer/mainWindow';
import type { AlertQuestion } from '../../src/shared/api';
import type { WifiScanDependencies } from '../../src/renderer/services/sync/wifiReceiverScan';
import type { OpenDialogRequest } from '../../src/shared/processMessages';
import {
  exportOptionsScreen,
  type ConfigurableSetting,
  type ExportOptionsScreen,
} from '../../src/shared/screens/exportOptions';
import type { CallName } from '../../src/shared/screens/screenContract';
import type { AnalyticsHit } from '../../src/shared/screens/analytics';
import { PICKER_SCREEN, type PickerScreen } from '../../src/shared/screens/picker';
import { syncScreen, type DriveEntry, type SyncScreen } from '../../src/shared/screens/sync';
import type { AppDataState, ServerConnectionsState } from '../../src/shared/types/store';
import type { SyncJob } from '../../src/shared/types/desktop';
import { BridgeClient, type BridgeSocket, type ScreenView } from '../../src/view/bridge/client';
import { datasetDefinitionXml } from '../support/datasets/datasetDefinition';
import { minimalFormXml } from '../support/localStorageFixture';
import { plain, startNodeSide, workspace, writeSettings } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { savedSyncJob } from '../support/savedSyncJob';
import { createTestClient, logIn } from '../support/service/testClient';
import { TEST_SERVICE_DOMAIN, useTestService, type TestService } from '../support/service/testService';
import { useTempHome } from '../support/tempHome';

// The sync wizard's Node side through a real view connection: sources and destinations built from the tabs,
// the item list from the test service, the panels, the key choice that never reaches the page.

const home = useTempHome();
useQuietConsole();
let service: TestService;
// `service` is unset until this callback has run, so the helpers read it when they are called, not
// when the module loads.
useTestService((started) => (service = started));
beforeEach(() => vi.stubEnv('TALLYVANE_SERVICE_DOMAIN', TEST_SERVICE_DOMAIN));

const PASSWORD = 'pass-1';
// The test service lives as long as the file: each test has a server of its own.
let serverCount = 0;
/**
 * `fillServer` and `loggedIn` both read this at call time, which makes them speak of the same
 * server within one test.
 */
let serverName = '';
// The counter only grows, so the names run acme1, acme2 and so on. Users, forms and lost logins
// kept under one name cannot meet those of a later test.
beforeEach(() => {
  serverCount += 1;
  serverName = `acme${serverCount}`;
});

/**
 * Adds one account, three forms and one dataset. The tests rely on these numbers: "Select all"
 * gives 4 items, and a setting that takes forms only gives 3. The ordinals fix the expected tree:
 * Households (1), Villages (2), then the group "Field & office" (5), with Wells before Schools
 * inside it.
 */
function fillServer() {
  const server = service.server(serverName).addUser('ann@example.org', PASSWORD);
  server
    .addGroup({ groupId: 1, title: 'Root', ordinal: 0 })
    .addGroup({ groupId: 2, title: 'Field & office', ordinal: 5, parentGroupId: 1 })
    .addForm({ id: 'f1', title: 'Households', groupId: 1, ordinal: 1, definition: minimalFormXml('f1') })
    .addForm({ id: 'f2', title: 'Wells', groupId: 2, ordinal: 1, definition: minimalFormXml('f2') })
    .addForm({ id: 'f3', title: 'Schools', groupId: 2, ordinal: 2, definition: minimalFormXml('f3') })
    .addDataset({
      id: 'd1',
      title: 'Villages',
      groupId: 1,
      ordinal: 2,
      type: 'SERVER',
      definition: datasetDefinitionXml({
        id: 'd1',
        title: 'Villages',
        datasetType: 'SERVER',
        fieldNames: 'name,size',
        version: '1',
      }),
      dataCsv: '',
    });
  return server;
}

/**
 * What a test holds after `open`. The arrays keep filling while the test runs, so a check on them
 * has to come after the action has taken effect. `clipboard` and `drives` work the other way
 * round: the test changes their content and the Node side meets the new value at its next read.
 */
interface Harness {
  side: MainWindowNodeSide;
  sync: ScreenView<SyncScreen>;
  exportOptions: ScreenView<ExportOptionsScreen>;
  /**
   * Text of the messages the view received from the Node side, in order of arrival. The key tests
   * search it to show that no key text crossed the connection.
   */
  frames: string[];
  alerts: AlertQuestion[];
  hits: AnalyticsHit[];
  dialogs: OpenDialogRequest[];
  clipboard: { text: string };
  /**
   * Tests replace `list` to script the next listing: drives at once, a promise settled later, one
   * that stays open, or a rejection.
   */
  drives: { list: () => Promise<DriveEntry[]> };
  picker: ScreenView<PickerScreen>;
  /** What the next open dialogs answer, first to last; then the key file. */
  dialogAnswers: string[];
}

/**
 * Brings up a whole wizard and returns once the connection stands and the sync and picker screens
 * have published. `options` is spread after the defaults, so a test can add or replace a
 * dependency such as `wifiScan` or `openFolder`. `syncJobs` become the saved jobs of the one
 * desktop.
 */
async function open(options: Partial<MainWindowOptions> = {}, syncJobs: SyncJob[] = []): Promise<Harness> {
  // Written before the Node side starts, so that it starts with this desktop. The folder named
  // here, `north` under the temporary home, is the one the local storage test fills with forms.
  writeSettings(home.appData, {
    activeDesktopId: 1,
    desktops: [{ ...workspace(1, 'North', path.join(home.home, 'north')), syncJobs }],
  });
  const clipboard = { text: '' };
  const drives = { list: async (): Promise<DriveEntry[]> => [] };
  const dialogs: OpenDialogRequest[] = [];
  const dialogAnswers: string[] = [];
  const side = await startNodeSide({
    http: service.clientOptions,
    readClipboard: async () => clipboard.text,
    // The arrow looks up `drives.list` at each call. Passing the function itself would tie the
    // Node side to the empty listing above, and replacements made by a test would have no effect.
    listDrives: () => drives.list(),
    openDialog: async (request) => {
      dialogs.push(request);
      // Queued answers are used up first to last. With the queue empty the dialog answers with the
      // key file, which is why the key test can browse without queuing anything.
      return [dialogAnswers.shift() ?? path.join(home.home, 'keys', 'private.pem')];
    },
    ...options,
  });
  const hits: AnalyticsHit[] = [];
  // Installed after the start, so `hits` holds what is sent from here on. `void` drops the number
  // that `push` returns.
  side.analytics.install({ send: async (hit) => void hits.push(hit) });
  const frames: string[] = [];
  const origin = new URL(side.pageServer.url).origin;
  // The client asks this factory for its socket. Creating it here lets the test attach a listener
  // of its own to the same socket and collect the raw messages. The cast is needed because the
  // `ws` class is not declared as a BridgeSocket.
  const view = BridgeClient.connect(origin, side.pageServer.token, (url, protocols) => {
    const socket = new WebSocket(url, protocols);
    socket.on('message', (data) => frames.push(String(data)));
    return socket as unknown as BridgeSocket;
  });
  await eventually(() => expect(view.connection.connected).toBe(true));
  const alerts: AlertQuestion[] = [];
  // Answers yes to whatever the Node side asks and records just the alerts, so a confirmation is
  // accepted without leaving a trace in `alerts`.
  view.answerQuestions(async (name, question) => {
    if (name === 'ui.alert') alerts.push(question as AlertQuestion);
    return true;
  });
  // The 1 here and in `exportOptionsScreen(1)` is the id of the desktop written to the settings
  // above.
  const sync = view.screen(syncScreen(1));
  await eventually(() => expect(sync.published).toBe(true));
  const exportOptions = view.screen(exportOptionsScreen(1));
  const picker = view.screen(PICKER_SCREEN);
  // The picker is waited for because tests call it straight after `open`. The export options
  // screen is not: the tests start a task on it and do not read its state.
  await eventually(() => expect(picker.published).toBe(true));
  return {
    side,
    sync,
    exportOptions,
    frames,
    alerts,
    hits,
    dialogs,
    clipboard,
    drives,
    picker,
    dialogAnswers,
  };
}

/** The export folder as the panel sets it: chosen in the Node side's dialog, then sent back. */
async function chooseExportFolder({ sync, picker, dialogAnswers }: Harness, folder: string): Promise<void> {
  // Queued before the picker is called, because the dialog takes its answer at the moment it is
  // asked.
  dialogAnswers.push(folder);
  // The purpose matters: a path given by the dialog for another purpose is refused by
  // `setExportDirectory`, as a test below shows. The folder need not exist, since the dialog here
  // simply returns the queued text.
  const chosen = await picker.call('choosePath', { onlyDirs: true, path: null, purpose: 'exportFolder' });
  await sync.call('setExportDirectory', { path: chosen! });
}

const stateOf = (harness: Harness) => plain(harness.sync.state);

/** A connection the store knows, logged in, without asking the service. */
function knownConnection(side: MainWindowNodeSide): string {
  // Commits straight to the store, so no server has to be filled first. Unlike `loggedIn`, it does
  // not add the id to the desktop's shortcuts.
  side.store.commit('ServerConnections/updateServerConnection', {
    serverName: 'known',
    userName: 'ann',
    loggedIn: true,
  });
  // Server name, user name and a fixed last part, joined by bars. The destination table below
  // spells the same id out again, so the two have to change together.
  return 'known|ann|console';
}
const connections = (side: MainWindowNodeSide) =>
  (side.store.state as { ServerConnections: ServerConnectionsState }).ServerConnections;
const appData = (side: MainWindowNodeSide) => (side.store.state as { AppData: AppDataState }).AppData;

/**
 * Performs a real login against the test service and writes the result to the Node side's store,
 * as a login made outside the wizard would. The server must have been filled first. With
 * `keepPassword` false no password is kept for the connection, which the lost-login case depends
 * on.
 */
async function loggedIn(side: MainWindowNodeSide, keepPassword = true): Promise<string> {
  const client = createTestClient(service);
  const id = await logIn({ store: side.store, httpInstance: client.httpInstance }, service, {
    serverName,
    userName: 'ann@example.org',
    password: PASSWORD,
    keepPassword,
  });
  // The id is also put among the shortcuts of the single desktop that `open` writes.
  appData(side).desktops[0].serverShortcutsIDs.push(id);
  return id;
}

/**
 * Creates the folder on disk and can be called repeatedly, because a recursive mkdir accepts a
 * folder that is already there.
 */
async function exportFolder(): Promise<string> {
  const folder = path.join(home.home, 'exports');
  fs.mkdirSync(folder, { recursive: true });
  return folder;
}

/** Source Server with the connection, destination Export, the list loaded. */
async function listFromServer(harness: Harness, connectionId: string) {
  // Turns to no tab itself: it relies on a fresh wizard standing on Server in the source step and
  // on Export in the destination step.
  const { sync } = harness;
  await sync.call('selectServerConnection', { role: 'source', id: connectionId });
  await sync.call('confirmSource', null);
  await chooseExportFolder(harness, await exportFolder());
  await sync.call('confirmDestination', null);
  // Confirming the destination starts the listing, and the call returns before the list is there.
  // The flag also goes back to false when the listing fails, so the error cases can use this
  // helper and look at `itemListLoadingError` afterwards.
  await eventually(() => expect(sync.state.itemListLoading).toBe(false));
}

describe('sources and destinations', () => {
  // The three flags stand for Local storage, External drive and Server, in the order in which the
  // check below collects them. For source tab 0, Server, that is false, false, true: only the
  // Server destination is hidden.
  it.each([
    ['Server', 0, [false, false, true]],
    ['Local storage', 1, [true, false, false]],
    ['External drive', 2, [false, true, false]],
  ] as const)('source %s hides its own destination tab', async (_name, index, hidden) => {
    const harness = await open();
    await harness.sync.call('updateSource', { index });
    if (index === 0) {
      const id = knownConnection(harness.side);
      await harness.sync.call('selectServerConnection', { role: 'source', id });
    }
    if (index === 2) await harness.sync.call('updateSelectedPath', { panel: 'sourceDrive', path: home.home });
    // A server source without a known connection can be confirmed; a drive source once chosen.
    await harness.sync.call('confirmSource', null);
    const state = stateOf(harness);
    expect(state.activeStep).toBe('destination');
    expect([
      state.destinationLocalStorageDisabled,
      state.destinationExternalDriveDisabled,
      state.destinationServerDisabled,
    ]).toEqual(hidden);
  });

  // Two things are remembered apart from the current tab: the export folder, from which the
  // fallback builds, and the server chosen for the destination.
  it('a hidden current destination tab gives way to Export, whose folder is kept', async () => {
    const harness = await open();
    const { sync } = harness;
    const id = knownConnection(harness.side);
    await sync.call('updateSource', { index: 1 });
    await sync.call('confirmSource', null);
    await chooseExportFolder(harness, '/data/out');
    // Possible at this point because the source is Local storage, which leaves the Server
    // destination open.
    await sync.call('updateDestination', { index: 3 });
    await sync.call('selectServerConnection', { role: 'destination', id });
    expect(stateOf(harness).selectedDestination).toEqual({
      type: 'ServerDestination',
      serverConnectionId: id,
    });
    await sync.call('openStep', { step: 'source' });
    await sync.call('updateSource', { index: 0 });
    await sync.call('selectServerConnection', { role: 'source', id });
    // Confirming Server as the source hides destination tab 3, which is current. The wizard moves
    // to tab 0 and builds the Export destination from the folder chosen earlier, without asking
    // for it again.
    await sync.call('confirmSource', null);
    const state = stateOf(harness);
    expect(state.destinationSelectedTabOption).toBe(0);
    expect(state.selectedDestination).toEqual({
      type: 'ExportDestination',
      exportDestinationPath: '/data/out',
      privateKey: { kind: 'none' },
    });
    // The choice made on the hidden tab stays stored, although `selectedDestination` is no longer
    // built from it.
    expect(state.destinationSelectedServerShortcutID).toBe(id);
  });

  it('takes only an export folder that its dialog gave for the export, and keeps the one chosen', async () => {
    const harness = await open();
    const { sync, picker, dialogAnswers } = harness;
    await sync.call('updateSource', { index: 1 });
    await sync.call('confirmSource', null);
    await chooseExportFolder(harness, '/data/out');
    dialogAnswers.push('/srv/storage');
    await picker.call('choosePath', { onlyDirs: true, path: null, purpose: 'localStorage' });
    // Three grounds for refusal: `/etc` came from no dialog, `/srv/storage` came from the dialog
    // but for local storage, and `relative/out` came from no dialog and is not absolute either.
    for (const named of ['/etc', '/srv/storage', 'relative/out'])
      await expect(sync.call('setExportDirectory', { path: named })).rejects.toThrow(
        `${JSON.stringify(named)} was not chosen in this tool's dialog.`,
      );
    // A refused call changes nothing: the folder accepted before the three attempts is still the
    // destination.
    expect(stateOf(harness).selectedDestination).toEqual({
      type: 'ExportDestination',
      exportDestinationPath: '/data/out',
      privateKey: { kind: 'none' },
    });
  });

  // Each row gives a destination tab, the choice made on it and the destination that must result.
  // A null choice means that turning to the tab is all that happens: Local Storage is complete
  // with that, while WiFi stays null until a host is known. Blank paths and an empty connection id
  // also give null.
  it.each([
    ['Export', 0, () => ({ call: 'setExportDirectory', args: { path: '' } }), null],
    ['Export', 0, () => ({ call: 'setExportDirectory', args: { path: '   ' } }), null],
    [
      'Export',
      0,
      () => ({ call: 'setExportDirectory', args: { path: '/out' } }),
      { type: 'ExportDestination', exportDestinationPath: '/out', privateKey: { kind: 'none' } },
    ],
    ['Local Storage', 1, null, { type: 'LocalStorageDestination' }],
    ['Server', 3, () => ({ call: 'selectServerConnection', args: { role: 'destination', id: '' } }), null],
    [
      'Server',
      3,
      () => ({ call: 'selectServerConnection', args: { role: 'destination', id: 'known|ann|console' } }),
      { type: 'ServerDestination', serverConnectionId: 'known|ann|console' },
    ],
    ['WiFi', 4, null, null],
  ] as const)('destination %s (tab %i): %j gives %j', async (_name, index, choose, expected) => {
    const harness = await open();
    knownConnection(harness.side);
    // External drive serves as the source because it hides only the drive destination, leaving
    // tabs 0, 1, 3 and 4 of the table open.
    await harness.sync.call('updateSource', { index: 2 });
    await harness.sync.call('updateSelectedPath', { panel: 'sourceDrive', path: home.home });
    await harness.sync.call('confirmSource', null);
    await harness.sync.call('updateDestination', { index });
    if (choose) {
      const { call, args } = choose();
      // A real path must first be given by the dialog, so `/out` goes through the picker. Blank
      // text, such as three spaces, is sent directly: it is accepted without a dialog and leaves
      // no destination.
      if ('path' in args && args.path.trim() !== '') await chooseExportFolder(harness, args.path);
      else await harness.sync.call(call as CallName<SyncScreen>, args as never);
    }
    expect(stateOf(harness).selectedDestination).toEqual(expected);
  });

  it('a choice for a tab that is not current is only stored, and turning back to the tab builds from it', async () => {
    const harness = await open();
    const { sync } = harness;
    const id = knownConnection(harness.side);
    await sync.call('updateSource', { index: 1 });
    await sync.call('selectServerConnection', { role: 'source', id });
    // The current tab decides what is built. The server id is stored while tab 1 is current, and
    // it shows up in `selectedSource` once tab 0 is current again.
    expect(stateOf(harness).selectedSource).toEqual({ type: 'LocalStorageSource' });
    await sync.call('updateSource', { index: 0 });
    expect(stateOf(harness).selectedSource).toEqual({ type: 'ServerSource', serverConnectionId: id });
    // Source tabs run from 0 to 2. Tab 3 exists in the destination step but is no valid source.
    await expect(sync.call('updateSource', { index: 3 })).rejects.toThrow('Invalid tab option: 3');
  });

  it('a logged-out connection keeps the source unconfirmed and cannot be chosen; Local storage can', async () => {
    fillServer();
    const harness = await open();
    const { sync, side } = harness;
    const id = await loggedIn(side);
    await sync.call('selectServerConnection', { role: 'source', id });
    // The logout comes after the connection was chosen, so the choice is still there and it is the
    // confirmation that has to hold the step back.
    side.store.commit('ServerConnections/logoutServerConnection', id);
    await sync.call('confirmSource', null);
    expect(stateOf(harness).activeStep).toBe('source');
    // Cleared first so that the next check means something: had the old id stayed, one could not
    // tell a refused choice from an accepted one.
    await sync.call('selectServerConnection', { role: 'source', id: null });
    await sync.call('selectServerConnection', { role: 'source', id });
    expect(stateOf(harness).sourceSelectedServerShortcutID).toBeNull();
    await sync.call('updateSource', { index: 1 });
    await sync.call('confirmSource', null);
    expect(stateOf(harness).activeStep).toBe('destination');
  });
});

describe('logging in from a Server panel', () => {
  // The columns are the step the login is asked from, whether the connection is already known, and
  // the step the wizard must reach after the login.
  it.each([
    ['"Log in to a new server" in the source step', 'source', false, 'destination'],
    ['"Log in" beside a connection in the destination step', 'destination', true, 'items'],
  ] as const)(
    '%s: the dialog asked for, and its login confirms the step',
    async (_case, role, existing, next) => {
      fillServer();
      const harness = await open();
      const { sync, side } = harness;
      const id = existing ? await loggedIn(side) : null;
      // Logging in and out again leaves a connection that the store knows but that needs a new
      // login, which is the case for "Log in" beside a connection.
      if (id) side.store.commit('ServerConnections/logoutServerConnection', id);
      // The destination step opens only after a confirmed source, and that source must not be
      // Server, or destination tab 3 would be hidden.
      if (role === 'destination') {
        await sync.call('updateSource', { index: 1 });
        await sync.call('confirmSource', null);
        await sync.call('updateDestination', { index: 3 });
      }
      await sync.call('logInFromServerPanel', { role, id });
      const modal = connections(side).loginModal;
      // Saving a shortcut is offered for a new server only. For a known connection both flags are
      // false.
      expect(modal).toMatchObject({
        visible: true,
        saveShortcut: !existing,
        showSaveShortcutOption: !existing,
        customLoginMessage: '',
      });
      // The test takes the part of the login dialog: it logs in, then runs the action that the
      // wizard left in the modal. That action selects the connection and confirms the step, so no
      // further call is needed to reach the next one.
      const connectionId = await loggedIn(side);
      modal.afterLoginAction?.(connectionId);
      await eventually(() => expect(sync.state.activeStep).toBe(next));
      expect(stateOf(harness)[`${role}SelectedServerShortcutID`]).toBe(connectionId);
    },
  );
});

describe('the item list', () => {
  it('shows the server tree, keeps the ticks when listed again, and "Select all" counts every item', async () => {
    fillServer();
    const harness = await open();
    const { sync, side, hits } = harness;
    const id = await loggedIn(side);
    await listFromServer(harness, id);
    const state = stateOf(harness);
    expect(state.itemListLoadingError).toBeNull();
    // Three forms and one dataset. The group is not counted.
    expect(state.itemList.formsAndDatasetsCount).toBe(4);
    // Reduces the tree to titles: an item without children becomes its title, a group becomes a
    // pair of its title and the list below it. The root group does not appear as a node; its items
    // form the top level.
    const titles = (items: { title: string; children?: unknown[] }[]): unknown[] =>
      items.map((item) => (item.children ? [item.title, titles(item.children as never)] : item.title));
    expect(titles(state.itemList.items)).toEqual([
      'Households',
      'Villages',
      ['Field & office', ['Wells', 'Schools']],
    ]);
    expect(hits).toContainEqual(
      expect.objectContaining({ type: 'timing', utv: 'Load forms list', utl: 'From server' }),
    );

    // Four ids go in and two items come out: the group and the unknown form are dropped without an
    // error. The result follows the order of the list, not of the call, so f1 comes before f3.
    await sync.call('itemSelectionChanged', { fullIDs: ['FORM|f3', 'FORM|f1', 'GROUP|2', 'FORM|nope'] });
    expect(stateOf(harness).selectedItems).toEqual([
      { fullID: 'FORM|f1', type: 'FORM', id: 'f1', title: 'Households' },
      { fullID: 'FORM|f3', type: 'FORM', id: 'f3', title: 'Schools' },
    ]);
    // Back to the destination step and on again: the same two, from a fresh list.
    await sync.call('openStep', { step: 'destination' });
    await sync.call('confirmDestination', null);
    await eventually(() => expect(sync.state.itemListLoading).toBe(false));
    expect(stateOf(harness).selectedItems.map((item: { fullID: string }) => item.fullID)).toEqual([
      'FORM|f1',
      'FORM|f3',
    ]);
    // One request from `listFromServer` and one from confirming the destination again, which shows
    // that the ticks were carried over to a new list.
    expect(stateOf(harness).itemListRequest).toBe(2);

    await sync.call('changeSelectAllState', { checked: true });
    expect(stateOf(harness).selectedItems).toHaveLength(4);
    expect(stateOf(harness).allItemsSelected).toBe(true);
    // Three of the four items are ticked, so "Select all" no longer holds.
    await sync.call('itemSelectionChanged', { fullIDs: ['FORM|f1', 'FORM|f2', 'DATASET|d1'] });
    expect(stateOf(harness).allItemsSelected).toBe(false);
    await sync.call('confirmItems', null);
    expect(stateOf(harness)).toMatchObject({ activeStep: 'run', jobStatus: 'READY', itemsConfirmed: true });
  });

  // Each row prepares a connection whose listing will fail, then gives the error text and the
  // message of the login dialog. A null message means that the failure must not open the dialog.
  it.each([
    [
      'a lost login without a password',
      async (side: MainWindowNodeSide) => {
        // No password is kept and the service drops its logins, while the store has not been told
        // of a logout. The loss therefore comes to light only when the list is requested.
        const id = await loggedIn(side, false);
        service.loseLogins(serverName);
        return id;
      },
      'Sorry, the connection to your server was lost and we were unable to complete this request.',
      'Sorry, the connection to your server was lost and we were unable to complete this request. Please log in now.',
    ],
    [
      'a refused group list',
      async (side: MainWindowNodeSide) => {
        service.addFault({ path: '/groupList', answer: { status: 403 } });
        return loggedIn(side);
      },
      'Sorry, you do not have access to view the forms and datasets on this server. Please try logging in with a different user account.',
      null,
    ],
  ] as const)('%s: the text, and a login that lists again', async (_case, prepare, text, loginMessage) => {
    fillServer();
    const harness = await open();
    const { side } = harness;
    const id = await prepare(side);
    await listFromServer(harness, id);
    const state = stateOf(harness);
    // The failure leaves the source confirmed, so the user stays where the list would be and does
    // not start over.
    expect(state).toMatchObject({ itemList: null, itemListLoadingError: text, sourceConfirmed: true });
    const modal = connections(side).loginModal;
    if (loginMessage === null) {
      expect(modal.visible).toBe(false);
      return;
    }
    expect(modal).toMatchObject({ visible: true, customLoginMessage: loginMessage, serverName });
    // The new login and the modal's action together load the list. The destination is not
    // confirmed a second time.
    await loggedIn(side);
    modal.afterLoginAction?.(id);
    await eventually(() => expect(stateOf(harness).itemList?.formsAndDatasetsCount).toBe(4));
  });

  it('a connection logged out since: its own message, and a login asked for', async () => {
    fillServer();
    const harness = await open();
    const { side, sync } = harness;
    const id = await loggedIn(side);
    await listFromServer(harness, id);
    side.store.commit('ServerConnections/logoutServerConnection', id);
    // Confirming again, with the wizard already past this step, requests a new list. This time the
    // store itself says that the connection is logged out.
    await sync.call('confirmDestination', null);
    await eventually(() => expect(sync.state.itemListLoading).toBe(false));
    const { itemListLoadingError } = stateOf(harness);
    expect(itemListLoadingError).toMatch(/\S/);
    // The login message is built from the error, with a full stop added only if it lacks one: both
    // "Text" and "Text." become "Text. Please log in now."
    expect(connections(side).loginModal.customLoginMessage).toBe(
      `${itemListLoadingError}${itemListLoadingError.endsWith('.') ? '' : '.'} Please log in now.`,
    );
  });

  it('a cancelled request drops its late answer; Refresh then lists, ticking what was ticked before', async () => {
    fillServer();
    const harness = await open();
    const { side, sync } = harness;
    const id = await loggedIn(side);
    await listFromServer(harness, id);
    await sync.call('itemSelectionChanged', { fullIDs: ['FORM|f2'] });
    // The delay keeps the form list open long enough for the stop below to arrive while the
    // request is still running.
    service.addFault({ path: '/formList', delayMs: 400 });
    await sync.call('confirmDestination', null);
    await sync.call('stopFetchingItems', null);
    // Waiting 700 ms outlasts the 400 ms delay, so the late answer has had time to arrive before
    // the state is checked. A shorter wait could pass without testing anything.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(stateOf(harness)).toMatchObject({ itemList: null, itemListLoading: false, selectedItems: [] });
    await sync.call('confirmDestination', null);
    await eventually(() => expect(sync.state.itemListLoading).toBe(false));
    // The cancelled request showed no selected items, yet the tick on f2 was remembered and
    // returns with the next list.
    expect(stateOf(harness).selectedItems.map((item: { id: string }) => item.id)).toEqual(['f2']);
  });

  it('a local storage source lists flat, by title, without a timing hit', async () => {
    const harness = await open();
    const root = path.join(home.home, 'north');
    // Beta is written first, so the expected order is not the order of writing.
    for (const [id, title] of [
      ['b', 'Beta & co'],
      ['a', 'Alpha'],
    ]) {
      // Local storage keeps a form as a folder under `data` with an XML file of the same name
      // inside. The id is in the folder name, while the expected titles are those given to the
      // definition.
      const folder = path.join(root, 'data', `FORMID - ${id}`);
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `FORMID - ${id}.xml`), minimalFormXml(id, title));
    }
    const { sync, hits } = harness;
    await sync.call('updateSource', { index: 1 });
    await sync.call('confirmSource', null);
    await sync.call('updateDestination', { index: 4 });
    await sync.call('updateDestination', { index: 0 });
    await chooseExportFolder(harness, await exportFolder());
    await sync.call('confirmDestination', null);
    await eventually(() => expect(sync.state.itemListLoading).toBe(false));
    expect(stateOf(harness).itemList.items.map((item: { title: string }) => item.title)).toEqual([
      'Alpha',
      'Beta & co',
    ]);
    // Other kinds of hits may occur, so only the timing hits are compared.
    expect(hits.filter((hit) => hit.type === 'timing')).toEqual([]);
  });
});

describe('the definitions refresh of the export options', () => {
  /** The export options' list of a setting's items, after the sync screen's refresh. */
  async function refreshed(harness: Harness, setting: ConfigurableSetting, stopAfter?: number) {
    // Collects the status texts and turns the end of the task into one value: the error, the full
    // ids of the items, or 'stopped'. Without `stopAfter` the comparison with the number of
    // statuses never matches, so the task runs to its end.
    const statuses: unknown[] = [];
    const outcome = await new Promise<unknown>((resolve) => {
      const task = harness.exportOptions.startTask(
        'loadConfigurableItems',
        { setting, syncItemsFunc: 'sync/1' },
        {
          onStatus: (status) => {
            statuses.push(status);
            if (statuses.length === stopAfter) {
              // After the stop there are 300 ms in which `onDone` could still be called. A promise
              // keeps its first result, so a callback in that time would win over 'stopped' and
              // the test would notice it.
              task.stop();
              setTimeout(() => resolve('stopped'), 300);
            }
          },
          onDone: (error, items) => resolve(error ?? items?.map((item) => item.fullID)),
        },
      );
    });
    return { statuses, outcome };
  }

  // The columns are the ticked items, the setting, the statuses, the items offered and the
  // requests made. The KML settings take forms only, so a lone dataset leads to no status, no item
  // and no request. CSV subsets take both kinds, so two items are counted and two definitions
  // fetched.
  it.each([
    ['datasets only, for the forms-only KML settings', ['DATASET|d1'], 'kmlExports', [], [], []],
    [
      'a form and a dataset, for CSV subsets, which take datasets too',
      ['FORM|f1', 'DATASET|d1'],
      'csvSubsets',
      [
        'Fetching up-to-date definitions (1 of 2)...',
        'Fetching up-to-date definitions (2 of 2)...',
        'Loading items...',
      ],
      ['FORM|f1', 'DATASET|d1'],
      ['/forms/f1/xml', '/datasets/d1/definition/d1_definition.xml'],
    ],
  ] as const)('%s', async (_case, ticked, setting, statuses, outcome, fetched) => {
    fillServer();
    const harness = await open();
    await listFromServer(harness, await loggedIn(harness.side));
    await harness.sync.call('itemSelectionChanged', { fullIDs: [...ticked] });
    // Marks where the log of requests stands, so that those of the login and the listing are left
    // out of the comparison.
    const before = service.received.length;
    const result = await refreshed(harness, setting);
    expect(result.statuses).toEqual(statuses);
    expect(result.outcome).toEqual(outcome);
    // Only the path is compared: the query is cut off, and requests under `/users` are dropped,
    // which leaves the definitions in the order they were fetched.
    const paths = service.received.slice(before).map((request) => request.path.replace(/\?.*$/, ''));
    expect(paths.filter((requested) => !requested.startsWith('/users'))).toEqual(fetched);
  });

  it('a failure on the second of three forms is reported once and the third is not fetched', async () => {
    fillServer();
    const harness = await open();
    await listFromServer(harness, await loggedIn(harness.side));
    // Ticks all four items, but the KML settings pass over the dataset, hence "of 3" in the
    // statuses below.
    await harness.sync.call('changeSelectAllState', { checked: true });
    // The fault answers up to five requests, so a repeated attempt would be refused as well and
    // could not hide the failure.
    service.addFault({ path: '/forms/f2/xml', answer: { status: 404 }, times: 5 });
    const result = await refreshed(harness, 'kmlExports');
    expect(String(result.outcome)).toMatch(
      /^Error: Sorry but there was an error fetching up-to-date definition for form Wells\. \S/,
    );
    // Neither the third form nor "Loading items..." is announced: the refresh ends at the first
    // definition that cannot be fetched.
    expect(result.statuses).toEqual([
      'Fetching up-to-date definitions (1 of 3)...',
      'Fetching up-to-date definitions (2 of 3)...',
    ]);
    expect(service.requestsTo('/forms/f3/xml')).toEqual([]);
  });

  it('a stop ends it without a callback', async () => {
    fillServer();
    const harness = await open();
    await listFromServer(harness, await loggedIn(harness.side));
    await harness.sync.call('changeSelectAllState', { checked: true });
    const result = await refreshed(harness, 'kmlExports', 1);
    expect(result.outcome).toBe('stopped');
    // One status and no more: the second form is not announced in the time left after the stop.
    expect(result.statuses).toHaveLength(1);
  });
});

describe('the Export panel', () => {
  // Made once for the whole block and exported in both PEM forms below, so the two accepted cases
  // carry the same key in different wrapping.
  const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;
  const pkcs1 = rsa.export({ type: 'pkcs1', format: 'pem' }).toString();
  const pkcs8 = rsa.export({ type: 'pkcs8', format: 'pem' }).toString();

  // The first case has blank lines around the key, as pasted text often does, and must still be
  // accepted.
  it.each([
    ['PKCS#1', `\n${pkcs1}\n`, true],
    ['PKCS#8', pkcs8, true],
    ['plain text', 'not a key at all', false],
  ])('pasting %s', async (_name, text, accepted) => {
    const harness = await open();
    const { sync, frames, clipboard } = harness;
    await sync.call('updateSource', { index: 1 });
    await sync.call('confirmSource', null);
    await chooseExportFolder(harness, '/out');
    clipboard.text = text;
    // The call carries no key: the Node side reads the clipboard itself and answers only whether
    // it accepted the text.
    expect(await sync.call('pastePrivateKey', null)).toEqual({ accepted });
    const state = stateOf(harness);
    // Both the stored export settings and the destination built from them tell only the kind of
    // key. Text that is not a key leaves the kind at 'none'.
    expect(state.destinationSelectedExportConfig.privateKey).toEqual({ kind: accepted ? 'pasted' : 'none' });
    expect(state.selectedDestination.privateKey).toEqual({ kind: accepted ? 'pasted' : 'none' });
    const body = pkcs1.split('\n')[1];
    expect(frames.join('\n')).not.toContain(body);
    expect(frames.join('\n')).not.toContain(pkcs8.split('\n')[1]);
    expect(frames.join('\n')).not.toContain('RAW_PRIVATE_KEY');
  });

  it("a key file is chosen in the system dialog, which starts in the chosen key's folder, and cleared", async () => {
    const harness = await open();
    const { sync, dialogs } = harness;
    await sync.call('updateSource', { index: 1 });
    await sync.call('confirmSource', null);
    // No answer is queued, so the dialog returns `keys/private.pem` under the temporary home.
    await sync.call('browsePrivateKey', { title: 'Select private key' });
    const chosen = path.join(home.home, 'keys', 'private.pem');
    // The folder exists before the second dialog, which is expected to start in it. The key file
    // itself is never written; its path alone is what gets stored.
    fs.mkdirSync(path.dirname(chosen), { recursive: true });
    expect(stateOf(harness).destinationSelectedExportConfig).toEqual({
      exportDestinationPath: '',
      privateKey: { kind: 'path', path: chosen },
    });
    // A blank folder builds no destination, whatever the key.
    expect(stateOf(harness).selectedDestination).toBeNull();
    await sync.call('browsePrivateKey', { title: 'Select private key' });
    // The first dialog starts in the home folder because no key has been chosen yet, the second in
    // the folder of the chosen key.
    expect(dialogs.map((dialog) => dialog.defaultPath)).toEqual([home.home, path.dirname(chosen)]);
    expect(dialogs[0]).toMatchObject({ title: 'Select private key', buttonLabel: 'Select private key' });
    await sync.call('clearPrivateKey', null);
    expect(stateOf(harness).destinationSelectedExportConfig.privateKey).toEqual({ kind: 'none' });
  });

  it('the card opens the export folder only when it is an existing folder', async () => {
    const opened: string[] = [];
    const harness = await open({ openFolder: async (target) => void opened.push(target) });
    const { sync, alerts } = harness;
    const folder = await exportFolder();
    const missing = path.join(home.home, 'gone');
    const file = path.join(folder, 'a.csv');
    fs.writeFileSync(file, '');
    // The calls run one after another, so the alerts arrive in a known order: first the missing
    // path, then the plain file.
    for (const target of [folder, missing, file]) await sync.call('openExportFolder', { path: target });
    // Alerts reach the view as questions over the connection, so they are waited for and not read
    // straight after the calls.
    await eventually(() => expect(alerts).toHaveLength(2));
    expect(alerts.map((alert) => alert.message)).toEqual([
      `Could not open folder: ${missing}`,
      `Could not open folder: ${file}`,
    ]);
    expect(opened).toEqual([folder]);
  });
});

describe('the drive panels', () => {
  // Builds a listing entry. A mount of `/media/a` gives the mount points `/media/a` and
  // `/media/a-2`; an empty mount gives none, which makes a drive that must not be offered.
  const drive = (mount: string, isSystem = false, description = `USB ${mount}`): DriveEntry => ({
    description,
    mountpoints: mount ? [{ path: mount }, { path: `${mount}-2` }] : [],
    isSystem,
  });

  it.each([
    [
      'source' as const,
      { type: 'ExternalDriveSource', externalDrivePath: '/media/field', externalDriveDescription: 'FIELD' },
      { type: 'LocalStorageDestination' },
    ],
    [
      'destination' as const,
      { type: 'LocalStorageSource' },
      {
        type: 'ExternalDriveDestination',
        externalDrivePath: '/media/field',
        externalDriveDescription: 'FIELD',
      },
    ],
  ])(
    "a saved job's %s drive not attached: kept as the job names it, not run, until a listing finds it",
    async (end, source, destination) => {
      // Given to `open` as a saved job of the desktop, so the wizard starts out filled from it.
      // The default listing is empty, which is what makes the job's drive count as not attached.
      const job = savedSyncJob(source, destination, [{ type: 'FORM', id: 'f', title: 'F' }]);
      const harness = await open({}, [job]);
      const { sync, drives, alerts } = harness;
      const missing = 'The drive FIELD is not attached.';
      const selected = end === 'source' ? 'selectedSource' : 'selectedDestination';
      const unavailable = end === 'source' ? 'sourceUnavailable' : 'destinationUnavailable';
      await eventually(() => expect(stateOf(harness)[unavailable]).toBe(missing));
      expect(stateOf(harness)[selected]).toMatchObject({
        externalDrivePath: '/media/field',
        externalDriveDescription: 'FIELD',
      });

      await sync.call('runFromMainScreen', null);
      await sync.call('runSyncJobFromHistory', { jobId: job.id, rerun: true });
      // Each of the two ways to run the job is refused with an alert of its own, hence the same
      // text twice, and the job's status stays READY.
      await eventually(() => expect(alerts.map((alert) => alert.message)).toEqual([missing, missing]));
      expect(stateOf(harness).jobStatus).toBe('READY');

      // The drive now appears with the path and description that the job names. The refresh below
      // has to run before the wizard learns of it.
      drives.list = async () => [drive('/media/field', false, 'FIELD')];
      const panel = end === 'source' ? 'sourceDrive' : 'destinationDrive';
      await sync.call('openStep', { step: end });
      if (end === 'destination') await sync.call('updateDestination', { index: 2 });
      await sync.call('refreshList', { panel });
      await eventually(() => expect(sync.state.panels[panel].loading).toBe(false));
      // The listing lifts the notice, and the job's drive is still the selected one without being
      // chosen again.
      expect(stateOf(harness)[unavailable]).toBeNull();
      expect(stateOf(harness)[selected]).toMatchObject({ externalDrivePath: '/media/field' });
    },
  );

  it('offer only removable drives with a mount point, and drop a late listing', async () => {
    const harness = await open();
    const { sync, drives } = harness;
    // Holds the resolver of the open listing, so the test decides when the drives arrive.
    let answer: (list: DriveEntry[]) => void = () => {};
    drives.list = () => new Promise((resolve) => (answer = resolve));
    await sync.call('updateSource', { index: 2 });
    await sync.call('refreshList', { panel: 'sourceDrive' });
    expect(stateOf(harness).panels.sourceDrive.loading).toBe(true);
    await sync.call('stopSearching', { panel: 'sourceDrive', clear: false });
    // The answer comes after the stop. The pause below gives it time to be taken up, and the drive
    // list must still be empty.
    answer([drive('/media/late')]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stateOf(harness).panels.sourceDrive.driveList).toEqual([]);
    // Two of the four are offered: `/` is dropped as a system drive, and the entry with an empty
    // mount has no mount point.
    drives.list = async () => [drive('/media/a'), drive('/', true), drive(''), drive('/media/b')];
    await sync.call('refreshList', { panel: 'sourceDrive' });
    await eventually(() => expect(sync.state.panels.sourceDrive.loading).toBe(false));
    expect(
      stateOf(harness).panels.sourceDrive.driveList.map((entry: DriveEntry) => entry.description),
    ).toEqual(['USB /media/a', 'USB /media/b']);
    await sync.call('updateSelectedPath', { panel: 'sourceDrive', path: '/media/b' });
    expect(stateOf(harness).selectedSource).toEqual({
      type: 'ExternalDriveSource',
      externalDrivePath: '/media/b',
      externalDriveDescription: 'USB /media/b',
    });
    // Refresh after the drive was removed: the choice becomes none.
    drives.list = async () => [drive('/media/a')];
    // `/media/b` is no longer in the listing, so both the stored path and the source built from it
    // become null.
    await sync.call('refreshList', { panel: 'sourceDrive' });
    await eventually(() => expect(sync.state.panels.sourceDrive.loading).toBe(false));
    expect(stateOf(harness)).toMatchObject({ selectedSource: null, sourceSelectedExternalDrivePath: null });
  });

  it('a cancelled listing gives back the drive chosen before; a failed one clears the list', async () => {
    const harness = await open();
    const { sync, drives } = harness;
    drives.list = async () => [drive('/media/a')];
    await sync.call('updateSource', { index: 2 });
    await sync.call('refreshList', { panel: 'sourceDrive' });
    await eventually(() => expect(sync.state.panels.sourceDrive.loading).toBe(false));
    await sync.call('updateSelectedPath', { panel: 'sourceDrive', path: '/media/a' });
    // A listing that never ends: the refresh has already taken the selection away, and only the
    // stop can give it back.
    drives.list = () => new Promise(() => {});
    await sync.call('refreshList', { panel: 'sourceDrive' });
    expect(stateOf(harness).selectedSource).toBeNull();
    await sync.call('stopSearching', { panel: 'sourceDrive', clear: false });
    expect(stateOf(harness).selectedSource).toMatchObject({ externalDrivePath: '/media/a' });
    drives.list = async () => {
      throw new Error('lsblk: not found');
    };
    await sync.call('refreshList', { panel: 'sourceDrive' });
    await eventually(() => expect(sync.state.panels.sourceDrive.loading).toBe(false));
    // After a failure the list is null. A listing that was stopped before any result leaves an
    // empty array, as the test above shows.
    expect(stateOf(harness).panels.sourceDrive).toEqual({
      loading: false,
      driveList: null,
      selectedPath: null,
    });
    expect(stateOf(harness).selectedSource).toBeNull();
  });
});

describe('the WiFi panel', () => {
  /** A scan of 10.1.2.x whose probes wait until the test answers them. */
  function scripted() {
    // Maps a host under probe to the function that answers it. Its size is the number of probes
    // open at the moment.
    const pending = new Map<string, (isReceiver: boolean) => void>();
    const wifiScan: WifiScanDependencies = {
      networkInterfaces: () => ({
        eth0: [{ address: '10.1.2.9', family: 'IPv4', internal: false } as never],
      }),
      probe: (host) => new Promise((resolve) => pending.set(host, resolve)),
    };
    const answerAll = (receiver: string | null) => {
      // Goes through a copy of the probes open now. Probes that start because a place became free
      // join `pending` later and wait for the next call, so a full scan needs several. With null
      // as the receiver, no host answers as one.
      for (const [host, resolve] of [...pending]) {
        pending.delete(host);
        resolve(host === receiver);
      }
    };
    return { wifiScan, pending, answerAll };
  }

  // Local storage as the source hides neither Export nor WiFi, the two destination tabs these
  // tests use.
  async function toDestination(harness: Harness, tab: number) {
    await harness.sync.call('updateSource', { index: 1 });
    await harness.sync.call('confirmSource', null);
    await harness.sync.call('updateDestination', { index: tab });
  }

  it('a host found while the Export tab is current is stored, and the WiFi tab then builds from it', async () => {
    const scan = scripted();
    const harness = await open({ wifiScan: scan.wifiScan });
    const { sync } = harness;
    await toDestination(harness, 4);
    await sync.call('scanNetwork', null);
    await sync.call('updateDestination', { index: 0 });
    // At most 25 probes are open at once, so the scan needs several rounds to get through the
    // subnet. The short pause in each round lets the next probes start and the new state reach the
    // view.
    while (sync.state.panels.wifi.loading) {
      scan.answerAll('10.1.2.200');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(stateOf(harness).panels.wifi.selectedDestinationIP).toBe('10.1.2.200');
    // The wizard stays in the destination step because the WiFi tab is not current. In the next
    // test, where it is, the same find moves on to the items.
    expect(stateOf(harness)).toMatchObject({
      activeStep: 'destination',
      destinationSelectedWiFiHostIP: '10.1.2.200',
    });
    await sync.call('updateDestination', { index: 4 });
    expect(stateOf(harness).selectedDestination).toEqual({ type: 'WiFiDestination', hostIP: '10.1.2.200' });
  });

  it('a found host moves the wizard on; a cancelled rescan gives it back; a scan that finds nobody leaves none', async () => {
    const scan = scripted();
    const harness = await open({ wifiScan: scan.wifiScan });
    const { sync } = harness;
    await toDestination(harness, 4);
    await sync.call('scanNetwork', null);
    // Progress starts at 10, not at 0, and reaches 100 when the scan ends without a receiver.
    expect(stateOf(harness).panels.wifi).toMatchObject({ loading: true, progress: 10 });
    // Probes past the 25 open ones wait for a place; the answer of the second host ends the scan.
    expect(scan.pending.size).toBe(25);
    scan.answerAll('10.1.2.2');
    await eventually(() => expect(sync.state.activeStep).toBe('items'));
    expect(stateOf(harness).panels.wifi).toMatchObject({ loading: false, destinationIPList: ['10.1.2.2'] });

    await sync.call('openStep', { step: 'destination' });
    // A new scan takes the earlier host away at once, and no destination is set while it runs.
    await sync.call('scanNetwork', null);
    expect(stateOf(harness).selectedDestination).toBeNull();
    await sync.call('stopSearching', { panel: 'wifi', clear: false });
    // These probes belong to the cancelled scan. One of them now reports a receiver, and it must
    // not replace the host that the stop gave back.
    scan.answerAll('10.1.2.7');
    expect(stateOf(harness).selectedDestination).toEqual({ type: 'WiFiDestination', hostIP: '10.1.2.2' });

    await sync.call('scanNetwork', null);
    while (sync.state.panels.wifi.loading) {
      scan.answerAll(null);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // A completed scan without a receiver leaves null for both the list and the choice, so unlike
    // a cancelled one it does not bring back the earlier host.
    expect(stateOf(harness).panels.wifi).toMatchObject({
      progress: 100,
      destinationIPList: null,
      selectedDestinationIP: null,
    });
    expect(stateOf(harness).selectedDestination).toBeNull();
  });
});

describe('checkLogin before a run', () => {
  it('asks a logged-out server source to log in with the job text', async () => {
    fillServer();
    const harness = await open();
    const { sync, side } = harness;
    const id = await loggedIn(side);
    await listFromServer(harness, id);
    // The source, the destination and the list were set up while logged in, so the run finds a
    // finished choice whose connection has lost its login since.
    side.store.commit('ServerConnections/logoutServerConnection', id);
    await sync.call('runFromMainScreen', null);
    // The message speaks of the job and names the server, unlike the one for a failed listing,
    // which is built from the listing's error.
    expect(connections(side).loginModal).toMatchObject({
      visible: true,
      customLoginMessage: `You need to be logged in to ${serverName} to run this sync job. Please log in now.`,
    });
  });
});
