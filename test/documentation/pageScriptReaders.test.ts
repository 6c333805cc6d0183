/*
 * Checks the pure readers inside the cookie, search and install scripts without a browser.
 * loadPageScript runs a script file in a new vm context with a stub page and hands back that
 * context's global object, through which the tests call the script's own functions. The cookie and
 * install cases load the script anew for each row, so every row has its own address and cookies.
 * The search cases share one context, because the functions they call take their input as
 * arguments.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { PAGE_SCRIPTS_FOLDER } from '../support/documentationSite';

// The page scripts' readers of addresses and cookies, run from their files in a bare script context that
// holds only what they read at load: the address, the cookies and the root element's configuration.

interface PageGlobals {
  /**
   * Which of these functions exist depends on the script that was loaded; the type joins those of
   * all three.
   */
  getDomain(): string;
  readCookie(name: string): string | null;
  readQueryParameters(search: string): Record<string, string>;
  readSearchTerm(search: string): { term: string; decoded: boolean } | null;
  searchQueryOf(term: string): string;
  searchSummaryOf(record: { description: string; content: string }): string;
  getQueryVariables(search: string): Record<string, string>;
}

/**
 * Top-level function declarations of a classic script become properties of the context's global
 * object, which is why the context itself can be returned as PageGlobals. The cast is unchecked:
 * calling a function that the named script does not declare fails at run time.
 */
function loadPageScript(name: string, page: { href?: string; cookie?: string } = {}): PageGlobals {
  // The address is split up by URL, so the default gives the host name tvanhelp.localhost without
  // the port, and an empty search.
  const address = new URL(page.href ?? 'http://tvanhelp.localhost:8000/');
  const context = vm.createContext({
    location: { hostname: address.hostname, search: address.search, href: address.href },
    document: {
      cookie: page.cookie ?? '',
      referrer: '',
      documentElement: { dataset: {} },
      // Listeners are dropped, so handlers that a script registers while loading do not run here.
      addEventListener: () => {},
    },
    URL,
  });
  const file = path.join(PAGE_SCRIPTS_FOLDER, name);
  // The file name makes errors thrown in the script point at its real path.
  vm.runInContext(fs.readFileSync(file, 'utf8'), context, { filename: file });
  return context as unknown as PageGlobals;
}

/** A record of the reader's own prototype-free map, as a plain one. */
const plain = (record: Record<string, string>) => ({ ...record });

describe('the cookie script', () => {
  // The rows come down to the last two labels of the host: four or three labels shrink to two, one
  // or two stay whole.
  it.each([
    ['tvanhelp.localhost', 'tvanhelp.localhost'],
    ['localhost', 'localhost'],
    ['docs.tallyvane.com', 'tallyvane.com'],
    ['a.docs.tallyvane.com', 'tallyvane.com'],
  ])('takes the cookie domain of %s as %s', (host, domain) => {
    expect(loadPageScript('cookies.js', { href: `http://${host}/` }).getDomain()).toBe(domain);
  });

  // The name must match whole, the first of two equal names wins, and the value is everything
  // after the first "=", not decoded. An empty value gives '' while a cookie without "=" counts as
  // absent and gives null.
  it.each([
    ['a=1; cookieConsent=implicit', 'cookieConsent', 'implicit'],
    ['cookieConsent=first; cookieConsent=second', 'cookieConsent', 'first'],
    ['xcookieConsent=other;   cookieConsent=own', 'cookieConsent', 'own'],
    ['first_landing_page=http%3A%2F%2Fx%2Fa%3Fb%3D1', 'first_landing_page', 'http%3A%2F%2Fx%2Fa%3Fb%3D1'],
    ['a=b=c', 'a', 'b=c'],
    ['cookieConsent=', 'cookieConsent', ''],
    ['cookieConsent', 'cookieConsent', null],
    ['cookieConsentX=1', 'cookieConsent', null],
    ['', 'cookieConsent', null],
  ])('reads %j for %s as %j', (cookie, name, value) => {
    expect(loadPageScript('cookies.js', { cookie }).readCookie(name)).toBe(value);
  });

  // A plus sign turns into a blank before decoding, so an encoded one survives: a%2Bb%20c gives
  // "a+b c". A second "=" ends the value.
  it.each([
    ['', {}],
    ['?', {}],
    ['?tvansrc=news+letter', { tvansrc: 'news letter' }],
    ['?tvansrc=a%2Bb%20c', { tvansrc: 'a+b c' }],
    ['?tvansrc=a=b', { tvansrc: 'a' }],
    ['?tvansrc', { tvansrc: '' }],
    ['?a=1&b=2', { a: '1', b: '2' }],
    // Not valid percent-encoding: kept as it stands, with the blanks.
    ['?tvansrc=100%+sure&b=%E0%A4%A', { tvansrc: '100% sure', b: '%E0%A4%A' }],
  ])('reads the query %j as %j', (search, parameters) => {
    expect(plain(loadPageScript('cookies.js').readQueryParameters(search))).toEqual(parameters);
  });
});

describe('the search script', () => {
  const search = loadPageScript('search.js');

  // An absent and an empty term both give null, but three plus signs are a term of three blanks.
  // In searchTerm%3D the encoded "=" belongs to the key, so the key differs. The flag decoded
  // turns false when the percent-encoding is not valid.
  it.each([
    ['', null],
    ['?searchTerm=', null],
    ['?searchTerm', null],
    ['?SearchTerm=sync', null],
    ['?searchTerm%3D=sync', null],
    ['?searchTerm=sync+jobs', { term: 'sync jobs', decoded: true }],
    ['?searchTerm=c%2B%2B', { term: 'c++', decoded: true }],
    ['?searchTerm=first&searchTerm=second', { term: 'first', decoded: true }],
    ['?q=1&searchTerm=a=b', { term: 'a', decoded: true }],
    ['?searchTerm=%3Cb%3Ebold%3C%2Fb%3E', { term: '<b>bold</b>', decoded: true }],
    ['?searchTerm=+++', { term: '   ', decoded: true }],
    ['?searchTerm=100%+sure', { term: '100% sure', decoded: false }],
  ])('reads the term of %j as %j', (query, found) => {
    expect(search.readSearchTerm(query)).toEqual(found);
  });

  // Each word gets lunr's edit distance suffix ~2, and a colon is escaped so that it cannot name a
  // field. Outer blanks go, inner ones stay. A tilde is passed on as it is, so "a~" becomes
  // "a~~2".
  it.each([
    ['sync', 'sync~2'],
    ['  sync  jobs\t', 'sync~2  jobs~2'],
    ['a:b', 'a\\:b~2'],
    ['title:gamma x', 'title\\:gamma~2 x~2'],
    ['   ', '~2'],
    ['a~', 'a~~2'],
  ])('searches %j as %j', (term, query) => {
    expect(search.searchQueryOf(term)).toBe(query);
  });

  const x = (count: number) => 'x'.repeat(count);
  // The cut is at 200 characters, and &ndash; counts as the 7 it is written with. After 193
  // characters it ends exactly at 200 and stays; after 195 it would end at 202, so the summary
  // stops at 195.
  it.each([
    ['the description', 'A summary.', x(300), 'A summary.'],
    ['50 characters', '', x(50), `${x(50)}...`],
    ['no content', '', '', '...'],
    ['the first 200 characters', '', x(250), `${x(200)}...`],
    ['an entity ending at 200', '', `${x(193)}&ndash;${x(10)}`, `${x(193)}&ndash;...`],
    ['an entity that 200 would cut', '', `${x(195)}&ndash;${x(10)}`, `${x(195)}...`],
    ['a numeric entity that 200 would cut', '', `${x(196)}&#8211;${x(10)}`, `${x(196)}...`],
    ['an "&" that starts no entity', '', `${x(198)}& more`, `${x(198)}& ...`],
  ])('summarises %s', (_case, description, content, summary) => {
    expect(search.searchSummaryOf({ description, content })).toBe(summary);
  });
});

describe('the install page script', () => {
  // This reader differs from the one in the cookie script: a plus sign stays a plus sign, the last
  // of two equal keys wins, and a pair that cannot be decoded is dropped.
  it.each([
    ['', {}],
    ['?servername=a', { servername: 'a' }],
    ['??servername=a', { servername: 'a' }],
    ['?servername=my%20server&username=ana', { servername: 'my server', username: 'ana' }],
    ['?servername=a+b', { servername: 'a+b' }],
    ['?user%6Eame=ana', { username: 'ana' }],
    ['?servername', { servername: '' }],
    ['?servername=a&servername=b', { servername: 'b' }],
    // Not valid percent-encoding: the pair counts as absent.
    ['?servername=%E0%A4%A&username=ana', { username: 'ana' }],
  ])('reads the query %j as %j', (query, variables) => {
    expect(plain(loadPageScript('install.js').getQueryVariables(query))).toEqual(variables);
  });
});
