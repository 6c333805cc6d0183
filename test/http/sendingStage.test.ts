import type { AxiosHeaders } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UnsignedRequestError } from '../../src/renderer/services/http/errors';
import { createHttpClient } from '../../src/renderer/services/http/httpClient';
import { createMainWindowHooks } from '../../src/renderer/services/http/requestHooks';
import { HttpManager } from '../../src/renderer/services/httpmanager';
import {
  LOOKALIKE_HOST,
  OUTSIDE_HOST,
  startTestService,
  type TestService,
} from '../support/service/testService';
import { createTestClient, logIn, type TestClient } from '../support/service/testClient';

// The last stage of the shared client: the hooks on every hop, the session cookie from "Authentication-Token",
// and a connection's session headers kept to the service's own https hosts, across redirects too.

const SESSION_HEADERS = ['authentication-token', 'x-csrf-token', 'cookie', 'serverconnectionid'];

let service: TestService;
let client: TestClient;
let connectionId: string;
const signedUrls: string[] = [];

beforeAll(async () => {
  service = await startTestService();
  service.server('acme').addUser('ann@example.org', 'secret-1');
  service.server('other');
  const sign = (url: string, headers: AxiosHeaders) => {
    signedUrls.push(url);
    service.clientOptions.sign!(url, headers);
  };
  client = createTestClient(service, createMainWindowHooks(sign));
  connectionId = await logIn(client, service, {
    serverName: 'acme',
    userName: 'ann@example.org',
    password: 'secret-1',
  });
});
afterAll(() => service.close());

const fetchGeneric = (
  url: string,
  options: object = { serverConnectionId: connectionId, maxRetries: 1 },
  method: 'get' | 'post' = 'get',
  data?: unknown,
) =>
  new Promise<{ status: number }>((resolve, reject) =>
    new HttpManager(client.httpInstance).fetchGeneric({ url, method, data }, options, (error, response) =>
      error ? reject(error) : resolve(response!),
    ),
  );

const lastRequestTo = (host: string, pathname: string) =>
  service.received
    .filter((request) => request.host === host && request.path.replace(/\?.*$/, '') === pathname)
    .at(-1)!;

describe('requests to the service', () => {
  it('carry the token header as their only cookie, the csrf header and the signing', async () => {
    await fetchGeneric(`${service.baseUrl('acme')}/formList`, {
      serverConnectionId: connectionId,
      extraHeaders: [{ name: 'Cookie', value: 'tracker=1' }],
    });
    const request = lastRequestTo('acme.tallyvane.test', '/formList');
    const token = request.headers['authentication-token'];
    expect(token).toMatch(/^JSESSIONID=\w+$/);
    expect(request.headers.cookie).toBe(token);
    expect(request.headers['x-csrf-token']).toMatch(/^\w+$/);
    expect(request.headers['x-t-v']).toBe('d1');
  });

  it('without a token carry no cookie at all', async () => {
    service.addFault({ path: '/plain', answer: { status: 200, body: 'ok' } });
    await fetchGeneric(`${service.baseUrl('acme')}/plain`, {
      extraHeaders: [{ name: 'Cookie', value: 'tracker=1' }],
    });
    expect(lastRequestTo('acme.tallyvane.test', '/plain').headers.cookie).toBeUndefined();
  });

  it('to the rescue link keep the cookie they were given', async () => {
    service.addFault({ path: '/console/rescue-link', answer: { status: 200, body: '{}' } });
    await fetchGeneric(
      `${service.baseUrl('acme')}/console/rescue-link`,
      {
        extraHeaders: [{ name: 'Cookie', value: 'JSESSIONID=from-the-browser' }],
      },
      'post',
      'u=ann',
    );
    expect(lastRequestTo('acme.tallyvane.test', '/console/rescue-link').headers.cookie).toBe(
      'JSESSIONID=from-the-browser',
    );
  });

  it('fail unsent when the signing fails', async () => {
    const failing = createTestClient(
      service,
      createMainWindowHooks(() => {
        throw new Error('No signing key.');
      }),
    );
    service.received.length = 0;
    await expect(failing.httpInstance.get(`${service.baseUrl('acme')}/formList`)).rejects.toThrow(
      'No signing key.',
    );
    expect(service.received).toEqual([]);
  });

  it('with the default hooks and no signer fail unsent', async () => {
    const { httpsAgent, httpAgent } = service;
    const unsigned = createHttpClient({ httpsAgent, httpAgent, proxy: false });
    service.received.length = 0;
    await expect(unsigned.get(`${service.baseUrl('acme')}/formList`)).rejects.toBeInstanceOf(
      UnsignedRequestError,
    );
    expect(service.received).toEqual([]);
  });
});

describe('the login options answer', () => {
  it.each([
    [
      'a session cookie with attributes',
      ['lang=en', 'JSESSIONID=abc123 ; Path=/; Secure'],
      'JSESSIONID=abc123',
    ],
    ['a session cookie that is the last text', ['lang=en; Path=/', 'JSESSIONID=abc123'], undefined],
    ['no session cookie', ['lang=en; Path=/'], undefined],
  ])('with %s', async (_case, cookies, expected) => {
    service.addFault({ path: '/users/options', answer: { status: 200, headers: { 'Set-Cookie': cookies } } });
    const response = await client.httpInstance.post(`${service.baseUrl('acme')}/users/options?b=1`, 'u=x');
    expect(response.headers['authentication-token']).toBe(expected);
  });

  it('of a host outside the service is left alone', async () => {
    service.addFault({
      host: OUTSIDE_HOST,
      path: '/users/options',
      answer: { status: 200, headers: { 'Set-Cookie': ['JSESSIONID=abc; Path=/'] } },
    });
    const response = await client.httpInstance.post(`https://${OUTSIDE_HOST}/users/options`, 'u=x');
    expect(response.headers['authentication-token']).toBeUndefined();
  });
});

describe("a connection's session headers", () => {
  it.each([
    ['a host outside the domain', `https://${OUTSIDE_HOST}/photo.jpg`, OUTSIDE_HOST],
    ['a host that only holds the domain text', `https://${LOOKALIKE_HOST}/photo.jpg`, LOOKALIKE_HOST],
    ['plain http on a service host', 'http://acme.tallyvane.test/photo.jpg', 'acme.tallyvane.test'],
  ])('are never sent to %s', async (_case, url, host) => {
    service.outsideFiles.set('/photo.jpg', Buffer.from('jpeg'));
    service.addFault({ host, path: '/photo.jpg', answer: { status: 200, body: 'jpeg' } });
    await fetchGeneric(url);
    const request = lastRequestTo(host, '/photo.jpg');
    for (const name of SESSION_HEADERS) expect(request.headers).not.toHaveProperty(name);
  });

  it.each([
    ['another host outside the domain', `https://${OUTSIDE_HOST}/landing`, OUTSIDE_HOST],
    ['another server of the service', 'https://other.tallyvane.test/landing', 'other.tallyvane.test'],
    ['plain http on the same host', 'http://acme.tallyvane.test/landing', 'acme.tallyvane.test'],
  ])('are dropped by a redirect to %s', async (_case, target, host) => {
    service.addFault({ path: '/moved', answer: { status: 302, headers: { Location: target } } });
    service.addFault({ host, path: '/landing', answer: { status: 200, body: 'landed' } });
    await fetchGeneric(`${service.baseUrl('acme')}/moved`);
    expect(lastRequestTo('acme.tallyvane.test', '/moved').headers).toHaveProperty('authentication-token');
    const landing = lastRequestTo(host, '/landing');
    for (const name of SESSION_HEADERS) expect(landing.headers).not.toHaveProperty(name);
  });

  it('follow a redirect on the same host, every hop through the hooks', async () => {
    signedUrls.length = 0;
    service.addFault({ path: '/hop1', answer: { status: 301, headers: { Location: '/hop2?x=1' } } });
    service.addFault({ path: '/hop2', answer: { status: 307, headers: { Location: '/formList' } } });
    await fetchGeneric(`${service.baseUrl('acme')}/hop1`);
    expect(signedUrls).toEqual([
      'https://acme.tallyvane.test/hop1',
      'https://acme.tallyvane.test/hop2?x=1',
      'https://acme.tallyvane.test/formList',
    ]);
    const final = lastRequestTo('acme.tallyvane.test', '/formList');
    expect(final.headers.cookie).toBe(final.headers['authentication-token']);
    expect(final.headers['x-t-v']).toBe('d1');
  });
});

describe('redirects', () => {
  it.each([
    [303, 'GET', ''],
    [302, 'GET', ''],
    [307, 'POST', 'a=1'],
    [308, 'POST', 'a=1'],
  ])('after a POST answered %i continue as %s', async (status, method, body) => {
    service.addFault({ path: '/form', answer: { status, headers: { Location: `/after${status}` } } });
    service.addFault({ path: `/after${status}`, answer: { status: 200, body: 'done' } });
    await fetchGeneric(`${service.baseUrl('acme')}/form`, { maxRetries: 1 }, 'post', 'a=1');
    const after = lastRequestTo('acme.tallyvane.test', `/after${status}`);
    expect([after.method, after.body.toString()]).toEqual([method, body]);
  });

  it('that loop end with a failure', async () => {
    service.addFault({ path: '/loop', times: 100, answer: { status: 302, headers: { Location: '/loop' } } });
    await expect(
      client.httpInstance.get(`${service.baseUrl('acme')}/loop`, { maxRedirects: 3 }),
    ).rejects.toMatchObject({ code: 'ERR_FR_TOO_MANY_REDIRECTS' });
    expect(service.requestsTo('/loop')).toHaveLength(4);
  });
});
