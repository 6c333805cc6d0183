/*
 * Two browser tests load documentation pages in windows opened through a shared shell and check
 * which hosts those pages ask. The first walks a list of pages on the shell's own documentation
 * server and compares the recorded requests with that server's origin. The second builds the site
 * anew with a chat script and a tag hosted on a small extra server, whose log of asked paths is
 * the evidence. That log is emptied between steps, so each step has to wait until earlier requests
 * have arrived. Servers started by a test are put on a list that is drained after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { documentationScriptOrigins } from '../../config/documentation';
import { openKindWindow } from '../../main/windowOpening';
import { buildSite } from '../../scripts/docs/buildSite';
import { DOCUMENTATION_SOURCE, documentationSettings } from '../../scripts/docs/settings';
import { startDocumentationServer, type DocumentationServer } from '../../shell/main/documentationServer';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { waitUntil } from '../support/standInProgram';
import { useTempFolder } from '../support/tempFolder';

// The documentation pages in headless Chromium on the real documentation server: this build's pages ask
// nothing of any other host, and a build that names the chat assistant and the analytics tag loads them
// from there and from nowhere else.

const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-docs-shots-'));
// The folder is made when the module loads and is not removed here, so the pictures can be looked
// at after the run.
afterAll(() => console.log(`Screenshots of the documentation pages: ${SHOTS}`));

/**
 * Addresses are relative to the site. The last one has no page behind it, so what the server
 * answers for a missing page is checked for outside requests as well.
 */
const PAGES = [
  '/',
  '/01-getting-started/01-overview/',
  '/01-getting-started/01-overview/02.workspaces.html',
  '/05-exporting-and-publishing-data/02-export-files/',
  '/collect/install.html?servername=demo&username=amina',
  '/collect/download.html',
  '/export-reports/',
  '/search.html?searchTerm=workspace',
  '/no-such-page.html',
];

/** A host outside the site, on another loopback address: its scripts and what it was asked for. */
async function startOutsideHost(): Promise<{ origin: string; asked: string[]; close: () => Promise<void> }> {
  // The same array is handed to the caller, who empties it with `length = 0`. Putting a new array
  // in its place would cut the caller off from what the server logs.
  const asked: string[] = [];
  // Each script leaves a mark on `window` that a test can read: the options the page passed to
  // `init`, or a flag that the script ran.
  const scripts: Record<string, string> = {
    '/chat.js': 'window.ChatEmbed = { init: function (options) { window.chatOptions = options; } };',
    '/tag.js': 'window.tagLoaded = true;',
    '/other.js': 'window.otherLoaded = true;',
  };
  const server = http.createServer((request, response) => {
    asked.push(request.url ?? '');
    // The look-up uses the path alone, so `/tag.js?id=T-42` finds `/tag.js` while the log keeps
    // the query. The base address is there because a request's own address is relative and would
    // not parse alone.
    const script = scripts[new URL(request.url ?? '/', 'http://x').pathname];
    response.writeHead(script ? 200 : 404, { 'Content-Type': 'text/javascript' });
    response.end(script ?? '');
  });
  // Port 0 lets the system pick a free port, so the origin below can be read only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.2', resolve));
  return {
    origin: `http://127.0.0.2:${(server.address() as AddressInfo).port}`,
    asked,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe.skipIf(!chromium.available)('the documentation pages in headless Chromium', () => {
  const shell = useChromiumShell();
  const folder = useTempFolder('tv-docs-pages-');
  const closing: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list before the first close runs, so a close that fails leaves
    // nothing behind to be run again after the next test.
    for (const close of closing.splice(0)) await close();
  });

  it("ask nothing of any other host with this build's configuration", async () => {
    const window = await openKindWindow(
      shell.windows,
      'documentation',
      shell.documentation.rootUrl,
      shell.appData,
    );
    const { page } = window;
    const origin = new URL(shell.documentation.rootUrl).origin;
    const requested: string[] = [];
    // The listener is added once the window is open, so what the window asked for while opening
    // may be absent from the record. The list of pages starts with the home page again.
    page.on('request', (request) => requested.push(request.url()));
    await page.setViewportSize({ width: 1000, height: 700 });
    for (const [index, address] of PAGES.entries()) {
      await page.goto(new URL(address, origin).href, { waitUntil: 'load' });
      // Fonts can still be loading after the load event. Waiting for them puts their requests in
      // the record and their letters in the picture.
      await page.evaluate('document.fonts.ready.then(() => true)');
      // Each run of other characters in the address becomes one hyphen: `/export-reports/`, at
      // index 6, is saved as `7--export-reports-.png`.
      await page.screenshot({
        path: path.join(SHOTS, `${index + 1}-${address.replace(/[^a-z0-9]+/gi, '-')}.png`),
      });
    }
    // The slash after the origin matters: without it, an address on port 40001 would pass as one
    // on port 4000.
    expect(requested.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);

    // The mobile menu opens the side bar on a narrow screen.
    await page.goto(new URL('/06-advanced-offline/01-offline-tools/', origin).href);
    await page.setViewportSize({ width: 420, height: 700 });
    expect(await page.locator('.sidebar-container').isVisible()).toBe(false);
    await page.locator('#mobile-menu-button').click();
    // The whole class text is compared, so another class on the wrapper would fail this too.
    expect(await page.locator('.wrapper').getAttribute('class')).toBe('wrapper nav-open');
    expect(await page.locator('.sidebar-container').isVisible()).toBe(true);
    await page.screenshot({ path: path.join(SHOTS, 'narrow-menu-open.png') });
  }, 60_000);

  it('load the configured chat assistant and analytics tag, and no script from anywhere else', async () => {
    const outside = await startOutsideHost();
    closing.push(outside.close);
    const settings = {
      ...documentationSettings(),
      chatScriptUrl: `${outside.origin}/chat.js`,
      analyticsScriptUrl: `${outside.origin}/tag.js`,
      analyticsId: 'T-42',
    };
    const target = path.join(folder.path, 'documentation');
    buildSite({ source: DOCUMENTATION_SOURCE, target, settings });
    const server: DocumentationServer = await startDocumentationServer(target, {
      scriptOrigins: documentationScriptOrigins(settings),
    });
    // The function is stored apart from its object, so `close` has to work without `this`.
    closing.push(server.close);

    const window = await openKindWindow(shell.windows, 'documentation', server.rootUrl, shell.appData);
    const { page } = window;
    // The first page asks for both scripts too, in its own time: the record starts once it has them.
    const loadedBoth = 'window.tagLoaded === true && window.chatOptions !== undefined';
    await waitUntil(async () => (await page.evaluate(loadedBoth)) === true);
    // The cookie is set before the next page is opened, because that page's tag configuration is
    // expected to carry its value as `dimension5`.
    await page.context().addCookies([{ name: 'user_category', value: 'staff', url: server.rootUrl }]);
    // The home page loads both scripts too; they are counted from the next page on.
    await waitUntil(() => outside.asked.length === 2);
    // Emptying the log before both requests had come in would let a late one be counted for the
    // next page.
    outside.asked.length = 0;
    await page.goto(new URL('/desktop/', server.rootUrl).href);
    await waitUntil(async () => (await page.evaluate('window.chatOptions !== undefined')) === true);
    expect(await page.evaluate('window.chatOptions')).toEqual({
      mode: 'Public',
      title: 'Ask the Tallyvane AI Assistant',
      name: 'Tallyvane Assistant',
      position: { bottom: '20px', right: '20px' },
      colors: { backgroundColor: '#007BFF', textColor: 'white', hoverBackgroundColor: '#0056b3' },
    });
    await waitUntil(async () => (await page.evaluate('window.tagLoaded === true')) === true);
    // The comparison is exact: one request for each script, the chat script first, the tag with
    // its id in the query.
    expect(outside.asked).toEqual(['/chat.js', '/tag.js?id=T-42']);
    // Entries are turned into true arrays inside the page, so that array-like ones can be compared
    // here. Of the first entry just the leading name is checked.
    const dataLayer = (await page.evaluate(
      'window.dataLayer.map((entry) => Array.from(entry))',
    )) as unknown[][];
    expect(dataLayer[0][0]).toBe('js');
    expect(dataLayer[1]).toEqual(['config', 'T-42', { custom_map: { dimension5: 'staff' } }]);

    // A script from an address the build does not name is refused by the server's policy.
    const refused = await page.evaluate(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', (event) => resolve(event.blockedURI));
      const script = document.createElement('script');
      script.src = 'http://127.0.0.3:9/other.js';
      document.head.appendChild(script);
    })`);
    // The promise settles on a policy violation alone, so a policy that let the script through
    // would show up as a time-out.
    expect(refused).toBe('http://127.0.0.3:9/other.js');

    // Without the configured origins in the policy, the same pages load neither.
    await server.close();
    // The last function on the list is the one just called, so taking it off keeps the server from
    // being closed twice. The outside host's stays on.
    closing.pop();
    // The built files are the same as before; what differs is that no script origins are passed to
    // the server.
    const strict = await startDocumentationServer(target);
    closing.push(strict.close);
    outside.asked.length = 0;
    await page.goto(new URL('/desktop/', strict.rootUrl).href, { waitUntil: 'load' });
    expect(outside.asked).toEqual([]);
    expect(await page.evaluate('window.chatOptions')).toBeUndefined();
  }, 60_000);
});
