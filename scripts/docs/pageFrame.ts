/*
 * Builds the complete HTML text of one page from its parsed source, the site map and the build's
 * settings. `pageFrame` is the entry point: it asks the helpers for pieces of markup and joins
 * them in document order. A piece that does not apply is an empty string and leaves no line
 * behind. Values are escaped by where they land: source text, configured addresses and inline
 * script values each have their own function, while titles go into element content as the markup
 * they already are. Nothing is read, written or remembered between pages, so the result depends on
 * the arguments alone.
 */
import type { DocumentationConfig } from '../../config/documentation';
import { addressAttribute, withConfigAddresses } from './configAddresses';
import type { NavSection, SiteMap, SitePage } from './siteMap';

// The frame every page shares: the head's scripts and stylesheets in their fixed order, the main column
// with its printed-view block, breadcrumb, title, page buttons, content and footer, the side bar with the
// search form and the navigation tree, the mobile menu and the cookie consent bar.

export const SITE_TITLE = 'Tallyvane Product Documentation';
/**
 * Must keep its single leading slash: `buildSite` cuts off one character to find the source file,
 * and the page head uses the whole value as the link.
 */
export const SITE_STYLESHEET = '/assets/css/site.css';

/**
 * An empty text stands for "not configured" in the addresses and ids read here; the part that
 * needs the value is then left out or shown without a link.
 */
export interface FrameSettings extends DocumentationConfig {
  readonly supportCentreUrl: string;
  readonly signUpUrl: string;
  /** The last year of the legal notice. */
  readonly noticeYear: number;
}

/**
 * `page` has to be the very object held by the site map: the Previous and Next buttons and the
 * breadcrumb find it by identity, so a copy with equal fields would lose its place in the reading
 * order.
 */
export interface FramedPage {
  readonly page: SitePage;
  /** Inline scripts that go before the page's own scripts (the search page's data list). */
  readonly inlineBeforeScripts?: readonly string[];
}

/** Text for an attribute value; entities of the sources stay entities. */
const attribute = (text: string) => text.replace(/"/g, '&quot;');

/** A value inside an inline script; "<" is escaped so that no text can end the script early. */
export const scriptValue = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Without an address the text stays visible as a span with the same attributes, so its styling
 * holds. `attributes` and `text` are inserted as they are and must already be valid markup; only
 * `href` is escaped here.
 */
const outsideLink = (href: string, attributes: string, text: string) =>
  href === ''
    ? `<span ${attributes}>${text}</span>`
    : `<a ${attributes} href="${addressAttribute(href)}" target="_blank" rel="noopener">${text}</a>`;

const SEARCH_ICON =
  '<svg class="icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><circle cx="10" cy="10" r="6.5" fill="none" stroke="currentColor" stroke-width="2.2"/><path d="M15 15l6 6" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>';

/** The root element's attributes that tell the page scripts the configured hosts. */
function rootAttributes(settings: FrameSettings): string {
  // Hosts are joined with blanks: "a" and "b" give `data-web-hosts="a b"`. An empty list joins to
  // an empty text, and the filter then drops the attribute altogether.
  return [['data-web-hosts', settings.webHosts.join(' ')]]
    .filter(([, value]) => value !== '')
    .map(([name, value]) => ` ${name}="${addressAttribute(value)}"`)
    .join('');
}

function chatLoader(settings: FrameSettings): string {
  if (settings.chatScriptUrl === '') return '';
  const options = {
    mode: 'Public',
    title: 'Ask the Tallyvane AI Assistant',
    name: 'Tallyvane Assistant',
    position: { bottom: '20px', right: '20px' },
    colors: { backgroundColor: '#007BFF', textColor: 'white', hoverBackgroundColor: '#0056b3' },
  };
  // The script is added from code and loads asynchronously, so `ChatEmbed` may be touched only in
  // `onload`, after it has run.
  return `<script>(function () {
  var script = document.createElement('script');
  script.async = true;
  script.src = ${scriptValue(settings.chatScriptUrl)};
  script.onload = function () { ChatEmbed.init(${scriptValue(options)}); };
  document.head.appendChild(script);
})();</script>`;
}

function analyticsSetUp(settings: FrameSettings): string {
  if (settings.analyticsId === '') return '';
  // An id without a script address still sets up and fills `dataLayer`, but loads nothing. The
  // loading code is placed after `var id` in the output because it reads that variable.
  const load =
    settings.analyticsScriptUrl === ''
      ? ''
      : `
  var script = document.createElement('script');
  script.async = true;
  script.src = ${scriptValue(settings.analyticsScriptUrl)} + '?id=' + encodeURIComponent(id);
  document.head.appendChild(script);`;
  // Backslashes are doubled because this is a template literal; the page receives `\s`. A cookie
  // text of "a=1; user_category=staff" gives "staff", and a missing cookie gives "non_user". `tag`
  // queues its `arguments` object itself, so it has to remain an ordinary function: an arrow
  // function has no `arguments` of its own.
  return `<script>(function () {
  var id = ${scriptValue(settings.analyticsId)};${load}
  var category = /(?:^|;)\\s*user_category\\s*=\\s*([^;]*)/.exec(document.cookie);
  window.dataLayer = window.dataLayer || [];
  function tag() { window.dataLayer.push(arguments); }
  tag('js', new Date());
  tag('config', id, { custom_map: { dimension5: category ? category[1] : 'non_user' } });
})();</script>`;
}

/**
 * Three nested lists: sections, subsections, pages. A section has no page of its own, hence the
 * "#" link, while a subsection links to its index page. A subsection with only an index gets no
 * inner list, so no empty `<ul>` is written.
 */
function navigationTree(sections: readonly NavSection[]): string {
  const item = (page: SitePage, linkClass: string, inner = '') =>
    `<li><a class="${linkClass}" href="${attribute(page.address)}">${page.title}</a>${inner}</li>`;
  const list = (items: string[]) => `<ul>${items.join('')}</ul>`;
  return `<ul class="nav">${sections
    .map(
      (section) =>
        `<li><a class="section" href="#">${section.title}</a>${list(
          section.subsections.map((subsection) =>
            item(
              subsection.index,
              'subsection',
              subsection.pages.length > 0
                ? list(subsection.pages.map((page) => item(page, 'page-link')))
                : '',
            ),
          ),
        )}</li>`,
    )
    .join('')}</ul>`;
}

/**
 * Finds the index page of the folder that holds the page: "/01-a/02-b/03.c.html" is cut after its
 * last slash to "/01-a/02-b/", which is exactly the address the site map gives an index page. An
 * index page therefore finds itself, and the caller has to check for that. Pages at the site root,
 * and folders without an index, give undefined.
 */
function folderIndex(page: SitePage, site: SiteMap): SitePage | undefined {
  const folder = page.url.slice(0, page.url.lastIndexOf('/') + 1);
  if (folder === '/') return undefined;
  return site.pages.find((candidate) => candidate.address === folder);
}

function pageButtons(page: SitePage, site: SiteMap, place: 'top' | 'bottom'): string {
  // At either end of the reading order the neighbour's index falls outside the array and reads as
  // undefined, which `step` turns into a disabled button.
  const at = site.readingOrder.indexOf(page);
  const step = (target: SitePage | undefined, rel: string, text: string) =>
    target
      ? `<a class="btn page-button" rel="${rel}" href="${attribute(target.address)}">${text}</a>`
      : `<span class="btn page-button disabled">${text}</span>`;
  const print = '<button type="button" class="btn page-button" onclick="window.print()">Print</button>';
  // Pages outside the navigation tree get the print button alone. Going on with -1 would offer the
  // first page of the tree as "Next".
  if (at < 0) return `<div class="page-buttons page-buttons-${place}">${print}</div>`;
  return `<div class="page-buttons page-buttons-${place}">${step(site.readingOrder[at - 1], 'prev', '&larr; Previous')}${print}${step(site.readingOrder[at + 1], 'next', 'Next &rarr;')}</div>`;
}

/**
 * Throws when the content names an unknown configured address. `buildSite` frames all pages before
 * it empties the target, so such a fault leaves the previously built site in place.
 */
export function pageFrame(framed: FramedPage, site: SiteMap, settings: FrameSettings): string {
  const { page } = framed;
  const index = folderIndex(page, site);
  // Addresses begin with a slash, so one trailing slash is taken off the configured site first to
  // avoid a double one. Without a public site the printed block shows the bare path.
  const sourceUrl =
    settings.publicSiteUrl === '' ? page.address : settings.publicSiteUrl.replace(/\/$/, '') + page.address;
  // Links without an address are dropped before `outsideLink` sees them, so the footer shows no
  // unlinked names, unlike the side bar and the cookie bar. With neither configured, the whole
  // paragraph goes.
  const legal = (
    [
      [settings.termsUrl, 'Terms of service'],
      [settings.privacyPolicyUrl, 'Privacy policy'],
    ] as const
  )
    .filter(([href]) => href !== '')
    .map(([href, text]) => outsideLink(href, 'class="footer-link"', text))
    .join(' ');
  // Inline scripts come first because the page's own scripts may read what they define, as with
  // the search page's `store` variable. Both kinds are placed at the end of the body, when the
  // elements above them have been parsed.
  const pageScripts = [
    ...(framed.inlineBeforeScripts ?? []).map((script) => `<script>${script}</script>`),
    ...page.scripts.map((name) => `<script src="/assets/js/${name}.js"></script>`),
  ];

  // The order matters to the browser: the head's scripts run before any of the body exists, and
  // the inline scripts further down may only use elements written above them, as the menu button's
  // listener does.
  const lines = [
    `<!doctype html>`,
    `<html lang="en"${rootAttributes(settings)}>`,
    `<head>`,
    `<meta charset="utf-8">`,
    `<meta name="viewport" content="width=device-width, initial-scale=1">`,
    `<title>${page.title} | ${SITE_TITLE}</title>`,
    `<meta name="description" content="${attribute(page.description)}">`,
    `<link rel="stylesheet" href="/assets/css/menu.css">`,
    `<script src="/assets/js/navigation.js"></script>`,
    `<script src="/assets/js/lightbox.js"></script>`,
    `<link rel="stylesheet" href="${SITE_STYLESHEET}">`,
    `<link rel="stylesheet" href="/assets/css/print.css" media="print">`,
    `<script src="/assets/js/new-feature.js"></script>`,
    `<script src="/assets/js/cookies.js"></script>`,
    chatLoader(settings),
    `</head>`,
    `<body>`,
    `<div class="wrapper">`,
    `<div class="main-column">`,
    `<header class="page-header">`,
    `<div class="print-header">`,
    `<p>Printed from: ${SITE_TITLE}</p>`,
    `<p>Source URL: ${sourceUrl}</p>`,
    `<p>Last updated: ${page.updated}</p>`,
    `</div>`,
    `<ul class="breadcrumb"><li><a href="/">Home</a></li>${index && index !== page ? `<li><a href="${attribute(index.address)}">${index.title}</a></li>` : ''}</ul>`,
    `<h1 class="page-title">${page.title}</h1>`,
    `</header>`,
    pageButtons(page, site, 'top'),
    `<div id="content" class="content">`,
    withConfigAddresses(page.fragment.trim(), settings, page.file),
    `</div>`,
    pageButtons(page, site, 'bottom'),
    `<script>document.body.classList.add(${scriptValue(page.layout)});</script>`,
    `<footer class="site-footer">`,
    `<p>&copy; 2012&ndash;${settings.noticeYear} Varnholt Inc. All rights reserved.</p>`,
    legal === '' ? '' : `<p>${legal}</p>`,
    `</footer>`,
    `</div>`,
    `<div class="sidebar-container">`,
    `<a class="logo" href="/"><img src="/assets/img/logo.svg" alt="Tallyvane" width="180" height="40"></a>`,
    `<form class="search-form" action="/search.html" method="get">`,
    `<input type="text" id="search-box" name="searchTerm" placeholder="Search the documentation" aria-label="Search the documentation">`,
    `<button type="submit" class="search-button" title="Search">${SEARCH_ICON}</button>`,
    `</form>`,
    `<div class="nav-buttons">`,
    `<button type="button" id="nav-expand-all" title="Expand all">+</button>`,
    `<button type="button" id="nav-collapse-all" title="Collapse all">&minus;</button>`,
    `</div>`,
    navigationTree(site.sections),
    `<div class="sidebar-boxes">`,
    outsideLink(settings.supportCentreUrl, 'class="btn support-button"', 'Support Center'),
    `<div class="sign-up-box">`,
    `<p>New to Tallyvane? Create an account and start collecting data.</p>`,
    outsideLink(settings.signUpUrl, 'class="btn sign-up-button"', 'Sign up'),
    `</div>`,
    `</div>`,
    `</div>`,
    `</div>`,
    `<div class="mobile-menu-button-container"><button type="button" id="mobile-menu-button" aria-label="Menu"><span></span><span></span><span></span></button></div>`,
    analyticsSetUp(settings),
    `<script>document.getElementById('mobile-menu-button').addEventListener('click', function () {`,
    `  document.querySelector('.wrapper').classList.toggle('nav-open');`,
    `});</script>`,
    `<div id="cookie-consent-control-container" class="cookie-consent-control-container" style="display: none">`,
    `<p>We use cookies on this site to provide and improve our services. By using our site, you consent to cookies. ${outsideLink(settings.privacyPolicyUrl, 'class="cookie-consent-learn-more"', 'Learn more...')}</p>`,
    `<button type="button" id="affirm-cookie-consent-button" class="btn">OK</button>`,
    `</div>`,
    ...pageScripts,
    `</body>`,
    `</html>`,
  ];
  // Only entries that are empty as a whole are removed; blank lines inside the page's content
  // belong to a longer entry and survive.
  return `${lines.filter((line) => line !== '').join('\n')}\n`;
}
