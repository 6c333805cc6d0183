import fs from 'node:fs';
import path from 'node:path';
import { reactive } from 'vue';
import { getMainProcessChannel } from '../../shell/child/mainProcess';
import { PublishedState, type AppStartState } from '../shared/api';
import { ProcessMessage, type MainWindowPageReady } from '../shared/processMessages';
import { startApp, unloadApp } from './App';
import { Bridge } from './bridge/bridge';
import { HandleRegistry } from './bridge/handleRegistry';
import { Publication } from './bridge/publication';
import { publishStore } from './bridge/storeProjections';
import { viewCalls } from './bridge/viewCalls';
import { startPageServer, type PageServer } from './pageServer';
import { LoginController } from './screens/LoginController';
import { installRendererLog, logStartupBanner } from './services/logger';
import { createAppStore, type AppStore } from './store';
import { addUnloadStep, runUnloadSteps } from './unload';
import { APPLICATION_PATH } from './utils/javautils';

// The main window's Node side: its store, the states it publishes, the bridge to its view and the page
// server that carries both; then the start-up, while the view shows the loading screen.

export interface MainWindowNodeSide {
  store: AppStore;
  login: LoginController;
  startup: AppStartState;
  bridge: Bridge;
  pageServer: PageServer;
  /** Settles when the start-up has ended, loaded or with its loading error. */
  started: Promise<void>;
}

const applicationVersion = (): string =>
  JSON.parse(fs.readFileSync(path.join(APPLICATION_PATH, 'package.json'), 'utf8')).version;

export async function startMainWindow(): Promise<MainWindowNodeSide> {
  const store = createAppStore();
  logStartupBanner(applicationVersion());
  addUnloadStep(unloadApp);

  const startup = reactive<AppStartState>({ appLoading: true, loadingError: null });
  const login = new LoginController();
  const handles = new HandleRegistry();
  const bridge = new Bridge({
    publications: [
      ...publishStore(store, handles),
      new Publication(PublishedState.App, () => startup, {}, handles),
      new Publication(PublishedState.Login, () => login.state, {}, handles),
    ],
    calls: viewCalls(store, handles, () => !startup.appLoading),
  });
  const pageServer = await startPageServer();
  pageServer.onSocket((socket) => bridge.connect(socket));
  addUnloadStep(() => pageServer.close());

  const started = startApp(store, login, startup);
  return { store, login, startup, bridge, pageServer, started };
}

/**
 * The process forked by the main process: its log first, then the main window; the main process is told
 * where the page is once it is served. The window closing, or the main process going away, runs the unload
 * steps and ends this process.
 */
export async function runMainWindowProcess(): Promise<MainWindowNodeSide> {
  installRendererLog();
  const channel = getMainProcessChannel();
  const unloadAndEnd = async () => {
    await runUnloadSteps();
    process.exit(0);
  };
  channel.handleNotice(ProcessMessage.UnloadMainWindow, () => void unloadAndEnd());
  process.once('disconnect', () => void unloadAndEnd());

  const mainWindow = await startMainWindow();
  const ready: MainWindowPageReady = { url: mainWindow.pageServer.url, token: mainWindow.pageServer.token };
  channel.notify(ProcessMessage.MainWindowPageReady, ready);
  return mainWindow;
}
