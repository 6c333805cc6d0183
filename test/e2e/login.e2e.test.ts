/*
 * Drives the login dialog through password, access code and single sign-on against a test service,
 * with the real main process handlers answering the page. openMainWindow writes the settings, sets
 * up the interception and then opens the window, handing back its page and the frames recorded
 * from it. The tests work the dialog through its data attributes and check the outcome in the
 * page, in the requests the service recorded and, for the password, in the settings and log files.
 * `service` is shared and filled in by a callback, so code that runs while the suite is set up
 * reads it through functions.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { BackgroundExportPool } from '../../main/backgroundExportPool';
import type { MainWindow } from '../../main/mainWindow';
import { mainWindowHandlers } from '../../main/mainWindowHandlers';
import { interceptServiceRequests } from '../../main/serviceRequestInterception';
import type { AppWindow } from '../../shell/main/appWindow';
import { PublishedValues } from '../../shell/main/publishedValues';
import type { MainWindowMessages } from '../../src/shared/processMessages';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { testServiceChromiumFlags } from '../support/service/chromiumFlags';
import { useTestServiceForForkedWindows } from '../support/service/forkedWindowService';
import type { TestService } from '../support/service/testService';
import { waitUntil } from '../support/standInProgram';
import { closedAfterEach, openMainWindowOn, showMainWindow } from '../support/shellMainWindow';
import { framesReceived } from '../support/pageFrames';
import { screenshotsIn } from '../support/screenshots';

// Logging in from the side bar in headless Chromium, the real main window against the test service and the
// main process's own answers to it: the dialog's steps, a saved shortcut, logging out, the sign-on window;
// no typed secret in the page's frames or in the log.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-login-shots-'));
/**
 * The plus and percent signs become %2B and %25 in a URL, so the raw and the encoded spelling
 * differ and the log has to be searched for both.
 */
const PASSWORD = 'Secret+pass%1';

let service: TestService;
useTestServiceForForkedWindows((started) => (service = started));
afterAll(() => {
  console.log(`Screenshots of the login dialog: ${SHOTS}`);
});

const opened = closedAfterEach();

/**
 * Gives full paths, nested folders included: parentPath is the folder an entry was found in.
 * Folders themselves are dropped because the callers read what they get as files. A missing folder
 * gives an empty list instead of an error.
 */
const filesUnder = (folder: string): string[] =>
  fs.existsSync(folder)
    ? fs
        .readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.join(entry.parentPath, entry.name))
    : [];

describe.skipIf(!chromium.available)('logging in from the side bar in headless Chromium', () => {
  // Chromium reaches the test service by its host names and trusts its certificate by the key's hash.
  const shell = useChromiumShell({
    // A function, so that `service` is read when the flags are needed and not while the suite is
    // being collected.
    extraFlags: () => testServiceChromiumFlags(service),
  });
  const shoot = screenshotsIn(SHOTS);
  const settingsFile = () => path.join(shell.appData, '.settings.json');

  // The order matters: settings, interception and published values are in place before the window
  // opens, so its page finds them from its first request on. The one desktop starts without any
  // shortcut.
  async function openMainWindow() {
    fs.writeFileSync(
      settingsFile(),
      JSON.stringify({
        activeDesktopId: 1,
        desktops: [{ id: 1, name: 'Field team', localStorage: path.join(shell.appData, 'field') }],
      }),
    );
    // The interception and the handlers below are given the same signing key, the service's own.
    interceptServiceRequests(shell.windows, {
      serviceDomain: service.domain,
      signingKey: service.signingKey,
    });
    const published = new PublishedValues();
    published.publish('javaFound', false);
    // Declared ahead of the call because the handlers are built before the window exists. Their
    // closure reads the variable each time it is asked and answers null until the window has been
    // opened.
    let mainWindow: MainWindow | null = null;
    mainWindow = await openMainWindowOn<MainWindowMessages>(shell, {
      entry: new URL('../support/serviceMainWindow.ts', import.meta.url),
      registerHandlers: mainWindowHandlers({
        published,
        signingKey: service.signingKey,
        windows: () => shell.windows,
        mainWindow: () => mainWindow?.window ?? null,
        appDataFolder: () => shell.appData,
        shellRequestActions: {
          // These requests are accepted and lead to nothing.
          windowLoaded: () => {},
          updateActionResolved: () => {},
          downloadUpdate: () => {},
          installUpdate: () => {},
          showAbout: () => {},
        },
        exportPool: new BackgroundExportPool(),
        dialogs: shell.dialogs,
      }),
    });
    opened.push(mainWindow);
    const page = mainWindow.window!.page;
    // Recording starts before the reload below, so the frames of a complete page load are in the
    // list.
    const frames = framesReceived(page);
    await showMainWindow(mainWindow.window!, { reload: true, ready: '[data-workspace-name]' });
    return { mainWindow, page, frames };
  }

  /** The window the main process opened for the sign-on page, once it shows the provider's link. */
  async function signOnWindowBeside(main: AppWindow): Promise<AppWindow> {
    // Undefined until a second window turns up; the condition both stores the window and tests it.
    // This works while at most one window besides the main one is open, since the first other one
    // is taken.
    let found: AppWindow | undefined;
    await waitUntil(() => (found = shell.windows.windows.find((window) => window !== main)) !== undefined);
    await found!.page.locator('#sign-on').waitFor();
    return found!;
  }

  // Returns right after Next, with the sign-on still under way, so that the caller can look at the
  // window it opens. The user has to be added to the service beforehand.
  async function startSignOn(page: Page, userName: string) {
    await page.locator('[data-add-shortcut]').click();
    const dialog = page.locator('.modal-login');
    await dialog.locator('[data-login-server]').fill('demo');
    await dialog.locator('[data-login-user]').fill(userName);
    await dialog.locator('[data-login-next]').click();
    return dialog;
  }

  it('by password: a refusal shown as text, then a saved shortcut, logged in, and out again', async () => {
    service.server('demo').addUser('ana@example.org', PASSWORD);
    const { page, frames } = await openMainWindow();

    await page.locator('[data-add-shortcut]').click();
    const dialog = page.locator('.modal-login');
    await dialog.waitFor();
    expect(await dialog.locator('.tvan-dialog-title').textContent()).toBe('Log in');
    // With both names still empty there is nothing to send.
    expect(await dialog.locator('[data-login-next]').isDisabled()).toBe(true);
    await dialog.locator('[data-login-server]').fill('demo');
    await dialog.locator('[data-login-user]').fill('ana@example.org');
    // The dialog fades in.
    await page.waitForTimeout(500);
    await shoot(page, '1-first-step');
    // Enter in a field goes on to the next step just as the button does.
    await dialog.locator('[data-login-user]').press('Enter');

    await dialog.locator('[data-login-password]').waitFor();
    expect(await dialog.locator('.tvan-dialog-title').textContent()).toBe('Enter password');
    // From the second step on the server is shown as text, and the cancel button turns into the
    // way back.
    expect(await dialog.locator('[data-fixed-server]').textContent()).toBe('demo');
    expect((await dialog.locator('[data-login-cancel]').textContent())?.trim()).toContain('Back');
    await dialog.locator('[data-login-password]').fill('wrong');
    await dialog.locator('[data-login-next]').click();
    await dialog.locator('[data-login-error]').waitFor();
    expect(await dialog.locator('[data-login-error]').textContent()).toBe('Invalid user name or password');
    await shoot(page, '2-password-refused');

    // Answers one login with an error; the attempt after it gets through to the service again.
    service.addFault({ path: '/login', answer: { status: 500, body: 'Down for a moment' } });
    await dialog.locator('[data-login-password]').fill(PASSWORD);
    await dialog.locator('[data-login-next]').click();
    // The error of the first attempt is still on the page, so waiting for the element would return
    // at once. The wait is for its text to change.
    await waitUntil(
      async () =>
        (await dialog.locator('[data-login-error]').textContent()) !== 'Invalid user name or password',
    );
    expect(await dialog.locator('[data-login-error]').textContent()).toBe(
      'Request failed with status code 500',
    );
    // The password is still in its field after the failed request, so Enter alone sends it again.
    await dialog.locator('[data-login-password]').press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    // A shortcut's id joins server, user and kind with bars.
    const card = page.locator('[data-server-shortcut="demo|ana@example.org|console"]');
    await card.waitFor();
    expect(await card.getAttribute('class')).toContain('logged-in');
    expect(await card.textContent()).toContain('Server console');
    // The card can appear before the settings are on disk, so the file is read again until it
    // lists the shortcut.
    await waitUntil(
      () => JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).desktops[0].serverShortcutsIDs.length === 1,
    );
    expect(JSON.parse(fs.readFileSync(settingsFile(), 'utf8')).desktops[0].serverShortcutsIDs).toEqual([
      'demo|ana@example.org|console',
    ]);
    await shoot(page, '3-logged-in-shortcut');

    await card.locator('[data-logout]').click();
    await card.locator('[data-login]').waitFor();
    // The card may change before the service has recorded the request.
    await waitUntil(() => service.requestsTo('/logout').length === 1);
    await shoot(page, '4-logged-out');

    // The wrong password, the attempt answered with status 500 and the one that succeeded.
    expect(service.requestsTo('/login')).toHaveLength(3);
    expect(frames.some((frame) => frame.includes(PASSWORD))).toBe(false);
    const logs = filesUnder(path.join(shell.appData, 'logs')).map((file) => fs.readFileSync(file, 'utf8'));
    // Shows that log files were found and written to. With an empty list the loop below would pass
    // without checking anything.
    expect(logs.join('\n')).toContain('Failure logging in: ');
    for (const log of logs) expect(log).not.toContain(PASSWORD);
    expect(logs.join('\n')).not.toContain(encodeURIComponent(PASSWORD));
  });

  it('a field gone to while the dialog fades in keeps the focus', async () => {
    const { page } = await openMainWindow();
    await page.locator('[data-add-shortcut]').click();
    const user = page.locator('.modal-login [data-login-user]');
    // fill focuses the field and does not wait for an animation to finish, so this happens while
    // the dialog is still fading in.
    await user.fill('ana@example.org');
    // Past the fade-in, when the dialog focuses its first field unless the user is in another.
    await page.waitForTimeout(1000);
    // The field must still have the focus and its text, and the server field, the first of the
    // dialog, must have stayed empty.
    expect(await page.evaluate("document.activeElement.hasAttribute('data-login-user')")).toBe(true);
    expect(await user.inputValue()).toBe('ana@example.org');
    expect(await page.locator('.modal-login [data-login-server]').inputValue()).toBe('');
  });

  it('names shown trimmed once sent; Back: the first step again, the user field focused 200 ms later, the password emptied', async () => {
    service.server('demo').addUser('ana@example.org', PASSWORD);
    const { page } = await openMainWindow();

    await page.locator('[data-add-shortcut]').click();
    const dialog = page.locator('.modal-login');
    const fields = () =>
      Promise.all(
        [dialog.locator('[data-login-server]'), dialog.locator('[data-login-user]')].map((field) =>
          field.inputValue(),
        ),
      );
    // A first step that fails keeps the fields, which show the names as they were sent.
    service.addFault({ path: '/users/options', answer: { status: 500, body: 'Down for a moment' } });
    await dialog.locator('[data-login-server]').fill('  demo');
    await dialog.locator('[data-login-user]').fill(' ana@example.org  ');
    await dialog.locator('[data-login-next]').click();
    // Read straight after the click and again once the error shows, so the trimmed names are
    // checked both on sending and after the failure.
    expect(await fields()).toEqual(['demo', 'ana@example.org']);
    await dialog.locator('[data-login-error]').waitFor();
    await shoot(page, '1b-names-trimmed');
    expect(await fields()).toEqual(['demo', 'ana@example.org']);
    // The fault has been used up by the first attempt, so this one reaches the password step.
    await dialog.locator('[data-login-next]').click();
    // Something to lose: the last check of this test expects the field to be empty when the step
    // comes back.
    await dialog.locator('[data-login-password]').fill('typed');
    // Times taken in the page: Back clicked, the password field gone, the user field focused.
    // The delay is counted from the click, which comes before its timer starts: counted from
    // the field's removal it would lose the render's own time on a loaded machine.
    await page.evaluate(`(() => {
      const times = (window.__backTimes = {});
      document.addEventListener('click', () => { times.clicked ??= performance.now(); }, true);
      new MutationObserver(() => {
        if (!document.querySelector('[data-login-password]') && times.gone === undefined)
          times.gone = performance.now();
      }).observe(document.body, { childList: true, subtree: true });
      document.addEventListener('focusin', (event) => {
        if (event.target.matches('[data-login-user]')) times.focused = performance.now();
      });
    })()`);
    // The listeners have to be in place before this click. They note the times on the page's own
    // clock, so the delay between the test and the browser does not count.
    await dialog.locator('[data-login-cancel]').click();
    // The focus is the last of the three moments, so once it is noted the others can be read too.
    await waitUntil(() => page.evaluate('window.__backTimes.focused !== undefined'));
    const times = (await page.evaluate('window.__backTimes')) as Record<
      'clicked' | 'gone' | 'focused',
      number
    >;
    // For instance, with the click at 1000 ms, the field gone at 1012 and the focus at 1201, the
    // delay comes to 201 and passes the limit of 195. Counted from the removal it would be 189 and
    // fail.
    expect(times.gone).toBeLessThan(times.focused);
    // A timer may fire a little under its delay as the browser rounds its clock.
    expect(times.focused - times.clicked).toBeGreaterThanOrEqual(195);
    expect(await dialog.locator('.tvan-dialog-title').textContent()).toBe('Log in');
    expect(await page.evaluate('document.activeElement.matches("[data-login-user]")')).toBe(true);
    expect(await fields()).toEqual(['demo', 'ana@example.org']);

    // The names are still in their fields, so Next can be clicked without typing them again.
    await dialog.locator('[data-login-next]').click();
    await dialog.locator('[data-login-password]').waitFor();
    expect(await dialog.locator('[data-login-password]').inputValue()).toBe('');
  });

  it('by access code: an external viewer, whose card offers no console', async () => {
    // External viewers are kept apart from users, by name and access code. The plus sign in the
    // code is another character that URL encoding changes.
    service.server('demo').externalViewers.set('viewer@example.org', 'CODE-9+9');
    const { page, frames } = await openMainWindow();

    await page.locator('[data-add-shortcut]').click();
    const dialog = page.locator('.modal-login');
    await dialog.locator('[data-login-server]').fill('demo');
    await dialog.locator('[data-login-user]').fill('viewer@example.org');
    await dialog.locator('text=I am an external viewer').click();
    await dialog.locator('[data-login-next]').click();
    await dialog.locator('[data-login-access-code]').waitFor();
    expect(await dialog.locator('.tvan-dialog-title').textContent()).toBe('Enter access code');
    await dialog.locator('[data-login-access-code]').fill('CODE-9+9');
    await shoot(page, '5-access-code-step');
    await dialog.locator('[data-login-next]').click();
    await dialog.waitFor({ state: 'hidden' });

    // The kind at the end of the id differs from that of a user logged in by password, and so does
    // the address that logging out calls.
    const card = page.locator('[data-server-shortcut="demo|viewer@example.org|external-user"]');
    await card.waitFor();
    expect(await card.getAttribute('class')).toContain('logged-in');
    expect(await card.textContent()).not.toContain('Server console');
    await shoot(page, '6-external-viewer-card');
    await card.locator('[data-logout]').click();
    await waitUntil(() => service.requestsTo('/shared-access-logout').length === 1);
    expect(frames.some((frame) => frame.includes('CODE-9+9'))).toBe(false);
  });

  it('by single sign-on in a window of its own that the page signs on in', async () => {
    // Without a sign-on prompt the provider's page goes on by itself, so the test never touches
    // the second window. The password is there to be searched for at the end.
    service.server('demo').addUser('sso@example.org', 'never-typed', { requiresExternalAuth: true });
    const { page } = await openMainWindow();

    await page.locator('[data-add-shortcut]').click();
    const dialog = page.locator('.modal-login');
    await dialog.locator('[data-login-server]').fill('demo');
    await dialog.locator('[data-login-user]').fill('sso@example.org');
    await dialog.locator('[data-login-next]').click();
    // The dialog closes after the whole sign-on in the other window has run, hence the longer
    // limit.
    await dialog.waitFor({ state: 'hidden', timeout: 30_000 });

    const card = page.locator('[data-server-shortcut="demo|sso@example.org|console"]');
    await card.waitFor();
    expect(await card.getAttribute('class')).toContain('logged-in');
    const [signOnPage] = service.requestsTo('/ext-auth.html');
    // The browser's own user agent shows that a window loaded the page and not a request made by
    // the main process.
    expect(signOnPage.headers['user-agent']).toContain('Chrome');
    expect(service.requestsTo('/console/head')).toHaveLength(1);
    // Closed while it went to the callback address: gone from the windows all the same.
    await waitUntil(() => shell.windows.windows.length === 1);
    await shoot(page, '7-signed-on-shortcut');
    const bodies = service.received.map((request) => request.body.toString());
    // Looks through what the service received, where a password sent by mistake would turn up.
    expect(bodies.some((body) => body.includes('never-typed'))).toBe(false);
  });

  it("through the main process: the sign-on window over the dialog's page area, gone once the step ends", async () => {
    // The prompt holds the provider's page at its link until that is clicked, so the window stays
    // open long enough to be measured.
    service.server('demo').addUser('sso@example.org', 'never-typed', {
      requiresExternalAuth: true,
      signOnPrompt: true,
    });
    const { mainWindow, page } = await openMainWindow();
    const main = mainWindow.window!;
    // Large enough for the sign-on area of 752 by 650 together with the dialog's header and
    // footer.
    await main.setBounds({ x: 60, y: 40, width: 1100, height: 960 });

    const dialog = await startSignOn(page, 'sso@example.org');
    const signOn = await signOnWindowBeside(main);
    // Where each page sits on the screen: a window's frame is a bar on top and equal sides.
    const pageOnScreen = (window: AppWindow) =>
      window.page.evaluate(`({
        x: screenX + (outerWidth - innerWidth) / 2,
        y: screenY + outerHeight - innerHeight,
        width: innerWidth,
        height: innerHeight,
      })`) as Promise<{ x: number; y: number; width: number; height: number }>;
    // As an example, a window at x 60 that is 1100 wide around a page of 1084 has sides of 8, so
    // its page starts at 68.
    const [signOnPage, mainPage] = [await pageOnScreen(signOn), await pageOnScreen(main)];
    // The box is counted from the corner of the main page. Adding that page's place on the screen
    // makes it comparable with the sign-on page.
    const area = (await dialog.locator('[data-sign-on-page]').boundingBox())!;
    expect(area).toMatchObject({ width: 752, height: 650 });
    expect(signOnPage).toMatchObject({ width: 752, height: 650 });
    // Centred on the main page, the sign-on page is off the area by half the header's and footer's difference.
    expect(Math.abs(signOnPage.x - (mainPage.x + area.x))).toBeLessThanOrEqual(1);
    expect(Math.abs(signOnPage.y - (mainPage.y + area.y))).toBeLessThanOrEqual(12);
    expect(await dialog.locator('.tvan-dialog-title').textContent()).toBe('Login to demo');
    await shoot(page, '10-sign-on-dialog-under-its-window');
    await shoot(signOn.page, '11-sign-on-window');
    // Both windows as the screen shows them: the sign-on page laid over the main page where it sits.
    const overlay = (await signOn.page.screenshot()).toString('base64');
    // The difference between the two pages' screen positions is the place of the picture within
    // the main page. Returning decode() makes evaluate wait until the picture can be drawn, so the
    // next screenshot does not miss it.
    await page.evaluate(
      `(() => {
        const image = document.body.appendChild(document.createElement('img'));
        image.id = 'sign-on-overlay';
        image.src = 'data:image/png;base64,${overlay}';
        image.style = 'position: fixed; z-index: 99999; left: ${signOnPage.x - mainPage.x}px; top: ${signOnPage.y - mainPage.y}px';
        return image.decode();
      })()`,
    );
    await shoot(page, '11b-sign-on-window-over-the-dialog');
    // Taken away again so that the picture does not stay on top of the dialog for the steps that
    // follow.
    await page.evaluate(`document.getElementById('sign-on-overlay').remove()`);

    await signOn.page.locator('#sign-on').click();
    await dialog.waitFor({ state: 'hidden', timeout: 30_000 });
    await waitUntil(() => shell.windows.windows.length === 1);
    // The handle taken earlier has to know it is closed too, besides the window being gone from
    // the list.
    expect(signOn.isClosed).toBe(true);
    const card = page.locator('[data-server-shortcut="demo|sso@example.org|console"]');
    expect(await card.getAttribute('class')).toContain('logged-in');
  });

  it('through the main process: closing the sign-on window cancels its step, and the main window takes it along', async () => {
    service.server('demo').addUser('sso@example.org', 'never-typed', {
      requiresExternalAuth: true,
      signOnPrompt: true,
    });
    const { mainWindow, page } = await openMainWindow();
    const main = mainWindow.window!;

    const dialog = await startSignOn(page, 'sso@example.org');
    await (await signOnWindowBeside(main)).close();
    // Closing the window by hand counts as cancelling: the dialog goes back to its first step and
    // does not stay waiting for a sign-on.
    await dialog.locator('[data-login-user]').waitFor();
    expect(await dialog.locator('.tvan-dialog-title').textContent()).toBe('Log in');
    await shoot(page, '12-sign-on-window-closed-by-the-user');

    // The names were kept, so Next alone starts a second sign-on, with a new window.
    await dialog.locator('[data-login-next]').click();
    const again = await signOnWindowBeside(main);
    // Closed in the middle of a sign-on, the main window must not leave the sign-on window behind:
    // none may remain.
    await mainWindow.close();
    await waitUntil(() => shell.windows.windows.length === 0);
    expect(again.isClosed).toBe(true);
  });

  it("refused for an administrator: the rescue link goes with the sign-on window's cookie", async () => {
    // The service refuses the sign-on and marks the user as an administrator, which brings up the
    // extra option. The error text given here is expected in the dialog word for word.
    service.server('demo').addUser('admin@example.org', 'unused', {
      requiresExternalAuth: true,
      signOnRefusal: { error: 'The provider is down.', provider: 'Acme ID', admin: true },
    });
    const { page } = await openMainWindow();

    await page.locator('[data-add-shortcut]').click();
    const dialog = page.locator('.modal-login');
    await dialog.locator('[data-login-server]').fill('demo');
    await dialog.locator('[data-login-user]').fill('admin@example.org');
    await dialog.locator('[data-login-next]').click();
    await dialog.locator('[data-admin-option]').waitFor({ timeout: 30_000 });
    expect(await dialog.locator('.tvan-dialog-title').textContent()).toBe('SSO error');
    expect(await dialog.locator('[data-sso-error]').textContent()).toBe('The provider is down.');
    await shoot(page, '8-sign-on-refused-administrator');

    await dialog.locator('[data-rescue-link]').click();
    // Picked by its text, so that another message box on the page would not be taken for it.
    await page.locator('.msgbox').filter({ hasText: 'one-time-use login link' }).waitFor();
    // The box fades in.
    await page.waitForTimeout(500);
    await shoot(page, '9-rescue-link-sent');
    const [rescue] = service.requestsTo('/console/rescue-link');
    // The last request for the sign-on page; if there were none, the check below would fail on
    // undefined.
    const [signOnPage] = service.requestsTo('/ext-auth.html').slice(-1);
    expect(signOnPage).toBeDefined();
    // The cookie is checked by its form, a JSESSIONID with hexadecimal digits, which is the usual
    // session cookie of Java web servers. A rescue request sent without the session would have no
    // such cookie.
    expect(rescue.headers.cookie).toMatch(/JSESSIONID=[0-9a-f]+/);
  });
});
