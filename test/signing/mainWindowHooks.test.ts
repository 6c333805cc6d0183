import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMainWindowHooks, SHELL_PRODUCT_TOKEN } from '../../src/renderer/services/http/requestHooks';
import { createRequestSigner } from '../../src/renderer/services/http/requestSigning';
import { createTestClient, connectionOf, logIn, type TestClient } from '../support/service/testClient';
import {
  LOOKALIKE_HOST,
  OUTSIDE_HOST,
  startTestService,
  type TestService,
} from '../support/service/testService';

// The main window's hooks on the real shared client against the test service: the cookie from the token
// header, Origin, User-Agent without the shell's token, the signing, and the login token of the
// login-options answer.

const KEY = 'k3y-for-tests\n';
const TIME = 1721044800000;
// MD5 of "xs=acme&xt=1721044800000&xtk=k3y-for-tests\n".
const ACME_WITHOUT_QUERY = '4fea1c43d93184e6611f500aca5d3b3c';

let service: TestService;
let client: TestClient;
let connectionId: string;

beforeAll(async () => {
  service = await startTestService({ signingKey: KEY, now: () => TIME });
  service.server('acme').addUser('ann@example.org', 'secret-1');
  client = createTestClient(service);
  connectionId = await logIn(client, service, {
    serverName: 'acme',
    userName: 'ann@example.org',
    password: 'secret-1',
  });
});
afterAll(() => service.close());
afterEach(() => service.clearFaults());

const lastRequestTo = (host: string, pathname: string) =>
  service.received
    .filter((request) => request.host === host && request.path.replace(/\?.*$/, '') === pathname)
    .at(-1)!;

const tokenHeaders = () => ({
  'Authentication-Token': connectionOf(client, connectionId).authenticationToken!,
});

describe("the main window's requests", () => {
  it('log in with the login token that the login-options answer hands on', async () => {
    const options = lastRequestTo('acme.tallyvane.test', '/users/options');
    const token = connectionOf(client, connectionId).authenticationToken;
    expect(token).toMatch(/^JSESSIONID=[0-9a-f]+$/);
    // The session that the login bound is the one the options answer opened.
    expect(lastRequestTo('acme.tallyvane.test', '/login').headers.cookie).toBe(token);
    expect(options.headers['x-t-v']).toBe('d1');
  });

  it('to the service carry the token as their only cookie, their origin, no shell token, and the signing', async () => {
    await client.httpInstance.get(`${service.baseUrl('acme')}/formList`, {
      headers: { ...tokenHeaders(), Cookie: 'tracker=1' },
    });
    const request = lastRequestTo('acme.tallyvane.test', '/formList');
    expect(request.headers).toMatchObject({
      cookie: tokenHeaders()['Authentication-Token'],
      origin: 'https://acme.tallyvane.test',
      'user-agent': '',
      'x-t-h': ACME_WITHOUT_QUERY,
      'x-t-t': '1721044800000',
      'x-t-v': 'd1',
    });
  });

  it('to the service without a token carry no cookie at all', async () => {
    service.addFault({ path: '/plain', answer: { status: 200, body: 'ok' } });
    await client.httpInstance.get(`${service.baseUrl('acme')}/plain`, { headers: { Cookie: 'tracker=1' } });
    expect(lastRequestTo('acme.tallyvane.test', '/plain').headers).not.toHaveProperty('cookie');
  });

  it('to the rescue link keep their own cookie, and still get their origin and the signing', async () => {
    service.addFault({ path: '/console/rescue-link', answer: { status: 200, body: '{}' } });
    await client.httpInstance.post(`${service.baseUrl('acme')}/console/rescue-link`, 'u=ann', {
      headers: { ...tokenHeaders(), Cookie: 'JSESSIONID=from-the-page' },
    });
    expect(lastRequestTo('acme.tallyvane.test', '/console/rescue-link').headers).toMatchObject({
      cookie: 'JSESSIONID=from-the-page',
      origin: 'https://acme.tallyvane.test',
      'x-t-h': ACME_WITHOUT_QUERY,
    });
  });

  it("lose only the shell's token from a User-Agent they name, the blanks around it kept", async () => {
    await client.httpInstance.get(`${service.baseUrl('acme')}/formList`, {
      headers: { ...tokenHeaders(), 'User-Agent': `Tallyvane-Desktop/0.1.0 ${SHELL_PRODUCT_TOKEN} (Linux)` },
    });
    expect(lastRequestTo('acme.tallyvane.test', '/formList').headers['user-agent']).toBe(
      'Tallyvane-Desktop/0.1.0  (Linux)',
    );
  });

  it.each([
    ['a host outside the domain', OUTSIDE_HOST],
    ['a host that only ends with the domain text', LOOKALIKE_HOST],
  ])('to %s get their origin but no signing', async (_case, host) => {
    service.outsideFiles.set('/photo.jpg', Buffer.from('jpeg'));
    await client.httpInstance.get(`https://${host}/photo.jpg`);
    const request = lastRequestTo(host, '/photo.jpg');
    expect(request.headers.origin).toBe(`https://${host}`);
    for (const name of ['x-t-h', 'x-t-t', 'x-t-v']) expect(request.headers).not.toHaveProperty(name);
  });
});

describe('without a signing key', () => {
  it('requests to the service fail unsent with a clear error; others still go out', async () => {
    const noKey = { key: null, file: '/app/static/trust.key' };
    const unsigned = createTestClient(service, createMainWindowHooks(createRequestSigner(noKey)));
    const before = service.received.length;
    await expect(unsigned.httpInstance.get(`${service.baseUrl('acme')}/formList`)).rejects.toThrow(
      'Tallyvane Desktop has no request-signing key, so it cannot send requests to the service. It reads the key from /app/static/trust.key.',
    );
    expect(service.received).toHaveLength(before);
    service.outsideFiles.set('/photo.jpg', Buffer.from('jpeg'));
    await expect(unsigned.httpInstance.get(`https://${OUTSIDE_HOST}/photo.jpg`)).resolves.toMatchObject({
      status: 200,
    });
  });
});
