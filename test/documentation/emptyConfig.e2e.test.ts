/*
 * One browser test plays through a visit to the documentation: opening a page, clicking in it and
 * in the navigation, then searching. It records the requests of the whole browser context from
 * before the first page opens, and at the end compares each address with the site's own.
 */
import { describe, expect, it } from 'vitest';
import { useDocumentationSite } from '../support/useDocumentationSite';
import { requireProgram } from '../support/requireProgram';
import type { PageDocument } from '../support/pageDom';

// With a build that configures no outside address, nothing a page does sends a request anywhere but the
// documentation server (the install page is tried on the built site, with its own table of cases).

const chromium = requireProgram('chromium', ['--version'], 'chromium');
const ANDROID_OTHER =
  'Mozilla/5.0 (Linux; U; Android 4.4; en-us) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30';

describe.skipIf(!chromium.available)('the documentation pages with an empty configuration', () => {
  const site = useDocumentationSite();

  it('send no request beyond the documentation server, whatever the user does', async () => {
    const context = await site.browser.newContext({ userAgent: ANDROID_OTHER });
    context.setDefaultTimeout(10_000);
    const requested: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    try {
      const page = await context.newPage();
      await page.goto(site.url('/01-first/01-basics/01.alpha.html?tvansrc=mail'));
      await page.click('#details .heading-text');
      await page.click('a.lightbox[href$="first.svg"]');
      await page.keyboard.press('Escape');
      await page.click('.nav a.section >> text=Second steps');
      await page.click('#nav-expand-all');
      await page.fill('#search-box', 'alpha');
      await page.press('#search-box', 'Enter');
      await page.waitForURL('**/search.html?searchTerm=alpha');
      // Waiting until the results are fully opaque keeps the context open while the search page
      // does its work, so those requests are recorded too.
      await page.waitForFunction(
        () => document.getElementById('serch-results-content')!.style.opacity === '1',
      );
    } finally {
      await context.close();
    }
    // An empty record would pass the next check, so this first makes sure that requests were
    // recorded at all.
    expect(requested.length).toBeGreaterThan(10);
    expect(requested.filter((url) => !url.startsWith(site.url('/')))).toEqual([]);
  });
});

declare const document: PageDocument;
