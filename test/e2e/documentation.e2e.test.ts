/*
 * Follows the documentation from a click in the main window to the pages a local server sends.
 * `openMainWindow` takes a function that gives the server's address, so both tests can use it: one
 * with the shell's own server, the other with a server it starts on a folder without a site. Each
 * entry picked adds a window to `documentationWindows`, and the tests wait for the array to reach
 * the expected length before they touch a page. The first test then checks content, navigation and
 * request addresses; the second checks the text of the answer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openKindWindow } from '../../main/windowOpening';
import type { AppWindow } from '../../shell/main/appWindow';
import { startDocumentationServer } from '../../shell/main/documentationServer';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { openMainWindowWithMenu } from '../support/menuMainWindow';
import { waitUntil } from '../support/standInProgram';
import { testTranslations } from '../support/translations';
import { screenshotsIn } from '../support/screenshots';
import { closedAfterEach } from '../support/shellMainWindow';

// The offline documentation as a new user meets it: Documentation in the real main window's side bar opens
// the documentation window on the real server, a search finds a page, its result leads there, and the
// install page sets the mobile app up for a server; no page asks anything of another host. Without a built
// site, both ways to the documentation say so.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-documentation-shots-'));
afterAll(() => console.log(`Screenshots of the documentation: ${SHOTS}`));

const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

const opened = closedAfterEach();

describe.skipIf(!chromium.available)('the offline documentation from the main window', () => {
  const shell = useChromiumShell();
  const shoot = screenshotsIn(SHOTS);

  /** The real main window with a workspace, whose Documentation entries open `rootUrl()`. */
  async function openMainWindow(rootUrl: () => string) {
    // A workspace has to be saved before the window opens, since a window without one starts on
    // the welcome screen.
    fs.writeFileSync(
      path.join(shell.appData, '.settings.json'),
      JSON.stringify({
        activeDesktopId: 1,
        desktops: [{ id: 1, name: 'Field team', localStorage: path.join(shell.appData, 'field-team') }],
      }),
    );
    // Made anew on each call, so a test counts only the windows opened from its own main window.
    const documentationWindows: AppWindow[] = [];
    const mainWindow = await openMainWindowWithMenu(shell, {
      translations: await testTranslations('en_US.UTF-8'),
      entry: new URL('../support/welcomeMainWindow.ts', import.meta.url),
      // `rootUrl()` is called when an entry is picked, not when the window is built. The new
      // window is pushed after openKindWindow has resolved, so whatever is in the array can be
      // used at once.
      actions: () => ({
        openDocumentation: async () =>
          void documentationWindows.push(
            await openKindWindow(shell.windows, 'documentation', rootUrl(), shell.appData),
          ),
      }),
    });
    opened.push(mainWindow);
    const main = mainWindow.window!.page;
    await main.locator('[data-workspace-name]').first().waitFor({ timeout: 30_000 });
    return { main, documentationWindows };
  }

  it('opens from the side bar, searches, follows a result and sets up the mobile app for a server', async () => {
    const { main, documentationWindows } = await openMainWindow(() => shell.documentation.rootUrl);
    await main.locator('[data-group="help"]').click();
    await main.locator('text=Documentation').click();
    await waitUntil(() => documentationWindows.length === 1, 15_000);

    const window = documentationWindows[0];
    const { page } = window;
    const origin = new URL(shell.documentation.rootUrl).origin;
    const requested: string[] = [];
    // The listener stays with the page through the navigations below, so `requested` grows until
    // the check at the end of the test.
    page.on('request', (request) => requested.push(request.url()));
    await page.waitForLoadState('load');
    expect(await window.getPlacement()).toMatchObject({ width: 1000, height: 600 });
    expect(await page.locator('h1.page-title').textContent()).toBe('Tallyvane Desktop documentation');
    await shoot(page, '1-home');

    // A search from the side bar's box.
    await page.locator('#search-box').fill('local wifi');
    await page.locator('#search-box').press('Enter');
    // The search puts its term in the query with the space written as `+`: `local wifi` becomes
    // `local+wifi`, and the page has to turn it back for the title checked below.
    await page.waitForURL(`${origin}/search.html?searchTerm=local+wifi`);
    // The results fade in, and getComputedStyle gives the opacity as a string, so a value on the
    // way such as `0.4` keeps the wait going. The id has to be spelled as it is in the page: with
    // no such element the script would throw.
    await waitUntil(
      async () =>
        (await page.evaluate(
          "getComputedStyle(document.getElementById('serch-results-content')).opacity",
        )) === '1',
    );
    expect(await page.locator('#search-term-title').textContent()).toBe('local wifi');
    expect(await page.locator('#content-loading').isVisible()).toBe(false);
    const titles = await page.locator('#search-results .search-result-titles').allTextContents();
    // With a single hit, the check on the first title would say nothing about the order of the
    // results.
    expect(titles.length).toBeGreaterThan(1);
    expect(titles[0]).toBe('Receiving uploads over Local WiFi');
    await shoot(page, '2-search-local-wifi');

    // The first result leads to its page, which the tree marks as the current one.
    await page.locator('#search-results a').first().click();
    await page.waitForURL(`${origin}/03-collecting-data/01-mobile-collection/01.local-wifi.html`);
    expect(await page.locator('h1.page-title').textContent()).toBe('Receiving uploads over Local WiFi');
    const current = page.locator('.nav li.clicked');
    // waitFor accepts one match only, so it also fails if the tree marks two entries as current.
    // The `> a` below keeps to the entry's own link and leaves out links of entries nested in it.
    await current.waitFor();
    expect(await current.locator('> a').textContent()).toBe('Receiving uploads over Local WiFi');
    expect(await current.locator('> a').isVisible()).toBe(true);
    await page.waitForTimeout(500);
    await shoot(page, '3-result-followed');

    // The install page, on a computer and on an Android phone.
    const install = `${origin}/collect/install.html?servername=demo%20team&username=amina`;
    // `demo%20team` in the address has to come out as `demo team`. The markup is compared, not the
    // text, because the bold tags are part of what is expected.
    await page.goto(install);
    expect(await page.locator('#server-name-container').innerHTML()).toBe('<b>demo team</b>');
    expect(await page.locator('#username-container').innerHTML()).toBe('<b>amina</b>');
    // On a computer the note is shown and the second step hidden; on the phone below the second
    // step is shown and the first hidden.
    expect(await page.locator('#better-on-mobile-note-1').isVisible()).toBe(true);
    expect(await page.locator('#instructions-2').isVisible()).toBe(false);
    await shoot(page, '4-install-on-a-computer');

    // The override is set on this same page through the DevTools protocol and holds for its next
    // load, so the address is opened again to let the page see a phone.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setUserAgentOverride', { userAgent: ANDROID_CHROME });
    await page.setViewportSize({ width: 412, height: 860 });
    await page.goto(install);
    expect(await page.locator('#instructions-2').isVisible()).toBe(true);
    expect(await page.locator('#instructions-1').isVisible()).toBe(false);
    expect(await page.locator('#side-load-instructions').isVisible()).toBe(true);
    // The link carries the server name still encoded, as `demo%20team`, unlike the text shown on
    // the page.
    expect(await page.locator('#deep-link-btn').getAttribute('href')).toBe(
      'intent://setup?servername=demo%20team&username=amina#Intent;scheme=tallyvane;package=com.tallyvane.collect.android;end',
    );
    await shoot(page, '5-install-on-android');

    // The slash after the origin matters: without it, an origin on port 80 would also be the start
    // of an address on port 8080.
    expect(requested.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
  }, 90_000);

  it('says from the side bar and from Help that the documentation is not built while it is not', async () => {
    const translations = await testTranslations();
    // The folder is named here but not made, so this server has no site to show. Its text comes
    // from a function, which can look up the translation at the time of an answer.
    const notBuilt = await startDocumentationServer(path.join(shell.appData, 'no-documentation-yet'), {
      notBuiltText: () => translations.t('documentationNotBuilt'),
    });
    try {
      const { main, documentationWindows } = await openMainWindow(() => notBuilt.rootUrl);
      await main.locator('[data-group="help"]').click();
      await main.locator('text=Documentation').click();
      await main.locator('[data-application-menu]').getByText('Help').dispatchEvent('mousedown');
      await main.locator('[data-menu-item="product-documentation"]').click();
      // Two entries were picked, one in the side bar and one in the Help menu, and each opens a
      // window of its own.
      await waitUntil(() => documentationWindows.length === 2, 15_000);
      // The index serves only to name the pictures; both windows have to show the same text.
      for (const [index, { page }] of documentationWindows.entries()) {
        await page.waitForLoadState('load');
        expect(await page.locator('body').textContent()).toBe(
          'The documentation is not built. Build it with npm run docs, then open it again.',
        );
        await shoot(page, `6-not-built-${index === 0 ? 'side-bar' : 'help-menu'}`);
      }
    } finally {
      // The test started this server itself, so it closes it here, also when a check above has
      // failed.
      await notBuilt.close();
    }
  }, 90_000);
});
