import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_SCRIPT_FILE, DOCUMENTATION_FOLDER } from '../../main/appConfig';
import { MENU_SHORTCUTS } from '../../main/applicationMenu';
import { connectWindowServices } from '../../main/windowServices';
import { findChromium } from '../../shell/main/chromium';
import { ChromiumWindows } from '../../shell/main/chromiumWindows';
import { startDocumentationServer, type DocumentationServer } from '../../shell/main/documentationServer';
import { createSystemOpener } from '../../shell/systemOpener';
import { chromium, menuOnlyQuitting } from '../support/chromiumShell';
import { ScriptedDialogs } from '../support/scriptedDialogs';
import { waitUntil } from '../support/standInProgram';
import { useTempFolder } from '../support/tempFolder';
import { startVirtualScreen, xvfb, type VirtualScreen } from '../support/xvfb';

// Chromium with real windows, on a virtual screen: the first window starts the browser in app mode and
// each further one is handed to it by a second start on the same profile, as on a user's desktop.

describe.skipIf(!chromium.available || !xvfb.available)('app windows on a screen', () => {
  const folder = useTempFolder('tv-headed-');
  let screen: VirtualScreen;
  let documentation: DocumentationServer;
  const previousDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    screen = await startVirtualScreen();
    process.env.DISPLAY = screen.display;
    documentation = await startDocumentationServer(DOCUMENTATION_FOLDER);
  });
  afterAll(async () => {
    await documentation.close();
    await screen.stop();
    process.env.DISPLAY = previousDisplay;
  });

  it('open the first window by starting Chromium and a second by handing it over, each where it belongs', async () => {
    const windows = new ChromiumWindows({
      executable: findChromium(null) ?? 'chromium',
      profileFolder: path.join(folder.path, 'profile'),
      headless: false,
      quietNetwork: true,
      bridgeSource: fs.readFileSync(BRIDGE_SCRIPT_FILE, 'utf8'),
      shortcuts: MENU_SHORTCUTS,
    });
    connectWindowServices(windows, {
      opener: createSystemOpener('true'),
      dialogs: new ScriptedDialogs(),
      menu: menuOnlyQuitting(() => {}),
    });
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
      expect(second.pageId).not.toBe(first.pageId);
      expect(await first.getPlacement()).toMatchObject({ x: 50, y: 60, width: 800, height: 500 });
      expect(await second.getPlacement()).toMatchObject({ x: 300, y: 200, width: 700, height: 450 });

      await second.page.keyboard.press('Control+F');
      await waitUntil(async () => (await second.page.locator('[data-tallyvane-find-bar]').count()) === 1);
      expect(await first.page.locator('[data-tallyvane-find-bar]').count()).toBe(0);
    } finally {
      await windows.close();
    }
  });
});
