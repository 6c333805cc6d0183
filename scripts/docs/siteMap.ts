import { DocumentationSourceError } from './markupText';
import type { SourcePage } from './sourcePage';

// Where each page is served and how the navigation tree orders them. The numbered top folders
// ("01-getting-started") are the tree's sections, their numbered folders its subsections (each answered by
// its index page), and the numbered pages in them ("02.first-steps.html") its pages, all in the order of
// their numbers. Other folders and the site root hold pages outside the tree.

export interface SitePage extends SourcePage {
  /** The page's site-absolute address as links name it: a folder's address for an index page. */
  readonly address: string;
  /** The page file's site-absolute path. */
  readonly url: string;
}

export interface NavSubsection {
  readonly index: SitePage;
  readonly pages: readonly SitePage[];
}

export interface NavSection {
  readonly title: string;
  readonly subsections: readonly NavSubsection[];
}

export interface SiteMap {
  readonly pages: readonly SitePage[];
  readonly sections: readonly NavSection[];
  /** Pages of the tree in reading order, for the Previous and Next buttons. */
  readonly readingOrder: readonly SitePage[];
}

const NUMBERED_FOLDER = /^\d{2}-[a-z0-9]+(?:-[a-z0-9]+)*$/;
const NUMBERED_PAGE = /^\d{2}\.[a-z0-9]+(?:-[a-z0-9]+)*\.html$/;

function sitePage(page: SourcePage): SitePage {
  const url = `/${page.file}`;
  return { ...page, url, address: url.endsWith('/index.html') ? url.slice(0, -'index.html'.length) : url };
}

/** "01-getting-started": "Getting started". */
function sectionTitle(folder: string): string {
  const words = folder.slice(3).replace(/-/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export function buildSiteMap(sources: readonly SourcePage[]): SiteMap {
  const pages = sources.map(sitePage).sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  const sections = new Map<string, Map<string, { index?: SitePage; pages: SitePage[] }>>();
  for (const page of pages) {
    const parts = page.file.split('/');
    if (!NUMBERED_FOLDER.test(parts[0]) || parts.length === 1) continue;
    const fail = (message: string) => new DocumentationSourceError(`${page.file}: ${message}`);
    if (parts.length !== 3 || !NUMBERED_FOLDER.test(parts[1]))
      throw fail('a page of a numbered section sits in one of its numbered folders ("01-name/01-name/")');
    if (parts[2] !== 'index.html' && !NUMBERED_PAGE.test(parts[2]))
      throw fail('a page of the navigation tree is named "NN.name.html"');
    const subsections = sections.get(parts[0]) ?? new Map();
    sections.set(parts[0], subsections);
    const subsection = subsections.get(parts[1]) ?? { pages: [] };
    subsections.set(parts[1], subsection);
    if (parts[2] === 'index.html') subsection.index = page;
    else subsection.pages.push(page);
  }

  const tree: NavSection[] = [...sections].map(([folder, subsections]) => ({
    title: sectionTitle(folder),
    subsections: [...subsections].map(([name, { index, pages: subsectionPages }]) => {
      if (!index) throw new DocumentationSourceError(`${folder}/${name}/ has no index.html`);
      return { index, pages: subsectionPages };
    }),
  }));
  const readingOrder = tree.flatMap((section) =>
    section.subsections.flatMap((subsection) => [subsection.index, ...subsection.pages]),
  );
  return { pages, sections: tree, readingOrder };
}
