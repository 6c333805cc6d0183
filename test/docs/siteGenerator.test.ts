/*
 * Small source folders are written to disk, built with `buildSite`, and the resulting files are
 * compared as text. `build` lays a test's files over a minimal site, runs the generator and
 * returns a reader for the output. `storeOf` takes the search page from that reader and runs its
 * inline data list, so tests can look at records as objects. Source and output have fixed names in
 * the temporary folder, so two builds within one test share them. The last group calls
 * `documentationScriptOrigins` directly, with no build.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { buildSite, type BuildOptions } from '../../scripts/docs/buildSite';
import { DocumentationSourceError } from '../../scripts/docs/markupText';
import { DOCUMENTATION_CONFIG, documentationScriptOrigins } from '../../config/documentation';
import { useTempFolder } from '../support/tempFolder';

// The site generator on small source folders of its own: the frame, the tree, the data list and the faults
// that stop a build.

const folder = useTempFolder('tv-docs-build-');

/**
 * The two addresses are fixed here because one test lists every web address on a page and expects
 * exactly these.
 */
const SETTINGS: BuildOptions['settings'] = {
  ...DOCUMENTATION_CONFIG,
  supportCentreUrl: 'https://accounts.example.test',
  signUpUrl: 'https://login.example.test/signup',
};

const page = (title: string, body: string, header: Record<string, string> = {}) =>
  [
    '---',
    `title: ${title}`,
    ...Object.entries({ updated: '2026-11-30', ...header }).map(([key, value]) => `${key}: ${value}`),
    '---',
    body,
  ].join('\n');

/**
 * Files that go into each build unless a test gives its own under the same name. The `scripts`
 * field of the search page is what puts `lunr.js` and `search.js` on it.
 */
const MINIMAL: Record<string, string> = {
  'index.html': page('Home', '<p>Welcome.</p>'),
  'search.html': page('Search', '<div id="search-results"></div>', { scripts: 'lunr search' }),
  'assets/css/site.css': '.wrapper {\n  display: flex;\n}\n',
};

/**
 * The folder is not emptied first, so files from an earlier call in the same folder stay unless
 * they are written over.
 */
function writeSources(files: Record<string, string>): string {
  const source = path.join(folder.path, 'src');
  for (const [file, text] of Object.entries({ ...MINIMAL, ...files })) {
    fs.mkdirSync(path.dirname(path.join(source, file)), { recursive: true });
    fs.writeFileSync(path.join(source, file), text);
  }
  return source;
}

/**
 * A fault in the sources is thrown from here, before there is a reader. The reader opens the file
 * at the time of the call, so after a second build into the same folder it returns the newer text.
 */
function build(files: Record<string, string>, settings: Partial<BuildOptions['settings']> = {}) {
  const target = path.join(folder.path, 'out');
  buildSite({ source: writeSources(files), target, settings: { ...SETTINGS, ...settings } });
  return (file: string) => fs.readFileSync(path.join(target, file), 'utf8');
}

type Store = Record<string, Record<string, string>>;

/**
 * Finds the first script tag without attributes whose code begins with `var store = `. Run in a
 * fresh context, that top-level `var` becomes a property of the context object, which is how the
 * list is read back. A page without such a script makes this throw.
 */
function storeOf(searchPage: string): Store {
  const inline = [...searchPage.matchAll(/<script>([\s\S]*?)<\/script>/g)].find(([, code]) =>
    code.startsWith('var store = '),
  );
  const context: { store?: Store } = {};
  vm.runInNewContext(inline![1], context);
  return context.store!;
}

describe('the site generator', () => {
  it('writes the head in its fixed order, and the page scripts after the data list', () => {
    const read = build({});
    const search = read('search.html');
    // Cutting out the head keeps the scripts in the body out of the list. What remains is in
    // document order, scripts and stylesheets together.
    const head = search.slice(search.indexOf('<head>'), search.indexOf('</head>'));
    const order = [...head.matchAll(/<(?:script src|link rel="stylesheet" href)="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(order).toEqual([
      '/assets/css/menu.css',
      '/assets/js/navigation.js',
      '/assets/js/lightbox.js',
      '/assets/css/site.css',
      '/assets/css/print.css',
      '/assets/js/new-feature.js',
      '/assets/js/cookies.js',
    ]);
    const tail = search.slice(search.indexOf('id="cookie-consent-control-container"'));
    // Positions count from the start of the cookie container. A missing data list would give -1
    // and fail here, and a missing `lunr.js` would fail the next line in the same way.
    expect(tail.indexOf('var store = ')).toBeGreaterThan(0);
    expect(tail.indexOf('var store = ')).toBeLessThan(tail.indexOf('src="/assets/js/lunr.js"'));
    expect(tail.indexOf('src="/assets/js/lunr.js"')).toBeLessThan(tail.indexOf('src="/assets/js/search.js"'));
    expect(read('index.html')).not.toContain('var store');
  });

  it('makes the tree from the numbering: sections, subsections by their index pages, pages in number order', () => {
    // The files are passed with the second section first and page 10 before page 02, so the
    // expected order can't come from the order of this list. Section titles come from folder names
    // (`01-first-part` gives "First part"), subsection titles from their index pages. The install
    // page lies in no numbered folder and is missing from the tree.
    const read = build({
      '02-second-part/01-only/index.html': page('Only', '<p>b</p>'),
      '01-first-part/02-later/index.html': page('Later', '<p>c</p>'),
      '01-first-part/01-early/index.html': page('Early', '<p>d</p>'),
      '01-first-part/01-early/10.ten.html': page('Ten', '<p>e</p>'),
      '01-first-part/01-early/02.two.html': page('Two', '<p>f</p>'),
      'collect/install.html': page('Install', '<p>g</p>'),
    });
    const home = read('index.html');
    // Inner lists close without a line break after them, so the shortest match that ends in one
    // reaches the end of the outer list.
    const tree = /<ul class="nav">[\s\S]*?<\/ul>\n/.exec(home)![0];
    expect(tree).toBe(
      '<ul class="nav">' +
        '<li><a class="section" href="#">First part</a><ul>' +
        '<li><a class="subsection" href="/01-first-part/01-early/">Early</a><ul>' +
        '<li><a class="page-link" href="/01-first-part/01-early/02.two.html">Two</a></li>' +
        '<li><a class="page-link" href="/01-first-part/01-early/10.ten.html">Ten</a></li></ul></li>' +
        '<li><a class="subsection" href="/01-first-part/02-later/">Later</a></li></ul></li>' +
        '<li><a class="section" href="#">Second part</a><ul>' +
        '<li><a class="subsection" href="/02-second-part/01-only/">Only</a></li></ul></li></ul>\n',
    );
    // Previous and Next follow the tree; the breadcrumb names the folder's index page.
    const two = read('01-first-part/01-early/02.two.html');
    // A subsection's index page comes just before its first numbered page, so the order here is
    // Early, Two, Ten.
    expect(two).toContain('<a class="btn page-button" rel="prev" href="/01-first-part/01-early/">');
    expect(two).toContain(
      '<a class="btn page-button" rel="next" href="/01-first-part/01-early/10.ten.html">',
    );
    expect(two).toContain(
      '<ul class="breadcrumb"><li><a href="/">Home</a></li><li><a href="/01-first-part/01-early/">Early</a></li></ul>',
    );
    expect(read('01-first-part/01-early/index.html')).toContain(
      'document.body.classList.add("layout-overview")',
    );
    expect(two).toContain('document.body.classList.add("layout-page")');
    // A page outside the tree has no neighbours to link to.
    expect(read('collect/install.html')).not.toContain('rel="next"');
  });

  it('keys the data list by address and keeps every field a text, the search page and stylesheet unpublished', () => {
    const read = build({
      '04-monitoring-and-management/01-the-basics/index.html': page('Basics', '<p>x</p>'),
      '04-monitoring-and-management/01-the-basics/00.managing-server.html': page(
        'Managing &ndash; a server',
        '<h2>First</h2>\n    <p>Runs of  spaces\tstay,\n   entities &amp; &lt;too&gt;.</p><p>Adjacent</p>',
        { description: 'Say &quot;hi&quot;', priority: 'high' },
      ),
      'hidden.html': page('Hidden', '<p>not searchable</p>', { published: 'false', priority: 'low' }),
    });
    // In the content, a line break and the indentation after it become one space, while double
    // spaces and tabs inside a line stay. Tags go without leaving a space, which is why the full
    // stop and "Adjacent" touch. Entities stay encoded.
    const store = storeOf(read('search.html'));
    // The key is the file's path with slashes and dots turned into hyphens. It keeps the file
    // name, so the home page is under `index-html` although its folder part is empty.
    expect(store['04-monitoring-and-management-01-the-basics-00-managing-server-html']).toEqual({
      title: 'Managing &ndash; a server',
      content: 'First Runs of  spaces\tstay, entities &amp; &lt;too&gt;.Adjacent',
      url: '/04-monitoring-and-management/01-the-basics/00.managing-server.html',
      description: 'Say &quot;hi&quot;',
      published: 'true',
      priority: 'high',
    });
    // Comparing the keys as a list checks their order too, which `toEqual` on an object would not.
    expect(Object.keys(store['index-html'])).toEqual([
      'title',
      'content',
      'url',
      'description',
      'published',
      'priority',
    ]);
    // An unpublished page gets an empty text, since the text "false" would count as true in a
    // plain truth test.
    expect(store['hidden-html']).toMatchObject({ published: '', priority: 'low' });
    // The search page is unpublished although its header says nothing about it.
    expect(store['search-html']).toMatchObject({ url: '/search.html', published: '' });
    // A stylesheet's text is folded like page content and the line break at its end is dropped. It
    // has no header, so the fields a header would fill are empty.
    expect(store['assets-css-site-css']).toEqual({
      title: '',
      content: '.wrapper { display: flex; }',
      url: '/assets/css/site.css',
      description: '',
      published: '',
      priority: '',
    });
    for (const record of Object.values(store)) {
      expect(Object.values(record).every((value) => typeof value === 'string')).toBe(true);
    }
  });

  it('serves the export report page a second time, unchanged, under export-reports', () => {
    const read = build({ 'export-report/index.html': page('Export report', '<p>r</p>') });
    expect(read('export-reports/index.html')).toBe(read('export-report/index.html'));
    // The copy gets no record of its own, so the list does not offer the same page twice.
    expect(Object.keys(storeOf(read('search.html')))).not.toContain('export-reports-index-html');
  });

  it('names outside addresses only when the build configures them', () => {
    // `config-href` names a settings field. With that field unset the attribute goes and the link
    // is left without an `href`.
    const install = page('Install', '<a id="store" config-href="androidStoreUrl">Store</a>');
    // The page is read at once, because the second build below writes over the same output file.
    const unconfigured = build({ 'collect/install.html': install })('collect/install.html');
    expect(unconfigured).toContain('<a id="store">Store</a>');
    expect(unconfigured).toContain('<html lang="en">');
    expect(unconfigured).not.toMatch(/ChatEmbed|dataLayer/);
    // This collects every http or https address in the page, in document order, so one more from
    // anywhere would fail it.
    expect(unconfigured.match(/https?:\/\/[^"']*/g)).toEqual([
      'https://accounts.example.test',
      'https://login.example.test/signup',
    ]);

    const configured = build(
      { 'collect/install.html': install },
      {
        webHosts: ['docs.example.test', 'docs-test.example.test', 'docs-stage.example.test'],
        publicSiteUrl: 'https://docs.example.test',
        chatScriptUrl: 'https://chat.example.test/embed.js',
        analyticsScriptUrl: 'https://tag.example.test/tag.js',
        analyticsId: 'T-1</script>',
        privacyPolicyUrl: 'https://example.test/privacy',
        androidStoreUrl: 'https://store.example.test/app?id=1&hl=en',
      },
    )('collect/install.html');
    // The ampersand of the configured address is escaped for the attribute, so `id=1&hl=en` is
    // written as `id=1&amp;hl=en`.
    expect(configured).toContain(
      '<a id="store" href="https://store.example.test/app?id=1&amp;hl=en">Store</a>',
    );
    expect(configured).toContain(
      '<html lang="en" data-web-hosts="docs.example.test docs-test.example.test docs-stage.example.test">',
    );
    expect(configured).toContain('<p>Source URL: https://docs.example.test/collect/install.html</p>');
    expect(configured).toContain('script.src = "https://chat.example.test/embed.js";');
    expect(configured).toContain('ChatEmbed.init({"mode":"Public","title":"Ask the Tallyvane AI Assistant"');
    expect(configured).toContain('var id = "T-1\\u003c/script>";');
    expect(configured).toContain(
      '<a class="cookie-consent-learn-more" href="https://example.test/privacy" target="_blank" rel="noopener">Learn more...</a>',
    );
  });

  it.each([
    ['a "<" in a title', { 'a.html': page('1 < 2', '<p>x</p>') }, 'a.html (title): a raw "<" on line 2'],
    [
      'a "<" in a description',
      { 'a.html': page('A', '<p>x</p>', { description: 'less <than' }) },
      'a.html (description): a raw "<" on line 4',
    ],
    [
      'a "<" in the content',
      { 'a.html': page('A', '<p>x</p>\n<p>1 < 2</p>') },
      'a.html (content): a raw "<" on line 6',
    ],
    [
      'a "<" before a digit',
      { 'a.html': page('A', '<p>I <3 forms</p>') },
      'a.html (content): a raw "<" on line 5',
    ],
    [
      'an unknown header field',
      { 'a.html': page('A', '', { author: 'me' }) },
      'a.html: line 4 is not a header field',
    ],
    ['an unknown priority', { 'a.html': page('A', '', { priority: 'top' }) }, 'a.html: priority is'],
    ['an impossible date', { 'a.html': page('A', '', { updated: '2026-02-30' }) }, 'a.html: updated must be'],
    [
      'a page of a section outside a subsection',
      { '01-part/01.page.html': page('A', '') },
      '01-part/01.page.html: a page of a numbered section sits',
    ],
    [
      'a tree page without its number',
      { '01-part/01-sub/index.html': page('S', ''), '01-part/01-sub/page.html': page('A', '') },
      '01-part/01-sub/page.html: a page of the navigation tree is named',
    ],
    [
      'a subsection without an index page',
      { '01-part/01-sub/01.a.html': page('A', '') },
      '01-part/01-sub/ has no index.html',
    ],
    [
      'an unknown configured address',
      { 'a.html': page('A', '<a config-href="somewhere">x</a>') },
      'a.html: no configured address is named "somewhere"',
    ],
  ])('stops on %s', (_, files, message) => {
    // The error's class and its message are separate checks, so the build runs twice on the same
    // files.
    expect(() => build(files)).toThrow(DocumentationSourceError);
    expect(() => build(files)).toThrow(message);
  });

  it('accepts a "<" that begins a tag or a comment, and "&lt;" for the character', () => {
    const read = build({ 'a.html': page('A', '<!-- a note -->\n<p>1 &lt; 2 <em>is</em> true</p>') });
    // The comment leaves nothing behind, and neither does the line break after it, so the content
    // starts at "1". The entity is kept as written.
    expect(storeOf(read('search.html'))['a-html'].content).toBe('1 &lt; 2 is true');
  });
});

describe('the origins the documentation server lets scripts come from', () => {
  it('are those of the configured script addresses, and only web addresses', () => {
    // With no argument the result is empty, so a server given this list gets no outside origin to
    // allow.
    expect(documentationScriptOrigins()).toEqual([]);
    expect(
      documentationScriptOrigins({
        ...DOCUMENTATION_CONFIG,
        chatScriptUrl: 'https://chat.example.test:8443/embed/v2.js',
        analyticsScriptUrl: 'https://tag.example.test/tag.js',
      }),
    ).toEqual(['https://chat.example.test:8443', 'https://tag.example.test']);
    // An address of another scheme throws and is not just left out of the list. In the case above,
    // a port stays part of the origin (`:8443`) while the path is dropped.
    expect(() =>
      documentationScriptOrigins({ ...DOCUMENTATION_CONFIG, chatScriptUrl: 'javascript:alert(1)' }),
    ).toThrow('http or https');
  });
});
