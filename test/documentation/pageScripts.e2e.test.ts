/*
 * Opens documentation pages in a real browser and checks what their scripts leave behind in the
 * cookie jar, the class names and the layout. useDocumentationSite supplies the browser and the
 * addresses, and each test works in a browser context of its own, so cookies do not pass from one
 * test to the next. Contexts are collected in a shared list that is emptied after each test. Most
 * tests start from openPage; those that need a cookie or a clock in place before the first load
 * build their context by hand. Functions given to evaluate and waitForFunction run in the page, so
 * values from the test must be passed as arguments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { useDocumentationSite } from '../support/useDocumentationSite';
import { requireProgram } from '../support/requireProgram';
import type { PageDocument, PageElement } from '../support/pageDom';

// The scripts every documentation page loads, in headless Chromium on the documentation server: consent
// and first-touch cookies inside the application and on the public web host, new-feature notes on a fixed
// clock, the navigation tree, anchor offsets and the lightbox.

const chromium = requireProgram('chromium', ['--version'], 'chromium');
/**
 * Created when the module loads, thus also when the suite is skipped. The pictures stay after the
 * run, and the path is printed at the end.
 */
const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-docs-pages-shots-'));
const WEB_HOST = 'docs.tvanhelp.localhost';
const DAY_MS = 86_400_000;

afterAll(() => console.log(`Screenshots of the documentation pages: ${SHOTS}`));

describe.skipIf(!chromium.available)('the documentation page scripts in headless Chromium', () => {
  const site = useDocumentationSite(() => ({ webHosts: WEB_HOST }));
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its contexts, so the next test's clean-up does
    // not meet contexts that are already closed.
    for (const context of contexts.splice(0)) await context.close();
  });

  // Opens a path in a new context and returns the loaded page. The host is taken out because it is
  // not a browser option; the remaining options are spread after the default viewport, so a test
  // can replace the 1000 by 600 window. Cookies and clock cannot be prepared through this method,
  // as it navigates at once.
  async function openPage(sitePath: string, options: BrowserContextOptions & { host?: string } = {}) {
    const { host, ...contextOptions } = options;
    const context = await site.browser.newContext({
      viewport: { width: 1000, height: 600 },
      ...contextOptions,
    });
    // Registered before anything can fail, so the context is closed even when the navigation below
    // throws.
    contexts.push(context);
    context.setDefaultTimeout(10_000);
    // The public web host stands in for the site's own server: the documentation server answers only its
    // own names, so the requests to the other name are handed to it by its address.
    if (host !== undefined) {
      // The route has to stand before goto, because the very first request already goes to the
      // other name. It is set on the context, so pages opened from this one, such as the policy
      // page, are served the same way.
      await context.route(
        (url) => url.hostname === host,
        async (route) => {
          const { origin: _origin, ...headers } = route.request().headers();
          const url = route.request().url().replace(`//${host}:`, '//127.0.0.1:');
          // Redirects are not followed here; the redirect answer itself goes back to the browser.
          const answer = await route.fetch({ url, headers, maxRedirects: 0 });
          await route.fulfill({
            status: answer.status(),
            headers: answer.headers(),
            body: await answer.body(),
          });
        },
      );
    }
    const page = await context.newPage();
    await page.goto(site.url(sitePath, host));
    return page;
  }
  const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  // Reads the whole context's cookies and keys them by name. Two cookies of one name under
  // different domains or paths would fall together, the later one winning.
  const cookiesOf = async (page: Page) =>
    Object.fromEntries((await page.context().cookies()).map((cookie) => [cookie.name, cookie]));
  // isVisible answers at once and does not wait, so a caller must first make sure that the page
  // has reached the state it asks about.
  const isShown = (page: Page, selector: string) => page.locator(selector).isVisible();

  describe('consent and first-touch cookies', () => {
    it('inside the application: no bar, and the first click records implicit consent and the first touch', async () => {
      const page = await openPage('/01-first/01-basics/02.beta.html');
      expect(await isShown(page, '#cookie-consent-control-container')).toBe(false);
      // Loading alone must store nothing: without consent there is no cookie, not even a
      // first-touch one.
      expect(await cookiesOf(page)).toEqual({});

      await page.click('#content p');
      const cookies = await cookiesOf(page);
      const landing = site.url('/01-first/01-basics/02.beta.html');
      // The leading dot marks a domain cookie, which subdomains get as well; the same domain is
      // expected when the page is opened on the public web host.
      expect(cookies).toMatchObject({
        cookieConsent: { value: 'implicit', domain: '.tvanhelp.localhost', path: '/' },
        first_referrer: { value: '(none)', domain: '.tvanhelp.localhost', path: '/' },
        first_landing_page: { value: encodeURIComponent(landing), domain: '.tvanhelp.localhost' },
      });
      // The address has no tvansrc, so no source is recorded.
      expect(cookies.first_source).toBeUndefined();
      for (const name of ['cookieConsent', 'first_referrer', 'first_landing_page']) {
        // Playwright gives the expiry in seconds, hence the factor 1000. The bounds leave one day
        // either way around a lifetime of 365 days.
        expect(cookies[name].expires * 1000).toBeGreaterThan(Date.now() + 364 * DAY_MS);
        expect(cookies[name].expires * 1000).toBeLessThan(Date.now() + 366 * DAY_MS);
      }
      // Read back raw, as written.
      expect(await page.evaluate(() => readCookie('first_landing_page'))).toBe(encodeURIComponent(landing));

      // A later page with a source sets only the source, the others keep the first visit.
      await page.goto(site.url('/01-first/02-more/?tvansrc=news+letter&x=1'));
      // No click is needed on this second page: consent is already stored, so the source is
      // recorded on loading. The plus sign was read as a blank, and the blank is written as %20.
      const later = await cookiesOf(page);
      expect(later.first_source.value).toBe('news%20letter');
      expect(later.first_landing_page.value).toBe(encodeURIComponent(landing));
      expect(later.first_referrer.value).toBe('(none)');
    });

    it('keeps a source that is not valid percent-encoding as it stands, and the page works on', async () => {
      const page = await openPage('/01-first/01-basics/02.beta.html?tvansrc=100%+sure');
      await page.click('#content p');
      // The value cannot be decoded, so only its plus sign becomes a blank. The text "100% sure"
      // is then encoded for the cookie, giving 100%25%20sure.
      expect((await cookiesOf(page)).first_source.value).toBe(encodeURIComponent('100% sure'));
      // The mark that the navigation script puts on the parent of the current link shows that the
      // odd query did not stop the page's other scripts.
      expect(
        await page.locator('a[href="/01-first/01-basics/02.beta.html"]').locator('..').getAttribute('class'),
      ).toContain('clicked');
    });

    it('stores the referring page as the first referrer once consent exists', async () => {
      // Built by hand, because the consent cookie must be in the jar before the first page loads.
      const context = await site.browser.newContext();
      contexts.push(context);
      // With url instead of domain and path, the browser derives both from the address.
      await context.addCookies([{ name: 'cookieConsent', value: 'implicit', url: site.url('/') }]);
      const page = await context.newPage();
      const referrer = site.url('/01-first/01-basics/');
      // The referer option is what the page sees as its referring page. With consent present the
      // cookies are written on loading, without a click.
      await page.goto(site.url('/01-first/01-basics/01.alpha.html'), { referer: referrer });
      expect(await cookiesOf(page)).toMatchObject({
        first_referrer: { value: encodeURIComponent(referrer) },
        first_landing_page: { value: encodeURIComponent(site.url('/01-first/01-basics/01.alpha.html')) },
      });
    });

    it('on the public web host: the bar asks, its text does nothing, "Learn more..." records nothing, OK consents', async () => {
      const page = await openPage('/01-first/01-basics/02.beta.html?tvansrc=mail', { host: WEB_HOST });
      const bar = '#cookie-consent-control-container';
      expect(await isShown(page, bar)).toBe(true);
      await shoot(page, 'consent-bar-on-web-host');

      // A click on the bar's own text must not count as a click on the page, which would record
      // implicit consent.
      await page.click(`${bar} .cookie-consent-text`);
      expect(await isShown(page, bar)).toBe(true);
      expect(await cookiesOf(page)).toEqual({});

      // The wait for the new page starts before the click; started afterwards, it could miss a
      // page that opened quickly.
      const [policy] = await Promise.all([
        page.context().waitForEvent('page'),
        page.click('.cookie-consent-learn-more'),
      ]);
      await policy.waitForLoadState();
      expect(policy.url()).toBe(site.url('/policy.html', WEB_HOST));
      await policy.close();
      expect(await isShown(page, bar)).toBe(true);
      // The jar belongs to the context, so this also shows that the policy page, opened in the
      // same context, stored nothing.
      expect(await cookiesOf(page)).toEqual({});

      await page.click('#affirm-cookie-consent-button');
      expect(await isShown(page, bar)).toBe(false);
      // The first touch is written only now, with the consent, yet it holds the source and the
      // full address, query included, that the page was opened with.
      expect(await cookiesOf(page)).toMatchObject({
        cookieConsent: { value: 'affirmative', domain: '.tvanhelp.localhost' },
        first_source: { value: 'mail', domain: '.tvanhelp.localhost' },
        first_referrer: { value: '(none)' },
        first_landing_page: {
          value: encodeURIComponent(site.url('/01-first/01-basics/02.beta.html?tvansrc=mail', WEB_HOST)),
        },
      });
      // A later click on the content must not lower the affirmative consent to an implicit one.
      await page.click('#content p');
      expect((await cookiesOf(page)).cookieConsent.value).toBe('affirmative');
    });

    it('on the public web host: a first click beside the bar consents implicitly, and OK raises it', async () => {
      const page = await openPage('/01-first/01-basics/02.beta.html', { host: WEB_HOST });
      await page.click('#content p');
      expect(await isShown(page, '#cookie-consent-control-container')).toBe(false);
      expect((await cookiesOf(page)).cookieConsent.value).toBe('implicit');

      // The bar of a page opened before consent was given elsewhere.
      await page.context().clearCookies();
      // With the jar empty, the reload brings the bar back. The cookie is then written by the
      // page's own createCookie behind the standing bar, so the click on OK meets an implicit
      // consent that it has to replace.
      await page.reload();
      await page.evaluate(() => createCookie('cookieConsent', 'implicit', 365));
      await page.click('#affirm-cookie-consent-button');
      expect((await cookiesOf(page)).cookieConsent.value).toBe('affirmative');
    });
  });

  describe('new-feature notes', () => {
    // Returns the data-age labels of the visible notes in document order. The exact comparison
    // below therefore also requires any other note on the page to be hidden.
    const shownNotes = (page: Page) =>
      page
        .locator('.new-feature:visible')
        .evaluateAll((notes) => notes.map((note) => note.getAttribute('data-age')));

    // Both rows fall on the same local calendar day, so both must show the same notes. In the
    // first, 22:00 at four hours behind UTC is already 02:00 of the next day in UTC; counting days
    // there would make the note of 89 days one day older and hide it.
    it.each([
      // Late in the evening west of Greenwich, when Greenwich has the next day already.
      ['America/New_York', '2026-06-14T22:00:00-04:00'],
      ['UTC', '2026-06-14T00:30:00Z'],
    ])('show for 90 local calendar days, in %s at %s', async (timezoneId, now) => {
      const context = await site.browser.newContext({ timezoneId });
      contexts.push(context);
      // Set before the page exists, so that the scripts read the fixed time from their first line.
      // Timers keep running under a fixed time, which the wait below relies on.
      await context.clock.setFixedTime(new Date(now));
      const page = await context.newPage();
      await page.goto(site.url('/01-first/01-basics/01.alpha.html'));
      // The notes lose their hidden attribute by script, so the list is read only after the first
      // one has appeared.
      await page.waitForFunction(() => document.querySelector('.new-feature:not([hidden])') !== null);
      expect(await shownNotes(page)).toEqual(['89 days', 'ahead']);
    });
  });

  describe('the navigation tree', () => {
    // Finds the list entry, the parent of the link, since the classes are set there and not on the
    // link. Several links can share a target; for "#", which sections use, the first one stands
    // for the first section.
    const itemOf = (page: Page, target: string) =>
      page.locator(`.nav a[href="${target}"]`).first().locator('..');
    // Lists open and close with an animation. Until none is running, links of a closing list would
    // still count as visible.
    const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);
    // Sorted, so that the expectations do not depend on the order in which classes were added.
    // Filtering drops the empty string that splitting an empty attribute leaves.
    const classesOf = async (page: Page, target: string) =>
      ((await itemOf(page, target).getAttribute('class')) ?? '').split(/\s+/).filter(Boolean).sort();
    // Links inside closed lists are not visible and drop out, so the texts show in document order
    // which branches are open.
    const visibleLinks = (page: Page) =>
      page.locator('.nav a:visible').evaluateAll((links) => links.map((link) => link.textContent));

    it.each([
      ['a topic page', '/01-first/01-basics/02.beta.html'],
      ['a topic page with a fragment', '/01-first/01-basics/02.beta.html#details'],
    ])('marks %s, its subsection and section, and opens their lists', async (_case, address) => {
      const page = await openPage(address);
      // Exactly one entry is the current one; its ancestors are marked active and open instead.
      // The row with a fragment shows that "#details" plays no part in finding it.
      expect(await page.locator('.nav .clicked').count()).toBe(1);
      expect(await classesOf(page, '/01-first/01-basics/02.beta.html')).toEqual(['active', 'clicked']);
      expect(await classesOf(page, '/01-first/01-basics/')).toEqual(['active', 'open']);
      expect(await classesOf(page, '#')).toEqual(['active', 'open']);
      // Only the branch of the page is open: Gamma under More and Other under Second steps are not
      // in the list.
      expect(await visibleLinks(page)).toEqual([
        'First steps',
        'Basics',
        'Alpha',
        'Beta',
        'More',
        'Second steps',
      ]);
    });

    it('marks a folder index page by its subsection and opens its branch', async () => {
      const page = await openPage('/01-first/02-more/');
      // An index page has no entry below its subsection, so the subsection is both the current
      // entry and an open branch, and carries all three classes.
      expect(await classesOf(page, '/01-first/02-more/')).toEqual(['active', 'clicked', 'open']);
      expect(await visibleLinks(page)).toEqual(['First steps', 'Basics', 'More', 'Gamma', 'Second steps']);
      await shoot(page, 'tree-on-index-page');
    });

    it('toggles a section without navigating, and remembers the open branches from page to page', async () => {
      const page = await openPage('/01-first/01-basics/02.beta.html');
      await page.click('.nav a.section >> text=Second steps');
      // The section's link is only a switch, so the address must not even gain a "#".
      expect(page.url()).toBe(site.url('/01-first/01-basics/02.beta.html'));
      await settled(page);
      expect(await visibleLinks(page)).toContain('Other');

      await page.goto(site.url('/01-first/02-more/01.gamma.html'));
      // Basics was opened by the first page, Second steps by the click, and More by the page now
      // loaded: remembered branches add to the page's own.
      expect(await visibleLinks(page)).toEqual([
        'First steps',
        'Basics',
        'Alpha',
        'Beta',
        'More',
        'Gamma',
        'Second steps',
        'Other',
      ]);
      const treeCookie = (await page.context().cookies()).find((cookie) => cookie.name === 'navOpenBranches');
      // Playwright reports -1 for a cookie that ends with the browser session. The path "/" lets
      // pages in all folders share it.
      expect(treeCookie).toMatchObject({ path: '/', expires: -1 });

      // Collapsing closes the branch of the current page too. The start page visited next opens no
      // branch of its own, so the remembered state shows unchanged.
      await page.click('#nav-collapse-all');
      await settled(page);
      expect(await visibleLinks(page)).toEqual(['First steps', 'Second steps']);
      await page.goto(site.url('/'));
      expect(await visibleLinks(page)).toEqual(['First steps', 'Second steps']);

      await page.click('#nav-expand-all');
      expect(page.url()).toBe(site.url('/'));
      await settled(page);
      // Nine links are the whole tree: the eight listed above and the delta page's entry under
      // Other. The reload then shows that expanding is remembered as well.
      expect(await visibleLinks(page)).toHaveLength(9);
      await page.reload();
      expect(await visibleLinks(page)).toHaveLength(9);
    });

    it('scrolls the side bar to the current entry and marks it scrolled from 50 px', async () => {
      // A low window makes the tree taller than the side bar, so that there is something to
      // scroll.
      const page = await openPage('/02-second/01-other/01.delta.html', {
        viewport: { width: 1000, height: 300 },
      });
      const entry = itemOf(page, '/02-second/01-other/01.delta.html');
      // Polled, since the scrolling may still be under way after loading. The entry comes to rest
      // at 40% of the window's height, 120 px of 300.
      await expect
        .poll(() => entry.evaluate((item) => Math.round(item.getBoundingClientRect().top)), {
          timeout: 5_000,
        })
        .toBe(300 * 0.4);
      expect(await page.locator('.sidebar-container').getAttribute('class')).toContain('scrolled');
      // The two positions test both sides of the limit: 49 px must remove the class and 50 px must
      // set it again. Scroll events arrive later than the assignment, hence the waits.
      await page.locator('.sidebar-container').evaluate((sidebar) => (sidebar.scrollTop = 49));
      await page.waitForFunction(
        () => !document.querySelector('.sidebar-container')!.classList.contains('scrolled'),
      );
      await page.locator('.sidebar-container').evaluate((sidebar) => (sidebar.scrollTop = 50));
      await page.waitForFunction(() =>
        document.querySelector('.sidebar-container')!.classList.contains('scrolled'),
      );
    });
  });

  describe('anchor offsets', () => {
    // Describes each element with an id, spans excepted, by its offset block. ":scope >" counts
    // direct children only, so the block of a nested element is not counted for the outer one. An
    // element without any child element would make this throw.
    const blocks = (page: Page) =>
      page.locator('#content [id]:not(span)').evaluateAll((elements) =>
        elements.map((element) => {
          const own = element.querySelectorAll(':scope > .anchor-offset-block');
          const first = element.firstElementChild!;
          return {
            id: element.id,
            count: own.length,
            first: first === own[0],
            height: first.offsetHeight,
            margin: first.style.marginTop,
          };
        }),
      );
    const headerHeight = (page: Page) =>
      page.locator('.page-header').evaluate((header: PageElement) => header.offsetHeight);

    it('put one block under each id, sized by the header, the menu button when shown, after every resize', async () => {
      const page = await openPage('/01-first/01-basics/01.alpha.html');
      // The offset is the header's measured height plus a gap of 16 px.
      const wide = (await headerHeight(page)) + 16;
      // Height and negative top margin are equal, so the block moves the anchor up without pushing
      // the text down. A header of 64 px would give a height of 80 px and a margin of -80px.
      const expected = (offset: number) =>
        ['details', 'more', 'inner'].map((id) => ({
          id,
          count: 1,
          first: true,
          height: offset,
          margin: `-${offset}px`,
        }));
      expect(await blocks(page)).toEqual(expected(wide));
      // An inline element keeps its line, without a block.
      expect(await page.locator('#in-line .anchor-offset-block').count()).toBe(0);
      // One rectangle means that the span is still a single piece of a line; a block inside it
      // would split it.
      expect(await page.locator('#in-line').evaluate((span) => span.getClientRects().length)).toBe(1);

      // Two sizes follow each other directly, and the blocks must end up fitting the last one.
      await page.setViewportSize({ width: 500, height: 600 });
      await page.setViewportSize({ width: 480, height: 500 });
      // Measured anew, as the header may have another height in a narrow window. The extra 48 px
      // are for the menu button, which shows at this width.
      const narrow = (await headerHeight(page)) + 16 + 48;
      // Waits for the first block only; the comparison after it covers the others, and the count
      // of 1 shows that resizing reuses blocks instead of adding more.
      await page.waitForFunction(
        (offset) => document.querySelector('.anchor-offset-block')!.offsetHeight === offset,
        narrow,
      );
      expect(await blocks(page)).toEqual(expected(narrow));

      await page.setViewportSize({ width: 1000, height: 600 });
      await page.waitForFunction(
        (offset) => document.querySelector('.anchor-offset-block')!.offsetHeight === offset,
        wide,
      );
      expect(await blocks(page)).toEqual(expected(wide));
    });

    it('land a jump to an anchor below the page header', async () => {
      const page = await openPage('/01-first/01-basics/01.alpha.html');
      // A jump once the page stands, as a link to the anchor makes it.
      await page.evaluate("location.hash = 'details'");
      const headerBottom = await page
        .locator('.page-header')
        .evaluate((header) => header.getBoundingClientRect().bottom);
      const textTop = await page
        .locator('#details .heading-text')
        .evaluate((text) => text.getBoundingClientRect().top);
      // The heading's text must begin at the header's lower edge or less than 40 px below it:
      // neither covered by the header nor far down the page.
      expect(textTop).toBeGreaterThanOrEqual(headerBottom);
      expect(textTop).toBeLessThan(headerBottom + 40);
      await shoot(page, 'anchor-below-header');
    });
  });

  describe('the lightbox', () => {
    it('opens a gallery over the page, steps through it, and gives the page its scrolling back', async () => {
      const page = await openPage('/01-first/01-basics/01.alpha.html');
      // Gives the body a value of its own, so that closing has to restore the earlier value and
      // cannot pass by merely clearing the style.
      await page.evaluate(() => (document.body.style.overflow = 'auto'));
      await page.click('a.lightbox[href$="first.svg"]');
      const box = page.locator('.lightbox-box');
      expect(page.url()).toBe(site.url('/01-first/01-basics/01.alpha.html'));
      // The box takes its size from the picture, so it is measured only once the picture has
      // loaded.
      await page.waitForFunction(() => document.querySelector('.lightbox-image')!.complete);
      expect(await page.locator('.lightbox-caption').textContent()).toBe('The first picture');
      expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
      // toJSON turns the rectangle into a plain object that can be handed from the page to the
      // test.
      const placed = await box.evaluate((element) => element.getBoundingClientRect().toJSON());
      // In a window of 1000 by 600 the top lies at 30 px, and the box is at most 540 px high and
      // 900 px wide. The half pixel allows for rounding.
      expect(placed.top).toBeCloseTo(600 * 0.05, 0);
      expect(placed.height).toBeLessThanOrEqual(600 * 0.9 + 0.5);
      expect(placed.width).toBeLessThanOrEqual(1000 * 0.9 + 0.5);
      await shoot(page, 'lightbox-gallery');

      await page.click('.lightbox-next');
      expect(await page.locator('.lightbox-image').getAttribute('src')).toBe(
        site.url('/assets/img/second.svg'),
      );
      expect(await page.locator('.lightbox-caption').textContent()).toBe('The second picture');
      // The gallery has two pictures, so a step on from the second wraps round to the first.
      await page.keyboard.press('ArrowRight');
      expect(await page.locator('.lightbox-caption').textContent()).toBe('The first picture');
      await page.mouse.wheel(0, 500);
      // Turning the wheel must leave the box where it was.
      expect(await box.evaluate((element) => element.getBoundingClientRect().top)).toBeCloseTo(placed.top, 0);

      await page.keyboard.press('Escape');
      expect(await page.locator('.lightbox-overlay').isVisible()).toBe(false);
      expect(await page.evaluate(() => document.body.style.overflow)).toBe('auto');
    });

    it('opens a picture without a group alone, without a caption, and closes on a click beside it', async () => {
      const page = await openPage('/01-first/01-basics/01.alpha.html');
      await page.click('a.lightbox[href$="alone.svg"]');
      expect(await page.locator('.lightbox-image').getAttribute('src')).toBe(
        site.url('/assets/img/alone.svg'),
      );
      // Neither a caption nor a next button may show when there is no caption text and no other
      // picture to go to.
      expect(await page.locator('.lightbox-caption').isVisible()).toBe(false);
      expect(await page.locator('.lightbox-next').isVisible()).toBe(false);
      await shoot(page, 'lightbox-alone');
      // A point near the lower left corner of the window, outside the box.
      await page.mouse.click(20, 580);
      expect(await page.locator('.lightbox-overlay').isVisible()).toBe(false);
      // The body had no inline value before, so an empty one must come back.
      expect(await page.evaluate(() => document.body.style.overflow)).toBe('');
    });
  });
});

/**
 * These declarations only give types to names that exist in the page. They may be used inside
 * functions that run there; called in the test process itself, they would fail.
 */
declare function readCookie(name: string): string | null;
declare function createCookie(name: string, value: string, days: number): void;

declare const document: PageDocument;
