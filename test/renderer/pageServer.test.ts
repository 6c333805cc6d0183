/*
 * Drives a real page server over HTTP and WebSocket on the loopback interface and checks what it
 * answers, which requests it refuses and with which status. Before each test a throwaway view
 * folder is filled and a server started on it; the helpers read the shared server variable for
 * port and token, so they work only inside a test. Plain requests and socket attempts are reduced
 * to a status or a short string, which lets one assertion cover accepting and refusing alike. The
 * last group keeps its socket open instead, to see which frames arrive and how the connection
 * ends.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../support/eventually';
import WebSocket from 'ws';
import { MAX_VIEW_FRAME_BYTES, startPageServer, type PageServer } from '../../src/renderer/pageServer';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, TOKEN_PROTOCOL_PREFIX } from '../../src/shared/api';
import { BAD_REQUEST_LINES, rawHead, sendRawRequest, UPGRADE_HEADERS } from '../support/rawRequest';

let server: PageServer;
let viewFolder: string;

beforeEach(async () => {
  viewFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-view-'));
  fs.mkdirSync(path.join(viewFolder, 'assets'));
  fs.writeFileSync(
    path.join(viewFolder, 'index.html'),
    '<html><head><title>Tallyvane Desktop</title></head><body><div id="app"></div></body></html>',
  );
  fs.writeFileSync(path.join(viewFolder, 'assets', 'index-1.js'), 'console.log(1);');
  // The file exists on disk, so the 404 asked of it later comes from the server's choice of what
  // to serve and not from a missing file.
  fs.writeFileSync(path.join(viewFolder, 'assets', 'notes.txt'), 'not served');
  // A Windows path on whatever system runs the test: its backslashes are what the __static
  // assertion is about.
  server = await startPageServer({ viewFolder, staticFolder: 'C:\\app\\static' });
});
afterEach(async () => {
  // The server is closed before its folder is removed, so it is not left running on files that are
  // gone.
  await server.close();
  fs.rmSync(viewFolder, { recursive: true, force: true });
});

/**
 * Resolves with the status, the whole body and the content type for every answer, refusals
 * included; only a transport failure rejects. The target goes out as written, because it is passed
 * as path and not through URL, which would fold "%2e%2e" away. Given headers are spread last, so a
 * test can replace the Host.
 */
function request(target: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET') {
  const url = new URL(server.url);
  return new Promise<{ status: number; body: string; type?: string }>((resolve, reject) => {
    const sent = http.request(
      { host: '127.0.0.1', port: url.port, path: target, method, headers: { host: url.host, ...headers } },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body, type: response.headers['content-type'] }),
        );
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

/** Opens the bridge socket as a view would; settles with "open" or the status of the refusal. */
function openSocket(options: { protocols?: string[]; origin?: string; host?: string; path?: string } = {}) {
  const url = new URL(server.url);
  const socket = new WebSocket(
    `ws://127.0.0.1:${url.port}${options.path ?? BRIDGE_PATH}`,
    options.protocols ?? [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${server.token}`],
    { origin: options.origin, headers: options.host ? { host: options.host } : {} },
  );
  // The first event to arrive settles the promise and later ones change nothing. The error
  // listener is also needed because an error event without a listener would be thrown.
  return new Promise<string | number>((resolve) => {
    socket.once('open', () => {
      // The protocol in the result is the one the server selected, so callers can check that it
      // answered with the bridge protocol and not with the one carrying the token.
      resolve(`open ${socket.protocol}`);
      socket.close();
    });
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', () => resolve('error'));
  });
}

describe("the main window's page server", () => {
  it('listens on the loopback interface at a port of its own, with a fresh token each launch', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // A second server runs beside the first on the same view folder, which works only if the two
    // do not share a fixed port.
    const other = await startPageServer({ viewFolder });
    expect(other.token).not.toBe(server.token);
    expect(server.token.length).toBeGreaterThanOrEqual(40);
    await other.close();
  });

  it('serves the built view with __static, its backslashes doubled, and never the token', async () => {
    const page = await request('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Tallyvane Desktop</title>');
    expect(page.body).toContain('<div id="app">');
    // The literal's eight backslashes stand for four in the page. The folder C:\app has one,
    // doubling makes two, and writing that as a script string makes four, so window.__static
    // evaluates to C:\\app.
    expect(page.body).toContain('window.__static = "C:\\\\\\\\app\\\\\\\\static";');
    expect(page.body).not.toContain(server.token);
    expect(await request('/assets/index-1.js')).toMatchObject({
      status: 200,
      type: 'text/javascript; charset=utf-8',
    });
    expect((await request('/assets/notes.txt')).status).toBe(404);
    // Encoded dots reach the server undecoded, so this exercises its own handling of a path that
    // climbs out of the assets folder.
    expect((await request('/assets/%2e%2e/%2e%2e/package.json')).status).toBe(404);
  });

  it('opens the bridge for the holder of the token only', async () => {
    const origin = new URL(server.url).origin;
    // No Origin header is sent here, and the next line sends the server's own; both are accepted
    // with a valid token.
    expect(await openSocket()).toBe(`open ${BRIDGE_PROTOCOL}`);
    expect(await openSocket({ origin })).toBe(`open ${BRIDGE_PROTOCOL}`);
    expect(await openSocket({ protocols: [BRIDGE_PROTOCOL] })).toBe(403);
    // One character added to the right token is enough for a refusal, so a prefix match would fail
    // here.
    expect(
      await openSocket({ protocols: [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL_PREFIX}${server.token}x`] }),
    ).toBe(403);
    // The right token without the bridge protocol beside it is refused as well.
    expect(await openSocket({ protocols: [`${TOKEN_PROTOCOL_PREFIX}${server.token}`] })).toBe(403);
    expect(await openSocket({ origin: 'http://evil.example' })).toBe(403);
    // Token and protocols are valid here, so the 404 is due to the path alone.
    expect(await openSocket({ path: '/other' })).toBe(404);
  });

  it.each([
    ['another host, as a rebound name gives it', 'evil.example:80'],
    ['the same port under localhost', 'localhost'],
  ])('refuses %s', async (_case, host) => {
    expect((await request('/', { host })).status).toBe(421);
    // The token sent is the right one, so the Host header by itself decides the refusal, for
    // sockets as for pages.
    expect(await openSocket({ host })).toBe(421);
  });

  it('answers nothing else', async () => {
    expect((await request('/other')).status).toBe(404);
    expect((await request('/', {}, 'POST')).status).toBe(405);
  });

  it.each(BAD_REQUEST_LINES)('answers 400 to "%s" under its own Host, and goes on serving', async (line) => {
    const { host, port } = new URL(server.url);
    expect(await sendRawRequest(Number(port), rawHead(line, host))).toBe(400);
    // The same line again with the upgrade headers, since Node hands upgrade requests to a
    // different event than ordinary ones.
    expect(await sendRawRequest(Number(port), rawHead(line, host, UPGRADE_HEADERS))).toBe(400);
    // An ordinary request afterwards shows that the malformed lines did not bring the server down.
    expect((await request('/')).status).toBe(200);
  });
});

describe("the bridge's frames", () => {
  // Opens a socket with the right token and leaves it open. The server-side listener is registered
  // before the client connects, so no early frame is missed, and it records only the byte length
  // of each message.
  async function openedSocket() {
    const received: number[] = [];
    server.onSocket((socket) => socket.on('message', (data: Buffer) => received.push(data.length)));
    const url = new URL(server.url);
    const socket = new WebSocket(`ws://127.0.0.1:${url.port}${BRIDGE_PATH}`, [
      BRIDGE_PROTOCOL,
      `${TOKEN_PROTOCOL_PREFIX}${server.token}`,
    ]);
    // Listening for the close starts before the socket opens, so a close that comes early is still
    // caught.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('open', resolve));
    return { socket, received, closed };
  }

  it('take a frame as large as the limit', async () => {
    const { socket, received } = await openedSocket();
    // Each "x" is one byte in UTF-8, so the string's length is the frame's size. The send callback
    // reports only that the data was handed on, hence the polling for its arrival below.
    await new Promise((resolve) => socket.send('x'.repeat(MAX_VIEW_FRAME_BYTES), resolve));
    await eventually(() => expect(received).toEqual([MAX_VIEW_FRAME_BYTES]));
    socket.close();
  });

  it('close the socket on a larger one, with the message-too-big code', async () => {
    const { socket, received, closed } = await openedSocket();
    socket.send('x'.repeat(MAX_VIEW_FRAME_BYTES + 1));
    // 1009 is the WebSocket close code for a message too big to process. The empty list after it
    // shows that no part of the frame reached the message listener.
    expect(await closed).toBe(1009);
    expect(received).toEqual([]);
    expect((await request('/')).status).toBe(200);
  });
});
