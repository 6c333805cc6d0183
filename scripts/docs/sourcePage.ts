import { DocumentationSourceError, markupText, refuseRawLessThan } from './markupText';

// A page's source: a header of "key: value" lines between two "---" lines, then the page's HTML fragment.
//
//   ---
//   title: Workspaces
//   description: One sentence for the search results.
//   priority: high            (high, low, or left out)
//   published: false          (left out: the page is searchable)
//   updated: 2026-12-01
//   layout: downloads         (downloads or page-simple; else by the page's place)
//   scripts: install          (further scripts of assets/js, loaded after the page)
//   ---

export type Priority = '' | 'high' | 'low';
export type Layout = 'layout-page' | 'layout-overview' | 'layout-downloads' | 'layout-page-simple';

export interface SourcePage {
  /** Path of the source inside the source folder, with "/" separators: "01-x/01-y/02.z.html". */
  readonly file: string;
  readonly title: string;
  readonly description: string;
  readonly priority: Priority;
  readonly published: boolean;
  /** "YYYY-MM-DD" */
  readonly updated: string;
  readonly layout: Layout;
  readonly scripts: readonly string[];
  readonly fragment: string;
  /** The fragment's text for the search data list. */
  readonly text: string;
}

const KEYS = new Set(['title', 'description', 'priority', 'published', 'updated', 'layout', 'scripts']);
const AUTHORED_LAYOUTS: Record<string, Layout> = {
  downloads: 'layout-downloads',
  'page-simple': 'layout-page-simple',
};

function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export function parseSourcePage(file: string, source: string): SourcePage {
  const lines = source.split(/\r?\n/);
  const fail = (message: string) => new DocumentationSourceError(`${file}: ${message}`);
  if (lines[0] !== '---') throw fail('the page must begin with a "---" header');
  const end = lines.indexOf('---', 1);
  if (end < 0) throw fail('the header has no closing "---"');

  const header = new Map<string, { value: string; line: number }>();
  for (let index = 1; index < end; index++) {
    const match = /^([a-z]+):\s*(.*?)\s*$/.exec(lines[index]);
    if (!match || !KEYS.has(match[1])) throw fail(`line ${index + 1} is not a header field`);
    if (header.has(match[1])) throw fail(`the header names ${match[1]} twice`);
    header.set(match[1], { value: match[2], line: index + 1 });
  }
  const field = (key: string) => header.get(key)?.value ?? '';

  const title = field('title');
  if (title === '') throw fail('the page has no title');
  for (const key of ['title', 'description']) {
    refuseRawLessThan(field(key), `${file} (${key})`, header.get(key)?.line ?? 1);
  }
  const priority = field('priority');
  if (priority !== '' && priority !== 'high' && priority !== 'low')
    throw fail(`priority is "high", "low" or left out, not "${priority}"`);
  const published = field('published');
  if (published !== '' && published !== 'true' && published !== 'false')
    throw fail(`published is "true" or "false", not "${published}"`);
  const updated = field('updated');
  if (!isCalendarDate(updated)) throw fail(`updated must be a date such as 2026-12-01, not "${updated}"`);
  const authoredLayout = field('layout');
  if (authoredLayout !== '' && !(authoredLayout in AUTHORED_LAYOUTS))
    throw fail(`layout is "downloads" or "page-simple", not "${authoredLayout}"`);
  const scripts = field('scripts').split(/\s+/).filter(Boolean);
  for (const script of scripts) {
    if (!/^[a-z0-9-]+$/.test(script)) throw fail(`"${script}" is not the name of a script in assets/js`);
  }

  const fragment = lines.slice(end + 1).join('\n');
  const isIndex = file === 'index.html' || file.endsWith('/index.html');
  return {
    file,
    title,
    description: field('description'),
    priority,
    published: published !== 'false',
    updated,
    layout:
      AUTHORED_LAYOUTS[authoredLayout] ?? (isIndex && file.includes('/') ? 'layout-overview' : 'layout-page'),
    scripts,
    fragment,
    text: markupText(fragment, `${file} (content)`, end + 2),
  };
}
