/*
 * Checks which requests are turned away because of their Host, Origin or Sec-Fetch-Site header,
 * and how the receiver answers input it cannot parse. Requests that an HTTP client can form go
 * through send and postParts. Those that are malformed or lack a Host are written as raw bytes
 * with rawExchange, which resolves once the receiver closes the connection. A 403 has to come with
 * nothing stored, and after malformed input the receiver must still answer the next request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildLocalStorage, minimalFormXml } from '../support/localStorageFixture';
import {
  deviceSubmissionXml,
  formFolder,
  postParts,
  rawExchange,
  rawStatus,
  receiverPort,
  send,
  submissionPart,
  transmissionError,
  useReceiver,
} from './receiver';

// Phones and desktops name the receiver by its IP address and send no Origin of a page; a web page, or one that
// reaches the receiver under a host name of its own (DNS rebinding), is refused before anything is read.

const receiver = useReceiver();

/**
 * Called inside each test that needs the form, because the storage root is new for every test.
 */
function withForm(): void {
  buildLocalStorage(receiver.root, {
    forms: [{ id: 'household', definition: minimalFormXml('household') }],
  });
}

describe('the Host header', () => {
  // A port may follow the host but has to be a real one: 70000 and an empty port are refused. An
  // IPv6 address needs its brackets, and localhost is matched as the whole name in any letter
  // case, so evil.localhost fails.
  it.each<[string, string, number]>([
    ['an IPv4 address', '192.168.1.5', 200],
    ['an IPv4 address with a port', '192.168.1.5:7968', 200],
    ['an IPv6 literal', '[fe80::1]', 200],
    ['an IPv6 literal with a port', '[fd12::7]:7968', 200],
    ['localhost', 'localhost', 200],
    ['localhost with a port, in capitals', 'LOCALHOST:7968', 200],
    ['a rebinding name', 'rebind.attacker.example:7968', 403],
    ['a bare name', 'receiver', 403],
    ['a name ending like localhost', 'evil.localhost', 403],
    ['an IPv6 address without brackets', 'fe80::1', 403],
    ['a port out of range', '192.168.1.5:70000', 403],
    ['an empty port', '192.168.1.5:', 403],
    ['a number that is not a dotted address', '3232235781', 403],
  ])('%s (%s): %i', async (_, host, status) => {
    withForm();
    // Only the header changes; the connection itself still goes to 127.0.0.1.
    const answer = await send('GET', '/formList', { Host: host });
    expect(answer.status).toBe(status);
    if (status === 200) {
      // Download URLs are built from the Host the client sent, unchanged, so LOCALHOST:7968 comes
      // back in capitals.
      expect(answer.body.toString()).toContain(
        `<downloadUrl>http://${host}/formXml?formId=household</downloadUrl>`,
      );
    } else {
      expect(transmissionError(answer)).toBe('The receiver is answered only at its IP address.');
      expect(answer.body.length).toBe(0);
    }
  });

  it('missing (an HTTP/1.0 request): 403', async () => {
    // HTTP/1.0 does not require a Host header, so this request gets as far as the Host check. The
    // same omission in HTTP/1.1 is a malformed request and gives 400, as the last table shows.
    const answer = await rawExchange('HEAD /submission HTTP/1.0\r\n\r\n');
    expect(rawStatus(answer)).toBe(403);
  });

  it('of a refused request leaves the upload unread and nothing stored', async () => {
    withForm();
    const answer = await postParts([submissionPart(deviceSubmissionXml('household', 'uuid:1'))], {
      Host: 'rebind.attacker.example',
    });
    expect(answer.status).toBe(403);
    expect(fs.existsSync(path.join(formFolder(receiver.root, 'household'), 'instances'))).toBe(false);
  });
});

describe('a request a web page may have sent', () => {
  // A function, because the port is known only once the server has started, while the rows below
  // are built before any test runs. The rows hold functions for the same reason.
  const own = () => `http://127.0.0.1:${receiverPort()}`;
  // An Origin has to match the receiver's own, port included, and of the Sec-Fetch-Site values
  // tried only none passes. Either header is enough to refuse: in the last row the receiver's own
  // Origin does not make up for cross-site.
  it.each<[string, number, () => Record<string, string>]>([
    ['no Origin, no fetch metadata (a phone)', 201, () => ({})],
    ["the receiver's own origin (another desktop's client)", 201, () => ({ Origin: own() })],
    ['Sec-Fetch-Site none (typed by the user)', 201, () => ({ 'Sec-Fetch-Site': 'none' })],
    ['a foreign Origin', 403, () => ({ Origin: 'https://attacker.example' })],
    ['Origin null (a sandboxed page)', 403, () => ({ Origin: 'null' })],
    ['an Origin of another port', 403, () => ({ Origin: 'http://127.0.0.1:1' })],
    ['Sec-Fetch-Site cross-site', 403, () => ({ 'Sec-Fetch-Site': 'cross-site' })],
    ['Sec-Fetch-Site same-site', 403, () => ({ 'Sec-Fetch-Site': 'same-site' })],
    ['Sec-Fetch-Site same-origin', 403, () => ({ 'Sec-Fetch-Site': 'same-origin' })],
    [
      'the own origin with Sec-Fetch-Site cross-site',
      403,
      () => ({ Origin: own(), 'Sec-Fetch-Site': 'cross-site' }),
    ],
  ])('%s: %i', async (_, status, headers) => {
    withForm();
    const answer = await postParts([submissionPart(deviceSubmissionXml('household', 'uuid:1'))], headers());
    expect(answer.status).toBe(status);
    // The folder is named after the instance ID without its colon, so uuid:1 becomes uuid1.
    const stored = path.join(formFolder(receiver.root, 'household'), 'instances', 'uuid1', 'submission.xml');
    expect(fs.existsSync(stored)).toBe(status === 201);
    if (status === 403) expect(transmissionError(answer)).toBe('Requests from web pages are not answered.');
  });

  it('is refused on every route, the unknown ones too', async () => {
    // /nowhere gives 403 and not 404, which shows that the check comes before the choice of a
    // route.
    for (const target of ['/formList', '/formXml?formId=household', '/xformsManifest', '/nowhere']) {
      expect((await send('GET', target, { Origin: 'https://attacker.example' })).status).toBe(403);
    }
    expect((await send('HEAD', '/submission', { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
  });
});

describe('a request line or header the receiver cannot read', () => {
  // Written as raw text because Node's own client would refuse or correct several of these
  // requests. The first two can be read as HTTP but name no route, hence 404. In the query row the
  // last escape, %A, lacks a digit, so it cannot be decoded. The 20,000-byte header exceeds the
  // size Node accepts and gives 431.
  it.each<[string, number, string]>([
    ['an absolute address the URL parser refuses', 404, 'GET http://[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['an asterisk target', 404, 'OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['an unknown method', 400, 'BREW /submission HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    [
      'a query that is not URI encoding',
      400,
      'GET /formXml?formId=%E0%A4%A HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    ],
    ['a control character in the target', 400, 'GET /form\x01List HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['an unknown protocol version', 400, 'GET /formList HTTP/7.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['a header line without a colon', 400, 'GET /formList HTTP/1.1\r\nHost: 127.0.0.1\r\nbroken\r\n\r\n'],
    ['no Host in HTTP/1.1', 400, 'GET /formList HTTP/1.1\r\n\r\n'],
    [
      'two Content-Length headers',
      400,
      'POST /submission HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
    ],
    [
      'headers too large',
      431,
      `GET /formList HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    ],
    [
      'a multipart upload without a boundary',
      400,
      'POST /submission HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data\r\nContent-Length: 2\r\nConnection: close\r\n\r\nab',
    ],
  ])('%s: %i, and the receiver stays up', async (_, status, request) => {
    const answer = await rawExchange(request);
    // An exchange that ended without a status line counts as 0, so it fails against the expected
    // number.
    expect(rawStatus(answer) ?? 0).toBe(status);
    // A second request on a new connection shows that the bad one did not bring the server down.
    expect((await send('HEAD', '/submission')).status).toBe(204);
  });
});
