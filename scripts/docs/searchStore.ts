import { scriptValue } from './pageFrame';
import type { SitePage } from './siteMap';

// The search page's data list: one record per page, keyed by its address, every field a text. The search
// page's own record and the stylesheet's are kept in the list but never published.

export interface StoreRecord {
  readonly title: string;
  readonly content: string;
  readonly url: string;
  readonly description: string;
  readonly published: 'true' | '';
  readonly priority: '' | 'high' | 'low';
}

/** "/04-a/01-b/00.c.html": "04-a-01-b-00-c-html". */
export function storeKey(url: string): string {
  return url.replace(/^\//, '').replace(/[/.]/g, '-');
}

export function pageRecord(page: SitePage, published = page.published): StoreRecord {
  return {
    title: page.title,
    content: page.text,
    url: page.url,
    description: page.description,
    published: published ? 'true' : '',
    priority: page.priority,
  };
}

export function stylesheetRecord(url: string, text: string): StoreRecord {
  return { title: '', content: text, url, description: '', published: '', priority: '' };
}

/** The inline script that assigns `store`. */
export function storeScript(records: readonly StoreRecord[]): string {
  const store = Object.fromEntries(records.map((record) => [storeKey(record.url), record]));
  return `var store = ${scriptValue(store)};`;
}
