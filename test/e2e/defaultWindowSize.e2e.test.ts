/*
 * Measures the main window's layout in a live page. `open` writes settings if given some, builds
 * the window with its menu, and hands back the page once the first menu title is there. The tests
 * then go from screen to screen and expect an empty list from `verticalScrollBars` on each, along
 * with widths and heights that show nothing is squeezed or wrapped. The last test passes `open` an
 * opener whose program fails, to bring the error message on screen.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { createSystemOpener, openLogFilesFolder } from '../../shell/systemOpener';
import { MENU_BAR_HEIGHT } from '../../src/shared/menuBar';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { openMainWindowWithMenu } from '../support/menuMainWindow';
import { waitUntil, writeStandInProgram } from '../support/standInProgram';
import { testTranslations } from '../support/translations';
import { screenshotsIn } from '../support/screenshots';
import { closedAfterEach, showMainWindow } from '../support/shellMainWindow';

// The main window as a new user first meets it, in headless Chromium at the application's own default size:
// every screen whole, with no vertical scroll bar; the welcome screen's two pictures; long paths on one line.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-default-size-shots-'));
// mkdtempSync adds random characters to the prefix, so the folder's name is known only at run time
// and is printed when the tests are done.
afterAll(() => console.log(`Screenshots at the default window size: ${SHOTS}`));

const opened = closedAfterEach();

/** The page and every element that shows a vertical scroll bar, by a short description. */
const verticalScrollBars = (page: Page): Promise<string[]> =>
  page.evaluate(`(() => {
    const found = [];
    const root = document.scrollingElement;
    if (root.scrollHeight > root.clientHeight) found.push('the page (' + root.scrollHeight + ' > ' + root.clientHeight + ')');
    for (const element of document.querySelectorAll('body *')) {
      const { overflowY } = getComputedStyle(element);
      // A bar takes room beside the content; the side bar's own bar is hidden and takes none.
      const bar = element.offsetWidth - element.clientWidth - element.clientLeft * 2;
      const scrolls = (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight;
      if (scrolls && bar > 0 && element.offsetParent) found.push(element.tagName.toLowerCase() + '.' + element.className);
    }
    return found;
  })()`);

/**
 * Both arguments go through JSON.stringify, so quotes inside a selector such as `[data-tray="1"]`
 * stay part of a string in the script that the page runs. The first match is the one read; with no
 * match getComputedStyle throws, and the test fails there.
 */
const style = (page: Page, selector: string, property: string): Promise<string> =>
  page.evaluate(
    `getComputedStyle(document.querySelector(${JSON.stringify(selector)}))[${JSON.stringify(property)}]`,
  );

describe.skipIf(!chromium.available)('the main window at its default size in headless Chromium', () => {
  const shell = useChromiumShell();
  const shoot = screenshotsIn(SHOTS);

  /** The real main window and its menu bar; "Show log files" runs `opener`. */
  async function open(settings: object | null, opener = shell.opener): Promise<Page> {
    // Written before the window is made, so that the settings are on disk when it starts. With
    // null nothing is written, and the window comes up on the welcome screen.
    if (settings) fs.writeFileSync(path.join(shell.appData, '.settings.json'), JSON.stringify(settings));
    const translations = await testTranslations();
    const mainWindow = await openMainWindowWithMenu(shell, {
      translations,
      entry: new URL('../support/welcomeMainWindow.ts', import.meta.url),
      // The menu comes in as an argument so that openLogFilesFolder can hand it the text of a
      // failure; the last test gets its error box this way.
      actions: (menu) => ({
        showLogFiles: () =>
          openLogFilesFolder(opener, path.join(shell.appData, 'logs'), (text) => menu.itemFailed(text)),
      }),
    });
    opened.push(mainWindow);
    const page = mainWindow.window!.page;
    return showMainWindow(mainWindow.window!, {
      ready: page.locator('[data-application-menu] .tvan-menu-bar__title').first(),
    });
  }

  it('opens with a page that holds the menu bar and the layout at 950 x 650', async () => {
    const page = await open(null);
    // The bar is drawn inside the page, so its height is added to the layout's 650 and takes
    // nothing from it.
    expect(await page.evaluate('[innerWidth, innerHeight]')).toEqual([950, 650 + MENU_BAR_HEIGHT]);
    const frame = await page.locator('.tvan-menu-bar').evaluate((bar) => bar.getBoundingClientRect().height);
    expect(frame).toBe(MENU_BAR_HEIGHT);
  });

  it('shows the welcome screen whole, with its two pictures in equal halves, and its form', async () => {
    const page = await open(null);
    await page.locator('[data-create-first-desktop]').waitFor();
    // A function, so that the halves are measured afresh on each call: on the opening screen and
    // again with the form open. Half of the 950 wide page is 475.
    const widths = () =>
      page
        .locator('.welcome-half')
        .evaluateAll((halves) => halves.map((half) => half.getBoundingClientRect().width));
    expect(await widths()).toEqual([475, 475]);
    // Each half has its own picture.
    const pictures = [
      await style(page, '.welcome-left', 'backgroundImage'),
      await style(page, '.welcome-right', 'backgroundImage'),
    ];
    // The computed value of an element without a picture is `none`, which this pattern refuses.
    expect(pictures.every((picture) => /^url\(".*svg/.test(picture))).toBe(true);
    expect(pictures[0]).not.toBe(pictures[1]);
    expect(await verticalScrollBars(page)).toEqual([]);
    await shoot(page, '1-welcome');

    await page.locator('[data-create-first-desktop]').click();
    await page.locator('[data-welcome-help]').waitFor();
    // The help fades in slowly; the form beside it is there at once.
    await page.waitForTimeout(5_500);
    // The form and the help now fill the halves, and neither may push the other out of its 475.
    expect(await widths()).toEqual([475, 475]);
    const help = await page
      .locator('[data-welcome-help]')
      .evaluate((element) => element.getBoundingClientRect().top);
    // `top` counts from the upper edge of the page, where the menu bar is, so a smaller number
    // would put the help behind the bar.
    expect(help).toBeGreaterThanOrEqual(MENU_BAR_HEIGHT);
    expect(await verticalScrollBars(page)).toEqual([]);
    await shoot(page, '2-welcome-form');
  });

  it('shows the sync screen, the workspace settings and Local WiFi whole, and a long path on one line', async () => {
    // Four folders below the data folder make the path wider than the side bar; the check that the
    // text is cut needs that to hold.
    const longFolder = path.join(
      shell.appData,
      'field-teams',
      'north-region',
      'household-survey-2026',
      'storage',
    );
    // The active workspace has the id 1, which is the number in the `[data-tray="1"]` selectors
    // below.
    const page = await open({
      activeDesktopId: 1,
      desktops: [
        { id: 1, name: 'Household survey', localStorage: longFolder },
        { id: 2, name: 'Second', localStorage: path.join(shell.appData, 'second') },
      ],
    });
    await page.locator('[data-workspace-name]:visible').waitFor();
    const sideBarPath = page.locator('[data-workspace-path]:visible');
    // The title keeps the whole path, so it can still be read in full where the text is cut.
    expect(await sideBarPath.getAttribute('title')).toBe(longFolder);
    // One line, cut at its end.
    expect(await sideBarPath.evaluate((element) => element.getBoundingClientRect().height)).toBeLessThan(20);
    // scrollWidth counts the whole text and clientWidth the part on show. The height check alone
    // would also pass for a path short enough to fit.
    expect(await sideBarPath.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    expect(await style(page, '[data-tray="1"] [data-workspace-path]', 'textOverflow')).toBe('ellipsis');
    // The add button's "+" stands out from its disc.
    expect(await style(page, '[data-add-workspace] .material-icons', 'color')).toBe('rgb(9, 63, 91)');
    expect(await verticalScrollBars(page)).toEqual([]);
    await shoot(page, '3-sync-screen');

    // Each row gives the group to unfold first, or null where the option needs none, then the
    // option, the title to wait for and the name of the picture.
    const tools: [string | null, string, string, string][] = [
      [null, 'DesktopSettings', 'Workspace settings', '4-workspace-settings'],
      ['offline', 'LocalWifiSync', 'Local WiFi', '5-local-wifi'],
    ];
    for (const [group, option, title, name] of tools) {
      // The offline group is opened here and not again: the loop at the least size clicks
      // LocalWifiSync directly and relies on the group staying open.
      if (group) await page.locator(`[data-tray="1"] [data-group="${group}"]`).click();
      await page.locator(`[data-tray="1"] [data-option="${option}"]`).click();
      // The title tells that the new tool has taken the old one's place; measured earlier, the
      // scroll bars could be those of the screen before.
      await waitUntil(async () => (await page.locator('[data-workspace-title]').textContent()) === title);
      await page.waitForTimeout(300);
      expect(await verticalScrollBars(page), name).toEqual([]);
      await shoot(page, name);
    }

    // At the layout's least size too (headless, the window is its page).
    await page.setViewportSize({ width: 860, height: 600 + MENU_BAR_HEIGHT });
    // The loop above ended on Local WiFi, so this one goes back to the sync screen first.
    for (const option of ['Sync', 'DesktopSettings', 'LocalWifiSync']) {
      await page.locator(`[data-tray="1"] [data-option="${option}"]`).click();
      await page.waitForTimeout(300);
      expect(await verticalScrollBars(page), option).toEqual([]);
      await shoot(page, `7-least-size-${option}`);
    }
  });

  it('says where the log files are when the system cannot open their folder', async () => {
    // A real program that exits with 3, so the failure travels the whole way from the exit code
    // through the opener to the message box.
    const failing = writeStandInProgram(path.join(shell.appData, 'bin'), 'failing-opener', { exitCode: 3 });
    const page = await open(null, createSystemOpener(failing.file));
    await page.locator('.tvan-menu-bar__title').first().dispatchEvent('mousedown');
    await page.locator('[data-menu-item="show-log-files"]').click();
    const box = page.locator('.msgbox-error');
    await box.waitFor();
    await page.waitForTimeout(500);
    expect(await box.textContent()).toContain(
      `Could not open the log files folder ${path.join(shell.appData, 'logs')}`,
    );
    await shoot(page, '6-log-files-failure');
  });
});
