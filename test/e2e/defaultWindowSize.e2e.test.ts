import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { MainWindow } from '../../main/mainWindow';
import { MENU_BAR_HEIGHT } from '../../src/shared/menuBar';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { waitUntil } from '../support/standInProgram';

// The main window as a new user first meets it, in headless Chromium at the application's own default size:
// every screen whole, with no vertical scroll bar; the welcome screen's two pictures; long paths on one line.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-default-size-shots-'));
afterAll(() => console.log(`Screenshots at the default window size: ${SHOTS}`));

const opened: MainWindow[] = [];
afterEach(async () => {
  for (const mainWindow of opened.splice(0)) await mainWindow.close();
});

/** The page and every element that shows a vertical scroll bar, by a short description. */
function verticalScrollBars(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement!;
    if (root.scrollHeight > root.clientHeight)
      found.push(`the page (${root.scrollHeight} > ${root.clientHeight})`);
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const { overflowY } = getComputedStyle(element);
      const scrolls = overflowY === 'auto' || overflowY === 'scroll';
      // A bar takes room beside the content; the side bar's own bar is hidden and takes none.
      const barWidth = element.offsetWidth - element.clientWidth - element.clientLeft * 2;
      if (scrolls && element.scrollHeight > element.clientHeight && barWidth > 0 && element.offsetParent) {
        found.push(`${element.tagName.toLowerCase()}.${element.className}`);
      }
    }
    return found;
  });
}

describe.skipIf(!chromium.available)('the main window at its default size in headless Chromium', () => {
  const shell = useChromiumShell();
  const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

  async function open(settings: object | null): Promise<Page> {
    if (settings) fs.writeFileSync(path.join(shell.appData, '.settings.json'), JSON.stringify(settings));
    const mainWindow = await MainWindow.open({
      windows: shell.windows,
      opener: shell.opener,
      appDataFolder: shell.appData,
      crashReportFolder: path.join(shell.appData, 'logs', 'crashReports'),
      entry: new URL('../support/welcomeMainWindow.ts', import.meta.url),
      registerHandlers: () => {},
    });
    opened.push(mainWindow);
    const page = mainWindow.window!.page;
    await page.locator('[data-application-menu]').waitFor({ timeout: 30_000 });
    await page.evaluate('document.fonts.ready.then(() => true)');
    return page;
  }

  it('opens with a page that holds the menu bar and the layout at 950 x 650', async () => {
    const page = await open(null);
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([950, 650 + MENU_BAR_HEIGHT]);
    const frame = await page.locator('.tvan-menu-bar').evaluate((bar) => bar.getBoundingClientRect().height);
    expect(frame).toBe(MENU_BAR_HEIGHT);
  });

  it('shows the welcome screen whole, with its two pictures in equal halves, and its form', async () => {
    const page = await open(null);
    await page.locator('[data-create-first-desktop]').waitFor();
    const halves = await page.locator('.welcome-half').evaluateAll((elements) =>
      elements.map((element) => ({
        width: element.getBoundingClientRect().width,
        picture: getComputedStyle(element).backgroundImage,
      })),
    );
    expect(halves.map((half) => half.width)).toEqual([475, 475]);
    expect(halves[0].picture).toContain('welcome-icons');
    expect(halves[1].picture).toContain('welcome-gears');
    expect(await verticalScrollBars(page)).toEqual([]);
    await shoot(page, '1-welcome');

    await page.locator('[data-create-first-desktop]').click();
    await page.locator('[data-welcome-help]').waitFor();
    // The help fades in slowly; the form beside it is there at once.
    await page.waitForTimeout(5_500);
    const widths = await page
      .locator('.welcome-half')
      .evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().width));
    expect(widths).toEqual([475, 475]);
    const help = await page
      .locator('[data-welcome-help]')
      .evaluate((element) => element.getBoundingClientRect().top);
    expect(help).toBeGreaterThanOrEqual(MENU_BAR_HEIGHT);
    expect(await verticalScrollBars(page)).toEqual([]);
    await shoot(page, '2-welcome-form');
  });

  it('shows the sync screen, the workspace settings and Local WiFi whole, and a long path on one line', async () => {
    const longFolder = path.join(
      shell.appData,
      'field-teams',
      'north-region',
      'household-survey-2026',
      'storage',
    );
    const page = await open({
      activeDesktopId: 1,
      desktops: [
        { id: 1, name: 'Household survey', localStorage: longFolder },
        { id: 2, name: 'Second', localStorage: path.join(shell.appData, 'second') },
      ],
    });
    await page.locator('[data-workspace-name]:visible').waitFor();
    const sideBarPath = page.locator('[data-workspace-path]:visible');
    expect(
      await sideBarPath.evaluate((element) => ({
        lines: Math.round(
          element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight),
        ),
        cut: element.scrollWidth > element.clientWidth,
        ellipsis: getComputedStyle(element).textOverflow,
        title: element.getAttribute('title'),
      })),
    ).toEqual({ lines: 1, cut: true, ellipsis: 'ellipsis', title: longFolder });
    // The add button's "+" stands out from its disc.
    expect(
      await page
        .locator('[data-add-workspace] .material-icons')
        .evaluate((glyph) => getComputedStyle(glyph).color),
    ).toBe('rgb(9, 63, 91)');
    expect(await verticalScrollBars(page)).toEqual([]);
    await shoot(page, '3-sync-screen');

    for (const [option, title, name] of [
      ['DesktopSettings', 'Workspace settings', '4-workspace-settings'],
      ['LocalWifiSync', 'Local WiFi sync', '5-local-wifi'],
    ]) {
      await page.locator(`[data-tray="1"] [data-option="${option}"]`).click({ force: true });
      await waitUntil(async () => (await page.locator('[data-workspace-title]').textContent()) === title);
      await page.waitForTimeout(300);
      expect(await verticalScrollBars(page), name).toEqual([]);
      await shoot(page, name);
    }
  });
});
