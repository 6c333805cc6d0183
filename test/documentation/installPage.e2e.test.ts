import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { useDocumentationSite } from '../support/useDocumentationSite';
import { requireProgram } from '../support/requireProgram';
import type { PageDocument, PageElement } from '../support/pageDom';

// The mobile app's install page in headless Chromium on the documentation server, as each kind of device
// sees it with the names and alternative address of its link.

const chromium = requireProgram('chromium', ['--version'], 'chromium');
const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-docs-install-shots-'));
afterAll(() => console.log(`Screenshots of the install page: ${SHOTS}`));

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
];

const intent = (part: string) =>
  `intent://${part}#Intent;scheme=tallyvane;package=com.tallyvane.collect.android;end`;
const DESKTOP_SHOWS = [
  'app-store-badge-container',
  'play-store-badge-container',
  'early-release-button-container',
];
const ANDROID_SHOWS = [
  'play-store-badge-container',
  'early-release-button-container',
  'side-load-instructions',
  'instructions-2',
];
const IOS_SHOWS = ['app-store-badge-container', 'must-install-collect-first-note', 'instructions-2'];
const DESKTOP_NOTES = ['better-on-mobile-note-1', 'better-on-mobile-note-2', 'instructions-1'];
const AUTHORED_SERVER = 'your server';
const AUTHORED_USER = 'your user name';

interface Row {
  agent: keyof typeof AGENTS;
  query: string;
  server?: string;
  user?: string;
  deepLink?: string;
  shown: string[];
  alternative?: string;
}

const ROWS: Row[] = [
  {
    agent: 'desktop',
    query: '?servername=my%20server',
    server: 'my server',
    shown: [...DESKTOP_SHOWS, ...DESKTOP_NOTES],
  },
  {
    agent: 'androidChrome',
    query: '?servername=my%20server&username=a',
    server: 'my server',
    user: 'a',
    deepLink: intent('setup?servername=my%20server&username=a'),
    shown: ANDROID_SHOWS,
  },
  { agent: 'androidFirefox', query: '', deepLink: intent('setup'), shown: ANDROID_SHOWS },
  {
    agent: 'iPhone',
    query: '?username=ana',
    user: 'ana',
    deepLink: 'tallyvane://setup?username=ana',
    shown: IOS_SHOWS,
  },
  {
    agent: 'iPad',
    query: '?servername=%3Cb%3Ex%3C%2Fb%3E%20%26%20co',
    server: '<b>x</b> & co',
    deepLink: 'tallyvane://setup?servername=%3Cb%3Ex%3C%2Fb%3E%20%26%20co',
    shown: IOS_SHOWS,
  },
  { agent: 'iPhone', query: '?servername&username=', deepLink: 'tallyvane://setup', shown: IOS_SHOWS },
  {
    agent: 'androidChrome',
    query: '?servername=a+b',
    server: 'a+b',
    deepLink: intent('setup?servername=a%2Bb'),
    shown: ANDROID_SHOWS,
  },
  { agent: 'desktop', query: '??servername=two', server: 'two', shown: [...DESKTOP_SHOWS, ...DESKTOP_NOTES] },
  {
    agent: 'desktop',
    query: '?alturl=https://downloads.example/app.apk',
    shown: [...DESKTOP_NOTES, 'alt-version-button-container', 'alt-version-btn'],
    alternative: 'https://downloads.example/app.apk',
  },
  {
    agent: 'androidChrome',
    query: '?alturl=http://downloads.example/app.apk',
    deepLink: intent('setup'),
    shown: ['side-load-instructions', 'instructions-2', 'alt-version-button-container', 'alt-version-btn'],
    alternative: 'http://downloads.example/app.apk',
  },
  {
    agent: 'iPhone',
    query: '?alturl=https://downloads.example/app.ipa',
    deepLink: 'tallyvane://setup',
    shown: [
      'app-store-badge-container',
      'must-install-collect-first-note',
      'instructions-2',
      'fallback-ios-alt-version-note',
    ],
    alternative: 'https://downloads.example/app.ipa',
  },
  // Only web addresses are offered as the alternative.
  {
    agent: 'androidChrome',
    query: '?alturl=javascript:alert(document.domain)',
    deepLink: intent('setup'),
    shown: ANDROID_SHOWS,
  },
  { agent: 'desktop', query: '?alturl=data:text/html,x', shown: [...DESKTOP_SHOWS, ...DESKTOP_NOTES] },
  // A value that is not valid percent-encoding counts as absent.
  {
    agent: 'androidOther',
    query: '?alturl=%E0%A4%A&servername=ok&username=%',
    server: 'ok',
    shown: ANDROID_SHOWS,
  },
];

describe.skipIf(!chromium.available)('the install page in headless Chromium', () => {
  const site = useDocumentationSite(() => ({ androidStoreUrl: '/store-page.html' }));
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    for (const context of contexts.splice(0)) await context.close();
  });

  async function openInstallPage(agent: keyof typeof AGENTS, query: string) {
    const context = await site.browser.newContext({
      userAgent: AGENTS[agent],
      viewport: { width: 800, height: 900 },
    });
    contexts.push(context);
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    await page.goto(site.url(`/collect/install.html${query}`));
    return page;
  }

  it.each(ROWS)('on $agent with $query', async (row) => {
    const page = await openInstallPage(row.agent, row.query);
    const state = await page.evaluate((places) => {
      const byId = (id: string) => document.getElementById(id)!;
      const bold = (id: string) => Array.from(byId(id).children, (child: PageElement) => child.outerHTML);
      return {
        shown: places.filter((id) => byId(id).checkVisibility()),
        server: byId('server-name-container').textContent,
        serverMarkup: bold('server-name-container'),
        user: byId('username-container').textContent,
        deepLink: byId('deep-link-btn').getAttribute('href'),
        alternative: byId('alt-version-btn').getAttribute('href'),
        iOSAlternative: byId('fallback-ios-alt-version-link').getAttribute('href'),
      };
    }, PLACES);
    expect(state.shown.sort()).toEqual([...row.shown].sort());
    expect(state.server).toBe(row.server ?? AUTHORED_SERVER);
    if (row.server) expect(state.serverMarkup).toHaveLength(1);
    if (row.server) expect(state.serverMarkup[0]).toMatch(/^<b>[^<]*<\/b>$/);
    expect(state.user).toBe(row.user ?? AUTHORED_USER);
    expect(state.deepLink).toBe(row.deepLink ?? '#');
    expect(state.alternative).toBe(row.alternative ?? '#');
    expect(state.iOSAlternative).toBe(row.alternative ?? '#');
    const shot = `${row.agent}-${ROWS.indexOf(row)}`;
    await page.screenshot({ path: path.join(SHOTS, `${shot}.png`) });
  });

  it('on Android in another browser loads the set-up link into the frame, and after 2,000 ms goes to the store', async () => {
    const page = await openInstallPage('androidOther', '?servername=my%20server');
    await page.clock.install();
    await page.reload();
    await page.click('#deep-link-btn');
    expect(await page.locator('#deep-link-iframe').getAttribute('src')).toBe(
      'tallyvane://setup?servername=my%20server',
    );
    await page.clock.runFor(1999);
    expect(page.url()).toBe(site.url('/collect/install.html?servername=my%20server'));
    await page.clock.runFor(1);
    await page.waitForURL(site.url('/store-page.html'));
  });
});

declare const document: PageDocument;
