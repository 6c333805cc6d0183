/*
 * A table of cases drives the install page: each row gives a user agent, a link query and a choice
 * of build, and states what the page must then show. Two sites, with and without store addresses,
 * are built and served once before the rows run. Each row opens its own browser context, reads the
 * page's state in one go and compares it. Rows with a tap then press the set-up button and move
 * the page's clock by hand through two seconds. The requests recorded along the way are checked
 * last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildSite } from '../../scripts/docs/buildSite';
import { DOCUMENTATION_SOURCE, documentationSettings } from '../../scripts/docs/settings';
import { startDocumentationServer, type DocumentationServer } from '../../shell/main/documentationServer';
import { useHeadlessChromium } from '../support/useDocumentationSite';
import { requireProgram } from '../support/requireProgram';
import type { PageDocument, PageElement } from '../support/pageDom';

// The mobile app's install page of the built site, in headless Chromium on the documentation server, as
// each kind of device sees it with the names and alternative address of its link, in a build that names
// the app's store pages and in one that names none; and where a tap on the set-up button leads.

const chromium = requireProgram('chromium', ['--version'], 'chromium');
const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-docs-install-shots-'));
afterAll(() => console.log(`Screenshots of the install page: ${SHOTS}`));

/**
 * Both store addresses are paths on the documentation server itself, so going to one stays within
 * the origin that the last check allows. The query tells them apart.
 */
const ANDROID_STORE = '/collect/download.html?store=android';
const IOS_STORE = '/collect/download.html?store=ios';

/**
 * The page is expected to behave differently for each kind of agent. `androidOther` names Android
 * but neither Chrome nor Firefox, and the desktop text names Chrome but not Android.
 */
const AGENTS = {
  desktop:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  androidFirefox: 'Mozilla/5.0 (Android 14; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0',
  androidOther:
    'Mozilla/5.0 (Linux; U; Android 4.4; en-us) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
};

/**
 * These ids are the ones whose visibility is compared. Each has to exist in the page, and one that
 * a row does not list has to be hidden. An element missing from this list is not covered by that
 * check.
 */
const PLACES = [
  'app-store-badge-container',
  'play-store-badge-container',
  'early-release-button-container',
  'side-load-instructions',
  'must-install-collect-first-note',
  'better-on-mobile-note-1',
  'better-on-mobile-note-2',
  'instructions-1',
  'instructions-2',
  'alt-version-button-container',
  'alt-version-btn',
  'fallback-ios-alt-version-note',
  'no-download-note',
  'set-up-next-steps',
];

const intent = (part: string) =>
  `intent://${part}#Intent;scheme=tallyvane;package=com.tallyvane.collect.android;end`;
/**
 * Building blocks for the `shown` lists. The store badges and the early release button are not in
 * `DESKTOP`, because they go away when the link brings an alternative address.
 */
const DESKTOP = ['better-on-mobile-note-1', 'better-on-mobile-note-2', 'instructions-1'];
const DESKTOP_STORES = ['app-store-badge-container', 'play-store-badge-container'];
const ANDROID = ['early-release-button-container', 'side-load-instructions', 'instructions-2'];
const IOS = ['must-install-collect-first-note', 'instructions-2'];
const ALTERNATIVE = ['alt-version-button-container', 'alt-version-btn'];
/**
 * The texts the page holds when the link gives no name. Rows without `server` or `user` expect
 * them unchanged.
 */
const AUTHORED_SERVER = 'the server name your project manager gave you';
const AUTHORED_USER = 'your own user name on that server';

/**
 * A field left out is an expectation too: the authored text for a name, no `href` for a link.
 * Without `tap` the button is not pressed.
 */
interface Row {
  agent: keyof typeof AGENTS;
  query: string;
  /** Whether the build names the app's store pages. */
  stores: boolean;
  server?: string;
  user?: string;
  /**
   * The `href` of the set-up button. Desktop and `androidOther` rows leave it out, so the button
   * must have none there.
   */
  deepLink?: string;
  shown: string[];
  alternative?: string;
  /** After a tap on the set-up button: the page it went to, or the download link the next steps offer. */
  tap?: { store: string } | { download: string | null };
}

const ROWS: Row[] = [
  {
    agent: 'desktop',
    query: '?servername=my%20server',
    stores: true,
    server: 'my server',
    shown: [...DESKTOP, ...DESKTOP_STORES, 'early-release-button-container'],
  },
  {
    agent: 'desktop',
    query: '??servername=two',
    stores: false,
    server: 'two',
    shown: [...DESKTOP, 'early-release-button-container', 'no-download-note'],
  },
  {
    agent: 'desktop',
    query: '?alturl=https://downloads.example/app.apk',
    stores: true,
    shown: [...DESKTOP, ...ALTERNATIVE],
    alternative: 'https://downloads.example/app.apk',
  },
  {
    agent: 'desktop',
    query: '?alturl=https://downloads.example/app.apk',
    stores: false,
    shown: [...DESKTOP, ...ALTERNATIVE],
    alternative: 'https://downloads.example/app.apk',
  },
  // Only web addresses are offered as the alternative.
  {
    agent: 'desktop',
    query: '?alturl=data:text/html,x',
    stores: true,
    shown: [...DESKTOP, ...DESKTOP_STORES, 'early-release-button-container'],
  },
  {
    agent: 'androidChrome',
    query: '?servername=my%20server&username=a',
    stores: true,
    server: 'my server',
    user: 'a',
    deepLink: intent('setup?servername=my%20server&username=a'),
    shown: [...ANDROID, 'play-store-badge-container'],
    tap: { download: ANDROID_STORE },
  },
  {
    agent: 'androidChrome',
    query: '?servername=a+b',
    stores: false,
    server: 'a+b',
    deepLink: intent('setup?servername=a%2Bb'),
    shown: [...ANDROID, 'no-download-note'],
    tap: { download: null },
  },
  {
    agent: 'androidChrome',
    query: '?alturl=http://downloads.example/app.apk',
    stores: true,
    deepLink: intent('setup'),
    shown: ['side-load-instructions', 'instructions-2', ...ALTERNATIVE],
    alternative: 'http://downloads.example/app.apk',
    tap: { download: 'http://downloads.example/app.apk' },
  },
  {
    agent: 'androidChrome',
    query: '?alturl=javascript:alert(document.domain)',
    stores: true,
    deepLink: intent('setup'),
    shown: [...ANDROID, 'play-store-badge-container'],
  },
  {
    agent: 'androidFirefox',
    query: '',
    stores: true,
    deepLink: intent('setup'),
    shown: [...ANDROID, 'play-store-badge-container'],
    tap: { download: ANDROID_STORE },
  },
  {
    agent: 'androidFirefox',
    query: '',
    stores: false,
    deepLink: intent('setup'),
    shown: [...ANDROID, 'no-download-note'],
    tap: { download: null },
  },
  // Another Android browser opens the link in a frame, then goes to the store when there is one.
  {
    agent: 'androidOther',
    query: '?servername=my%20server',
    stores: true,
    server: 'my server',
    shown: [...ANDROID, 'play-store-badge-container'],
    tap: { store: ANDROID_STORE },
  },
  {
    agent: 'androidOther',
    query: '?servername=my%20server',
    stores: false,
    server: 'my server',
    shown: [...ANDROID, 'no-download-note'],
    tap: { download: null },
  },
  {
    agent: 'androidOther',
    query: '?alturl=https://downloads.example/app.apk',
    stores: false,
    shown: ['side-load-instructions', 'instructions-2', ...ALTERNATIVE],
    alternative: 'https://downloads.example/app.apk',
    tap: { download: 'https://downloads.example/app.apk' },
  },
  // A value that is not valid percent-encoding counts as absent.
  {
    agent: 'androidOther',
    query: '?alturl=%E0%A4%A&servername=ok&username=%',
    stores: false,
    server: 'ok',
    shown: [...ANDROID, 'no-download-note'],
  },
  {
    agent: 'iPhone',
    query: '?username=ana',
    stores: true,
    user: 'ana',
    deepLink: 'tallyvane://setup?username=ana',
    shown: [...IOS, 'app-store-badge-container'],
    tap: { download: IOS_STORE },
  },
  {
    agent: 'iPhone',
    query: '?servername&username=',
    stores: false,
    deepLink: 'tallyvane://setup',
    shown: [...IOS, 'no-download-note'],
    tap: { download: null },
  },
  {
    agent: 'iPhone',
    query: '?alturl=https://downloads.example/app.ipa',
    stores: false,
    deepLink: 'tallyvane://setup',
    shown: [...IOS, 'fallback-ios-alt-version-note'],
    alternative: 'https://downloads.example/app.ipa',
    tap: { download: 'https://downloads.example/app.ipa' },
  },
  {
    agent: 'iPad',
    query: '?servername=%3Cb%3Ex%3C%2Fb%3E%20%26%20co',
    stores: true,
    server: '<b>x</b> & co',
    deepLink: 'tallyvane://setup?servername=%3Cb%3Ex%3C%2Fb%3E%20%26%20co',
    shown: [...IOS, 'app-store-badge-container'],
  },
];

describe.skipIf(!chromium.available)('the install page in headless Chromium', () => {
  const chromiumBrowser = useHeadlessChromium();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-docs-install-'));
  // Filled in by `beforeAll`. If a build fails part of the way, `afterAll` finds just the servers
  // that did start.
  const servers: Record<'withStores' | 'withoutStores', DocumentationServer> = {} as never;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    // Both sites come from the same source and settings. The second adds nothing to those
    // settings, so it depends on them naming no store.
    for (const [name, stores] of [
      ['withStores', { androidStoreUrl: ANDROID_STORE, iosStoreUrl: IOS_STORE }],
      ['withoutStores', {}],
    ] as const) {
      const target = path.join(folder, name);
      buildSite({
        source: DOCUMENTATION_SOURCE,
        target,
        settings: { ...documentationSettings(), ...stores },
      });
      servers[name] = await startDocumentationServer(target);
    }
  });
  afterAll(async () => {
    // The servers stop before the folder they were started on is removed.
    for (const server of Object.values(servers)) await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });

  it.each(ROWS)('on $agent with $query, stores named: $stores', async (row) => {
    const server = servers[row.stores ? 'withStores' : 'withoutStores'];
    const origin = new URL(server.rootUrl).origin;
    const mobile = row.agent !== 'desktop';
    // A fresh context for each row keeps cookies and stored values of one row from reaching the
    // next.
    const context = await chromiumBrowser.browser.newContext({
      userAgent: AGENTS[row.agent],
      viewport: mobile ? { width: 412, height: 860 } : { width: 1000, height: 700 },
    });
    contexts.push(context);
    context.setDefaultTimeout(10_000);
    const requested: string[] = [];
    // Listening on the context, and before its page exists, catches the first request as well.
    context.on('request', (request) => requested.push(request.url()));
    const page = await context.newPage();
    // The clock has to be installed before the page loads, so that the page's timers are set on
    // it. The pause after loading aims a minute past the present, since the clock can only be
    // moved forward to the pause.
    await page.clock.install();
    const address = `${origin}/collect/install.html${row.query}`;
    await page.goto(address);
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt(Date.now() + 60_000);
    // The callback runs in the browser and can't see this module's variables, so the ids are
    // passed in as an argument and the helpers are defined inside.
    const read = () =>
      page.evaluate((places) => {
        const byId = (id: string) => document.getElementById(id)!;
        // Returns the markup of the child elements, to show how the page wrapped a name and not
        // just its text.
        const bold = (id: string) => Array.from(byId(id).children, (child: PageElement) => child.outerHTML);
        return {
          shown: places.filter((id) => byId(id).checkVisibility()),
          server: byId('server-name-container').textContent,
          serverMarkup: bold('server-name-container'),
          user: byId('username-container').textContent,
          deepLink: byId('deep-link-btn').getAttribute('href'),
          alternative: byId('alt-version-btn').getAttribute('href'),
          iOSAlternative: byId('fallback-ios-alt-version-link').getAttribute('href'),
          nextDownload: byId('next-steps-download').checkVisibility()
            ? byId('next-steps-download-link').getAttribute('href')
            : null,
          nextAsk: byId('next-steps-ask').checkVisibility(),
        };
      }, PLACES);
    const state = await read();
    // Both lists are sorted, so the order in a row does not matter, but the set has to match
    // exactly.
    expect(state.shown.sort()).toEqual([...row.shown].sort());
    expect(state.server).toBe(row.server ?? AUTHORED_SERVER);
    // Exactly one `<b>` with no tag inside. For the name `<b>x</b> & co` this holds only if the
    // page wrote it as text.
    if (row.server) expect(state.serverMarkup).toEqual([expect.stringMatching(/^<b>[^<]*<\/b>$/)]);
    expect(state.user).toBe(row.user ?? AUTHORED_USER);
    expect(state.deepLink).toBe(row.deepLink ?? null);
    expect(state.alternative).toBe(row.alternative ?? null);
    // The alternative address is set on the button and on the iOS link alike, whichever of them is
    // visible. That is why a desktop row expects it here too.
    expect(state.iOSAlternative).toBe(row.alternative ?? null);
    await page.screenshot({
      path: path.join(SHOTS, `${ROWS.indexOf(row)}-${row.agent}.png`),
      fullPage: true,
    });

    if (row.tap) {
      await page.click('#deep-link-btn');
      // At 1999 ms nothing may have happened yet; the one millisecond added below completes the
      // two seconds after which the page acts.
      await page.clock.runFor(1999);
      expect((await read()).shown).not.toContain('set-up-next-steps');
      expect(page.url()).toBe(address);
      await page.clock.runFor(1);
      // A tap either leaves for the store page or stays on the address and opens the next steps.
      if ('store' in row.tap) {
        await page.waitForURL(`${origin}${row.tap.store}`);
      } else {
        const after = await read();
        expect(after.shown).toContain('set-up-next-steps');
        expect(after.nextDownload).toBe(row.tap.download);
        // The hint to ask for the app stands in for the download link, so exactly one of the two
        // is visible.
        expect(after.nextAsk).toBe(row.tap.download === null);
        expect(page.url()).toBe(address);
        await page.screenshot({
          path: path.join(SHOTS, `${ROWS.indexOf(row)}-${row.agent}-tapped.png`),
        });
      }
    }
    // These agents have no link on the button, so the recorded request to the app's scheme is the
    // proof that the tap tried to open the app. The fixed query fits because each such row with a
    // server name and a tap uses "my server".
    if (row.agent === 'androidOther' && row.tap) {
      expect(requested).toContain(`tallyvane://setup${row.server ? '?servername=my%20server' : ''}`);
    }
    // The set-up link goes to the app's own scheme, and nothing else leaves the documentation server.
    expect(
      requested.filter((url) => !/^(tallyvane|intent):/.test(url) && !url.startsWith(`${origin}/`)),
    ).toEqual([]);
  });
});

/**
 * Gives the browser's `document` a type for the callback above. The name exists in the page, not
 * in the test process.
 */
declare const document: PageDocument;
