import fs from 'node:fs';
import path from 'node:path';
import { getAccountSite, getServiceDomain } from '../config/build';
import { documentationScriptOrigins } from '../config/documentation';
import { getChromiumSetting, getOpenerSetting, getSigningKeyFile, isHeadless } from '../config/shell';
import { createAppDataFolder, getAppDataFolder } from '../shell/appDataFolder';
import { STATIC_FOLDER, withDoubledBackslashes } from '../shell/applicationFolder';
import { getLogsFolder, installLog } from '../shell/log/logger';
import type { AppWindow } from '../shell/main/appWindow';
import { findChromium } from '../shell/main/chromium';
import { ChromiumWindows } from '../shell/main/chromiumWindows';
import { getCrashReportsFolder, startCrashReports } from '../shell/main/crashReports';
import { createNativeDialogs } from '../shell/main/dialogs';
import { startDocumentationServer } from '../shell/main/documentationServer';
import { adoptLoginShellPath } from '../shell/main/loginShellPath';
import { PublishedValues } from '../shell/main/publishedValues';
import { requestSingleInstanceLock } from '../shell/main/singleInstance';
import type { ProcessChannel } from '../shell/processChannel';
import { createSystemOpener, openLogFilesFolder } from '../shell/systemOpener';
import { ProcessMessage, type MainWindowMessages } from '../src/shared/processMessages';
import { showAboutWindow } from './aboutWindow';
import {
  APP_CONFIG,
  APP_ICON_FILE,
  BACKGROUND_FOLDER,
  BRIDGE_SCRIPT_FILE,
  DOCUMENTATION_FOLDER,
} from './appConfig';
import { MENU_SHORTCUTS, type MenuContext } from './applicationMenu';
import { BackgroundExportPool } from './backgroundExportPool';
import { detectJava } from './javaDetection';
import { MainWindow } from './mainWindow';
import { mainWindowHandlers } from './mainWindowHandlers';
import { interceptServiceRequests } from './serviceRequestInterception';
import { readSigningKey } from './signingKey';
import { MainWindowMenu } from './mainWindowMenu';
import { Translations } from './translations';
import { createUpdateManager } from './updateManager';
import { openKindWindow } from './windowOpening';
import { connectWindowServices } from './windowServices';

// The main process: the first code that runs and the last that ends. Start-up runs in this order.

// 1. The log.
installLog('logs-main.txt');

// 2. The translations start loading.
const translationsLoaded = Translations.load();

// 3. The values that windows may read from the main process.
const published = new PublishedValues();

// 4. Local crash dumps, never uploaded.
const crashReportFolder = getCrashReportsFolder(getLogsFolder());
startCrashReports(crashReportFolder);

// 5. The static and background folders.
published.publish('__static', withDoubledBackslashes(STATIC_FOLDER));
published.publish('__background', withDoubledBackslashes(BACKGROUND_FOLDER));

// 6. The request-signing key; without one the application runs, and requests to the service fail.
const signingKey = readSigningKey(getSigningKeyFile(STATIC_FOLDER));

// 7. The windows' icon on Linux.
if (process.platform === 'linux') published.publish('__app_icon', APP_ICON_FILE);

let windows: ChromiumWindows | null = null;
const state = {
  mainWindow: null as MainWindow | null,
  openingMainWindow: null as Promise<void> | null,
  quitting: null as Promise<void> | null,
};

// 8. One instance at a time: a second start only brings this one's main window to the front.
const lock = await requestSingleInstanceLock(getAppDataFolder(), () => {
  console.warn(
    `Attempted to start a second instance of ${APP_CONFIG.title}. Restoring the already active instance.`,
  );
  if (state.mainWindow) void state.mainWindow.restoreAndFocus().catch(() => {});
  // Without a dock to click, a start is how a macOS user brings back the window after closing it.
  else if (process.platform === 'darwin') void openMainWindow();
});
if (lock === null) {
  console.warn(`One instance of ${APP_CONFIG.title} is already running. Will not start a second one.`);
  process.exit(0);
}
console.log(`About to launch first instance of ${APP_CONFIG.title}...`);

// 9. The update manager (its client downloads only on request and never installs on quit), and the
// handlers of the main window's messages.
let updateNoticeChannel: ProcessChannel<MainWindowMessages> | null = null;
const updateManager = createUpdateManager({
  appDataFolder: getAppDataFolder(),
  quit: () => void quit(),
  send: (notice) => updateNoticeChannel?.notify(ProcessMessage.UpdateNotice, notice),
});
const opener = createSystemOpener(getOpenerSetting());
const dialogs = createNativeDialogs();

const exportPool = new BackgroundExportPool({ crashReportFolder });
const registerMainWindowHandlers = mainWindowHandlers({
  published,
  signingKey,
  windows: () => windows,
  mainWindow: () => state.mainWindow?.window ?? null,
  appDataFolder: getAppDataFolder,
  dialogs,
  shellRequestActions: {
    windowLoaded: () => updateManager.onWindowLoaded(),
    updateActionResolved: () => updateManager.onUpdateActionResolved(),
    downloadUpdate: () => updateManager.downloadAvailableUpdate(),
    installUpdate: () => void updateManager.installDownloadedUpdate(),
    showAbout: () => void openAboutWindow(),
  },
  exportPool,
});

// 10. The documentation, served under the `tvanhelp` scheme.
const documentation = await startDocumentationServer(DOCUMENTATION_FOLDER, {
  scriptOrigins: documentationScriptOrigins(),
  notBuiltText: async () => (await translationsLoaded).t('documentationNotBuilt'),
});
published.publish('loadStaticURL', (window: AppWindow) => window.load(documentation.rootUrl));
if (fs.existsSync(DOCUMENTATION_FOLDER))
  console.log('Serving local documentation from ', DOCUMENTATION_FOLDER);
else console.warn(`The documentation is not built (${DOCUMENTATION_FOLDER}): npm run docs builds it.`);

// 11. The app data folder.
createAppDataFolder();

// The login shell's search path, before Java is looked for and any process is started.
await adoptLoginShellPath();

// 12. Java detection, in the background; windows that ask for `javaFound` wait for its end.
published.publishWhenSettled('javaFound', detectJava());

const chromium = findChromium(getChromiumSetting());
if (chromium === null) {
  console.warn(
    `No Chromium was found, so ${APP_CONFIG.title} cannot open its own windows. Install it (apt-get install chromium), or name it in TALLYVANE_CHROMIUM.`,
  );
}
windows = chromium
  ? new ChromiumWindows({
      executable: chromium,
      profileFolder: path.join(getAppDataFolder(), 'chromium-profile'),
      headless: isHeadless(),
      bridgeSource: fs.readFileSync(BRIDGE_SCRIPT_FILE, 'utf8'),
      shortcuts: MENU_SHORTCUTS,
    })
  : null;

// The menu's items, as the main window's menu bar and every window's shortcuts run them.
async function openAboutWindow(): Promise<void> {
  if (!windows) {
    console.warn('No Chromium to open the About window in.');
    return;
  }
  await showAboutWindow(windows).catch((error: unknown) =>
    console.error('Could not open the About window: ', error),
  );
}

const menuContext: MenuContext = {
  showAbout: openAboutWindow,
  showLogFiles: () =>
    openLogFilesFolder(opener, getLogsFolder(), (message) => mainWindowMenu.itemFailed(message)),
  checkForUpdates: () => void updateManager.checkForUpdates(true),
  quit: () => void quit(),
  openDocumentation: async () => {
    if (windows) await openKindWindow(windows, 'documentation', documentation.rootUrl, getAppDataFolder());
  },
  openSupportCenter: async () => {
    if (!windows) return;
    await openKindWindow(windows, 'supportCentre', getAccountSite(), getAppDataFolder());
    mainWindowMenu.supportCenterOpened();
  },
};
const translations = await translationsLoaded;
const mainWindowMenu = new MainWindowMenu({
  translations,
  context: menuContext,
  mainWindow: () => state.mainWindow?.window ?? null,
});

if (windows) {
  connectWindowServices(windows, { opener, dialogs, menu: menuContext });
  interceptServiceRequests(windows, { serviceDomain: getServiceDomain(), signingKey });
}
windows?.on('window-closed', () => {
  if ((windows?.windows.length ?? 0) > 0 || state.quitting) return;
  console.log('All windows have been closed.');
  if (process.platform !== 'darwin') void quit();
});

function openMainWindow(): Promise<void> {
  state.openingMainWindow ??= (async () => {
    console.log('About to start renderer process...');
    try {
      const mainWindow = await MainWindow.open({
        windows,
        opener,
        appDataFolder: getAppDataFolder(),
        crashReportFolder,
        translations,
        registerHandlers: (channel) => {
          registerMainWindowHandlers(channel);
          mainWindowMenu.register(channel);
          updateNoticeChannel = channel;
        },
      });
      state.mainWindow = mainWindow;
      void mainWindow.closed.then(() => {
        console.log('Closed main window.');
        state.mainWindow = null;
        updateNoticeChannel = null;
        mainWindowMenu.detach();
        updateManager.onMainWindowClosed();
        exportPool.closeBackgroundWindows();
        // Without Chromium the main window is all there is.
        if (!windows && !state.quitting) void quit();
      });
    } catch (error) {
      console.error('Could not open the main window: ', error);
      if (!state.mainWindow && (windows?.windows.length ?? 0) === 0) void quit();
    } finally {
      state.openingMainWindow = null;
    }
  })();
  return state.openingMainWindow;
}

function quit(): Promise<void> {
  state.quitting ??= (async () => {
    try {
      await state.mainWindow?.close();
      await windows?.close();
      await documentation.close();
      await lock?.release();
    } catch (error) {
      console.error('Failure while quitting: ', error);
    } finally {
      process.exit(0);
    }
  })();
  return state.quitting;
}

process.once('SIGINT', () => void quit());
process.once('SIGTERM', () => void quit());

// 13. Once the translations have loaded, the main window opens.
await translationsLoaded;
if (state.mainWindow) await state.mainWindow.restoreAndFocus();
else await openMainWindow();
