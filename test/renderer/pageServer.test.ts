import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startPageServer, type PageServer } from '../../src/renderer/pageServer';
import { PAGE_TOKEN_HEADER } from '../../src/shared/pageToken';

let server: PageServer;

beforeEach(async () => {
  server = await startPageServer({ staticFolder: 'C:\\app\\static' });
});
afterEach(() => server.close());

function request(target: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET') {
  const url = new URL(server.url);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const sent = http.request(
      { host: '127.0.0.1', port: url.port, path: target, method, headers: { host: url.host, ...headers } },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

describe("the main window's page server", () => {
  it('listens on the loopback interface at a port of its own, with a fresh token each launch', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const other = await startPageServer();
    expect(other.token).not.toBe(server.token);
    expect(server.token.length).toBeGreaterThanOrEqual(40);
    await other.close();
  });

  it('serves the main page with its mount element and __static, its backslashes doubled', async () => {
    const page = await request('/');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Tallyvane Desktop</title>');
    expect(page.body).toContain('<div id="app">');
    expect(page.body).toContain('window.__static = "C:\\\\\\\\app\\\\\\\\static";');
    expect(page.body).not.toContain(server.token);
  });

  it('answers the holder of the token only', async () => {
    const origin = new URL(server.url).origin;
    expect((await request('/status', { [PAGE_TOKEN_HEADER]: server.token })).status).toBe(200);
    expect((await request('/status', { [PAGE_TOKEN_HEADER]: server.token, origin })).status).toBe(200);
    expect((await request('/status')).status).toBe(403);
    expect((await request('/status', { [PAGE_TOKEN_HEADER]: `${server.token}x` })).status).toBe(403);
    expect(
      (await request('/status', { [PAGE_TOKEN_HEADER]: server.token, origin: 'http://evil.example' })).status,
    ).toBe(403);
  });

  it.each([
    ['another host, as a rebound name gives it', { host: 'evil.example:80' }],
    ['the same port under localhost', { host: 'localhost' }],
  ])('refuses %s', async (_case, headers) => {
    expect((await request('/', headers)).status).toBe(421);
    expect((await request('/status', { ...headers, [PAGE_TOKEN_HEADER]: server.token })).status).toBe(421);
  });

  it('answers nothing else', async () => {
    expect((await request('/other')).status).toBe(404);
    expect((await request('/status', { [PAGE_TOKEN_HEADER]: server.token }, 'POST')).status).toBe(405);
  });
});
