/*
 * Serves the About page to a browser window over a short-lived local HTTP server. showAboutWindow
 * starts the server, opens a window on its address and ties the server's life to the window's. The
 * request handler shares two variables with startAboutServer: the expected host, known only once
 * the server listens, and a flag that the page has been given out.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { STATIC_FOLDER } from '../shell/applicationFolder';
import type { AppWindow } from '../shell/main/appWindow';
import type { ChromiumWindows } from '../shell/main/chromiumWindows';
import { closeServer, listenOn } from '../shell/serverLifecycle';
import { ABOUT_ICON, ABOUT_STYLE_SHEET, aboutPageHtml, type AboutPageOptions } from './aboutPage';
import { WINDOW_KINDS } from './windowKinds';

// Each About window gets a server of its own on the loopback interface, under a path no other program can
// guess; the page is served once and runs no script, and the server closes with the window.

const CONTENT_SECURITY_POLICY =
  "default-src 'none'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Sent with every answer, errors included. The policy blocks everything by default and lets in
 * just styles and images from the same origin, which the page's two files need; a new kind of
 * resource needs its own entry there.
 */
const SECURITY_HEADERS = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

export interface AboutServer {
  /** The page's one-time address. */
  url: string;
  close(): Promise<void>;
}

export async function startAboutServer(options: AboutPageOptions = {}): Promise<AboutServer> {
  const staticFolder = options.staticFolder ?? STATIC_FOLDER;
  // 24 random bytes make 48 hex digits. The closing slash matters: the page's relative `about.css`
  // and `icon.png` resolve beneath it, to the keys of `files`.
  const prefix = `/${crypto.randomBytes(24).toString('hex')}/`;
  // Requests are looked up here by their whole address, never joined to a folder path, so no other
  // file can be reached.
  const files: Record<string, { file: string; type: string }> = {
    [`${prefix}${ABOUT_STYLE_SHEET}`]: { file: path.join(staticFolder, ABOUT_STYLE_SHEET), type: 'text/css' },
    [`${prefix}icon.png`]: { file: path.join(staticFolder, ABOUT_ICON), type: 'image/png' },
  };
  let pageServed = false;
  let host = '';
  const server = http.createServer((request, response) => {
    const answer = (status: number, type: string, body: string | Buffer) => {
      response.writeHead(status, { ...SECURITY_HEADERS, 'Content-Type': type });
      response.end(body);
    };
    try {
      // A request must name the exact loopback address and port in its Host header.
      if (request.headers.host !== host || (request.method !== 'GET' && request.method !== 'HEAD')) {
        answer(404, 'text/plain', 'Not found');
      } else if (request.url === prefix && !pageServed) {
        // Set before the page is built, so a later request gets 404 even if building it fails.
        pageServed = true;
        answer(200, 'text/html; charset=utf-8', aboutPageHtml({ ...options, staticFolder }));
      } else if (request.url !== undefined && Object.hasOwn(files, request.url)) {
        const { file, type } = files[request.url];
        // The callback runs after the surrounding try has ended, so it has to answer a read error
        // itself.
        fs.readFile(file, (error, content) => {
          if (error) {
            console.warn(`The About window goes without ${path.basename(file)}: `, error);
            answer(404, 'text/plain', 'Not found');
          } else answer(200, type, content);
        });
      } else answer(404, 'text/plain', 'Not found');
    } catch (error) {
      console.error('Could not serve the About window: ', error);
      // Once the headers are out the status can't change, so the connection is cut instead.
      if (!response.headersSent) answer(500, 'text/plain', 'The About window could not be made.');
      else response.destroy();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await listenOn(server, 0, '127.0.0.1');
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The About server has no port.');
  host = `127.0.0.1:${address.port}`;
  return { url: `http://${host}${prefix}`, close: () => closeServer(server) };
}

/** Opens a new About window; every call opens one more. */
export async function showAboutWindow(
  windows: ChromiumWindows,
  options: AboutPageOptions = {},
): Promise<AppWindow> {
  const server = await startAboutServer(options);
  const { width, height } = WINDOW_KINDS.about;
  try {
    const window = await windows.openWindow({
      url: server.url,
      bounds: { width, height },
      bridgeWorld: null,
    });
    window.once('closed', () => void server.close());
    return window;
  } catch (error) {
    // Without a window no `closed` event will come, so the server is closed here before the error
    // goes on to the caller.
    await server.close();
    throw error;
  }
}
