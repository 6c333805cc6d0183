import http from 'node:http';
import util from 'node:util';
import net, { type AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as sso from '../../src/renderer/services/ssolistener';
import type { SsoResponse } from '../../src/renderer/services/ssolistener';
import { BAD_REQUEST_LINES, rawHead, sendRawRequest } from '../support/rawRequest';

// The single-sign-on listener driven by real HTTP requests on loopback: what each redirect hands over, what
// it refuses, and that the session never reaches a log line.

let received: SsoResponse[];
let logged: string[];

const start = (handler: sso.SsoResponseHandler = (response) => received.push(response)) =>
  new Promise<void>((resolve, reject) => sso.start(handler, (error) => (error ? reject(error) : resolve())));

const port = () => (sso.ssoListenerServer!.address() as AddressInfo).port;

function request(pathAndQuery: string, method = 'GET', listenerPort = port()) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const outgoing = http.request(
      { host: '127.0.0.1', port: listenerPort, path: pathAndQuery, method, agent: false },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode!, body }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

beforeEach(async () => {
  received = [];
  logged = [];
  // Each call as the log would hold it, on one line.
  const capture = (...args: unknown[]) => logged.push(util.format(...args).replace(/\n\s*/g, ' '));
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(capture);
  await start();
});
afterEach(() => {
  sso.stopSsoListener();
  vi.restoreAllMocks();
});

const ID = 482913047561234;
const callback = (query: string, requestId: number | string = ID) => `/sync/ext-auth/${requestId}?${query}`;

describe('a redirect to the callback path', () => {
  it.each([
    [
      'a session and a user name, trimmed',
      's=%20abc123%20&u=%20ann%40example.org%20',
      { sessionIDCookie: 'JSESSIONID=abc123', loggedInUsername: 'ann@example.org' },
    ],
    ['a session without a user name', 's=abc123&u=%20', { sessionIDCookie: 'JSESSIONID=abc123' }],
    [
      'an error with its provider, from an administrator',
      'error=%20No%20such%20account%20&provider=%20Acme%20ID%20&adm=true',
      { errorMessage: 'No such account', ssoProviderName: 'Acme ID', isAdminUser: true },
    ],
    ['an error whose adm is not exactly "true"', 'error=Denied&adm=TRUE', { errorMessage: 'Denied' }],
    [
      'a session beside an error: the session wins',
      's=abc&error=Denied&adm=true',
      { sessionIDCookie: 'JSESSIONID=abc' },
    ],
  ])('with %s hands over its record and answers 200', async (_case, query, fields) => {
    const answer = await request(callback(query));

    expect(answer).toEqual({ status: 200, body: '' });
    expect(received).toEqual([
      {
        requestID: ID,
        sessionIDCookie: null,
        loggedInUsername: null,
        errorMessage: null,
        ssoProviderName: null,
        isAdminUser: false,
        ...fields,
      },
    ]);
  });

  it('without a session and without an error hands over the internal-error record', async () => {
    const answer = await request(callback('u=ann'));

    expect(answer.status).toBe(200);
    expect(received).toEqual([
      {
        requestID: ID,
        sessionIDCookie: null,
        loggedInUsername: null,
        errorMessage: 'Could not process your request due to an internal error.',
        ssoProviderName: null,
        isAdminUser: false,
      },
    ]);
    expect(logged.some((line) => line.startsWith('Failure processing SSO request: '))).toBe(true);
  });

  it('still answers when the handler fails, logging the record without its session', async () => {
    sso.stopSsoListener();
    await start(() => {
      throw new Error('dialog gone');
    });

    const answer = await request(callback('s=topsecret&u=ann'));

    expect(answer.status).toBe(200);
    const failure = logged.find((line) => line.startsWith('Failure providing response: '));
    expect(failure).toContain('dialog gone');
    expect(failure).not.toContain('topsecret');
  });
});

describe('requests it refuses, handing nothing over', () => {
  it.each([
    ['another path', '/sync/other/5?s=abc', 'GET', 404],
    ['a path that only starts like the callback path', '/sync/ext-authx/5?s=abc', 'GET', 404],
    ['the callback path without a request number', '/sync/ext-auth?s=abc', 'GET', 404],
    ['a request number followed by more path', '/sync/ext-auth/5/6?s=abc', 'GET', 404],
    ['another method', callback('s=abc'), 'POST', 404],
    ['a request number that is not a number', '/sync/ext-auth/abc?s=abc', 'GET', 400],
    ['an empty request number', '/sync/ext-auth/?s=abc', 'GET', 400],
    ['a signed number', '/sync/ext-auth/-5?s=abc', 'GET', 400],
    ['a number with leading zeros', '/sync/ext-auth/0005?s=abc', 'GET', 400],
    ['a number past the exact integers', '/sync/ext-auth/90071992547409930?s=abc', 'GET', 400],
  ])('%s: %s %s answers %i', async (_case, pathAndQuery, method, status) => {
    const answer = await request(pathAndQuery, method);

    expect(answer).toEqual({ status, body: '' });
    expect(received).toEqual([]);
  });

  it.each(BAD_REQUEST_LINES)('answers "%s" with 400 and keeps listening', async (line) => {
    expect(await sendRawRequest(port(), rawHead(line, `127.0.0.1:${port()}`))).toBe(400);
    expect(received).toEqual([]);
    expect((await request(callback('s=abc'))).status).toBe(200);
  });

  it('logs the path of a refused request without its query', async () => {
    await request('/elsewhere?s=topsecret');
    await request('/sync/ext-auth/abc?s=topsecret');

    expect(logged).toContain('Invalid request URL: /elsewhere');
    expect(logged).toContain('Invalid requestID in URL: /sync/ext-auth/abc');
    expect(logged.join('\n')).not.toContain('topsecret');
  });
});

describe('starting and stopping', () => {
  it('listens on the loopback interface only', () => {
    expect((sso.ssoListenerServer!.address() as AddressInfo).address).toBe('127.0.0.1');
  });

  it('a second start stops the first listener before the new one listens', async () => {
    const first = sso.ssoListenerServer!;
    const firstPort = port();

    await start();

    expect(sso.ssoListenerServer).not.toBe(first);
    expect(first.listening).toBe(false);
    expect(logged).toEqual(
      expect.arrayContaining([
        'Starting SSO listener...',
        'Stopping SSO listener...',
        'SSO listener started.',
      ]),
    );
    await expect(request(callback('s=a'), 'GET', firstPort)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('after stopping, no listener is left to read a port from', async () => {
    const stoppedPort = port();

    sso.stopSsoListener();

    expect(sso.ssoListenerServer).toBeNull();
    await expect(request(callback('s=a'), 'GET', stoppedPort)).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
    expect(() => sso.stopSsoListener()).not.toThrow();
  });

  it('reports a failure to listen once, and keeps no listener', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as AddressInfo).port;
    const calls: (Error | null)[] = [];

    await new Promise<void>((resolve) =>
      sso.start(
        () => undefined,
        (error) => {
          calls.push(error);
          resolve();
        },
        taken,
      ),
    );
    await new Promise<void>((resolve) => blocker.close(() => resolve()));

    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ code: 'EADDRINUSE' });
    expect(sso.ssoListenerServer).toBeNull();
    expect(logged.some((line) => line.startsWith('Error starting SSO listener: '))).toBe(true);
  });
});

describe('request numbers for the callback path', () => {
  it('are 15 random digits that the listener reads back exactly', async () => {
    const ids = Array.from({ length: 50 }, () => sso.createSsoRequestID());

    expect(ids.every((id) => /^[1-9]\d{14}$/.test(String(id)))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    await request(callback('s=abc', ids[0]));
    expect(received[0].requestID).toBe(ids[0]);
  });
});
