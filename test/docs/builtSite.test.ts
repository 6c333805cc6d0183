/*
 * Reads the built site from disk and checks that expected pages exist, that the navigation tree
 * has its sections, and that site addresses in each page lead to a file and an anchor. The page
 * list is gathered while the tests are being collected, because it.each needs it then, so the site
 * has to be built beforehand.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DOCUMENTATION_SOURCE, DOCUMENTATION_TARGET } from '../../scripts/docs/settings';

// The built site holds together: every address a page names inside the site is there, and the tree
// has its six sections.

function pagesUnder(folder: string, prefix = ''): string[] {
  // Names are returned relative to the folder with forward slashes, and HTML files below the
  // top-level assets folder are left out.
  return fs.readdirSync(path.join(folder, prefix), { withFileTypes: true }).flatMap((entry) => {
    const relative = path.posix.join(prefix, entry.name);
    if (entry.isDirectory()) return pagesUnder(folder, relative);
    return entry.name.endsWith('.html') && !relative.startsWith('assets/') ? [relative] : [];
  });
}

const PAGES = pagesUnder(DOCUMENTATION_TARGET);
const read = (page: string) => fs.readFileSync(path.join(DOCUMENTATION_TARGET, page), 'utf8');

/** The file a site address names, or null: a folder answers with its index page. */
function fileOf(address: string): string | null {
  // Query and anchor are cut off before decoding: /search.html?a=1#b is looked up as /search.html.
  const file = path.join(DOCUMENTATION_TARGET, decodeURIComponent(address.split(/[?#]/)[0]));
  if (fs.existsSync(file) && fs.statSync(file).isDirectory()) {
    const index = path.join(file, 'index.html');
    return fs.existsSync(index) ? index : null;
  }
  return fs.existsSync(file) ? file : null;
}

/** Scripts of assets/js come with the page scripts, which are built apart from the site's content. */
const isPageScript = (address: string) =>
  address.startsWith('/assets/js/') && !fs.existsSync(path.join(DOCUMENTATION_SOURCE, address));

describe('the built documentation site', () => {
  it('has the home, search and not-found pages, the tree pages and the pages beside it', () => {
    expect(PAGES.length).toBeGreaterThanOrEqual(30);
    for (const page of [
      'index.html',
      'search.html',
      '404.html',
      'collect/download.html',
      'collect/install.html',
      'desktop/index.html',
      'desktop/release-notes.html',
      'release-notes/index.html',
      'export-report/index.html',
      'export-reports/index.html',
    ]) {
      expect(PAGES).toContain(page);
    }
    expect(fs.existsSync(path.join(DOCUMENTATION_TARGET, 'assets/img/desktop-app-icon.png'))).toBe(true);
    // The dot does not match line breaks, so the list has to stand on one line; the greedy match
    // runs to the last closing tag there and so takes in nested lists.
    const tree = /<ul class="nav">.*<\/ul>/.exec(read('index.html'))![0];
    expect([...tree.matchAll(/<a class="section" href="#">([^<]*)<\/a>/g)].map((m) => m[1])).toEqual([
      'Getting started',
      'Designing forms',
      'Collecting data',
      'Monitoring and management',
      'Exporting and publishing data',
      'Advanced offline',
    ]);
  });

  it.each(PAGES)('%s names only addresses of the site that exist, and its own anchors', (page) => {
    const html = read(page);
    // Only addresses that start with a slash are taken, which leaves out relative ones and a bare
    // "#".
    const missing = [...html.matchAll(/(?:href|src)="(\/[^"]*)"/g)]
      .map((match) => match[1])
      .filter((address) => !isPageScript(address))
      .filter((address) => {
        const file = fileOf(address);
        if (file === null) return true;
        // The anchor is looked for in the page the address leads to, which need not be the page
        // being read.
        const anchor = address.split('#')[1];
        return anchor !== undefined && !fs.readFileSync(file, 'utf8').includes(`id="${anchor}"`);
      });
    expect(missing).toEqual([]);
  });
});
