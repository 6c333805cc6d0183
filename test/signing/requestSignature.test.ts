import { AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decideBrowserRequest } from '../../main/serviceRequestInterception';
import { createRequestSigner } from '../../src/renderer/services/http/requestSigning';
import { missingSigningKeyMessage } from '../../src/shared/serviceRequestSignature';

// The signing headers, as both the main window's client and the browser windows' interception make them,
// against values worked out apart from the code (MD5 of the canonical text, key and time fixed).

const DOMAIN = 'tallyvane.test';
// Read untrimmed from its file, so its line end is part of it.
const KEY = { key: 'k3y-for-tests\n', file: '/app/static/trust.key' };
const NO_KEY = { key: null, file: '/app/static/trust.key' };
const TIME = 1721044800000;

beforeEach(() => {
  vi.stubEnv('TALLYVANE_SERVICE_DOMAIN', DOMAIN);
});
afterEach(() => {
  vi.unstubAllEnvs();
});

type Headers = Record<string, string>;

const signers: [string, (url: string, headers: Headers) => Headers][] = [
  [
    "the main window's client",
    (url, headers) => {
      const axiosHeaders = new AxiosHeaders(headers);
      createRequestSigner(KEY, () => TIME)(url, axiosHeaders);
      return Object.fromEntries(
        Object.entries(axiosHeaders.toJSON()).map(([name, value]) => [name.toLowerCase(), String(value)]),
      );
    },
  ],
  [
    'the browser windows',
    (url, headers) => {
      const action = decideBrowserRequest(url, headers, {
        serviceDomain: DOMAIN,
        signingKey: KEY,
        clock: () => TIME,
      });
      if (action.kind === 'refuse') throw new Error(action.message);
      return action.kind === 'send' ? action.headers : headers;
    },
  ],
];

describe.each(signers)('signing by %s', (_signer, sign) => {
  // Canonical texts: "xs=<server>", "&<key>=<value>" for each sorted key, "&xt=<time>&xtk=<key>".
  it.each([
    ['a URL without a query', 'https://acme.tallyvane.test/formList', '4fea1c43d93184e6611f500aca5d3b3c'],
    // xs=acme&zeta=1&alpha=x y&b=17
    [
      'keys sorted by character code, then lower-cased',
      'https://acme.tallyvane.test/list?b=17&Zeta=1&alpha=x+y',
      '565b04e06b3fecee12906d311f7fdbff',
    ],
    // xs=acme&b=1&a=2
    [
      'an upper-case B before a lower-case a',
      'https://acme.tallyvane.test/list?a=2&B=1',
      'a9ee1d33fb485281c6a1f7a8ea9a49ae',
    ],
    // xs=acme&flag=&name=José&tag=x,y,z
    [
      'a key without "=", repeated keys, escapes, and no fragment',
      'https://acme.tallyvane.test/list?tag=x&flag&tag=y%2Cz&name=Jos%C3%A9#name=ignored',
      'f7a66326bbb2ea99b78319b11a96180f',
    ],
    // xs=acme&q=A
    [
      'a host in capitals with a port',
      'https://ACME.Tallyvane.TEST:8443/x?Q=%41',
      '36d374bf73596bc378d4db60d614e23a',
    ],
    // xs=a.b
    ['a host two levels down', 'https://a.b.tallyvane.test/', '7fe8636aa20d839d50ed2e2f96117a65'],
    // xs=
    ['the domain itself over http', 'http://tallyvane.test/x', '05d503e6082b865f45c11112dc70386a'],
  ])('%s', (_case, url, hash) => {
    const headers = sign(url, { accept: '*/*', 'x-t-h': 'stale', 'X-T-V': 'd0' });
    expect(headers).toEqual({ accept: '*/*', 'x-t-h': hash, 'x-t-t': '1721044800000', 'x-t-v': 'd1' });
  });

  it.each([
    ['a host outside the domain', 'https://files.elsewhere.test/x?a=1'],
    ['a host that only ends with the domain text', 'https://filestallyvane.test/x'],
    ['a host that holds the domain inside', 'https://acme.tallyvane.test.elsewhere.test/x'],
  ])('leaves %s unsigned', (_case, url) => {
    expect(sign(url, { accept: '*/*' })).toEqual({ accept: '*/*' });
  });
});

describe('without a signing key', () => {
  it("the main window's requests to the service fail clearly, and others go out", () => {
    const sign = createRequestSigner(NO_KEY);
    expect(() => sign('https://acme.tallyvane.test/formList', new AxiosHeaders())).toThrow(
      'Tallyvane Desktop has no request-signing key, so it cannot send requests to the service. It reads the key from /app/static/trust.key.',
    );
    const outside = new AxiosHeaders();
    sign('https://files.elsewhere.test/x', outside);
    expect(outside.toJSON()).toEqual({});
  });

  it("the browser windows' requests to the service are refused with the same message", () => {
    expect(
      decideBrowserRequest(
        'https://acme.tallyvane.test/console',
        {},
        { serviceDomain: DOMAIN, signingKey: NO_KEY },
      ),
    ).toEqual({ kind: 'refuse', message: missingSigningKeyMessage(NO_KEY.file) });
  });
});
