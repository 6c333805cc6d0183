import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { answerText, guardRequests, readRequestTarget } from '../requestGuard';
import { closeServer, listenOn } from '../serverLifecycle';

// The documentation scheme `tvanhelp`: a static server on the loopback interface, confined to one folder,
// reached as http://tvanhelp.localhost:<port>/ (Chromium sends *.localhost to the loopback interface, and
// a named host keeps the pages' cookies working where a bare IP address would refuse them). A folder
// answers with its index.html, a miss with the site's own 404.html. Pages may run scripts only from the
// server itself, inline, and from the outside origins the build names. The folder is a build that may not
// exist yet: until it does, every page says so, and a build made while the application runs is served.
// Only its own names are answered, so that a page of another site whose name was made to lead to 127.0.0.1
// cannot have the pages run.

export const DOCUMENTATION_HOST = 'tvanhelp.localhost';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export interface DocumentationServer {
  /** "http://tvanhelp.localhost:<port>/" */
  readonly rootUrl: string;
  readonly port: number;
  close(): Promise<void>;
}

/** The real file inside `root` that the URL path names, or null when it names nothing there. */
async function resolveInside(
  root: string,
  urlPath: string,
): Promise<{ file: string; isFolder: boolean } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const candidate = path.join(root, path.normalize(`/${decoded}`));
  let real: string;
  try {
    real = await fs.promises.realpath(candidate);
  } catch {
    return null;
  }
  // A link inside the folder that leads out of it is not served.
  if (real !== root && !real.startsWith(root + path.sep)) return null;
  const stats = await fs.promises.stat(real);
  return { file: real, isFolder: stats.isDirectory() };
}

export interface DocumentationServerOptions {
  /** 0 (the default) lets the system choose one. */
  readonly port?: number;
  /** Origins such as "https://chat.example.org" from which pages may load scripts too. */
  readonly scriptOrigins?: readonly string[];
  /** The text every address answers while the folder does not exist. */
  readonly notBuiltText?: () => string | Promise<string>;
}

const NOT_BUILT_TEXT = 'The documentation is not built. Build it with npm run docs, then open it again.';

/** The folder's real path, or null while it does not exist. */
async function builtRoot(folder: string): Promise<string | null> {
  try {
    return await fs.promises.realpath(folder);
  } catch {
    return null;
  }
}

async function answerNotBuilt(response: http.ServerResponse, text: string): Promise<void> {
  const escaped = text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const page = `<!doctype html><html><head><meta charset="utf-8"><title>${escaped}</title></head><body style="font: 16px/1.5 sans-serif; margin: 40px"><p>${escaped}</p></body></html>`;
  response.writeHead(503, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(page),
  });
  response.end(page);
}

export function contentSecurityPolicy(scriptOrigins: readonly string[]): string {
  return ["script-src 'self' 'unsafe-inline'", ...scriptOrigins].join(' ');
}

/** The server's own authorities, "host:port" in lower case: its name and its address. */
function ownAuthorities(port: number): Set<string> {
  return new Set([`${DOCUMENTATION_HOST}:${port}`, `127.0.0.1:${port}`, '127.0.0.1']);
}

/** 421 for a request to another host, 403 for one sent from another site's page; null when it is our own. */
function refusedSender(
  request: http.IncomingMessage,
  own: Set<string>,
): { status: number; text: string } | null {
  const host = request.headers.host?.toLowerCase();
  if (host === undefined || !own.has(host)) return { status: 421, text: 'Misdirected request' };
  const origin = request.headers.origin;
  if (origin === undefined) return null;
  const sender = URL.canParse(origin) ? new URL(origin) : null;
  return sender?.protocol === 'http:' && own.has(sender.host) ? null : { status: 403, text: 'Forbidden' };
}

async function serve(
  folder: string,
  policy: string,
  notBuiltText: () => string | Promise<string>,
  own: Set<string>,
  request: http.IncomingMessage,
  response: http.ServerResponse,
): Promise<void> {
  response.setHeader('Content-Security-Policy', policy);
  const refused = refusedSender(request, own);
  if (refused) {
    answerText(response, refused.status, refused.text);
    return;
  }
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.setHeader('Allow', 'GET, HEAD');
    answerText(response, 405, 'Method not allowed');
    return;
  }
  const root = await builtRoot(folder);
  if (root === null) {
    await answerNotBuilt(response, await notBuiltText());
    return;
  }
  const url = readRequestTarget(request.url);
  if (url === null) {
    answerText(response, 400, 'Bad request');
    return;
  }
  let target = await resolveInside(root, url.pathname);
  if (target?.isFolder) {
    if (!url.pathname.endsWith('/')) {
      // Relative links of the folder's page resolve against the folder only with the slash.
      response.writeHead(301, { Location: `/${url.pathname.replace(/^\/+/, '')}/${url.search}` });
      response.end();
      return;
    }
    target = await resolveInside(root, path.posix.join(url.pathname, 'index.html'));
  }
  let status = 200;
  if (!target || target.isFolder) {
    target = await resolveInside(root, '/404.html');
    if (!target || target.isFolder) {
      answerText(response, 404, 'Not found');
      return;
    }
    status = 404;
  }
  const stats = await fs.promises.stat(target.file);
  response.writeHead(status, {
    'Content-Type': CONTENT_TYPES[path.extname(target.file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': stats.size,
  });
  if (request.method === 'HEAD') {
    response.end();
    return;
  }
  fs.createReadStream(target.file)
    .on('error', () => response.destroy())
    .pipe(response);
}

/** Serves `folder` on 127.0.0.1. */
export async function startDocumentationServer(
  folder: string,
  { port = 0, scriptOrigins = [], notBuiltText = () => NOT_BUILT_TEXT }: DocumentationServerOptions = {},
): Promise<DocumentationServer> {
  const policy = contentSecurityPolicy(scriptOrigins);
  let own = new Set<string>();
  const server = http.createServer(
    guardRequests('documentation server', (request, response) =>
      serve(folder, policy, notBuiltText, own, request, response),
    ),
  );
  await listenOn(server, port, '127.0.0.1');
  const actualPort = (server.address() as AddressInfo).port;
  own = ownAuthorities(actualPort);
  return {
    rootUrl: `http://${DOCUMENTATION_HOST}:${actualPort}/`,
    port: actualPort,
    close: () => closeServer(server),
  };
}
