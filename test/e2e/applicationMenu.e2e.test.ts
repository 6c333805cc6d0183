/*
 * Follows two menu entries from the press on a title to what they do on the Node side. The test
 * hands in both actions itself and sees each result through what that action leaves behind: a call
 * recorded by the opener program, or a window added to `abouts`. Both effects come some time after
 * the click, so each pick is followed by a wait before its result is read. The menu is opened
 * afresh before each pick.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { showAboutWindow } from '../../main/aboutWindow';
import type { AppWindow } from '../../shell/main/appWindow';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { openMainWindowWithMenu } from '../support/menuMainWindow';
import { waitUntil } from '../support/standInProgram';
import { testTranslations } from '../support/translations';
import { closedAfterEach } from '../support/shellMainWindow';

// The main window's menu bar on headless Chromium, with the real Node side and view; screenshots go to a
// temp folder.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-menu-shots-'));
const opened = closedAfterEach();

describe.skipIf(!chromium.available)('the application menu in the main window', () => {
  const shell = useChromiumShell();

  it('is drawn in Spanish, opens the log folder and the About window', async () => {
    const translations = await testTranslations('es_MX.UTF-8');
    const abouts: AppWindow[] = [];
    const mainWindow = await openMainWindowWithMenu(shell, {
      translations,
      actions: () => ({
        // The window joins `abouts` once showAboutWindow has resolved, so the array's length tells
        // the test when there is a window to look at. `void` drops the number that push returns.
        showAbout: async () => void abouts.push(await showAboutWindow(shell.windows)),
        showLogFiles: () => shell.opener.openPath(path.join(shell.appData, 'logs')),
      }),
    });
    opened.push(mainWindow);
    const page = mainWindow.window!.page;

    const bar = page.locator('[data-application-menu]');
    await bar.waitFor();
    // Only the first title is expected in Spanish; the other three stay in English under the same
    // translations.
    expect(await bar.locator('.tvan-menu-bar__title').allTextContents()).toEqual([
      'Aplicación',
      'Edit',
      'Window',
      'Help',
    ]);
    // A bare mousedown, with no release or click after it: the menu has to open on the press
    // alone.
    await bar.getByText('Aplicación').dispatchEvent('mousedown');
    expect(await page.locator('[data-menu-item="about"]').textContent()).toContain(
      'Acerca de Tallyvane Desktop',
    );
    await page.screenshot({ path: path.join(SHOTS, 'menu-open.png') });

    await page.locator('[data-menu-item="show-log-files"]').click();
    // The click can return before the Node side has run the opener, so its record is polled before
    // `calls()[0]` is read.
    await waitUntil(() => shell.openerProgram.calls().length === 1);
    expect(shell.openerProgram.calls()[0].args).toEqual([path.join(shell.appData, 'logs')]);

    await bar.getByText('Aplicación').dispatchEvent('mousedown');
    await page.locator('[data-menu-item="about"]').click();
    await waitUntil(() => abouts.length === 1);
    const about = abouts[0];
    await about.page.waitForLoadState();
    expect(await about.page.locator('h1').textContent()).toBe('Tallyvane Desktop');
    // toMatchObject compares the size alone and leaves the window's position open.
    expect(await about.getPlacement()).toMatchObject({ width: 450, height: 615 });
    // No bridge in the About window: the find shortcut makes no bar there.
    await about.page.keyboard.press('Control+F');
    expect(await about.page.locator('[data-tallyvane-find-bar]').count()).toBe(0);
    await about.page.screenshot({ path: path.join(SHOTS, 'about.png') });
    console.log(`screenshots: ${SHOTS}`);
  });
});
