import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { DOCUMENTATION_FOLDER, BRIDGE_SCRIPT_FILE } from '../../main/appConfig';
import { MENU_SHORTCUTS, type MenuContext } from '../../main/applicationMenu';
import { connectWindowServices } from '../../main/windowServices';
import { findChromium } from '../../shell/main/chromium';
import { ChromiumWindows } from '../../shell/main/chromiumWindows';
import { startDocumentationServer, type DocumentationServer } from '../../shell/main/documentationServer';
import { createSystemOpener, type SystemOpener } from '../../shell/systemOpener';
import { requireProgram } from './requireProgram';
import { ScriptedDialogs } from './scriptedDialogs';
import { writeStandInProgram, type StandInProgram } from './standInProgram';
import { useTempHome } from './tempHome';

// The shell of the main process, in the test's own process, on headless Chromium: windows, their bridge
// services, a recording opener, scripted dialogs and the documentation server; all closed after each test.

export const chromium = requireProgram('chromium', ['--version'], 'chromium');

/** The menu's actions for windows without an application around them: only quitting is heard. */
export function menuOnlyQuitting(quit: () => void): MenuContext {
  return {
    showAbout: async () => {},
    showLogFiles: () => {},
    checkForUpdates: () => {},
    quit,
    openDocumentation: async () => {},
    openSupportCenter: async () => {},
  };
}

export interface ChromiumShell {
  readonly appData: string;
  readonly windows: ChromiumWindows;
  readonly opener: SystemOpener;
  readonly openerProgram: StandInProgram;
  readonly dialogs: ScriptedDialogs;
  readonly documentation: DocumentationServer;
  /** How often a window asked the application to quit. */
  readonly quitRequests: number;
}

/** `extraFlags` is read before each test, when its values are known. */
export function useChromiumShell(options: { extraFlags?: () => string[] } = {}): ChromiumShell {
  const home = useTempHome();
  const shell = { quitRequests: 0 } as { -readonly [K in keyof ChromiumShell]: ChromiumShell[K] };
  beforeEach(async () => {
    shell.appData = home.appData;
    shell.openerProgram = writeStandInProgram(path.join(home.home, 'bin'), 'opener');
    shell.opener = createSystemOpener(shell.openerProgram.file);
    shell.dialogs = new ScriptedDialogs();
    shell.quitRequests = 0;
    shell.windows = new ChromiumWindows({
      executable: findChromium(null) ?? 'chromium',
      profileFolder: path.join(home.appData, 'chromium-profile'),
      headless: true,
      bridgeSource: fs.readFileSync(BRIDGE_SCRIPT_FILE, 'utf8'),
      shortcuts: MENU_SHORTCUTS,
      extraFlags: options.extraFlags?.(),
    });
    connectWindowServices(shell.windows, {
      opener: shell.opener,
      dialogs: shell.dialogs,
      menu: menuOnlyQuitting(() => shell.quitRequests++),
    });
    shell.documentation = await startDocumentationServer(DOCUMENTATION_FOLDER);
  });
  afterEach(async () => {
    await shell.windows.close();
    await shell.documentation.close();
  });
  return shell;
}
