import fs from 'node:fs';
import path from 'node:path';
import { readLunrFiles } from './lunrFiles';
import { markupText } from './markupText';
import { pageFrame, SITE_STYLESHEET, type FrameSettings } from './pageFrame';
import { pageRecord, storeScript, stylesheetRecord } from './searchStore';
import { buildSiteMap } from './siteMap';
import { parseSourcePage } from './sourcePage';

// The documentation site from its sources: every page source becomes a framed page at the same path, the
// folders of files (assets, sample forms) are copied as they are, lunr comes from its package, and the
// search page gets the data list.

/** Folders copied as they are; every other .html file is a page source. */
const COPIED_FOLDERS = ['assets', 'sample-forms'];
const SEARCH_PAGE = 'search.html';
/** Folders served a second time, unchanged, under another name. */
const FOLDER_ALIASES: Record<string, string> = { 'export-reports': 'export-report' };

function filesUnder(folder: string, prefix = ''): string[] {
  return fs
    .readdirSync(path.join(folder, prefix), { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => {
      const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      return entry.isDirectory() ? filesUnder(folder, relative) : [relative];
    });
}

function write(target: string, file: string, content: string | Buffer): void {
  const destination = path.join(target, ...file.split('/'));
  fs.mkdirSync(path.dirname(destination), { recursive: true });
  fs.writeFileSync(destination, content);
}

export interface BuildOptions {
  readonly source: string;
  readonly target: string;
  readonly settings: Omit<FrameSettings, 'noticeYear'>;
}

/** Builds the whole site into `target`, which is emptied first; a fault in any source stops the build. */
export function buildSite({ source, target, settings }: BuildOptions): void {
  const files = filesUnder(source);
  const isCopied = (file: string) =>
    !file.endsWith('.html') || COPIED_FOLDERS.some((folder) => file.startsWith(`${folder}/`));
  const sources = files
    .filter((file) => !isCopied(file))
    .map((file) => parseSourcePage(file, fs.readFileSync(path.join(source, file), 'utf8')));
  const site = buildSiteMap(sources);
  const frameSettings: FrameSettings = {
    ...settings,
    noticeYear: Math.max(...site.pages.map((page) => Number(page.updated.slice(0, 4)))),
  };

  const stylesheet = SITE_STYLESHEET.slice(1);
  const records = [
    ...site.pages.map((page) => pageRecord(page, page.file !== SEARCH_PAGE && page.published)),
    stylesheetRecord(
      SITE_STYLESHEET,
      markupText(fs.readFileSync(path.join(source, stylesheet), 'utf8'), stylesheet),
    ),
  ];

  const built = new Map<string, string | Buffer>();
  for (const file of files.filter(isCopied)) built.set(file, fs.readFileSync(path.join(source, file)));
  for (const [file, content] of readLunrFiles()) built.set(file, content);
  for (const page of site.pages) {
    const inlineBeforeScripts = page.file === SEARCH_PAGE ? [storeScript(records)] : [];
    built.set(page.file, pageFrame({ page, inlineBeforeScripts }, site, frameSettings));
  }
  for (const [alias, folder] of Object.entries(FOLDER_ALIASES)) {
    for (const [file, content] of [...built]) {
      if (file.startsWith(`${folder}/`)) built.set(`${alias}/${file.slice(folder.length + 1)}`, content);
    }
  }

  fs.rmSync(target, { recursive: true, force: true });
  for (const [file, content] of built) write(target, file, content);
}
