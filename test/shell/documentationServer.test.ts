/*
 * Runs a real documentation server on a freshly built folder tree and questions it over HTTP:
 * which senders it answers, how addresses map to files, and what it says when something is missing
 * or fails. The beforeEach hook builds the tree, with one file outside the served folder and a
 * link that leads to it, and keeps the running server in a shared variable. get() reads that
 * variable's port when it is called. Tests that need other options start a second server and close
 * it themselves in a finally block, since the afterEach hook closes just the shared one.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDocumentationServer, type DocumentationServer } from '../../shell/main/documentationServer';
import { BAD_REQUEST_LINES, rawHead, sendRawRequest } from '../support/rawRequest';
import { useTempFolder } from '../support/tempFolder';
import { silenceConsole } from '../support/quietLog';

const folder = useTempFolder('tv-docs-');
let server: DocumentationServer;

function get(
  target: string,
  method = 'GET',
  headers: http.OutgoingHttpHeaders = {},
  port = server.port,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: target, method, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

beforeEach(async () => {
  const docs = path.join(folder.path, 'documentation');
  // Making the innermost folder creates the two above it as well, which the writes below rely on.
  fs.mkdirSync(path.join(docs, '01 collect', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(docs, 'index.html'), '<h1>Home</h1>');
  fs.writeFileSync(path.join(docs, '01 collect', 'index.html'), '<h1>Collect</h1>');
  fs.writeFileSync(path.join(docs, '01 collect', 'assets', 'style.css'), 'h1 {}');
  // Has no index page, so asking for "/empty/" shows that a folder is answered with 404 rather
  // than with a listing.
  fs.mkdirSync(path.join(docs, 'empty'));
  // Lies beside the served folder, not in it. Its text "outside" is what the 404 cases look for in
  // the body to prove that nothing leaked.
  fs.writeFileSync(path.join(folder.path, 'secret.txt'), 'outside');
  fs.symlinkSync(path.join(folder.path, 'secret.txt'), path.join(docs, 'link.txt'));
  server = await startDocumentationServer(docs);
});
afterEach(async () => {
  // Mocks go first, so that close() already runs against the real functions.
  vi.restoreAllMocks();
  await server.close();
});

describe('the senders the documentation server answers', () => {
  // A function, as are the headers in the table: the table is built while tests are collected,
  // before beforeEach has started a server and a port exists.
  const own = () => `tvanhelp.localhost:${server.port}`;
  it.each<[string, () => http.OutgoingHttpHeaders, number]>([
    ['its name and port', () => ({ Host: own() }), 200],
    ['its name in capitals', () => ({ Host: own().toUpperCase() }), 200],
    ['127.0.0.1 and its port', () => ({ Host: `127.0.0.1:${server.port}` }), 200],
    ['its own origin', () => ({ Host: own(), Origin: `http://${own()}` }), 200],
    ['its own origin in capitals', () => ({ Host: own(), Origin: `HTTP://${own().toUpperCase()}` }), 200],
    ['its name with another port', () => ({ Host: `tvanhelp.localhost:${server.port + 1}` }), 421],
    ['its name without a port', () => ({ Host: 'tvanhelp.localhost' }), 421],
    ['a rebinding name', () => ({ Host: `attacker.example:${server.port}` }), 421],
    ['localhost', () => ({ Host: `localhost:${server.port}` }), 421],
    ['another name under localhost', () => ({ Host: `other.localhost:${server.port}` }), 421],
    ['its name with a trailing dot', () => ({ Host: `tvanhelp.localhost.:${server.port}` }), 421],
    ['another site as origin', () => ({ Host: own(), Origin: 'http://attacker.example' }), 403],
    ['its name over https as origin', () => ({ Host: own(), Origin: `https://${own()}` }), 403],
    ['the null origin', () => ({ Host: own(), Origin: 'null' }), 403],
  ])('%s: %i', async (_case, headers, status) => {
    const answer = await get('/', 'GET', headers());
    expect(answer.status).toBe(status);
    // A refusal is judged by its body too: the right status with the page still attached would
    // fail here.
    if (status === 200) expect(answer.body).toBe('<h1>Home</h1>');
    else expect(answer.body).not.toContain('Home');
  });
});

describe('the documentation server', () => {
  it('serves the root of tvanhelp.localhost on the loopback interface', async () => {
    expect(server.rootUrl).toBe(`http://tvanhelp.localhost:${server.port}/`);
    const root = await get('/');
    expect(root).toMatchObject({ status: 200, body: '<h1>Home</h1>' });
    expect(root.headers['content-type']).toBe('text/html; charset=utf-8');
  });

  it('answers a folder with its index page, sending a folder without its slash to it first', async () => {
    expect(await get('/01%20collect/')).toMatchObject({ status: 200, body: '<h1>Collect</h1>' });
    const redirect = await get('/01%20collect?x=1');
    expect(redirect.status).toBe(301);
    // The slash goes before the query and the escape is kept: "/01%20collect?x=1" becomes
    // "/01%20collect/?x=1". Without the redirect a browser would resolve the page's relative link
    // "assets/style.css" against the root and ask for "/assets/style.css".
    expect(redirect.headers.location).toBe('/01%20collect/?x=1');
    expect(await get('/empty/')).toMatchObject({ status: 404 });
  });

  it('serves files with their type, and HEAD without a body', async () => {
    const css = await get('/01%20collect/assets/style.css');
    expect(css).toMatchObject({ status: 200, body: 'h1 {}' });
    expect(css.headers['content-type']).toBe('text/css; charset=utf-8');
    // The status matches that of a GET while the body stays empty; POST is refused although the
    // file exists.
    expect(await get('/index.html', 'HEAD')).toMatchObject({ status: 200, body: '' });
    expect(await get('/index.html', 'POST')).toMatchObject({ status: 405 });
  });

  it.each([
    ['a missing file', '/nothing.html'],
    ['a climb out of the folder', '/../secret.txt'],
    ['an encoded climb', '/%2e%2e/secret.txt'],
    ['an encoded separator climb', '/..%2fsecret.txt'],
    ['a link that leads out of the folder', '/link.txt'],
    ['a broken escape', '/%E0%A4%A'],
  ])('answers 404 for %s', async (_case, target) => {
    silenceConsole('error');
    // The targets reach the server unchanged. In "/%E0%A4%A" the last escape has one hex digit
    // instead of two, so decoding it fails, and that has to end as an ordinary miss rather than as
    // a 500.
    const answer = await get(target);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('outside');
  });

  it.each(BAD_REQUEST_LINES)('answers "%s" with 400 and goes on serving', async (line) => {
    expect(await sendRawRequest(server.port, rawHead(line, `tvanhelp.localhost:${server.port}`))).toBe(400);
    // The second request shows that a malformed request line costs its sender the answer but
    // leaves the server running.
    expect((await get('/index.html')).status).toBe(200);
  });

  it('lets pages run scripts only from the server itself, inline and the named origins', async () => {
    expect((await get('/index.html')).headers['content-security-policy']).toBe(
      "script-src 'self' 'unsafe-inline'",
    );
    // A miss carries the same policy as a page, because a not-found page is a document that can
    // run scripts too.
    expect((await get('/nothing.html')).headers['content-security-policy']).toBe(
      "script-src 'self' 'unsafe-inline'",
    );
    const named = await startDocumentationServer(path.join(folder.path, 'documentation'), {
      scriptOrigins: ['https://chat.example.test', 'https://tag.example.test'],
    });
    try {
      const answer = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http.get({ host: '127.0.0.1', port: named.port, path: '/' }, resolve).on('error', reject),
      );
      // Just the headers matter here. The unread body is discarded so that the response can end
      // and does not hold its connection open when the server closes.
      answer.resume();
      // The named origins follow the two fixed sources in the order in which they were given,
      // separated by spaces.
      expect(answer.headers['content-security-policy']).toBe(
        "script-src 'self' 'unsafe-inline' https://chat.example.test https://tag.example.test",
      );
    } finally {
      await named.close();
    }
  });

  it("answers a miss with the site's own not-found page when it has one", async () => {
    // Written after beforeEach has started the server, so the page has to be found at the time of
    // the miss, not at start.
    fs.writeFileSync(path.join(folder.path, 'documentation', '404.html'), '<h1>Page not found</h1>');
    expect(await get('/nothing.html')).toMatchObject({ status: 404, body: '<h1>Page not found</h1>' });
    expect(await get('/../secret.txt')).toMatchObject({ status: 404, body: '<h1>Page not found</h1>' });
  });

  it('answers 500 with a generic text when a request fails inside, and goes on serving', async () => {
    silenceConsole('error');
    fs.writeFileSync(path.join(folder.path, 'documentation', 'gone.html'), 'soon gone');
    // Taken before the spy replaces it. The first stat call then runs for real and the second
    // rejects; after these two the spy falls back to the original, which is why "/index.html" is
    // served again below.
    const stat = fs.promises.stat;
    // The file vanishes between the path check and the answer.
    vi.spyOn(fs.promises, 'stat')
      .mockImplementationOnce(stat)
      .mockRejectedValueOnce(new Error('EIO: /secret/path'));
    // The whole body is compared, so the path in the error's message cannot have reached the
    // client.
    expect(await get('/gone.html')).toMatchObject({ status: 500, body: 'Internal error' });
    expect((await get('/index.html')).status).toBe(200);
  });

  it('starts without its folder, says on every address that the site is not built, and serves it once built', async () => {
    const later = path.join(folder.path, 'not-yet');
    // The folder does not exist yet, and starting must succeed all the same.
    const waiting = await startDocumentationServer(later, { notBuiltText: async () => 'Not <built> & so' });
    try {
      for (const target of ['/', '/01-getting-started/01-overview/02.workspaces.html', '/search.html?q=a']) {
        const answer = await get(target, 'GET', {}, waiting.port);
        expect(answer).toMatchObject({ status: 503 });
        expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
        // The text is escaped before it goes into the page: "<" becomes "&lt;" and "&" becomes
        // "&amp;", while ">" may stay because it cannot open a tag.
        expect(answer.body).toContain('<p>Not &lt;built> &amp; so</p>');
      }
      // The folder appears while the same server keeps running, so its existence has to be looked
      // up again after the start; no restart is needed to go from 503 to 200.
      fs.mkdirSync(later);
      fs.writeFileSync(path.join(later, 'index.html'), '<h1>Built</h1>');
      expect(await get('/', 'GET', {}, waiting.port)).toMatchObject({ status: 200, body: '<h1>Built</h1>' });
    } finally {
      await waiting.close();
    }
  });
});
