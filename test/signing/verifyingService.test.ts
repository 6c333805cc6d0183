import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../src/renderer/services/http/httpClient';
import { createRequestSigner } from '../../src/renderer/services/http/requestSigning';
import type { RequestSigner } from '../../src/renderer/services/http/requestHooks';
import { SIGNATURE_REFUSAL, SIGNATURE_WINDOW_MS } from '../support/service/signatureCheck';
import { createTestClient, type TestClient } from '../support/service/testClient';
import {
  LOOKALIKE_HOST,
  OUTSIDE_HOST,
  startTestService,
  type TestService,
} from '../support/service/testService';

// The test service judges every request to the service's hosts as the real one would, and the shared client's
// requests pass that judgement on the service's hosts only, whichever way they get there.

let service: TestService;
let client: TestClient;

beforeAll(async () => {
  service = await startTestService();
  service.server('acme').addUser('ann@example.org', 'secret-1');
  service.outsideFiles.set('/file', Buffer.from('outside'));
  client = createTestClient(service);
});
afterAll(() => service.close());

const lastRequestTo = (host: string, pathname: string) =>
  service.received
    .filter((request) => request.host === host && request.path.replace(/\?.*$/, '') === pathname)
    .at(-1)!;

const SIGNING_HEADERS = ['x-t-h', 'x-t-t', 'x-t-v'];

describe('the test service', () => {
  const key = () => service.signingKey.key!;
  const file = 'elsewhere/trust.key';
  const signedWith =
    (text: () => string, time = () => Date.now()): RequestSigner =>
    (url, headers) =>
      createRequestSigner({ key: text(), file }, time)(url, headers);
  const changing =
    (change: (url: URL) => void): RequestSigner =>
    (url, headers) => {
      const signed = new URL(url);
      change(signed);
      service.clientOptions.sign!(signed.href, headers);
    };

  // A request that passes reaches the list, which wants a login first.
  it.each<[string, RequestSigner | null, number]>([
    ['signed with its key', signedWith(key), 401],
    [
      'signed a little ahead of its clock',
      signedWith(key, () => Date.now() + SIGNATURE_WINDOW_MS - 5_000),
      401,
    ],
    ['unsigned', null, 403],
    ['signed with another key', signedWith(() => 'another key'), 403],
    ['signed with its key trimmed', signedWith(() => key().trim()), 403],
    ['signed too long ago', signedWith(key, () => Date.now() - SIGNATURE_WINDOW_MS - 5_000), 403],
    ['signed for another query', changing((url) => url.searchParams.set('b', '2')), 403],
    ['signed for another server', changing((url) => (url.hostname = 'other.tallyvane.test')), 403],
    [
      'signed in another version',
      (url, headers) => {
        service.clientOptions.sign!(url, headers);
        headers.set('X-T-V', 'd0');
      },
      403,
    ],
  ])('answers a request %s', async (_case, sign, status) => {
    const http = createHttpClient({
      ...service.clientOptions,
      sign: sign ?? (() => {}),
    });
    const response = await http.get(`${service.baseUrl('acme')}/formList?b=1`, {
      validateStatus: () => true,
    });
    expect(response.status).toBe(status);
    if (status === 403) expect(response.data).toBe(SIGNATURE_REFUSAL);
  });

  it('refuses a request whose signature is changed on its way', async () => {
    service.addFault({ path: '/formList', spoilSignature: true });
    const response = await client.httpInstance.get(`${service.baseUrl('acme')}/formList`, {
      validateStatus: () => true,
    });
    expect([response.status, response.data]).toEqual([403, SIGNATURE_REFUSAL]);
    expect(lastRequestTo('acme.tallyvane.test', '/formList').signature).toBe('invalid');
  });
});

describe("the shared client's requests", () => {
  it.each([
    ['the service domain itself', 'https://tallyvane.test/file', 'tallyvane.test', 'valid'],
    ['a server of the service', 'https://acme.tallyvane.test/formList?b=1', 'acme.tallyvane.test', 'valid'],
    ['a host two levels under the domain', 'http://a.b.tallyvane.test/file', 'a.b.tallyvane.test', 'valid'],
    ['a server over plain http', 'http://acme.tallyvane.test/formList', 'acme.tallyvane.test', 'valid'],
    ['a host outside the domain', `https://${OUTSIDE_HOST}/file`, OUTSIDE_HOST, null],
    ['a host that only ends with the domain text', `https://${LOOKALIKE_HOST}/file`, LOOKALIKE_HOST, null],
  ])('to %s are signed only on the service', async (_case, url, host, verdict) => {
    await client.httpInstance.get(url, { validateStatus: () => true });
    const request = lastRequestTo(host, new URL(url).pathname);
    expect(request.signature).toBe(verdict);
    if (verdict === null)
      for (const name of SIGNING_HEADERS) expect(request.headers).not.toHaveProperty(name);
  });

  it.each([
    ['off the domain', 'acme.tallyvane.test', `https://${OUTSIDE_HOST}/file`, OUTSIDE_HOST, null],
    [
      'onto the domain',
      OUTSIDE_HOST,
      'https://acme.tallyvane.test/formList?x=1',
      'acme.tallyvane.test',
      'valid',
    ],
  ])('redirected %s are signed on the service hops only', async (_case, from, target, to, verdict) => {
    service.addFault({ host: from, path: '/moved', answer: { status: 302, headers: { Location: target } } });
    await client.httpInstance.get(`https://${from}/moved`, { validateStatus: () => true });
    const landing = lastRequestTo(to, new URL(target).pathname);
    expect(landing.signature).toBe(verdict);
    if (verdict === null)
      for (const name of SIGNING_HEADERS) expect(landing.headers).not.toHaveProperty(name);
    expect(lastRequestTo(from, '/moved').signature).toBe(from === OUTSIDE_HOST ? null : 'valid');
  });
});
