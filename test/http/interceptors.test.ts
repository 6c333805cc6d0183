import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../support/eventually';
import {
  AuthenticationError,
  CONNECTION_LOST_MESSAGE,
  NOT_LOGGED_IN_MESSAGE,
  NO_PERMISSION_MESSAGE,
} from '../../src/renderer/services/http/errors';
import { HttpManager, type HttpRequestOptions } from '../../src/renderer/services/httpmanager';
import type { StatusMessage } from '../../src/shared/types/statusMessage';
import { connectionOf, createTestClient, logIn, type TestClient } from '../support/service/testClient';
import { startTestService, type TestService } from '../support/service/testService';
import { silenceConsole } from '../support/quietLog';

// The interceptors against the test service: the logged-in checks, the refusals and their texts, and the
// renewal of a lost login with the password held in memory.

const USER = 'ann@example.org';
const PASSWORD = 'secret-1';

let service: TestService;
let client: TestClient;

beforeAll(async () => {
  service = await startTestService();
  service
    .server('acme')
    .addUser(USER, PASSWORD)
    .addGroup({ groupId: 1, title: 'Root', ordinal: 0 })
    .addForm({ id: 'f1', title: 'Form one', groupId: 1, ordinal: 1, definition: '<h:html/>' });
});
afterAll(() => service.close());
beforeEach(() => {
  client = createTestClient(service);
  service.received.length = 0;
  service.clearFaults();
});
afterEach(() => vi.restoreAllMocks());

const formListUrl = () => `${service.baseUrl('acme')}/formList`;

function fetch(options: HttpRequestOptions, url = formListUrl()) {
  return new Promise<{ status: number }>((resolve, reject) =>
    new HttpManager(client.httpInstance).fetchGeneric({ url, method: 'get' }, options, (error, response) =>
      error ? reject(error) : resolve(response!),
    ),
  );
}

const paths = () =>
  service.received.map((request) => `${request.method} ${request.path.replace(/\?.*$/, '')}`);

describe('a request naming a connection', () => {
  it.each([
    ['one that is not registered', async () => 'acme|nobody@example.org|console'],
    [
      'one that is logged out',
      async () => {
        const id = await logIn(client, service, { serverName: 'acme', userName: USER, password: PASSWORD });
        client.store.commit('ServerConnections/logoutServerConnection', id);
        return id;
      },
    ],
  ])('fails before it is sent for %s', async (_case, connect) => {
    const id = await connect();
    service.received.length = 0;
    const failure = await fetch({ serverConnectionId: id }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthenticationError);
    expect(failure).toMatchObject({
      httpStatusCode: null,
      serverConnectionId: id,
      message: NOT_LOGGED_IN_MESSAGE,
    });
    expect(String(failure)).toBe(NOT_LOGGED_IN_MESSAGE);
    expect(service.received).toEqual([]);
  });

  it('fails even on success when the connection was logged out while it was under way', async () => {
    const id = await logIn(client, service, { serverName: 'acme', userName: USER, password: PASSWORD });
    service.addFault({ path: '/formList', delayMs: 300 });
    const outcome = fetch({ serverConnectionId: id }).catch((error: unknown) => error);
    await eventually(() => expect(service.requestsTo('/formList')).toHaveLength(1));
    client.store.commit('ServerConnections/logoutServerConnection', id);
    expect(await outcome).toMatchObject({ name: 'AuthenticationError', message: NOT_LOGGED_IN_MESSAGE });
  });

  it('without a connection passes a refusal unchanged', async () => {
    const failure = await fetch({ maxRetries: 1 }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ isAxiosError: true, response: { status: 401 } });
    expect(paths()).toEqual(['GET /formList']);
  });
});

describe('a lost login', () => {
  it.each([
    ['a 401 answer', () => service.loseLogins('acme')],
    [
      'a "login_failure" header',
      () =>
        service.addFault({ path: '/formList', answer: { status: 200, headers: { login_failure: 'yes' } } }),
    ],
  ])('after %s is renewed with the kept password and the request sent again', async (_case, loseLogin) => {
    const id = await logIn(client, service, { serverName: 'acme', userName: USER, password: PASSWORD });
    const before = { ...connectionOf(client, id) };
    loseLogin();
    service.received.length = 0;
    const statuses: StatusMessage[] = [];
    const response = await fetch({
      serverConnectionId: id,
      statusHandler: (status) => statuses.push(status),
    });
    expect(response.status).toBe(200);
    expect(paths()).toEqual(['GET /formList', 'POST /users/options', 'POST /login', 'GET /formList']);
    const [options, login, repeat] = service.received.slice(1);
    expect(options.path).toMatch(/^\/users\/options\?b=\d+$/);
    expect(options.body.toString()).toBe(`u=${encodeURIComponent(USER)}`);
    expect(options.headers).not.toHaveProperty('authentication-token');
    expect(new URLSearchParams(login.body.toString()).get('password')).toBe(PASSWORD);
    const after = connectionOf(client, id);
    expect(after.authenticationToken).not.toBe(before.authenticationToken);
    expect(after.loggedIn).toBe(true);
    expect(repeat.headers.cookie).toBe(after.authenticationToken);
    expect(repeat.headers['x-csrf-token']).toBe(after.csrfToken);
    expect(statuses).toEqual([]);
  });

  it('without a kept password logs the connection out and fails', async () => {
    const id = await logIn(client, service, {
      serverName: 'acme',
      userName: USER,
      password: PASSWORD,
      keepPassword: false,
    });
    service.loseLogins('acme');
    service.received.length = 0;
    const failure = await fetch({ serverConnectionId: id }).catch((error: unknown) => error);
    expect(failure).toMatchObject({
      name: 'AuthenticationError',
      httpStatusCode: 401,
      message: CONNECTION_LOST_MESSAGE,
    });
    expect(connectionOf(client, id).loggedIn).toBe(false);
    expect(paths()).toEqual(['GET /formList']);
  });

  it.each([
    [
      'refuses the password',
      () => service.server('acme').addUser(USER, 'changed'),
      'Failure updating authentication token. Invalid user name or password.',
    ],
    [
      'answers the login options without a csrf token',
      () => service.addFault({ path: '/users/options', answer: { status: 200, body: '{}' } }),
      'Could not find csrf-token: ',
    ],
    [
      'refuses the login options',
      () => service.addFault({ path: '/users/options', answer: { status: 503 } }),
      'Failure updating authentication token: ',
    ],
  ])('logs the connection out and fails when the service %s', async (_case, breakRenewal, logLine) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const id = await logIn(client, service, { serverName: 'acme', userName: USER, password: PASSWORD });
    service.loseLogins('acme');
    breakRenewal();
    const failure = await fetch({ serverConnectionId: id }).catch((error: unknown) => error);
    service.server('acme').addUser(USER, PASSWORD);
    expect(failure).toMatchObject({
      name: 'AuthenticationError',
      httpStatusCode: 401,
      message: CONNECTION_LOST_MESSAGE,
    });
    expect(connectionOf(client, id).loggedIn).toBe(false);
    expect(errors.mock.calls.map((call) => call[0])).toContain(logLine);
  });

  it('is retried as a connection error when the renewal gets no answer', async () => {
    silenceConsole('error', 'warn');
    const id = await logIn(client, service, { serverName: 'acme', userName: USER, password: PASSWORD });
    service.loseLogins('acme');
    service.addFault({ path: '/users/options', drop: true });
    service.received.length = 0;
    const statuses: StatusMessage[] = [];
    const response = await fetch({
      serverConnectionId: id,
      retryInterval: 10,
      statusHandler: (s) => statuses.push(s),
    });
    expect(response.status).toBe(200);
    expect(paths()).toEqual([
      'GET /formList',
      'POST /users/options',
      'GET /formList',
      'POST /users/options',
      'POST /login',
      'GET /formList',
    ]);
    expect(statuses).toEqual([
      { msg: 'Experiencing connection errors. Retrying automatically...', minor: true },
    ]);
  });

  it('gives up when the connection is logged out during the renewal', async () => {
    const id = await logIn(client, service, { serverName: 'acme', userName: USER, password: PASSWORD });
    service.loseLogins('acme');
    service.addFault({ path: '/users/options', delayMs: 300 });
    const outcome = fetch({ serverConnectionId: id }).catch((error: unknown) => error);
    await eventually(() => expect(service.requestsTo('/users/options').length).toBeGreaterThan(1));
    client.store.commit('ServerConnections/logoutServerConnection', id);
    expect(await outcome).toMatchObject({ httpStatusCode: 401, message: CONNECTION_LOST_MESSAGE });
    expect(service.requestsTo('/login')).toHaveLength(1);
    expect(connectionOf(client, id).loggedIn).toBe(false);
  });

  it('ends as a lost connection when the service keeps refusing after each renewal', async () => {
    const id = await logIn(client, service, { serverName: 'acme', userName: USER, password: PASSWORD });
    service.addFault({ path: '/formList', times: 100, answer: { status: 401 } });
    const failure = await fetch({ serverConnectionId: id }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ httpStatusCode: 401, message: CONNECTION_LOST_MESSAGE });
    expect(service.requestsTo('/formList')).toHaveLength(4);
  });
});

describe('refusals', () => {
  it.each([
    [
      '403',
      { status: 403 },
      { name: 'AuthenticationError', httpStatusCode: 403, message: NO_PERMISSION_MESSAGE },
    ],
    [
      '412 with the transmission-error header',
      { status: 412, headers: { 'X-TVAN-TRANSMISSION-ERROR': 'Form is closed.' } },
      { message: 'Form is closed.', response: { status: 412 } },
    ],
    [
      '412 without it',
      { status: 412 },
      { message: 'Request failed with status code 412', response: { status: 412 } },
    ],
    [
      '500 with "x-ieh"',
      { status: 500, headers: { 'x-ieh': 'Database unavailable' } },
      { message: 'Database unavailable', response: { status: 500 } },
    ],
  ])('%s fails at once with its text', async (_case, answer, expected) => {
    const id = await logIn(client, service, { serverName: 'acme', userName: USER, password: PASSWORD });
    service.addFault({ path: '/formList', answer });
    const failure = await fetch({ serverConnectionId: id, retryInterval: 10 }).catch(
      (error: unknown) => error,
    );
    expect(failure).toMatchObject(expected);
    expect(service.requestsTo('/formList')).toHaveLength(1);
    expect(connectionOf(client, id).loggedIn).toBe(true);
  });
});
