import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_TOKEN_EVENT, PAGE_TOKEN_GLOBAL, PAGE_TOKEN_HEADER } from '../shared/pageToken';

// The main window's page, served by its Node side on the loopback interface at a port the system chooses.
// The page itself holds nothing; what it asks of the Node side is answered only for the holder of the
// launch's token, under our own Host (so a name that a web page rebinds to 127.0.0.1 gets nothing) and
// from our own origin when the browser names one. For now the page is a placeholder that shows whether it
// reached the Node side.

export interface PageServer {
  readonly url: string;
  readonly token: string;
  close(): Promise<void>;
}

const STATIC_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'static');

function mainPage(staticFolder: string): string {
  const doubled = staticFolder.replace(/\\/g, '\\\\');
  // Inline scripts carry JSON with "<" escaped, so no value can close the script element.
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Tallyvane Desktop</title>
  </head>
  <body>
    <div id="app">
      <h1>Tallyvane Desktop</h1>
      <p id="status">Starting...</p>
    </div>
    <script>window.__static = ${json(doubled)};</script>
    <script>
      (() => {
        const status = document.getElementById('status');
        const connect = async (token) => {
          const response = await fetch('/status', { headers: { ${json(PAGE_TOKEN_HEADER)}: token } });
          status.textContent = response.ok
            ? 'Connected. The screens of Tallyvane Desktop are not available in this build yet.'
            : 'This page could not reach Tallyvane Desktop.';
        };
        const withToken = () => connect(window[${json(PAGE_TOKEN_GLOBAL)}]);
        if (${json(PAGE_TOKEN_GLOBAL)} in window) withToken();
        else {
          window.addEventListener(${json(PAGE_TOKEN_EVENT)}, withToken, { once: true });
          setTimeout(() => {
            if (!(${json(PAGE_TOKEN_GLOBAL)} in window)) {
              status.textContent =
                'Tallyvane Desktop opens in its own Chromium window: install Chromium (apt-get install chromium) and start it again.';
            }
          }, 5000);
        }
      })();
    </script>
  </body>
</html>
`;
}

function sameToken(given: string | string[] | undefined, token: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function reply(response: http.ServerResponse, status: number, type: string, body: string): void {
  response.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(body);
}

export async function startPageServer(
  options: { port?: number; staticFolder?: string } = {},
): Promise<PageServer> {
  const token = crypto.randomBytes(32).toString('base64url');
  const page = mainPage(options.staticFolder ?? STATIC_FOLDER);
  let origin = '';
  let host = '';
  const server = http.createServer((request, response) => {
    if (request.headers.host !== host) {
      reply(response, 421, 'text/plain; charset=utf-8', 'Misdirected request');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      reply(response, 405, 'text/plain; charset=utf-8', 'Method not allowed');
      return;
    }
    const { pathname } = new URL(request.url ?? '/', origin);
    if (pathname === '/') {
      reply(response, 200, 'text/html; charset=utf-8', page);
      return;
    }
    if (pathname !== '/status') {
      reply(response, 404, 'text/plain; charset=utf-8', 'Not found');
      return;
    }
    const requestOrigin = request.headers.origin;
    if (
      (requestOrigin !== undefined && requestOrigin !== origin) ||
      !sameToken(request.headers[PAGE_TOKEN_HEADER.toLowerCase()], token)
    ) {
      reply(response, 403, 'text/plain; charset=utf-8', 'Forbidden');
      return;
    }
    reply(response, 200, 'application/json', JSON.stringify({ connected: true }));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;
  return {
    url: `${origin}/`,
    token,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
