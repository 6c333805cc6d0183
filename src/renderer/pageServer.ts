import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../shared/api';
import { PICTURE_ROUTE } from '../shared/screens/picker';
import { STATIC_FOLDER, withDoubledBackslashes } from '../../shell/applicationFolder';
import {
  answerText,
  guardRequests,
  guardUpgrades,
  readRequestTarget,
  refuseUpgrade,
} from '../../shell/requestGuard';
import { closeServer, listenOn } from '../../shell/serverLifecycle';
import { APPLICATION_PATH } from './utils/javautils';

// The main window's page, served by its Node side on the loopback interface at a port the system chooses:
// the built view, and the one WebSocket per view that carries everything else. The page itself holds
// nothing; a socket is accepted only for the holder of the launch's token (sent as the socket's second
// subprotocol, a header, never in the address), under our own Host (so a name that a web page rebinds to
// 127.0.0.1 gets nothing) and from our own origin when the browser names one.

export interface PageServer {
  readonly url: string;
  readonly token: string;
  /** Hears every accepted socket of a view. */
  onSocket(listener: (socket: WebSocket) => void): void;
  /** Answers the addresses under the picture route by their token. */
  servePictures(read: (token: string) => Promise<{ type: string; bytes: Buffer } | null>): void;
  close(): Promise<void>;
}

const PAGE_SERVER = "main window's page server";

/**
 * The largest frame a view may send; a larger one closes its socket. The largest call is a setting's
 * commit, which carries its whole workspace record and the value: 2.9 MB for 50 jobs of 200 forms each
 * with Excel, KML and CSV settings of 100 fields for 100 forms, so the limit leaves more than twice that.
 */
export const MAX_VIEW_FRAME_BYTES = 8 * 1024 * 1024;

/** Where `npm run build:view` puts the view. */
const VIEW_FOLDER = path.join(APPLICATION_PATH, 'dist', 'view');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Tallyvane Desktop</title></head>
  <body><div id="app"><p>The view of Tallyvane Desktop is not built: run "npm run build:view".</p></div></body>
</html>
`;

/** The view's page, with `__static` for its scripts; "<" is escaped, so no value can close the script. */
function mainPage(viewFolder: string, staticFolder: string): string {
  const indexFile = path.join(viewFolder, 'index.html');
  const page = fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : NOT_BUILT_PAGE;
  const doubled = JSON.stringify(withDoubledBackslashes(staticFolder)).replace(/</g, '\\u003c');
  return page.replace('</head>', `<script>window.__static = ${doubled};</script></head>`);
}

/** The built assets by their address; nothing else of the folder is served. */
function viewAssets(viewFolder: string): Map<string, string> {
  const assets = new Map<string, string>();
  const folder = path.join(viewFolder, 'assets');
  if (!fs.existsSync(folder)) return assets;
  for (const name of fs.readdirSync(folder)) {
    if (CONTENT_TYPES[path.extname(name)]) assets.set(`/assets/${name}`, path.join(folder, name));
  }
  return assets;
}

function sameToken(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

function reply(response: http.ServerResponse, status: number, type: string, body: string | Buffer): void {
  response.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(body);
}

export async function startPageServer(
  options: { port?: number; viewFolder?: string; staticFolder?: string } = {},
): Promise<PageServer> {
  const token = crypto.randomBytes(32).toString('base64url');
  const viewFolder = options.viewFolder ?? VIEW_FOLDER;
  const page = mainPage(viewFolder, options.staticFolder ?? STATIC_FOLDER);
  const assets = viewAssets(viewFolder);
  const socketListeners: ((socket: WebSocket) => void)[] = [];
  let readPicture: Parameters<PageServer['servePictures']>[0] = async () => null;
  let origin = '';
  let host = '';

  const server = http.createServer(
    guardRequests(PAGE_SERVER, async (request, response) => {
      if (request.headers.host !== host) return answerText(response, 421, 'Misdirected request');
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return answerText(response, 405, 'Method not allowed');
      }
      const target = readRequestTarget(request.url);
      if (target === null) return answerText(response, 400, 'Bad request');
      const { pathname } = target;
      const asset = assets.get(pathname);
      if (pathname === '/') reply(response, 200, CONTENT_TYPES['.html'], page);
      else if (asset) reply(response, 200, CONTENT_TYPES[path.extname(asset)], fs.readFileSync(asset));
      else if (pathname.startsWith(PICTURE_ROUTE)) {
        const picture = await readPicture(pathname.substring(PICTURE_ROUTE.length));
        if (picture) reply(response, 200, picture.type, picture.bytes);
        else answerText(response, 404, 'Not found');
      } else answerText(response, 404, 'Not found');
    }),
  );

  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_VIEW_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(BRIDGE_PROTOCOL) ? BRIDGE_PROTOCOL : false),
  });
  const upgrade = (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (request.headers.host !== host) return refuseUpgrade(socket, 421, 'Misdirected Request');
    const target = readRequestTarget(request.url);
    if (target === null) return refuseUpgrade(socket, 400, 'Bad Request');
    if (target.pathname !== BRIDGE_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    const protocols = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((name) => name.trim());
    const given = protocols.find((name) => name.startsWith(TOKEN_PROTOCOL_PREFIX));
    const requestOrigin = request.headers.origin;
    if (
      (requestOrigin !== undefined && requestOrigin !== origin) ||
      !protocols.includes(BRIDGE_PROTOCOL) ||
      !sameToken(given?.substring(TOKEN_PROTOCOL_PREFIX.length), token)
    ) {
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    sockets.handleUpgrade(request, socket, head, (accepted) => {
      // ws closes a failed socket (a frame over the limit, say) by itself; an 'error' that no listener
      // hears would end the process.
      accepted.on('error', () => undefined);
      for (const listener of socketListeners) listener(accepted);
    });
  };
  server.on('upgrade', guardUpgrades(PAGE_SERVER, upgrade));

  await listenOn(server, options.port ?? 0, '127.0.0.1');
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;
  return {
    url: `${origin}/`,
    token,
    onSocket: (listener) => socketListeners.push(listener),
    servePictures: (read) => (readPicture = read),
    // Async, so a failure while ending the sockets still rejects rather than throws.
    close: async () => {
      for (const socket of sockets.clients) socket.terminate();
      sockets.close();
      await closeServer(server);
    },
  };
}
