import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AxiosHeaders } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLog, logInfo, uninstallLog } from '../../shell/log/logger';
import { describeHttpError, isSecretFieldName, scrubLogArguments, scrubLogText } from '../../shell/log/scrub';

const PEM_BODY = 'MIIEowIBAAKCAQEAs3cr3tK3yB0dyL1neOne\nQk9UaGVyZUlzTm9TcG9vbkJ1dEhlcmVUaGVLZXk=';
const PEM = `-----BEGIN RSA PRIVATE KEY-----\n${PEM_BODY}\n-----END RSA PRIVATE KEY-----\n`;
const PKCS8 = `-----BEGIN PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcw\nUGtjczhTZWNyZXRQYXJ0\n-----END PRIVATE KEY-----`;
const ENCRYPTED = `-----BEGIN ENCRYPTED PRIVATE KEY-----\nRW5jcnlwdGVkS2V5Qm9keQ==\n-----END ENCRYPTED PRIVATE KEY-----`;

function axiosLikeError() {
  const error = new Error('Request failed with status code 401') as Error & Record<string, unknown>;
  error.isAxiosError = true;
  error.config = {
    method: 'post',
    url: '/api/v1/login?password=Qq-query-pw&user=ana',
    baseURL: 'https://ana:Zz-userinfo-pw@server1.tallyvane.test/',
    headers: { 'Authentication-Token': 'At-config-token', Cookie: 'SESSION=Ck-config-cookie' },
    data: 'username=ana&password=Pw-body-pw',
  };
  error.request = { _header: 'POST /api/v1/login HTTP/1.1\r\nCookie: SESSION=Ck-request-cookie\r\n\r\n' };
  error.response = {
    status: 401,
    headers: { 'set-cookie': ['SESSION=Ck-response-cookie'] },
    data: { token: 'Tk-body' },
  };
  return error;
}

interface Row {
  what: string;
  args: unknown[];
  secrets: string[];
  kept?: string[];
  /** An HTTP error becomes a summary, with nothing to mark as redacted. */
  summarised?: boolean;
}

const ROWS: Row[] = [
  {
    what: 'an HTTP client headers object',
    args: [
      'Answer headers: ',
      new AxiosHeaders({ 'set-cookie': ['JSESSIONID=Ck-axios-headers; Path=/'], 'x-csrf-token': 'Cs-axios' }),
    ],
    secrets: ['Ck-axios-headers', 'Cs-axios'],
  },
  {
    what: 'password= in a text',
    args: ['Login form sent: user=ana&password=Pw-1&keep=1'],
    secrets: ['Pw-1'],
    kept: ['user=ana', 'keep=1'],
  },
  { what: 'password= quoted', args: ['arguments: --password="Pw 2 spaced"'], secrets: ['Pw 2 spaced'] },
  {
    what: 'Authentication-Token header text',
    args: ['Request headers:\nAuthentication-Token: At-3\nAccept: */*'],
    secrets: ['At-3'],
    kept: ['Accept: */*'],
  },
  { what: 'Cookie header text', args: ['Cookie: JSESSIONID=Ck-4; other=Ck-5'], secrets: ['Ck-4', 'Ck-5'] },
  { what: 'X-csrf-token header text, any case', args: ['x-CSRF-token: Cs-6'], secrets: ['Cs-6'] },
  {
    what: 'headers record',
    args: [
      'Sending',
      { 'Authentication-Token': 'At-7', Cookie: 'Ck-8', 'X-csrf-token': 'Cs-9', Accept: 'text/xml' },
    ],
    secrets: ['At-7', 'Ck-8', 'Cs-9'],
    kept: ['text/xml'],
  },
  {
    what: 'raw request header inside a record',
    args: [{ _header: 'GET /x HTTP/1.1\r\nCookie: Ck-10\r\nX-csrf-token: Cs-11\r\nHost: a' }],
    secrets: ['Ck-10', 'Cs-11'],
    kept: ['Host: a'],
  },
  {
    what: 'pasted key marker in a text',
    args: ['Setting privateKeyPath=###RAW_PRIVATE_KEY###' + PEM],
    secrets: [PEM_BODY.split('\n')[0], PEM_BODY.split('\n')[1]],
  },
  {
    what: 'pasted key that is not PEM',
    args: ['key: ###RAW_PRIVATE_KEY###NotPemAtAll-12\nSecondLine-13'],
    secrets: ['NotPemAtAll-12', 'SecondLine-13'],
  },
  {
    what: 'pasted key in a record',
    args: ['Job:', { title: 'Job A', exportOptions: { privateKeyPath: '###RAW_PRIVATE_KEY###' + PEM } }],
    secrets: [PEM_BODY.split('\n')[0], PEM_BODY.split('\n')[1]],
    kept: ['Job A'],
  },
  { what: 'PEM block (PKCS#1)', args: [PEM], secrets: [PEM_BODY.split('\n')[0]] },
  {
    what: 'PEM block (PKCS#8) in a record',
    args: [{ key: PKCS8 }],
    secrets: ['MIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcw', 'UGtjczhTZWNyZXRQYXJ0'],
  },
  { what: 'encrypted PEM block', args: ['Key: ' + ENCRYPTED], secrets: ['RW5jcnlwdGVkS2V5Qm9keQ=='] },
  {
    what: 'cut-off PEM block',
    args: ['-----BEGIN PRIVATE KEY-----\nTruncated-14'],
    secrets: ['Truncated-14'],
  },
  {
    what: 'secret-named record fields',
    args: [
      {
        user: 'ana',
        password: 'Pw-15',
        accessToken: 'Tk-16',
        client_secret: 'Sc-17',
        signingKey: 'Sk-18',
        savePassword: true,
      },
    ],
    secrets: ['Pw-15', 'Tk-16', 'Sc-17', 'Sk-18'],
    kept: ['ana', 'savePassword: true'],
  },
  {
    what: 'deeply nested fields, %j',
    args: ['%j', { a: { b: { c: { d: { e: { refreshToken: 'Tk-19' } } } } } }],
    secrets: ['Tk-19'],
  },
  {
    what: 'deeply nested fields, %o',
    args: ['%o', { a: { b: { c: { password: 'Pw-20' } } } }],
    secrets: ['Pw-20'],
  },
  {
    what: 'JSON text of a record',
    args: [
      'State: ' +
        JSON.stringify({ connections: [{ password: 'Pw-21', token: { v: 1 }, csrfToken: 'Cs-22' }] }),
    ],
    secrets: ['Pw-21', 'Cs-22'],
  },
  {
    what: 'secret fields in a Map',
    args: [
      new Map([
        ['password', 'Pw-23'],
        ['title', 'T'],
      ]),
    ],
    secrets: ['Pw-23'],
  },
  {
    what: 'fields of an error object',
    args: [Object.assign(new Error('Login failed'), { password: 'Pw-24' })],
    secrets: ['Pw-24'],
    kept: ['Login failed'],
  },
  { what: 'error cause', args: [new Error('outer', { cause: { token: 'Tk-25' } })], secrets: ['Tk-25'] },
  {
    what: 'HTTP error',
    args: ['Failure fetching form list: ', axiosLikeError()],
    secrets: [
      'Qq-query-pw',
      'Zz-userinfo-pw',
      'At-config-token',
      'Ck-config-cookie',
      'Pw-body-pw',
      'Ck-request-cookie',
      'Ck-response-cookie',
      'Tk-body',
      'user=ana',
    ],
    kept: [
      'POST',
      'https://server1.tallyvane.test/api/v1/login',
      '401',
      'Request failed with status code 401',
    ],
    summarised: true,
  },
  {
    what: 'HTTP error inside a record',
    args: [{ item: 'Form A', failure: axiosLikeError() }],
    secrets: ['Qq-query-pw', 'Ck-request-cookie', 'At-config-token'],
    kept: ['Form A', '401'],
    summarised: true,
  },
  {
    what: 'URL object with a password in its query',
    args: [new URL('https://s.tallyvane.test/x?password=Pw-26')],
    secrets: ['Pw-26'],
  },
  {
    what: 'Authorization header',
    args: [{ headers: { Authorization: 'Bearer Bt-27' } }, 'Authorization: Bearer Bt-28'],
    secrets: ['Bt-27', 'Bt-28'],
  },
  {
    what: 'placeholder filled with a secret record',
    args: ['Saving %O now', { password: 'Pw-29' }],
    secrets: ['Pw-29'],
    kept: ['Saving', 'now'],
  },
  {
    what: 'the bare login token',
    args: ['Logged in with JSESSIONID=Js-40 for ana, and jsessionid=Js-41;'],
    secrets: ['Js-40', 'Js-41'],
    kept: ['for ana'],
  },
  {
    what: 'the login token in a JSON text',
    args: ['{"sessionIDCookie":"JSESSIONID=Js-42"}'],
    secrets: ['Js-42'],
  },
  {
    what: 'user information in URLs',
    args: ['Fetching https://ana:Pw-43@server1.tallyvane.test/formList and ftp://Pw-44@files.example/x'],
    secrets: ['Pw-43', 'Pw-44'],
    kept: ['https://[redacted]@server1.tallyvane.test/formList'],
  },
  {
    what: 'user information in a record',
    args: [{ url: 'https://ana:Pw-45@host.example/a' }],
    secrets: ['Pw-45'],
  },
  {
    what: 'Proxy-Authorization header text and field',
    args: ['Proxy-Authorization: Basic UHgtNDY=\nAccept: */*', { 'Proxy-Authorization': 'Basic Px-47' }],
    secrets: ['UHgtNDY=', 'Px-47'],
    kept: ['Accept: */*'],
  },
  {
    what: 'lower-case PEM block',
    args: ['-----begin private key-----\nLc-48\n-----end private key-----\nafter'],
    secrets: ['Lc-48'],
    kept: ['after'],
  },
  {
    what: 'OpenSSH, EC and PGP private-key blocks, any case',
    args: [
      '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC-49\n-----END OPENSSH PRIVATE KEY-----',
      '-----BEGIN Ec Private Key-----\nMHcCAQEE-50\n-----END EC PRIVATE KEY-----',
      '-----BEGIN PGP PRIVATE KEY BLOCK-----\nlQOYBF-51\n-----END PGP PRIVATE KEY BLOCK-----',
    ],
    secrets: ['b3BlbnNzaC-49', 'MHcCAQEE-50', 'lQOYBF-51'],
  },
  {
    what: 'secret-named JSON fields holding a list or a record',
    args: [
      'Saved {"tokens":["Tk-52","Tk-53"],"secret":{"value":"Sc-54","deep":{"a":"Sc-55]}"}},"name":"kept"}',
    ],
    secrets: ['Tk-52', 'Tk-53', 'Sc-54', 'Sc-55'],
    kept: ['"name":"kept"'],
  },
  {
    what: 'a secret-named list in an inspected text, and one cut off',
    args: ["Options { passwords: [ 'Pw-56', 'Pw-57' ], other: 1 }", 'Cut {"apiKey": ["Ak-58"'],
    secrets: ['Pw-56', 'Pw-57', 'Ak-58'],
    kept: ['other: 1'],
  },
  {
    what: 'a JSON text in a record',
    args: [{ body: '{"password":["Pw-59"],"n":2}' }],
    secrets: ['Pw-59'],
    kept: ['"n":2'],
  },
  {
    what: 'dotted field names in a JSON text, as a tool with flat paths prints them',
    args: [
      'Output: {"serverConnection.password":"Pw-60","a.b.apiToken":"Tk-61","exportOptions.format":"csv"}',
    ],
    secrets: ['Pw-60', 'Tk-61'],
    kept: ['"exportOptions.format":"csv"'],
  },
  {
    what: 'circular record',
    args: [
      (() => {
        const a: Record<string, unknown> = { token: 'Tk-30' };
        a.self = a;
        return a;
      })(),
    ],
    secrets: ['Tk-30'],
    kept: ['Circular'],
  },
];

describe('no secret reaches the file or the console', () => {
  let folder: string;
  const consoleOut: string[] = [];
  const target = {
    error: (...args: unknown[]) => consoleOut.push(args.map(String).join(' ')),
    warn: (...args: unknown[]) => consoleOut.push(args.map(String).join(' ')),
    log: (...args: unknown[]) => consoleOut.push(args.map(String).join(' ')),
    info: (...args: unknown[]) => consoleOut.push(args.map(String).join(' ')),
    debug: (...args: unknown[]) => consoleOut.push(args.map(String).join(' ')),
  };

  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-scrub-'));
    consoleOut.length = 0;
    installLog('logs-main.txt', { folder, console: target, monitorUncaught: false });
  });
  afterEach(() => {
    uninstallLog();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each(ROWS)('$what', ({ args, secrets, kept, summarised }) => {
    target.error(...args);
    target.log(...args);
    logInfo(...args);
    const file = fs.readFileSync(path.join(folder, 'logs-main.txt'), 'utf8');
    const shown = consoleOut.join('\n');
    for (const secret of secrets) {
      expect(file).not.toContain(secret);
      expect(shown).not.toContain(secret);
    }
    for (const text of kept ?? []) {
      expect(file).toContain(text);
      expect(shown).toContain(text);
    }
    if (!summarised) expect(file).toContain('[redacted]');
  });

  it('leaves the caller’s values untouched', () => {
    const record = { password: 'Pw-31', list: [{ token: 'Tk-32' }] };
    const error = axiosLikeError();
    target.log(record, error);
    expect(record).toEqual({ password: 'Pw-31', list: [{ token: 'Tk-32' }] });
    expect((error.config as Record<string, unknown>).url).toContain('Qq-query-pw');
  });
});

describe('scrub helpers', () => {
  it('recognise secret field names', () => {
    for (const name of [
      'password',
      'Password',
      'passwd',
      'authToken',
      'Authentication-Token',
      'X-csrf-token',
      'Cookie',
      'set-cookie',
      'client_secret',
      'privateKey',
      'private_key',
      'signingKey',
      'pwd',
      'db_pass',
      'auth',
      'basicAuth',
      'credentials',
      'sessionId',
      'signature',
    ]) {
      expect(isSecretFieldName(name), name).toBe(true);
    }
    for (const name of ['title', 'username', 'serverName', 'id', 'url', 'author', 'authority', 'passive'])
      expect(isSecretFieldName(name), name).toBe(false);
  });

  it('keep a private key file path but not a pasted key', () => {
    const [path1] = scrubLogArguments([{ privateKeyPath: '/home/ana/keys/private.pem' }]) as Record<
      string,
      string
    >[];
    expect(path1.privateKeyPath).toBe('/home/ana/keys/private.pem');
    expect(scrubLogText("{ privateKeyPath: '/home/ana/keys/private.pem' }")).toContain(
      '/home/ana/keys/private.pem',
    );
    const [pasted] = scrubLogArguments([{ privateKeyPath: '###RAW_PRIVATE_KEY###' + PEM }]) as Record<
      string,
      string
    >[];
    expect(pasted.privateKeyPath).not.toContain(PEM_BODY.split('\n')[0]);
  });

  it('describe an HTTP error by method, URL without query, status and message', () => {
    expect(describeHttpError(axiosLikeError() as unknown as Record<string, unknown>)).toBe(
      'HTTP POST https://server1.tallyvane.test/api/v1/login failed with status 401: Request failed with status code 401',
    );
    const noAnswer = {
      isAxiosError: true,
      message: 'timeout of 1000ms exceeded',
      config: { url: 'https://s.tallyvane.test/a?b=c' },
    };
    expect(describeHttpError(noAnswer)).toBe(
      'HTTP GET https://s.tallyvane.test/a failed with status none (no answer): timeout of 1000ms exceeded',
    );
  });

  it('take linear time on long words (a quadratic pattern would run into the test timeout)', () => {
    const size = 2_000_000;
    for (const text of [
      'a'.repeat(size),
      'a-'.repeat(size / 2),
      'password'.repeat(size / 8),
      'token-'.repeat(size / 6),
      '\\n'.repeat(size / 2),
      'token: '.repeat(size / 7),
      '-----BEGIN PRIVATE KEY-----'.repeat(size / 27),
      'a:'.repeat(size / 2),
      `https://${'a'.repeat(size)}`,
      'token: ['.repeat(size / 8),
      'JSESSIONID'.repeat(size / 10),
      'pass'.repeat(size / 4),
      'auth='.repeat(size / 5),
      '-u a:'.repeat(size / 5),
      `-u ${'a'.repeat(size)}`,
    ]) {
      expect(scrubLogText(text).length).toBeGreaterThan(0);
    }
  });

  it('are idempotent and leave ordinary text alone', () => {
    const ordinary = 'Synced 3 forms from server1 (12 submissions) in 2.5s; next run at 10:30.';
    expect(scrubLogText(ordinary)).toBe(ordinary);
    const once = scrubLogText(
      'password=abc Cookie: x=1 {"token":"t","tokens":["a"]} JSESSIONID=j https://u:p@h/ -----begin ec private key-----k',
    );
    expect(scrubLogText(once)).toBe(once);
  });
});
