import fs from 'node:fs';
import path from 'node:path';
import { getMainProcessChannel } from '../../shell/child/mainProcess';
import {
  getAccountSite,
  getMissingDataArticleAddress,
  getLoginSite,
  getServiceDomain,
} from '../../config/build';
import { MenuItemId } from '../shared/applicationMenu';
import type { Questions } from '../shared/api';
import type { AppStartState } from '../shared/screens/appStart';
import { syncScreen } from '../shared/screens/sync';
import { syncRunningOrScheduled } from '../shared/screens/syncRun';
import type { AppDataState } from '../shared/types/store';
import {
  ProcessMessage,
  type MainWindowMessages,
  type MainWindowPageReady,
  type OpenDialogRequest,
  type SaveDialogRequest,
  type SignOnPageEvent,
  ShellRequestValue,
} from '../shared/processMessages';
import { startApp, unloadApp } from './App';
import { Bridge } from './bridge/bridge';
import { HandleRegistry } from './bridge/handleRegistry';
import { publishStore } from './bridge/storeProjections';
import { viewCalls } from './bridge/viewCalls';
import { startPageServer, type PageServer } from './pageServer';
import { AppStartController } from './screens/AppStartController';
import { ControllerRegistry } from './screens/ControllerRegistry';
import { LoginController } from './screens/LoginController';
import { AddDesktopController } from './screens/AddDesktopController';
import { AnalyticsController } from './screens/AnalyticsController';
import { WorkspaceLayoutController, type LayoutWindows } from './screens/layout/WorkspaceLayoutController';
import type { SignOnWindows } from './screens/login/signOnWindows';
import { ChosenPaths } from './pickers/chosenPaths';
import { PickerController } from './screens/PickerController';
import { TranslationsController, type TranslationSource } from './screens/TranslationsController';
import type { ConverterOptions } from './screens/formValidator/compileSpreadsheetForm';
import { FormValidatorController } from './screens/formValidator/FormValidatorController';
import { ReencodeCSVController } from './screens/reencodeCSV/ReencodeCSVController';
import { createHttpClient, type HttpClientOptions } from './services/http/httpClient';
import { installServiceInterceptors } from './services/http/interceptors';
import { loadRequestSigner } from './services/http/requestSigning';
import type { SyncCliOptions } from './screens/welcome/syncCli';
import { WelcomeController } from './screens/welcome/WelcomeController';
import { ExportOptionsController } from './screens/exportOptions/ExportOptionsController';
import { WorkspacesController } from './screens/workspaces/WorkspacesController';
import { KeysGeneratorController, type WriteClipboard } from './screens/tools/KeysGeneratorController';
import { LocalStorageToolController } from './screens/tools/LocalStorageToolController';
import { LocalWifiController } from './screens/tools/LocalWifiController';
import { WorkspaceActivity } from './workspace/workspaceActivity';
import { SyncController } from './screens/sync/SyncController';
import type { ScheduleClock } from './screens/sync/run/SyncScheduler';
import { removeLeftSyncLogs } from './screens/sync/run/temporarySyncLog';
import { workspaceBusyReason } from './screens/sync/run/workspaceBusy';
import { createDriveListing, type ListDrives } from './services/drives/removableDrives';
import type { WifiScanDependencies } from './services/sync/wifiReceiverScan';
import type { OpenWithSystem } from './services/postexport/openWithSystem';
import { getAnalyticsCollectionUrl, getAnalyticsTrackingId } from '../../config/analytics';
import { createAnalyticsClient } from './services/analytics/analyticsClient';
import { startApplicationMenu } from './services/applicationMenu';
import { installRendererLog, logStartupBanner } from './services/logger';
import { mainProcessTranslations } from './services/translations';
import { startUpdates } from './services/updates/startUpdates';
import { createAppStore, type AppStore } from './store';
import { addUnloadStep, runUnloadSteps } from './unload';
import { APPLICATION_PATH } from './utils/javautils';

// The main window's Node side: its store, the states it publishes with its screens' controllers, the bridge
// to its view and the page server that carries both; then the start-up, while the view shows the loading
// screen.

export interface MainWindowNodeSide {
  store: AppStore;
  /** What works on each workspace's local storage besides its sync job. */
  activity: WorkspaceActivity;
  analytics: AnalyticsController;
  screens: ControllerRegistry;
  login: LoginController;
  startup: AppStartState;
  bridge: Bridge;
  pageServer: PageServer;
  /** Settles when the start-up has ended, loaded or with its loading error. */
  started: Promise<void>;
}

const applicationVersion = (): string =>
  JSON.parse(fs.readFileSync(path.join(APPLICATION_PATH, 'package.json'), 'utf8')).version;

export interface MainWindowOptions {
  /** The system's open dialog; by default the main process's. */
  openDialog?(request: OpenDialogRequest): Promise<string[] | null>;
  /** The system's save dialog; by default the main process's. */
  saveDialog?(request: SaveDialogRequest): Promise<string | null>;
  /** The built view to serve, when not the application's own. */
  viewFolder?: string;
  /** The main process's translations; without them every text shows its key. */
  translations?: TranslationSource;
  /** Whether the main process found a Java runtime; by default none was. */
  javaFound?(): Promise<boolean>;
  /** The Java tool's runs of the welcome screen and the form validator, when not the application's own. */
  syncCli?: SyncCliOptions;
  /** The form validator's spreadsheet-form converter, when not the application's own. */
  converter?: ConverterOptions;
  /** The shared HTTP client's agents, hooks and signer, when not the main window's own. */
  http?: HttpClientOptions;
  /** The windows the side bar opens; by default the main process's. */
  layoutWindows?: LayoutWindows;
  /** The sign-on page's window; by default the main process's. */
  signOnWindows?: SignOnWindows;
  /** Where the Local WiFi receiver listens; by default port 7968 on every interface. */
  localWifi?: { port?: number; host?: string };
  /** The system clipboard; by default the main process's. */
  writeClipboard?: WriteClipboard;
  /** The main window's clipboard text; by default read through the main process. */
  readClipboard?(): Promise<string>;
  /** The sync schedules' clock; the system's by default. */
  scheduleClock?: ScheduleClock;
  /** The removable drives; by default the platform's listing. */
  listDrives?: ListDrives;
  /** The network scan for other desktops' receivers; by default this computer's own network. */
  wifiScan?: WifiScanDependencies;
  /** Opens a folder in the file manager; by default the system's opener. */
  openFolder?: OpenWithSystem;
}

const openDialogOfMainProcess = (request: OpenDialogRequest) =>
  getMainProcessChannel<MainWindowMessages>().request(ProcessMessage.OpenDialogRequest, request);

const saveDialogOfMainProcess = (request: SaveDialogRequest) =>
  getMainProcessChannel<MainWindowMessages>().request(ProcessMessage.SaveDialogRequest, request);

/** The sign-on page's window, through the main process; its events go to the latest opener. */
const mainProcessSignOnWindows = (): SignOnWindows => {
  const channel = () => getMainProcessChannel<MainWindowMessages>();
  let onEvent: ((event: SignOnPageEvent) => void) | null = null;
  let listening = false;
  return {
    open(url, handler) {
      if (!listening) {
        channel().handleNotice(ProcessMessage.SignOnWindowEvent, (event) => onEvent?.(event));
        listening = true;
      }
      onEvent = handler;
      channel().notify(ProcessMessage.OpenSignOnWindow, url);
    },
    close() {
      if (onEvent === null) return;
      onEvent = null;
      channel().notify(ProcessMessage.CloseSignOnWindow, null);
    },
    cookies: (url) => channel().request(ProcessMessage.GetServerCookies, url),
  };
};

const writeClipboardOfMainProcess: WriteClipboard = async (text) => {
  await getMainProcessChannel<MainWindowMessages>().request(ProcessMessage.WriteClipboardText, text);
};

const mainProcessWindows = (): LayoutWindows => {
  const channel = () => getMainProcessChannel<MainWindowMessages>();
  return {
    openConsoleWindow: (url) => channel().notify(ProcessMessage.OpenWindowRequest, url),
    openSupportCentre: (url) => channel().notify(ProcessMessage.OpenSupportCentreRequest, url),
    showDocumentation: () =>
      channel().notify(ProcessMessage.MenuItemRequest, MenuItemId.productDocumentation),
    showAbout: () => channel().request(ProcessMessage.ShellRequest, ShellRequestValue.showAbout),
  };
};

export async function startMainWindow(options: MainWindowOptions = {}): Promise<MainWindowNodeSide> {
  const store = createAppStore();
  logStartupBanner(applicationVersion());
  addUnloadStep(unloadApp);
  removeLeftSyncLogs().catch((error: unknown) =>
    console.error('Could not look for left temporary sync logs: ', error),
  );

  const handles = new HandleRegistry();
  const appData = () => (store.state as { AppData: AppDataState }).AppData;
  const screens = new ControllerRegistry(handles, () => appData().desktops.map((desktop) => desktop.id));
  for (const publication of publishStore(store, handles)) screens.publish(publication);
  const appStart = new AppStartController();
  const startup = appStart.state;
  screens.add(appStart);
  const translations = new TranslationsController();
  screens.add(translations);
  if (options.translations) {
    translations
      .connect(options.translations)
      .catch((error: unknown) => console.error('Could not load the translations: ', error));
  }
  const chosenPaths = new ChosenPaths();
  const pickers = new PickerController({
    openDialog: options.openDialog ?? openDialogOfMainProcess,
    saveDialog: options.saveDialog ?? saveDialogOfMainProcess,
    confirm: (question) => bridge.ask('ui.confirm', question),
    alert: (question) => bridge.ask('ui.alert', question),
    workspacePictures: () => appData().desktops.map((desktop) => desktop.imagePath),
    chosenPaths,
  });
  screens.add(pickers);
  const javaFound = (options.javaFound?.() ?? Promise.resolve(false)).catch((error: unknown) => {
    console.error('Could not learn whether Java was found: ', error);
    return false;
  });
  void javaFound.then((found) => (startup.javaFound = found));
  const loaded = () => !startup.appLoading;
  screens.add(
    new WelcomeController({
      store,
      loaded,
      javaFound: () => javaFound,
      syncCli: options.syncCli,
      chosenPaths,
    }),
  );
  screens.add(new AddDesktopController(store, loaded, chosenPaths));
  screens.add(
    new WorkspacesController({
      store,
      loaded,
      toast: (question) => bridge.ask('ui.toast', question),
      syncRunningOrScheduled: (desktopId) => {
        const sync = screens.controller(syncScreen(desktopId).name);
        return sync instanceof SyncController && syncRunningOrScheduled(sync.state);
      },
      chosenPaths,
    }),
  );
  const activity = new WorkspaceActivity();
  const toast = (question: Questions['ui.toast']['ask']) => bridge.ask('ui.toast', question);
  const confirm = (question: Questions['ui.confirm']['ask'], signal?: AbortSignal) =>
    bridge.ask('ui.confirm', question, signal);
  screens.addPerWorkspace(
    (desktopId) => new LocalStorageToolController({ store, desktopId, activity, confirm, toast }),
  );
  screens.addPerWorkspace(
    (desktopId) =>
      new KeysGeneratorController({
        store,
        desktopId,
        confirm,
        writeClipboard: options.writeClipboard ?? writeClipboardOfMainProcess,
        chosenPaths,
      }),
  );
  screens.addPerWorkspace(
    (workspaceId) =>
      new ExportOptionsController({
        workspaceId,
        desktop: () => appData().desktops.find((desktop) => desktop.id === workspaceId),
        controller: (name) => screens.controller(name),
      }),
  );
  addUnloadStep(() => screens.dispose());

  const bridge = new Bridge({
    calls: viewCalls(store, handles, loaded),
    content: screens,
  });
  const pageServer = await startPageServer({ viewFolder: options.viewFolder });
  const analytics = new AnalyticsController();
  screens.add(analytics);
  const http = createHttpClient(options.http);
  installServiceInterceptors(http, store);
  const login = new LoginController({
    store,
    http,
    serviceDomain: getServiceDomain,
    loginSite: getLoginSite,
    signOnWindows: options.signOnWindows ?? mainProcessSignOnWindows(),
    analytics: (hit) => analytics.calls.send(hit),
    alert: (question) => bridge.ask('ui.alert', question),
  });
  screens.add(login);
  const openDialog = options.openDialog ?? openDialogOfMainProcess;
  const listDrives = options.listDrives ?? createDriveListing();
  screens.addPerWorkspace(
    (workspaceId) =>
      new SyncController({
        workspaceId,
        store,
        chosenPaths,
        http,
        serviceDomain: getServiceDomain,
        analytics: (hit) => analytics.calls.send(hit),
        alert: (question) => bridge.ask('ui.alert', question),
        openDialog,
        readClipboard:
          options.readClipboard ??
          (() => getMainProcessChannel<MainWindowMessages>().request(ProcessMessage.ReadClipboardText, null)),
        listDrives,
        wifiScan: options.wifiScan,
        openFolder: options.openFolder,
        confirm,
        writeClipboard: options.writeClipboard ?? writeClipboardOfMainProcess,
        saveDialog: (request) => pickers.chooseSavePath(request),
        missingDataArticleAddress: getMissingDataArticleAddress,
        workspaceBusy: () => workspaceBusyReason(appData(), activity, workspaceId),
        scheduleClock: options.scheduleClock,
      }),
  );
  screens.add(
    new LocalWifiController({
      store,
      confirm,
      alert: (question) => bridge.ask('ui.alert', question),
      toast,
      analytics: (hit) => analytics.calls.send(hit),
      receiver: options.localWifi,
    }),
  );
  screens.add(
    new WorkspaceLayoutController({
      store,
      http,
      windows: options.layoutWindows ?? mainProcessWindows(),
      javaFound: () => javaFound,
      analytics: (hit) => analytics.calls.send(hit),
      toast: (question) => bridge.ask('ui.toast', question),
      serviceDomain: getServiceDomain,
      accountSite: getAccountSite,
    }),
  );
  screens.addPerWorkspace(
    (workspaceId) =>
      new FormValidatorController({
        store,
        workspaceId,
        analytics: (hit) => analytics.calls.send(hit),
        converter: options.converter,
        syncCli: options.syncCli,
        chosenPaths,
      }),
  );
  screens.addPerWorkspace(
    (workspaceId) =>
      new ReencodeCSVController({
        store,
        workspaceId,
        saveDialog: (request) => pickers.chooseSavePath(request),
        chosenPaths,
      }),
  );
  const installAnalytics = (userId: string) =>
    analytics.install(
      createAnalyticsClient({
        trackingId: getAnalyticsTrackingId(),
        collectionUrl: getAnalyticsCollectionUrl(),
        userId,
        version: applicationVersion(),
      }),
    );
  let started = startApp(store, login, startup, installAnalytics);
  // A reload after a failed start-up tries again from the top, so a mended settings file is read.
  pageServer.onSocket((socket) => {
    if (startup.loadingError !== null) started = retryStart();
    bridge.connect(socket);
  });
  const retryStart = () =>
    started.then(() => {
      // The loading screen keeps the last failure's text until this try ends.
      if (startup.loadingError !== null) return startApp(store, login, startup, installAnalytics);
    });
  pageServer.servePictures((token) => pickers.readPicture(token));
  addUnloadStep(() => pageServer.close());

  return {
    store,
    activity,
    analytics,
    screens,
    login,
    startup,
    bridge,
    pageServer,
    get started() {
      return started;
    },
  };
}

/**
 * The process forked by the main process: its log first, then the main window; the main process is told
 * where the page is once it is served. The window closing, or the main process going away, runs the unload
 * steps and ends this process.
 */
export async function runMainWindowProcess(options: MainWindowOptions = {}): Promise<MainWindowNodeSide> {
  installRendererLog();
  const channel = getMainProcessChannel<MainWindowMessages>();
  const unloadAndEnd = async () => {
    await runUnloadSteps();
    process.exit(0);
  };
  channel.handleNotice(ProcessMessage.UnloadMainWindow, () => void unloadAndEnd());
  process.once('disconnect', () => void unloadAndEnd());

  const sign = await loadRequestSigner(channel);
  const mainWindow = await startMainWindow({
    javaFound: async () => (await channel.request(ProcessMessage.GetPublishedValue, 'javaFound')) === true,
    translations: mainProcessTranslations(channel),
    ...options,
    http: { sign, ...options.http },
  });
  void startUpdates(channel, mainWindow);
  void startApplicationMenu(channel, mainWindow.screens, mainWindow.analytics, (question) =>
    mainWindow.bridge.ask('ui.alert', question),
  );
  const ready: MainWindowPageReady = { url: mainWindow.pageServer.url, token: mainWindow.pageServer.token };
  channel.notify(ProcessMessage.MainWindowPageReady, ready);
  return mainWindow;
}
