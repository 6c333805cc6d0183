import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { interceptServiceRequests } from '../../main/serviceRequestInterception';
import { openConsoleWindow, openKindWindow } from '../../main/windowOpening';
import { missingSigningKeyMessage } from '../../src/shared/serviceRequestSignature';
import { chromium, useChromiumShell } from '../support/chromiumShell';
import { waitUntil } from '../support/standInProgram';

// A console window's requests in headless Chromium: those to the service's hosts are signed, each redirect
// hop with its own signature, from the window's first request on; every other host is left alone. The
// service is a small recording server on 127.0.0.1, and "localhost" stands for the service's domain, since
// Chromium sends "localhost" and every name under it to loopback.

const DOMAIN = 'localhost';
const KEY = 'k3y-for-tests\n';
const TIME = 1721044800000;

interface Received {
  host: string;
  path: string;
  headers: http.IncomingHttpHeaders;
}

const PAGE = `<!doctype html><title>console</title><body><script>
  const on = (host, path) => location.origin.replace('//localhost', '//' + host) + path;
  for (const src of [on('acme.localhost', '/pic'), '/moved', on('127.0.0.1', '/outside')]) {
    document.body.append(Object.assign(new Image(), { src }));
  }
</script>`;

let server: http.Server;
let port: number;
const received: Received[] = [];

beforeEach(async () => {
  received.length = 0;
  server = http.createServer((request, response) => {
    const path = request.url ?? '';
    received.push({ host: request.headers.host ?? '', path, headers: request.headers });
    if (path.startsWith('/page')) response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE);
    else if (path === '/moved') {
      response.writeHead(302, { Location: `http://acme.localhost:${port}/landing?x=1` }).end();
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const requestTo = (host: string, path: string) =>
  received.find((request) => request.host === `${host}:${port}` && request.path === path);

const signingOf = (request: Received | undefined) => ({
  'x-t-h': request?.headers['x-t-h'],
  'x-t-t': request?.headers['x-t-t'],
  'x-t-v': request?.headers['x-t-v'],
});

describe.skipIf(!chromium.available)("browser windows' requests in headless Chromium", () => {
  const shell = useChromiumShell();

  /** A console window, opened after a first window as the main window always comes first. */
  async function openConsole(key: string | null) {
    const signingKey = { key, file: '/app/static/trust.key' };
    interceptServiceRequests(shell.windows, { serviceDomain: DOMAIN, signingKey, clock: () => TIME });
    await openKindWindow(shell.windows, 'documentation', shell.documentation.rootUrl, shell.appData);
    const url = `http://localhost:${port}/page?b=17&Zeta=1&alpha=x+y`;
    return (await openConsoleWindow(shell.windows, url, shell.appData))!;
  }

  it('to the service are signed, every hop on its own; other hosts are left alone', async () => {
    await openConsole(KEY);
    await waitUntil(() =>
      [
        ['acme.localhost', '/pic'],
        ['acme.localhost', '/landing?x=1'],
        ['127.0.0.1', '/outside'],
      ].every(([host, path]) => requestTo(host, path) !== undefined),
    );

    // MD5 of "xs=&zeta=1&alpha=x y&b=17&xt=1721044800000&xtk=k3y-for-tests\n".
    expect(signingOf(requestTo('localhost', '/page?b=17&Zeta=1&alpha=x+y'))).toEqual({
      'x-t-h': '2d4abd5b6d12710ae535a68d8ec9bd26',
      'x-t-t': '1721044800000',
      'x-t-v': 'd1',
    });
    // Of "xs=acme&xt=…", and of "xs=acme&x=1&xt=…" for the hop after the redirect.
    expect(signingOf(requestTo('acme.localhost', '/pic'))['x-t-h']).toBe('4fea1c43d93184e6611f500aca5d3b3c');
    expect(signingOf(requestTo('acme.localhost', '/landing?x=1'))['x-t-h']).toBe(
      '21df7a23b08a95e45b2646ccfb8cfcdd',
    );
    expect(requestTo('127.0.0.1', '/outside')!.headers).not.toHaveProperty('x-t-h');
  });

  it('to the service get a page that says why when there is no signing key', async () => {
    const window = await openConsole(null);
    await waitUntil(
      async () =>
        (await window.page.textContent('body')) === missingSigningKeyMessage('/app/static/trust.key'),
    );
    expect(received).toEqual([]);
  });
});
