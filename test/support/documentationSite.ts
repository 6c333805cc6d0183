/*
 * Writes a small static site into a folder that a test can serve: the real page scripts, a test
 * stylesheet, three generated pictures and a fixed set of HTML pages. Each page is a title, a
 * layout class and a content fragment, which one frame function wraps in the same header, sidebar,
 * navigation tree and cookie notice. The web hosts reach the root element of each page, while the
 * search data goes into the search page alone. Text is inserted into the HTML unescaped, so
 * titles, content and configuration must already be valid markup.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readLunrFiles } from '../../scripts/docs/lunrFiles';

// A small documentation site in the documentation pages' frame, with the real page scripts. Its
// configuration (web hosts) is what a build would write into the frame; by default it is empty, as in a
// build that names none.

const REPO = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Copied as a whole into each site that is written, so the pages run the scripts as they stand in
 * the repository.
 */
export const PAGE_SCRIPTS_FOLDER = path.join(REPO, 'static', 'documentation-src', 'assets', 'js');

/**
 * One entry of the search page's data list. Each field is text, the date and the priority too, and
 * reaches the page as a JSON string.
 */
export interface SearchRecord {
  title: string;
  content: string;
  url: string;
  description: string;
  published: string;
  priority: string;
}

export interface SiteConfig {
  /** Host names counted as the public web site, separated by blanks. */
  webHosts?: string;
  /** The search page's data list. */
  store?: Record<string, SearchRecord>;
}

/**
 * What differs from page to page; the frame supplies the rest. A page that gives no policyUrl
 * links its cookie notice to /policy.html, which is one of the pages written.
 */
interface PageOptions {
  title: string;
  /**
   * Becomes a class of the body, added by an inline script placed just after the content.
   */
  layout: string;
  content: string;
  /**
   * Goes last in the head, after the common scripts, so a page's own scripts load after those.
   */
  head?: string;
  policyUrl?: string;
}

/** The navigation tree: two sections, three subsections, four pages. */
const TREE = `<ul class="nav">
  <li><a class="section" href="#">First steps</a>
    <ul>
      <li><a class="subsection" href="/01-first/01-basics/">Basics</a>
        <ul>
          <li><a class="page-link" href="/01-first/01-basics/01.alpha.html">Alpha</a></li>
          <li><a class="page-link" href="/01-first/01-basics/02.beta.html">Beta</a></li>
        </ul>
      </li>
      <li><a class="subsection" href="/01-first/02-more/">More</a>
        <ul>
          <li><a class="page-link" href="/01-first/02-more/01.gamma.html">Gamma</a></li>
        </ul>
      </li>
    </ul>
  </li>
  <li><a class="section" href="#">Second steps</a>
    <ul>
      <li><a class="subsection" href="/02-second/01-other/">Other</a>
        <ul>
          <li><a class="page-link" href="/02-second/01-other/01.delta.html">Delta</a></li>
        </ul>
      </li>
    </ul>
  </li>
</ul>`;

/**
 * The sizes make scrolling happen: 2000px of padding lets even a one-line page scroll, and the
 * 900px sign-up box lengthens the sidebar, which scrolls by itself. Up to a width of 600px the
 * sidebar shows only while the wrapper has the class nav-open. The cookie notice is given no
 * display value here, because one would override its hidden attribute and show it from the start.
 */
const STYLESHEET = `
body { margin: 0; font: 16px/1.5 sans-serif; }
.page-header { position: sticky; top: 0; background: #eef; padding: 8px 16px; }
.print-only { display: none; }
.main-column { margin-left: 260px; padding: 0 16px 2000px; }
.sidebar-container { position: fixed; top: 0; left: 0; bottom: 0; width: 240px; overflow: auto;
  background: #f4f4f4; }
.sidebar-container li a { display: block; line-height: 40px; }
.sidebar-container .active > a { font-weight: bold; }
.sidebar-container .clicked > a { background: #cde; }
.sign-up-box { height: 900px; }
.mobile-menu-button-container { display: none; height: 48px; }
.new-feature { display: none; }
#cookie-consent-control-container { position: fixed; left: 0; right: 0; bottom: 0; z-index: 100;
  padding: 12px 16px; background: #333; color: #fff; }
#cookie-consent-control-container a { color: #9cf; }
@media (max-width: 600px) {
  .main-column { margin-left: 0; }
  .sidebar-container { display: none; }
  .wrapper.nav-open .sidebar-container { display: block; }
  .mobile-menu-button-container { display: block; }
}
`;

/**
 * An SVG with a fixed size and a single colour, so a test knows a picture's natural dimensions
 * without needing an image file.
 */
const picture = (width: number, height: number, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
  `<rect width="100%" height="100%" fill="${colour}"/></svg>`;

function frame(config: SiteConfig, page: PageOptions): string {
  // An undefined and an empty host list both leave the attribute out altogether. The leading blank
  // separates it from lang.
  const attributes = config.webHosts ? ` data-web-hosts="${config.webHosts}"` : '';
  return `<!doctype html>
<html lang="en"${attributes}>
<head>
<meta charset="utf-8">
<title>${page.title}</title>
<script src="/assets/js/navigation.js"></script>
<script src="/assets/js/lightbox.js"></script>
<link rel="stylesheet" href="/assets/css/site.css">
<script src="/assets/js/new-feature.js"></script>
<script src="/assets/js/cookies.js"></script>
${page.head ?? ''}
</head>
<body>
<div class="wrapper">
  <div class="main-column">
    <div class="page-header">
      <div class="print-only">Printed from: Tallyvane Product Documentation</div>
      <ul class="breadcrumb"><li><a href="/">Home</a></li></ul>
      <h1>${page.title}</h1>
    </div>
    <div id="content">${page.content}</div>
    <script>document.body.classList.add('${page.layout}');</script>
    <footer>Legal notice</footer>
  </div>
  <div class="sidebar-container">
    <a class="logo" href="/">Tallyvane</a>
    <form action="/search.html" method="get">
      <input type="text" name="searchTerm" id="search-box"><button type="submit">Search</button>
    </form>
    <a id="nav-expand-all" href="#" title="Expand all">+</a>
    <a id="nav-collapse-all" href="#" title="Collapse all">-</a>
    ${TREE}
    <div class="sign-up-box">Sign up</div>
  </div>
</div>
<div class="mobile-menu-button-container"><button id="mobile-menu-button">Menu</button></div>
<div id="cookie-consent-control-container" hidden>
  <span class="cookie-consent-text">We use cookies on this site to provide and improve our services. By using our site, you consent to cookies.</span>
  <a class="cookie-consent-learn-more" href="${page.policyUrl ?? '/policy.html'}" target="_blank">Learn more...</a>
  <button id="affirm-cookie-consent-button">OK</button>
</div>
</body>
</html>
`;
}

/**
 * Without content of its own a page gets one sentence: topic('Beta') contains "The Beta page."
 */
const topic = (title: string, content = `<p>The ${title} page.</p>`) => ({
  title,
  layout: 'layout-page',
  content,
});
const overview = (title: string) => ({ title, layout: 'layout-overview', content: `<p>${title}.</p>` });

/**
 * The ages hold on one day only, the day 89 days after the first date, 90 after the second and 91
 * after the third, so a test of them has to set the clock to it. The other three notes have a
 * later date, a 30 February and a word instead of a date. Two pictures share the group "tour", and
 * the third has neither group nor title. The nested ids at the end give link targets at different
 * depths.
 */
const ALPHA_CONTENT = `
<div class="new-feature" feature_release_date="2026-03-17" hidden data-age="89 days">
  <div class="new-feature-title">New</div><div class="new-feature-body">89 days old</div></div>
<div class="new-feature" feature_release_date="2026-03-16" hidden data-age="90 days">90 days old</div>
<div class="new-feature" feature_release_date="2026-03-15" hidden data-age="91 days">91 days old</div>
<div class="new-feature" feature_release_date="2026-07-01" data-age="ahead">ahead</div>
<div class="new-feature" feature_release_date="2026-02-30" data-age="no such day">no such day</div>
<div class="new-feature" feature_release_date="soon" data-age="no date">no date</div>
<p>Pictures:
  <a class="lightbox" href="/assets/img/first.svg" group="tour"><img src="/assets/img/first.svg" width="80" title="The first picture"></a>
  <a class="lightbox" href="/assets/img/second.svg" group="tour"><img src="/assets/img/second.svg" width="80" title="The second picture"></a>
  <a class="lightbox" href="/assets/img/alone.svg"><img src="/assets/img/alone.svg" width="80"></a>
</p>
<h2 id="details"><span class="heading-text">Details</span></h2>
<div id="more"><p id="inner">Inner <span id="in-line">paragraph</span>.</p></div>
`;

/**
 * The results box starts transparent, not removed, so it already takes up room below the loading
 * line.
 */
const SEARCH_CONTENT = `
<h2>Results for: <span id="search-term-title"></span></h2>
<div id="content-loading">Loading...</div>
<div id="serch-results-content" style="opacity: 0"><div id="search-results"><p class="authored">Nothing yet</p></div></div>
`;

/** Writes the site into `folder`. */
export function writeDocumentationSite(folder: string, config: SiteConfig = {}): void {
  // Makes the parent folders first, so pages can be written in any order; a file that exists is
  // overwritten.
  const write = (relative: string, text: string) => {
    const file = path.join(folder, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  // Has to come before the next line, which writes files without making folders. This copy creates
  // the site folder and assets/js.
  fs.cpSync(PAGE_SCRIPTS_FOLDER, path.join(folder, 'assets', 'js'), { recursive: true });
  for (const [file, content] of readLunrFiles()) fs.writeFileSync(path.join(folder, file), content);
  write('assets/css/site.css', STYLESHEET);
  // All three are shown 80 pixels wide on the Alpha page, but their natural sizes run from 300 by
  // 300 to 2400 by 1600.
  write('assets/img/first.svg', picture(2400, 1600, '#3a7'));
  write('assets/img/second.svg', picture(600, 400, '#37a'));
  write('assets/img/alone.svg', picture(300, 300, '#a73'));
  // The keys are file paths that must match the links in the navigation tree. A subsection link
  // ends in a slash, so its page is the index.html of that folder.
  const pages: Record<string, PageOptions> = {
    'index.html': { title: 'Home', layout: 'layout-page', content: '<p>Welcome.</p>' },
    '01-first/01-basics/index.html': overview('Basics'),
    '01-first/01-basics/01.alpha.html': topic('Alpha', ALPHA_CONTENT),
    '01-first/01-basics/02.beta.html': topic('Beta'),
    '01-first/02-more/index.html': overview('More'),
    '01-first/02-more/01.gamma.html': topic('Gamma'),
    '02-second/01-other/index.html': overview('Other'),
    '02-second/01-other/01.delta.html': topic('Delta'),
    'policy.html': topic('Privacy policy'),
    'search.html': {
      title: 'Search',
      layout: 'layout-page',
      content: SEARCH_CONTENT,
      head: `<script>var store = ${JSON.stringify(config.store ?? {})};</script>
<script src="/assets/js/lunr.js"></script>
<script src="/assets/js/search.js"></script>`,
    },
  };
  for (const [relative, page] of Object.entries(pages)) write(relative, frame(config, page));
}
