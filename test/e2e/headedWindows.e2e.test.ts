/*
 * Opens real Chromium windows on a virtual screen and checks where they land, how large their
 * pages come out and whether zenity keeps its dialogs open. One screen and one documentation
 * server are started before the tests, and DISPLAY is pointed at that screen because started
 * programs find their screen through the environment. The window tests build their windows through
 * headedWindows and close them in a finally block. `screen` is shared state: the zenity test
 * replaces it, and the closing hook stops whichever screen is current.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_SCRIPT_FILE, DOCUMENTATION_FOLDER } from '../../main/appConfig';
import { MENU_SHORTCUTS } from '../../main/applicationMenu';
import { WINDOW_KINDS } from '../../main/windowKinds';
import { openKindWindow } from '../../main/windowOpening';
import { connectWindowServices } from '../../main/windowServices';
import { createNativeDialogs } from '../../shell/main/dialogs';
import { findChromium } from '../../shell/main/chromium';
import { ChromiumWindows } from '../../shell/main/chromiumWindows';
import { startDocumentationServer, type DocumentationServer } from '../../shell/main/documentationServer';
import { createSystemOpener } from '../../shell/systemOpener';
import { chromium, menuOnlyQuitting } from '../support/chromiumShell';
import { requireProgram } from '../support/requireProgram';
import { ScriptedDialogs } from '../support/scriptedDialogs';
import { waitUntil } from '../support/standInProgram';
import { useTempFolder } from '../support/tempFolder';
import { startVirtualScreen, xvfb, type VirtualScreen } from '../support/xvfb';

const zenity = requireProgram('zenity', ['--version'], 'zenity');

// Chromium with real windows, on a virtual screen: the first window starts the browser in app mode and
// each further one is handed to it by a second start on the same profile, as on a user's desktop.

describe.skipIf(!chromium.available || !xvfb.available)('app windows on a screen', () => {
  const folder = useTempFolder('tv-headed-');
  let screen: VirtualScreen;
  let documentation: DocumentationServer;
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    screen = await startVirtualScreen();
    // Has to be set before a test starts a browser or a dialog, since child processes take over
    // the environment as it is at their start.
    process.env.DISPLAY = screen.display;
    documentation = await startDocumentationServer(DOCUMENTATION_FOLDER);
  });
  afterAll(async () => {
    await documentation.close();
    await screen.stop();
    process.env.DISPLAY = previousDisplay;
  });

  // Calls within one test share a profile folder. The windows of one call must be closed before
  // the next call, or Chromium would hand the new start to the browser still running on that
  // profile.
  const headedWindows = () => {
    const windows = new ChromiumWindows({
      executable: findChromium(null) ?? 'chromium',
      profileFolder: path.join(folder.path, 'profile'),
      headless: false,
      quietNetwork: true,
      bridgeSource: fs.readFileSync(BRIDGE_SCRIPT_FILE, 'utf8'),
      shortcuts: MENU_SHORTCUTS,
    });
    // Services that need no user: the dialogs are scripted, and quitting from the menu runs an
    // empty callback.
    connectWindowServices(windows, {
      opener: createSystemOpener('true'),
      dialogs: new ScriptedDialogs(),
      menu: menuOnlyQuitting(() => {}),
    });
    return windows;
  };

  it('open the first window by starting Chromium and a second by handing it over, each where it belongs', async () => {
    const windows = headedWindows();
    try {
      const first = await windows.openWindow({
        url: documentation.rootUrl,
        bounds: { x: 50, y: 60, width: 800, height: 500 },
        bridgeWorld: 'isolated',
      });
      const second = await windows.openWindow({
        url: `${documentation.rootUrl}?second`,
        bounds: { x: 300, y: 200, width: 700, height: 450 },
        bridgeWorld: 'isolated',
      });
      expect(windows.windows).toHaveLength(2);
      // Two entries could still be two handles on one page; different page ids rule that out.
      expect(second.pageId).not.toBe(first.pageId);
      expect(await first.getPlacement()).toMatchObject({ x: 50, y: 60, width: 800, height: 500 });
      expect(await second.getPlacement()).toMatchObject({ x: 300, y: 200, width: 700, height: 450 });

      await second.page.keyboard.press('Control+F');
      await waitUntil(async () => (await second.page.locator('[data-tallyvane-find-bar]').count()) === 1);
      // Zero proves something here because the bar has already appeared in the second window, so
      // the key press has been handled by now.
      expect(await first.page.locator('[data-tallyvane-find-bar]').count()).toBe(0);
    } finally {
      await windows.close();
    }
  });

  it('open the main window with a page that holds the menu bar and the layout, and grow a smaller saved one', async () => {
    const { width, height, minimumPage } = WINDOW_KINDS.main;
    const appData = path.join(folder.path, 'app-data');
    const stateFile = path.join(appData, 'window-state.json');
    // The system applies a new size a moment after it is asked for; `settled` says when it has.
    const openMain = async (settled: (page: { width: number; height: number }) => boolean) => {
      const windows = headedWindows();
      try {
        const window = await openKindWindow(windows, 'main', documentation.rootUrl, appData);
        let page = (await window.getFrameSizes()).inner;
        // The assignment inside the condition keeps the last size measured. When the wait gives
        // up, its error is swallowed, so the caller's expect fails with the real numbers instead
        // of a bare timeout.
        await waitUntil(async () => settled((page = (await window.getFrameSizes()).inner)), 5_000).catch(
          () => {},
        );
        return { page, placement: await window.getPlacement() };
      } finally {
        // Frees the profile and the state file before the next opening, which uses the same
        // folders.
        await windows.close();
      }
    };
    fs.mkdirSync(appData, { recursive: true });
    const first = await openMain((page) => page.height === height);
    expect(first.page).toEqual({ width, height });
    // Chromium's own frame lies around the page: the window is larger than it.
    expect(first.placement.height).toBeGreaterThan(height);

    // A state saved before the page was sized (the default window size of earlier builds) grows to hold the
    // least layout; a larger one is kept as it was.
    fs.writeFileSync(
      stateFile,
      JSON.stringify({ x: 40, y: 30, width: 950, height: 600, isMaximized: false }),
    );
    const grown = await openMain((page) => page.height >= minimumPage.height);
    expect(grown.page.width).toBeGreaterThanOrEqual(minimumPage.width);
    // The height is compared exactly: the saved 600 grows to the least height and no further. The
    // width is checked from below, as the saved 950 may already be enough.
    expect(grown.page.height).toBe(minimumPage.height);
    fs.writeFileSync(
      stateFile,
      JSON.stringify({ x: 40, y: 30, width: 1200, height: 900, isMaximized: false }),
    );
    // Nothing has to change size here, so the first measurement counts as settled. The placement
    // is compared, because the saved numbers are those of the window and not of its page.
    expect((await openMain(() => true)).placement).toMatchObject({ width: 1200, height: 900 });
  });

  it.skipIf(!zenity.available)('show zenity with the arguments we give it', async () => {
    // A dialog program refuses arguments it does not know at once; a dialog that is shown waits for the user.
    const forms = path.join(folder.path, 'forms');
    fs.mkdirSync(forms, { recursive: true });
    const dialogs = createNativeDialogs('linux');
    const cases = [
      dialogs.showOpenDialog({ title: 'Select directory', onlyDirectories: true, defaultPath: forms }),
      dialogs.showOpenDialog({
        title: 'Select file',
        defaultPath: forms,
        filters: [{ name: 'Forms', extensions: ['xml'] }],
      }),
      dialogs.showSaveDialog({ title: 'Save', defaultPath: path.join(forms, 'sync-log-1.txt') }),
    ];
    const settled = cases.map(() => false);
    // Both outcomes count as ended, since a refused argument might come back as a result or as an
    // error. The second handler also keeps a rejection from going unhandled.
    cases.forEach(
      (dialog, index) =>
        void dialog.then(
          () => (settled[index] = true),
          () => (settled[index] = true),
        ),
    );
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(settled).toEqual([false, false, false]);
    await screen.stop();
    // Without its screen a dialog ends.
    await Promise.allSettled(cases);
    screen = await startVirtualScreen();
    // The new screen may have another display name. Storing it in `screen` as well lets the
    // closing hook stop it.
    process.env.DISPLAY = screen.display;
  });
});
