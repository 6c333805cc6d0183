/*
 * Drives the desktop's windows in headless Chromium, from opening and saved geometry to the find
 * bar, shortcuts, popups and closing. The shell from useChromiumShell supplies the windows, the
 * app data folder and scripted dialogs, and records opener calls and quit requests, which the
 * tests read back. Main windows go through openMainWindow, which notes them for the hook that
 * closes them after each test, while other windows are opened directly on shell.windows. Effects
 * that cross from one process to another are polled with waitUntil before they are asserted. The
 * suite is skipped where Chromium is not available.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MainWindow } from '../../main/mainWindow';
import { WINDOW_KINDS } from '../../main/windowKinds';
import { openConsoleWindow, openKindWindow } from '../../main/windowOpening';
import type { AppWindow } from '../../shell/main/appWindow';
import { waitUntil } from '../support/standInProgram';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { openMainWindowOn } from '../support/shellMainWindow';

const FIND_BAR = '[data-tallyvane-find-bar]';

async function openMainWindow(shell: ReturnType<typeof useChromiumShell>): Promise<MainWindow> {
  const mainWindow = await openMainWindowOn(shell);
  // Noted before the test gets the window, so a test that fails half way still leaves it to the
  // hook below.
  opened.push(mainWindow);
  return mainWindow;
}

/**
 * Declared after the function that uses it, which works because that function first runs inside a
 * test, when the whole module has been evaluated.
 */
const opened: MainWindow[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing out its windows, so the next test starts with none. A
  // window that a test has already ended gets this close() too, so close() must bear being called
  // on one.
  for (const mainWindow of opened.splice(0)) await mainWindow.close();
});

/** The view says so once its bridge has the Node side's state: here, a first run without workspaces. */
const showsNoWorkspace = async (page: Page) => (await page.locator('[data-welcome]').count()) === 1;
/**
 * Counts bars in the DOM whether shown or hidden, so a second bar is noticed even while it is out
 * of sight.
 */
const findBars = (page: Page) => page.locator(FIND_BAR).count();

describe.skipIf(!chromium.available)('windows in headless Chromium', () => {
  const shell = useChromiumShell();
  /** The documentation's own window on its first page, loaded. */
  const openDocumentationWindow = async () => {
    const docs = await openKindWindow(
      shell.windows,
      'documentation',
      shell.documentation.rootUrl,
      shell.appData,
    );
    // The title and the evaluated globals are read straight after opening, so the load has to be
    // over first.
    await docs.page.waitForLoadState();
    return docs;
  };

  it('open the main window on its saved geometry, grown to hold the layout, with its page reaching its Node side', async () => {
    const saved = { x: 40, y: 30, width: 820, height: 560, isMaximized: false };
    // Written before the window opens, since the saved geometry is applied on opening. The
    // position is expected back unchanged and only the size may grow.
    fs.writeFileSync(path.join(shell.appData, 'window-state.json'), JSON.stringify(saved));
    const mainWindow = await openMainWindow(shell);
    const window = mainWindow.window!;

    // Where it was, grown so that its page holds the layout's least size and the menu bar above it.
    expect(await window.getPlacement()).toMatchObject({ x: 40, y: 30, state: 'normal' });
    // The size settles some time after the window opens. Waiting for the height alone is enough
    // here, as the next assertion checks width and height together.
    await waitUntil(
      async () => (await window.getFrameSizes()).inner.height === WINDOW_KINDS.main.minimumPage.height,
    );
    expect((await window.getFrameSizes()).inner).toEqual(WINDOW_KINDS.main.minimumPage);
    // The welcome element appears only after a round trip between page and Node side, so this wait
    // also proves the bridge works.
    await waitUntil(() => showsNoWorkspace(window.page));
    expect(await window.page.title()).toBe('Tallyvane Desktop');
    expect(window.url()).toBe(mainWindow.pageUrl);
    // The port is left open in the pattern because it is not fixed; the loopback address is.
    expect(window.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('keep the main window geometry and end both halves when the window closes', async () => {
    const stateFile = path.join(shell.appData, 'window-state.json');
    const mainWindow = await openMainWindow(shell);
    const window = mainWindow.window!;
    await window.setBounds({ x: 70, y: 80, width: 700, height: 500 });
    // The file may not exist until the first save, so existsSync comes first and keeps
    // readFileSync from throwing inside the poll.
    await waitUntil(
      () => fs.existsSync(stateFile) && JSON.parse(fs.readFileSync(stateFile, 'utf8')).width === 700,
    );
    // Maximised only once the normal bounds are on disk. The file must then keep 700 by 500 and
    // change nothing but isMaximized, so that the window can later return to its normal size.
    await window.setState('maximized');
    await waitUntil(() => JSON.parse(fs.readFileSync(stateFile, 'utf8')).isMaximized === true);

    await window.close();
    // Resolves when the main window as a whole has ended, not just its Chromium half, so the file
    // is read in its final state.
    await mainWindow.closed;
    expect(JSON.parse(fs.readFileSync(stateFile, 'utf8'))).toEqual({
      x: 70,
      y: 80,
      width: 700,
      height: 500,
      isMaximized: true,
    });
    // Opens on the same app data folder, so it starts from the file checked just above.
    const reopened = await openMainWindow(shell);
    expect((await reopened.window!.getPlacement()).state).toBe('maximized');
  });

  it('close the main window when its Node side ends', async () => {
    const mainWindow = await openMainWindow(shell);
    // The cast reaches a field that the MainWindow type does not offer. Renaming process or child
    // there gives no type error here, only a failure at run time.
    const nodeSide = (mainWindow as unknown as { process: { child: { kill(): void } } }).process.child;
    // Ends the process from outside instead of through close(), so the window has to notice the
    // loss by itself.
    nodeSide.kill();
    await mainWindow.closed;
    expect(mainWindow.window!.isClosed).toBe(true);
  });

  it('bring a minimised main window back to the front', async () => {
    const mainWindow = await openMainWindow(shell);
    await mainWindow.window!.setState('minimized');
    await mainWindow.restoreAndFocus();
    expect((await mainWindow.window!.getPlacement()).state).toBe('normal');
  });

  it('give the main page the bridge globals; openURLInBrowser reaches the opener and the window stays', async () => {
    const mainWindow = await openMainWindow(shell);
    const page = mainWindow.window!.page;
    expect(await page.evaluate(() => [typeof window.IS_DESKTOP, window.IS_DESKTOP])).toEqual([
      'boolean',
      true,
    ]);

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The file address goes first on purpose. Once the later https address has reached the opener,
    // a single recorded call shows that the file address was dropped and not merely late.
    await page.evaluate(() => window.openURLInBrowser('file:///etc/passwd'));
    await page.evaluate(() => window.openURLInBrowser('https://example.org/release-notes'));
    await waitUntil(() => shell.openerProgram.calls().length > 0);
    expect(shell.openerProgram.calls().map((call) => call.args)).toEqual([
      ['https://example.org/release-notes'],
    ]);
    expect(page.url()).toBe(mainWindow.pageUrl);
  });

  it('let the main page choose a path; a cancelled dialog calls back with nothing', async () => {
    const mainWindow = await openMainWindow(shell);
    const page = mainWindow.window!.page;
    // One answer is queued for two dialogs: the first takes it and the second finds the queue
    // empty, which counts as cancelled. The callbacks collect their arguments as a list, so a
    // choice gives [['/home/u/forms']], one argument holding an array of paths, and a cancel gives
    // [], a call without arguments.
    shell.dialogs.answers.push('/home/u/forms');
    const chosen = await page.evaluate(
      () =>
        new Promise((resolve) =>
          window.openPathSelector({ title: 'Pick', onlyDirectories: true, other: 1 }, (...args: unknown[]) =>
            resolve(args),
          ),
        ),
    );
    const cancelled = await page.evaluate(
      () =>
        new Promise((resolve) => window.openPathSelector(undefined, (...args: unknown[]) => resolve(args))),
    );
    expect(chosen).toEqual([['/home/u/forms']]);
    expect(cancelled).toEqual([]);
    // The options arrive normalised: the unknown key other is dropped, absent texts become '' and
    // an absent onlyDirectories becomes false. Passing undefined gives the defaults throughout.
    expect(shell.dialogs.asked.map((ask) => ask.options)).toEqual([
      { title: 'Pick', message: '', defaultPath: '', buttonLabel: '', onlyDirectories: true },
      { title: '', message: '', defaultPath: '', buttonLabel: '', onlyDirectories: false },
    ]);
  });

  it('open a documentation window whose bridge runs apart from the page', async () => {
    const docs = await openDocumentationWindow();
    expect(await docs.page.title()).toBe('Tallyvane Desktop documentation | Tallyvane Product Documentation');
    expect((await docs.getPlacement()).width).toBe(1000);
    // evaluate runs in the page's own world, so 'undefined' twice means that the page's scripts
    // cannot see the bridge. In the main window the same globals are there.
    expect(
      await docs.page.evaluate(() => [typeof window.IS_DESKTOP, typeof window.openURLInBrowser]),
    ).toEqual(['undefined', 'undefined']);
  });

  it('open the find bar once over the window it was asked in, and find with it', async () => {
    const mainWindow = await openMainWindow(shell);
    const docs = await openDocumentationWindow();

    await docs.page.keyboard.press('Control+F');
    await waitUntil(async () => (await findBars(docs.page)) === 1);
    await docs.page.keyboard.press('Escape');
    // Escape hides the bar. The next Control+F has to show that same bar again, which is why the
    // count is checked to be 1 after the second press.
    await waitUntil(async () => !(await docs.page.locator(FIND_BAR).isVisible()));
    await docs.page.keyboard.press('Control+F');
    await waitUntil(() => docs.page.locator(FIND_BAR).isVisible());
    expect(await findBars(docs.page)).toBe(1);
    // The main window is open only for this check, that the shortcut in one window adds no bar to
    // another.
    expect(await findBars(mainWindow.window!.page)).toBe(0);

    // Enter goes from one match to the next: the bar keeps the keyboard while the page shows the match.
    const selectedIn = () =>
      docs.page.evaluate(() => {
        // Gives the tag around the start of the selection and the selected text, such as
        // 'H1:documentation'. With nothing selected the tag part reads 'undefined', so the poll
        // simply goes on.
        const selection = window.getSelection();
        return `${selection.anchorNode?.parentElement?.tagName}:${String(selection)}`;
      });
    await docs.page.keyboard.type('documentation');
    await docs.page.keyboard.press('Enter');
    await waitUntil(async () => (await selectedIn()) === 'H1:documentation');
    await docs.page.keyboard.press('Enter');
    await waitUntil(async () => (await selectedIn()) === 'P:documentation');

    // A reload makes a new document, which has no bar, and the shortcut must still work in it.
    await docs.reload();
    expect(await findBars(docs.page)).toBe(0);
    await docs.page.keyboard.press('Control+F');
    await waitUntil(async () => (await findBars(docs.page)) === 1);
  });

  it('pass the quit shortcut to the application', async () => {
    const mainWindow = await openMainWindow(shell);
    await mainWindow.window!.page.keyboard.press('Control+Q');
    await waitUntil(() => shell.quitRequests === 1);
  });

  it('open console windows on web addresses only, all on one shared geometry', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const url = shell.documentation.rootUrl;
    // A refused address gives null instead of a rejection.
    expect(await openConsoleWindow(shell.windows, 'file:///etc/passwd', shell.appData)).toBeNull();
    const stateFile = path.join(shell.appData, 'console-windows.json');
    // Written before either console opens, so both start from this geometry.
    fs.writeFileSync(stateFile, JSON.stringify({ x: 5, y: 6, width: 900, height: 600, isMaximized: false }));

    const first = (await openConsoleWindow(shell.windows, url, shell.appData))!;
    const second = (await openConsoleWindow(shell.windows, `${url}?second`, shell.appData))!;
    for (const window of [first, second]) {
      expect(await window.getPlacement()).toMatchObject({ x: 5, y: 6, width: 900, height: 600 });
    }
    // The order of closing matters. The second window closes with its moved bounds of 15, 16, then
    // the first closes last, still at 5, 6 and 900 by 600, and that is where the third opens.
    await second.setBounds({ x: 15, y: 16, width: 910, height: 610 });
    await second.close();
    await first.close();
    await waitUntil(() => shell.windows.windows.length === 0);
    const third = (await openConsoleWindow(shell.windows, url, shell.appData))!;
    expect(await third.getPlacement()).toMatchObject({ x: 5, y: 6, width: 900, height: 600 });
  });

  it('close a window asked to close while it goes to another site, and forget it', async () => {
    // The second address is another site, so another renderer: the close comes as the page moves to it.
    let window: AppWindow | null = null;
    let closing: Promise<void> | null = null;
    const server = http.createServer((request, response) => {
      const { port } = server.address() as AddressInfo;
      if (request.url === '/start') response.writeHead(302, { Location: `http://localhost:${port}/next` });
      else setTimeout(() => (closing ??= window!.close()), 5);
      response.end();
    });
    // Port 0 lets the system pick a free port, which is read back from server.address() once it
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // Stays open throughout, so the last assertion shows that only the closed window was dropped
      // from the list.
      const first = await openKindWindow(shell.windows, 'about', shell.documentation.rootUrl, shell.appData);
      // Assigned before the server's address is loaded, because the request handler closes
      // whatever window holds.
      window = await openKindWindow(shell.windows, 'about', 'about:blank', shell.appData);
      const { port } = server.address() as AddressInfo;
      // The close may interrupt the navigation and make load reject. That is an accepted outcome,
      // as the test judges only the closing.
      await window.load(`http://127.0.0.1:${port}/start`).catch(() => undefined);
      // load can settle before the timer has fired, so closing may still be null at this point.
      await waitUntil(() => closing !== null);
      await closing;
      expect(window.isClosed).toBe(true);
      expect(shell.windows.windows).toEqual([first]);
    } finally {
      server.close();
    }
  });

  it('set up windows that a page opens with a bridge apart from the page, on web addresses only', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const mainWindow = await openMainWindow(shell);
    // Listens before the page opens anything, since an event emitted earlier would be missed and
    // the promise would never resolve.
    const openedByPage = new Promise<AppWindow>((resolve) =>
      shell.windows.once('window-opened-by-page', resolve),
    );
    // void discards the new window object, which evaluate would otherwise try to send back to
    // Node.
    await mainWindow.window!.page.evaluate(
      (url) => void window.open(url, '_blank'),
      shell.documentation.rootUrl,
    );
    const popup = await openedByPage;
    await popup.page.waitForLoadState();
    expect(await popup.page.evaluate(() => typeof window.openURLInBrowser)).toBe('undefined');
    expect(popup.isClosed).toBe(false);

    // The window may be closed before the navigation settles, which then rejects.
    await popup.load('data:text/html,<p>not the web</p>').catch(() => undefined);
    // The test never closes the popup itself: leaving the web addresses is what has to close it.
    await waitUntil(() => popup.isClosed);
    expect(console.warn).toHaveBeenCalledWith(
      'Closed a window opened by a page on an address that is not http or https: ',
      'data:text/html,<p>not the web</p>',
    );
  });
});

// The page's window, as the evaluated functions below see it.
interface PageWindow {
  IS_DESKTOP?: boolean;
  openURLInBrowser(url: string): void;
  openPathSelector(options: unknown, callback: (...args: unknown[]) => void): void;
  getSelection(): { anchorNode?: { parentElement?: { tagName: string } | null } | null; toString(): string };
  open(url: string, target: string): unknown;
}
/**
 * Only a type, with no code at run time: the evaluated functions are sent to the browser and find
 * the real window there. Inside some tests a local const window, an AppWindow, hides this name
 * outside those functions.
 */
declare const window: PageWindow;
