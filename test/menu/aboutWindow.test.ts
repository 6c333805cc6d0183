/*
 * Builds the About page from files written to a temporary folder, then serves it over a real local
 * server. The first group of tests reads the HTML as a string: the licence table, the escaping and
 * the behaviour when build files are absent or malformed. The second starts the server and fetches
 * from it, where the order of the requests matters, because the page can be fetched only once.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { aboutPageHtml, licenseLink } from '../../main/aboutPage';
import { startAboutServer } from '../../main/aboutWindow';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder();

/**
 * Writes the given files into the temporary folder and returns its path, ready to be passed as the
 * static folder. An empty record writes nothing.
 */
function buildFiles(files: Record<string, string>): string {
  for (const [name, content] of Object.entries(files))
    fs.writeFileSync(path.join(folder.path, name), content);
  return folder.path;
}

/**
 * Gives the three cells of each body row as raw HTML, so that escaping and links stay visible to
 * the assertions. The header row has th cells and does not match.
 */
const rows = (html: string) =>
  [...html.matchAll(/<tr><td>(.*?)<\/td><td>(.*?)<\/td><td>(.*?)<\/td><\/tr>/g)].map((row) => row.slice(1));

describe('the About page', () => {
  // The last case shows that "git+" is taken out wherever it stands in the link, not only at its
  // start.
  it.each([
    ['git+https://github.com/a/b.git', 'https://github.com/a/b.git'],
    ['git://github.com/a/b.git', 'https://github.com/a/b.git'],
    ['git+ssh://git@github.com/a/b.git', 'https://github.com/a/b.git'],
    ['https://example.org/git+x', 'https://example.org/x'],
  ])('mends the link %s into %s', (link, mended) => {
    expect(licenseLink(link)).toBe(mended);
  });

  it('has a row per licence but "n/a", escaped, linked only to web addresses', () => {
    // Each record tries one rule: "hidden" is dropped for its licence type, "scripted" keeps its
    // row but loses its link, the numeric comment 5 gives an empty cell, and the entry that is a
    // plain string gives no row.
    const staticFolder = buildFiles({
      'revision.json': '{"revision":"<b>abc</b>"}',
      'build.date.txt': '2026-12-31',
      'licenses.json': JSON.stringify([
        { name: 'alpha', link: 'git+https://github.com/a/alpha.git', comment: '1.0.0', licenseType: 'MIT' },
        { name: 'hidden', link: 'https://example.org', comment: '2.0.0', licenseType: 'n/a' },
        { name: 'scripted', link: 'javascript:alert(1)', comment: '3.0.0', licenseType: 'ISC' },
        {
          name: '<img src=x onerror=alert(1)>',
          link: 'https://x.org/"onmouseover="a',
          comment: '<4>',
          licenseType: 'BSD & co',
        },
        { name: 'nolink', comment: 5, licenseType: 'Apache-2.0' },
        'not a record',
      ]),
    });
    const html = aboutPageHtml({ staticFolder, now: new Date('2031-05-01T12:00:00Z') });
    expect(rows(html)).toEqual([
      [
        '<a href="https://github.com/a/alpha.git" target="_blank" rel="noopener noreferrer">alpha</a>',
        '1.0.0',
        'MIT',
      ],
      ['scripted', '3.0.0', 'ISC'],
      [
        '<a href="https://x.org/%22onmouseover=%22a" target="_blank" rel="noopener noreferrer">&lt;img src=x onerror=alert(1)&gt;</a>',
        '&lt;4&gt;',
        'BSD &amp; co',
      ],
      ['nolink', '', 'Apache-2.0'],
    ]);
    // The revision file is shown as text, not parsed, so its JSON quotes appear escaped as well.
    expect(html).toContain('Rev: {&quot;revision&quot;:&quot;&lt;b&gt;abc&lt;/b&gt;&quot;} Date: 2026-12-31');
    // The closing year is the last two digits of the given time, 2031, and not of the build date,
    // 2026.
    expect(html).toContain('2012-31 Tallyvane');
    expect(html).not.toMatch(/<script/i);
  });

  // The page must still open with its table header when the licence list cannot be used; only the
  // rows are missing.
  it.each([
    ['missing', {}],
    ['malformed', { 'licenses.json': '{ nope', 'revision.json': 'r1', 'build.date.txt': 'd1' }],
    ['not a list', { 'licenses.json': '{"name":"x"}' }],
  ])('opens with its build files %s, and logs it', (_case, files) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const html = aboutPageHtml({ staticFolder: buildFiles(files) });
    expect(rows(html)).toEqual([]);
    expect(html).toContain('<th>Name</th><th>Version</th><th>License</th>');
    expect(warn).toHaveBeenCalled();
  });
});

describe('the About server', () => {
  it('serves the page once, under its own path, with a policy that allows no script', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const staticFolder = buildFiles({ 'about.css': 'body{}', 'licenses.json': '[]' });
    const server = await startAboutServer({ staticFolder });
    try {
      const url = new URL(server.url);
      expect(url.hostname).toBe('127.0.0.1');
      // The path is 48 hexadecimal digits, which is 24 bytes.
      expect(url.pathname).toMatch(/^\/[0-9a-f]{48}\/$/);

      const page = await fetch(server.url);
      expect(page.status).toBe(200);
      const policy = page.headers.get('content-security-policy') ?? '';
      expect(policy).toContain("default-src 'none'");
      // Without a script-src of its own, the policy falls back to default-src 'none' for scripts.
      expect(policy).not.toMatch(/script-src/);
      expect(await page.text()).toContain('Tallyvane Desktop');

      // The first fetch used up the page, yet its stylesheet is still served, since a browser asks
      // for it after the page. The same stylesheet without the path prefix is not found.
      expect((await fetch(server.url)).status).toBe(404);
      expect((await fetch(`${server.url}about.css`)).status).toBe(200);
      expect((await fetch(new URL('/about.css', server.url))).status).toBe(404);
      // Missing icon: logged, 404.
      expect((await fetch(`${server.url}icon.png`)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
