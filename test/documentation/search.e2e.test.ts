/*
 * Loads the search page with different queries and checks the term it shows and the results it
 * lists. STORE is handed to the site as its search data; its records are built so that each test's
 * words meet a known few of them. The search helper opens every query in a new context and returns
 * once the panel has finished, so the reading helpers can look at the page without further
 * waiting. Contexts gather in a shared list and are closed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { SearchRecord } from '../support/documentationSite';
import { useDocumentationSite } from '../support/useDocumentationSite';
import { requireProgram } from '../support/requireProgram';
import type { PageDocument, PageElement } from '../support/pageDom';

// The search page in headless Chromium on the documentation server, over a small data list.

const chromium = requireProgram('chromium', ['--version'], 'chromium');
const SHOTS = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-docs-search-shots-'));
afterAll(() => console.log(`Screenshots of the search page: ${SHOTS}`));

/** What the search wrote into the list, beside the anchor offset block that every element with an id holds. */
const RESULT_ITEMS = '#search-results > :not(.anchor-offset-block)';

/**
 * Drops the leading slash and turns slashes and dots into hyphens: /02-c/01-d/03.gamma.html
 * becomes 02-c-01-d-03-gamma-html. Addresses that differ only in these characters would get one
 * key, and the later record would replace the earlier.
 */
const keyOf = (url: string) => url.slice(1).replace(/[/.]/g, '-');
/**
 * Makes a key and record pair for Object.fromEntries. The given fields come last, so they override
 * the defaults; a record counts as published unless it says otherwise.
 */
function record(url: string, fields: Partial<SearchRecord>): [string, SearchRecord] {
  return [
    keyOf(url),
    { title: '', content: '', url, description: '', published: 'true', priority: '', ...fields },
  ];
}

/**
 * The first three records hold both common search words but must not be listed. The three harvest
 * pages have the same content, so that their priority decides the order, while the two orchard
 * pages have equal priority and differ in where the word stands.
 */
const STORE = Object.fromEntries([
  record('/search.html', { title: 'Search', content: 'harvest orchard', published: '' }),
  record('/assets/css/site.css', { title: 'Stylesheet', content: 'harvest orchard', published: '' }),
  record('/01-a/01-b/00.draft.html', { title: 'Draft', content: 'harvest orchard', published: 'false' }),
  record('/01-a/01-b/01.ordinary.html', {
    title: 'Ordinary page',
    content: 'How to plan the harvest.',
    description: 'An ordinary page.',
  }),
  record('/01-a/01-b/02.central.html', {
    title: 'Central page',
    content: 'How to plan the harvest.',
    description: 'A central page.',
    priority: 'high',
  }),
  record('/01-a/01-b/03.minor.html', {
    title: 'Minor page',
    content: 'How to plan the harvest.',
    description: 'A minor page.',
    priority: 'low',
  }),
  record('/02-c/01-d/01.orchard-in-content.html', {
    title: 'Trees',
    content: 'Each orchard has its own rows.',
    description: 'Orchard in the content.',
  }),
  record('/02-c/01-d/02.orchard-in-title.html', {
    title: 'The orchard',
    content: 'Rows of trees.',
    description: 'Orchard in the title.',
  }),
  record('/02-c/01-d/03.gamma.html', { title: 'Gamma', content: 'The gamma page.', description: 'Gamma.' }),
  record('/02-c/01-d/04.colon.html', {
    title: 'Settings',
    content: 'Set title:gamma in the form.',
    description: 'The colon page.',
  }),
  record('/02-c/01-d/05.short.html', {
    title: 'Plan &ndash; do',
    content: 'A page of exactly fifty characters, for summaries.',
  }),
  record('/02-c/01-d/06.long.html', {
    title: 'Long &amp; cut',
    content: `${'word '.repeat(39)}&ndash; summary &ndash; tail`,
  }),
]);

describe.skipIf(!chromium.available)('the search page in headless Chromium', () => {
  const site = useDocumentationSite(() => ({ store: STORE }));
  const contexts: BrowserContext[] = [];
  afterEach(async () => {
    // Taking the contexts out of the list keeps the next test from closing them again.
    for (const context of contexts.splice(0)) await context.close();
  });

  // Takes the query exactly as it stands in the address, question mark included, so that tests
  // control the encoding. One test may call it several times, each call getting a separate page.
  async function search(query: string): Promise<Page> {
    const context = await site.browser.newContext({ viewport: { width: 1000, height: 700 } });
    contexts.push(context);
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    await page.goto(site.url(`/search.html${query}`));
    // The panel turns opaque last, whatever the search found.
    await page.waitForFunction(() => document.getElementById('serch-results-content')!.style.opacity === '1');
    return page;
  }
  // Reads the attribute as written, so the paths compare directly with those in STORE and are not
  // resolved to full addresses.
  const resultUrls = (page: Page) =>
    page
      .locator(`${RESULT_ITEMS} > a`)
      .evaluateAll((links) => links.map((link) => link.getAttribute('href')));
  // The full markup of the items shows whether the page's authored content was left in place.
  const listed = (page: Page) =>
    page.locator(RESULT_ITEMS).evaluateAll((items) => items.map((item) => item.outerHTML));
  const termShown = (page: Page) => page.locator('#search-term-title').textContent();
  const shoot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

  // Besides the message, this checks that the term is still shown and that the loading sign is
  // gone, so a search without a result must end as cleanly as one with results.
  async function expectNoResults(page: Page, term: string) {
    expect(await termShown(page)).toBe(term);
    expect(await page.locator('#search-results').innerText()).toBe(
      'Sorry, no results found. Click here to browse the documentation...',
    );
    expect(await page.locator('#search-results a').getAttribute('href')).toBe('/');
    expect(await page.locator('#content-loading').isVisible()).toBe(false);
  }

  it('lists every match best first: by priority, then a title match over a content match', async () => {
    const page = await search('?searchTerm=harvest');
    expect(await resultUrls(page)).toEqual([
      '/01-a/01-b/02.central.html',
      '/01-a/01-b/01.ordinary.html',
      '/01-a/01-b/03.minor.html',
    ]);
    expect(await termShown(page)).toBe('harvest');
    expect(await page.locator('#search-box').inputValue()).toBe('harvest');
    expect(await page.locator('#content-loading').isVisible()).toBe(false);
    const first = page.locator(RESULT_ITEMS).first();
    // Each result is three elements: the link with the title, the summary, and a dividing line.
    expect(
      await first.evaluate((item) => Array.from((item as PageElement).children, (child) => child.outerHTML)),
    ).toEqual([
      '<a href="/01-a/01-b/02.central.html"><div class="search-result-titles">Central page</div></a>',
      '<p>A central page.</p>',
      '<div class="search-line"></div>',
    ]);
    await shoot(page, 'results-by-priority');

    expect(await resultUrls(await search('?searchTerm=orchard'))).toEqual([
      '/02-c/01-d/02.orchard-in-title.html',
      '/02-c/01-d/01.orchard-in-content.html',
    ]);
  });

  it('finds words within an edit distance of 2, each word of a "+"-joined term on its own', async () => {
    // "orchid" becomes "orchard" by changing i to a and adding r, which is just 2 edits.
    expect(await resultUrls(await search('?searchTerm=orchid'))).toHaveLength(2);
    const both = await search('?searchTerm=gamma+orchard');
    expect(await termShown(both)).toBe('gamma orchard');
    // The order is left open, and so are further pages that inexact matching may bring in.
    expect(await resultUrls(both)).toEqual(
      expect.arrayContaining([
        '/02-c/01-d/03.gamma.html',
        '/02-c/01-d/02.orchard-in-title.html',
        '/02-c/01-d/01.orchard-in-content.html',
      ]),
    );
    // An encoded plus sign is a character of the one word.
    const joined = await search('?searchTerm=gamma%2Borchard');
    expect(await termShown(joined)).toBe('gamma+orchard');
    expect(await joined.locator('#search-box').inputValue()).toBe('gamma+orchard');
  });

  it('matches a colon as a character, never as a field name', async () => {
    const page = await search('?searchTerm=title%3Agamma');
    // The colon page has "title:gamma" as one word of its content. Read as a field name, the query
    // would find the page titled Gamma instead.
    expect(await resultUrls(page)).toEqual(['/02-c/01-d/04.colon.html']);
    expect(await termShown(page)).toBe('title:gamma');
  });

  it('reads the first searchTerm key only, and no key of another case', async () => {
    const page = await search('?searchTerm=gamma&searchTerm=harvest');
    expect(await termShown(page)).toBe('gamma');
    expect(await resultUrls(page)).toEqual(['/02-c/01-d/03.gamma.html']);

    const otherCase = await search('?SearchTerm=gamma');
    expect(await termShown(otherCase)).toBe('');
    // The authored paragraph is still there, so the page did not write any result, nor the message
    // that nothing was found.
    expect(await listed(otherCase)).toEqual(['<p class="authored">Nothing yet</p>']);
  });

  it('shows a term holding markup as typed', async () => {
    const page = await search('?searchTerm=%3Cb%3Eorchard%3C%2Fb%3E');
    // No b element may arise in the heading: the term goes in as text. As a word with its tags it
    // is also more than 2 edits away from "orchard", so nothing is found.
    expect(await page.locator('#search-term-title b').count()).toBe(0);
    await expectNoResults(page, '<b>orchard</b>');
    await shoot(page, 'markup-in-term');
  });

  it('never lists the unpublished records, the search page and the stylesheet', async () => {
    for (const query of [
      '?searchTerm=harvest+orchard',
      '?searchTerm=search',
      '?searchTerm=stylesheet+draft',
    ]) {
      // The queries use words from the contents and titles of the left-out records, which would
      // therefore appear if they were searched.
      const urls = await resultUrls(await search(query));
      expect(urls).not.toContain('/search.html');
      expect(urls).not.toContain('/assets/css/site.css');
      expect(urls).not.toContain('/01-a/01-b/00.draft.html');
    }
  });

  it('summarises without a description by the content, shown with its entities as characters', async () => {
    const page = await search('?searchTerm=summaries+summary');
    const items = await page
      .locator(RESULT_ITEMS)
      .evaluateAll((list) =>
        list.map((item) => [
          item.querySelector('.search-result-titles')!.textContent,
          item.querySelector('p')!.innerHTML,
        ]),
      );
    // The short content is used whole, and the added "..." follows its own full stop, giving four
    // dots. In the long one, 39 times "word " makes 195 characters and the entity would reach 202,
    // so the summary ends at 195. Titles are compared as text, where the entities have become
    // characters.
    expect(items).toEqual(
      expect.arrayContaining([
        ['Plan \u2013 do', 'A page of exactly fifty characters, for summaries....'],
        // The 200th character falls inside an entity, which is left out whole.
        ['Long & cut', `${'word '.repeat(39)}...`],
      ]),
    );
  });

  it.each([
    ['no query', '', ''],
    ['an empty term', '?searchTerm=', ''],
    ['a key without "="', '?searchTerm', ''],
  ])('with %s shows the panel without building anything', async (_case, query) => {
    const page = await search(query);
    expect(await termShown(page)).toBe('');
    expect(await page.locator('#content-loading').isVisible()).toBe(false);
    // With no term the list keeps its authored content, unlike a search that finds nothing, which
    // replaces it with a message.
    expect(await listed(page)).toEqual(['<p class="authored">Nothing yet</p>']);
  });

  // Three blanks are a term, not an empty one, so the page reports no results. The term "a~"
  // becomes the query "a~~2", which lunr rejects with an error; the page must show the same
  // message then and not stay on its loading sign.
  it.each([
    ['blanks only', '?searchTerm=+++', '   '],
    ['a word the query language refuses', '?searchTerm=a~', 'a~'],
    ['a value that is not valid percent-encoding', '?searchTerm=100%+sure', '100% sure'],
  ])('with %s shows the term and that nothing was found', async (_case, query, term) => {
    const page = await search(query);
    await expectNoResults(page, term);
    expect(await page.locator('#search-box').inputValue()).toBe(term);
  });
});

/**
 * Types the document used inside the functions that run in the page; the test process has no such
 * object.
 */
declare const document: PageDocument;
