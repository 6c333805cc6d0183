// What the documentation search costs in headless Chromium over a data list of the shipped site's size:
// 190 records of about 1.2 MB, of which the search page's and the stylesheet's are unpublished. Prints the
// time to build the index and to answer a query (medians of several runs in the page), and how long after
// the navigation the search page stands ready with its results. Run alone with
// `npx tsx bench/documentationSearch.bench.ts`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../shell/main/chromium';
import { startDocumentationServer } from '../shell/main/documentationServer';
import { writeDocumentationSite, type SearchRecord } from '../test/support/documentationSite';

const RECORDS = 190;
const CONTENT_CHARACTERS = 6_200;
const RUNS = 7;
const TERM = 'workspace exports';

/** A fixed sequence of pseudo-random numbers, so that every run searches the same list. */
function randomNumbers(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function syntheticStore(): Record<string, SearchRecord> {
  const random = randomNumbers(30);
  const syllables = [
    'sync',
    'work',
    'space',
    'ex',
    'port',
    'form',
    'data',
    'set',
    'key',
    'lo',
    'cal',
    'ri',
    'on',
    'ta',
  ];
  const vocabulary = Array.from({ length: 3_000 }, () =>
    Array.from(
      { length: 2 + Math.floor(random() * 3) },
      () => syllables[Math.floor(random() * syllables.length)],
    ).join(''),
  );
  vocabulary.push('workspace', 'exports', 'export', 'workspaces');
  const word = () => vocabulary[Math.floor(random() * vocabulary.length)];
  const text = (characters: number) => {
    let result = '';
    while (result.length < characters) result += `${word()} ${random() < 0.02 ? '&ndash; ' : ''}`;
    return result;
  };
  const store: Record<string, SearchRecord> = {};
  const add = (url: string, record: Omit<SearchRecord, 'url'>) => {
    store[url.slice(1).replace(/[/.]/g, '-')] = { ...record, url };
  };
  add('/search.html', { title: 'Search', content: '', description: '', published: '', priority: '' });
  add('/assets/css/site.css', {
    title: '',
    content: text(2_000),
    description: '',
    published: '',
    priority: '',
  });
  for (let index = 0; index < RECORDS - 2; index++) {
    add(
      `/0${1 + (index % 6)}-topic/0${1 + (index % 9)}-part/${String(index).padStart(2, '0')}.page-${index}.html`,
      {
        title: `${word()} ${word()} ${word()}`,
        content: text(CONTENT_CHARACTERS),
        description: index % 3 === 0 ? '' : text(120).trim(),
        published: 'true',
        priority: index % 10 === 0 ? 'high' : index % 17 === 0 ? 'low' : '',
      },
    );
  }
  return store;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const store = syntheticStore();
const listBytes = Buffer.byteLength(JSON.stringify(store));
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-docs-search-bench-'));
writeDocumentationSite(folder, { store });
const server = await startDocumentationServer(folder);
const browser = await chromium.launch({ executablePath: findChromium(null) ?? 'chromium', headless: true });
try {
  const page = await browser.newPage();
  await page.goto(`${server.rootUrl}search.html`);
  const inPage = await page.evaluate(
    ({ term, runs }) => {
      const index: number[] = [];
      const query: number[] = [];
      let matches = 0;
      for (let run = 0; run <= runs; run++) {
        const started = performance.now();
        const built = buildSearchIndex();
        const indexed = performance.now();
        matches = built.search(searchQueryOf(term)).length;
        // The first run warms the page up.
        if (run === 0) continue;
        index.push(indexed - started);
        query.push(performance.now() - indexed);
      }
      return { index, query, matches };
    },
    { term: TERM, runs: RUNS },
  );
  const pageReady: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    await page.goto(
      `${server.rootUrl}search.html?searchTerm=${encodeURIComponent(TERM).replace(/%20/g, '+')}`,
    );
    // The search runs in the page's DOMContentLoaded handlers, so their end is the moment the results stand.
    const ready = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      return navigation.domContentLoadedEventEnd - navigation.startTime;
    });
    if (run > 0) pageReady.push(ready);
  }
  console.log(
    `documentation search: ${RECORDS} records, ${(listBytes / 1_000_000).toFixed(2)} MB data list: ` +
      `index built in ${median(inPage.index).toFixed(0)} ms, "${TERM}" answered in ${median(inPage.query).toFixed(1)} ms ` +
      `(${inPage.matches} matches), search page ready with its results ${median(pageReady).toFixed(0)} ms after ` +
      `navigation (medians of ${RUNS} runs in headless Chromium), ${os.cpus().length} cores`,
  );
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
}

// The search script's globals, as the page sees them.
interface PerformanceNavigationTiming {
  startTime: number;
  domContentLoadedEventEnd: number;
}
declare const performance: { now(): number; getEntriesByType(type: string): unknown[] };
declare function buildSearchIndex(): { search(query: string): unknown[] };
declare function searchQueryOf(term: string): string;
