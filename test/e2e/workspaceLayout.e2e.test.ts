/*
 * Each test writes a settings file with the workspaces it names, opens a main window on it through
 * openWith and works the side bar by its data attributes. openWith returns the page together with
 * a list that fills as menu requests arrive from the window, so a test can check what the page
 * asked the main process for. Screenshots taken on the way go to a temp folder whose path is
 * printed at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ProcessMessage, type MainWindowMessages } from '../../src/shared/processMessages';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { waitUntil } from '../support/standInProgram';
import { closedAfterEach, openMainWindowOn, showMainWindow } from '../support/shellMainWindow';
import { screenshotsIn } from '../support/screenshots';

// The workspace layout in headless Chromium, on the real main window: the side bar with one and with two
// workspaces, its tools on the surface, and the windows it asks the main process for.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-layout-shots-'));
afterAll(() => console.log(`Screenshots of the workspace layout: ${SHOTS}`));

const opened = closedAfterEach();

describe.skipIf(!chromium.available)('the workspace layout in headless Chromium', () => {
  const shell = useChromiumShell();
  const shoot = screenshotsIn(SHOTS);

  async function openWith(names: string[]) {
    // Has to be on disk before the window opens. Ids follow the order of the names from 1, so
    // ['North', 'South'] gives North id 1 with the folder north and South id 2, and the first name
    // is the active workspace.
    fs.writeFileSync(
      path.join(shell.appData, '.settings.json'),
      JSON.stringify({
        activeDesktopId: 1,
        desktops: names.map((name, index) => ({
          id: index + 1,
          name,
          localStorage: path.join(shell.appData, name.toLowerCase()),
        })),
      }),
    );
    // Returned to the test while still empty and filled later by the handler, so tests poll it.
    const menuRequests: string[] = [];
    const mainWindow = await openMainWindowOn<MainWindowMessages>(shell, {
      entry: new URL('../support/welcomeMainWindow.ts', import.meta.url),
      registerHandlers: (channel) =>
        channel.handleNotice(ProcessMessage.MenuItemRequest, (id) => menuRequests.push(id)),
    });
    opened.push(mainWindow);
    const page = mainWindow.window!.page;
    // Two workspaces give two name elements, and a Playwright locator refuses to act on more than
    // one match, hence first().
    await showMainWindow(mainWindow.window!, { ready: page.locator('[data-workspace-name]').first() });
    return { page, menuRequests };
  }

  it('with one workspace: no switcher, its tools on the surface, groups that open', async () => {
    const { page, menuRequests } = await openWith(['Field team']);
    // The side bar takes one of two shapes. One workspace gives a create button, no switcher and a
    // width of 270; two give a switcher, no create button and 330.
    expect(await page.locator('[data-switcher]').count()).toBe(0);
    expect(await page.locator('[data-create-workspace]').count()).toBe(1);
    expect(await page.locator('[data-workspace-title]').textContent()).toBe('Sync your data');
    expect(await page.locator('.desktop-sidebar').evaluate((bar) => bar.getBoundingClientRect().width)).toBe(
      270,
    );
    await shoot(page, '1-one-workspace');

    // The group is opened first because its options can be clicked only when visible.
    await page.locator('[data-group="offline"]').click();
    await page.locator('[data-option="KeysGenerator"]').click();
    await waitUntil(
      async () =>
        (await page.locator('[data-workspace-title]').textContent()) === 'Create private/public key pair',
    );
    expect(await page.locator('[data-option="KeysGenerator"]').getAttribute('class')).toContain('active');
    // The :visible filter leaves out any copy of the tool that is in the DOM but hidden.
    expect(await page.locator('.keys-generator:visible').count()).toBe(1);
    await page.locator('[data-group="help"]').click();
    await page.locator('text=Documentation').click();
    await waitUntil(() => menuRequests.includes('product-documentation'));
    await shoot(page, '2-offline-tool-and-help-open');
  });

  it('with two workspaces: the switcher, each workspace keeping its tool', async () => {
    const { page } = await openWith(['North', 'South']);
    expect(await page.locator('[data-switch-workspace]').count()).toBe(2);
    expect(await page.locator('[data-create-workspace]').count()).toBe(0);
    expect(await page.locator('.desktop-sidebar').evaluate((bar) => bar.getBoundingClientRect().width)).toBe(
      330,
    );
    // Each workspace has its own tray with the same options, so the tray number decides whose tool
    // is chosen.
    await page.locator('[data-tray="1"] [data-option="LocalStorage"]').click();
    await waitUntil(
      async () => (await page.locator('[data-workspace-title]').textContent()) === 'Local storage',
    );
    await shoot(page, '3-two-workspaces-north-local-storage');

    await page.locator('[data-switch-workspace="2"]').click();
    await waitUntil(
      async () => (await page.locator('[data-workspace-name]:visible').textContent()) === 'South',
    );
    // South still shows its first tool although North was moved to Local storage. Switching back
    // below then shows that North kept its own.
    expect(await page.locator('[data-workspace-title]').textContent()).toBe('Sync your data');
    await shoot(page, '4-two-workspaces-south');

    await page.locator('[data-switch-workspace="1"]').click();
    await waitUntil(
      async () => (await page.locator('[data-workspace-title]').textContent()) === 'Local storage',
    );
  });
});
