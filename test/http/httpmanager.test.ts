import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../support/eventually';
import { HttpManager, type HttpRequestOptions } from '../../src/renderer/services/httpmanager';
import type { StatusMessage } from '../../src/shared/types/statusMessage';
import { createTestClient, logIn, type TestClient } from '../support/service/testClient';
import { startTestService, type TestService } from '../support/service/testService';
import { silenceConsole } from '../support/quietLog';

// The request wrapper against the test service: the fetch kinds, the headers it sets, retries and the stop
// predicate.

const RETRY_NOTICE = { msg: 'Experiencing connection errors. Retrying automatically...', minor: true };

let service: TestService;
let client: TestClient;
let connectionId: string;

beforeAll(async () => {
  service = await startTestService();
  service
    .server('acme')
    .addUser('ann@example.org', 'secret-1')
    .addGroup({ groupId: 1, title: 'Root', ordinal: 0 })
    .addForm({ id: 'f1', title: 'Form one', groupId: 1, ordinal: 1, definition: '<h:html/>' });
  client = createTestClient(service);
  connectionId = await logIn(client, service, {
    serverName: 'acme',
    userName: 'ann@example.org',
    password: 'secret-1',
  });
});
afterAll(() => service.close());
beforeEach(() => {
  service.received.length = 0;
  service.clearFaults();
  silenceConsole('warn');
});
afterEach(() => vi.restoreAllMocks());

const url = (path: string) => `${service.baseUrl('acme')}${path}`;
type Kind = 'fetchXML' | 'fetchJSON' | 'fetchBinary' | 'fetchGeneric';

function fetch<T = unknown>(
  kind: Kind,
  path: string,
  options: HttpRequestOptions = {},
  isStopped?: () => boolean,
): Promise<T> {
  const manager = new HttpManager(client.httpInstance, isStopped);
  if (!('serverConnectionId' in options)) options.serverConnectionId = connectionId;
  return new Promise((resolve, reject) =>
    (manager[kind] as (r: object, o: object, c: (e: Error | null, r: unknown) => void) => void)(
      { url: url(path), method: 'get' },
      options,
      (error, result) => (error ? reject(error) : resolve(result as T)),
    ),
  );
}

describe('fetch kinds', () => {
  it('XML gives the object form with the raw text as asString', async () => {
    const document = await fetch<Record<string, unknown>>('fetchXML', '/formList');
    expect(Object.keys(document)).toEqual(['xforms', 'asString']);
    expect(document.asString).toMatch(/^<\?xml version="1.0" encoding="UTF-8"\?>\n<xforms><xform>/);
  });

  it('JSON is parsed by the manager, not the client', async () => {
    service.addFault({
      path: '/json',
      answer: { status: 200, headers: { 'Content-Type': 'text/plain' }, body: '{"a":[1]}' },
    });
    expect(await fetch('fetchJSON', '/json')).toEqual({ a: [1] });
  });

  it('bytes come as a readable stream', async () => {
    const bytes = Buffer.from([0, 1, 2, 254, 255]);
    service.addFault({ path: '/bytes', answer: { status: 200, body: bytes } });
    const stream = await fetch<Readable>('fetchBinary', '/bytes');
    expect(stream).toBeInstanceOf(Readable);
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks)).toEqual(bytes);
  });

  it('generic gives the status, lower-case headers and data', async () => {
    service.addFault({
      path: '/generic',
      answer: { status: 201, headers: { 'X-Thing': 'yes' }, body: 'made' },
    });
    expect(await fetch('fetchGeneric', '/generic')).toMatchObject({
      status: 201,
      headers: { 'x-thing': 'yes' },
      data: 'made',
    });
  });

  it.each(['fetchXML', 'fetchJSON'] as const)(
    '%s of a malformed answer fails without a retry',
    async (kind) => {
      service.addFault({ path: '/formList', malformed: true });
      await expect(fetch(kind, '/formList', { retryInterval: 10 })).rejects.toThrow();
      expect(service.requestsTo('/formList')).toHaveLength(1);
    },
  );

  it('a stream read from bytes can be consumed as text', async () => {
    service.addFault({ path: '/text', answer: { status: 200, body: 'héllo' } });
    expect(await text(await fetch<Readable>('fetchBinary', '/text'))).toBe('héllo');
  });
});

describe('request headers', () => {
  it('are the connection, the csrf token and the usable extra headers, a later name winning', async () => {
    await fetch('fetchGeneric', '/formList', {
      serverConnectionId: undefined,
      csrfToken: 'given-csrf',
      extraHeaders: [
        { name: 'X-Form-Id', value: 'first' },
        { name: 'x-form-id', value: 'second' },
        { name: 'X-Empty', value: '' },
        { name: ' ', value: 'no name' },
      ],
    }).catch(() => {});
    const { headers } = service.requestsTo('/formList')[0];
    expect(headers['x-form-id']).toBe('second');
    expect(headers['x-csrf-token']).toBe('given-csrf');
    expect(headers).not.toHaveProperty('x-empty');
    expect(headers).not.toHaveProperty('serverconnectionid');
  });

  it('name the connection, whose tokens replace a given csrf token', async () => {
    await fetch('fetchGeneric', '/formList', { csrfToken: 'given-csrf' });
    const { headers } = service.requestsTo('/formList')[0];
    expect(headers.serverconnectionid).toBe(connectionId);
    expect(headers['x-csrf-token']).not.toBe('given-csrf');
  });
});

describe('options', () => {
  it('get their defaults written into the caller record, a wrong type counting as absent', async () => {
    const options = {
      maxRetries: '3',
      retryInterval: 'soon',
      timeout: null,
    } as unknown as HttpRequestOptions;
    await fetch('fetchGeneric', '/formList', options);
    expect(options).toMatchObject({
      maxRetries: null,
      retryInterval: 1000,
      timeout: 0,
      nonRetriableHTTPErrors: [400, 401, 403, 404, 410, 412, 500],
    });
  });
});

describe('retries', () => {
  it('stop after maxRetries attempts with the network failure', async () => {
    service.addFault({ path: '/formList', drop: true, times: 10 });
    const statuses: StatusMessage[] = [];
    const failure = await fetch('fetchGeneric', '/formList', {
      maxRetries: 3,
      retryInterval: 10,
      statusHandler: (status) => statuses.push(status),
    }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ isAxiosError: true, code: 'ECONNRESET' });
    expect((failure as { response?: unknown }).response).toBeUndefined();
    expect(service.requestsTo('/formList')).toHaveLength(3);
    expect(statuses).toEqual([RETRY_NOTICE, RETRY_NOTICE]);
    expect(vi.mocked(console.warn).mock.calls[0][0]).toMatch(
      /^Received error .+ while accessing https:\/\/acme\.tallyvane\.test\/formList$/,
    );
  });

  it('go on without a limit by default until an attempt succeeds', async () => {
    service.addFault({ path: '/formList', answer: { status: 502 }, times: 4 });
    const response = await fetch<{ status: number }>('fetchGeneric', '/formList', { retryInterval: 10 });
    expect(response.status).toBe(200);
    expect(service.requestsTo('/formList')).toHaveLength(5);
    expect(vi.mocked(console.warn).mock.calls[0][0]).toBe(
      'Received HTTP code 502 while accessing https://acme.tallyvane.test/formList',
    );
  });

  it.each([
    ['an answer', 200],
    ['a refusal the caller does not list', 502],
  ])('report a body cut off mid-way in %s as the failure it is, not as its status', async (_case, status) => {
    service.addFault({
      path: '/formList',
      answer: { status, body: '<xforms>'.padEnd(50_000, ' ') },
      cutBodyAfter: 1000,
      times: 2,
    });
    const failure = await fetch('fetchGeneric', '/formList', { maxRetries: 2, retryInterval: 10 }).catch(
      (error: unknown) => error,
    );
    expect(service.requestsTo('/formList')).toHaveLength(2);
    const [warning] = vi.mocked(console.warn).mock.calls[0] as string[];
    expect(warning).toMatch(/^Received error .+ while accessing https:\/\/acme\.tallyvane\.test\/formList$/);
    expect(warning).not.toContain(String(status));
    expect(failure).toMatchObject({ isAxiosError: true });
    expect((failure as Error).message).not.toContain(`status code ${status}`);
  });

  it('cover time-outs', async () => {
    // The time-out leaves room for a connection on a loaded machine; the answer comes far later.
    service.addFault({ path: '/formList', delayMs: 3_000, times: 2 });
    const failure = await fetch('fetchGeneric', '/formList', {
      timeout: 500,
      maxRetries: 2,
      retryInterval: 10,
    }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'ECONNABORTED' });
    expect(service.requestsTo('/formList')).toHaveLength(2);
  });

  it.each([400, 404, 410, 500])('never follow a refusal with status %i', async (status) => {
    service.addFault({ path: '/formList', answer: { status }, times: 5 });
    await expect(fetch('fetchGeneric', '/formList', { retryInterval: 10 })).rejects.toMatchObject({
      response: { status },
    });
    expect(service.requestsTo('/formList')).toHaveLength(1);
  });

  it('follow any refusal that the caller does not list', async () => {
    service.addFault({ path: '/formList', answer: { status: 404 }, times: 5 });
    await expect(
      fetch('fetchGeneric', '/formList', { nonRetriableHTTPErrors: [], maxRetries: 2, retryInterval: 10 }),
    ).rejects.toMatchObject({ response: { status: 404 } });
    expect(service.requestsTo('/formList')).toHaveLength(2);
  });

  it('never follow a request that cannot be built', async () => {
    const manager = new HttpManager(client.httpInstance);
    const statuses: StatusMessage[] = [];
    const failure = await new Promise((resolve) =>
      manager.fetchGeneric(
        { url: 'not a url' },
        { retryInterval: 10, statusHandler: (s) => statuses.push(s) },
        resolve,
      ),
    );
    expect(failure).toBeInstanceOf(Error);
    expect(statuses).toEqual([]);
  });
});

describe('the stop predicate', () => {
  it('already true sends nothing and never calls back', async () => {
    const callback = vi.fn();
    new HttpManager(client.httpInstance, () => true).fetchGeneric({ url: url('/formList') }, {}, callback);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(callback).not.toHaveBeenCalled();
    expect(service.received).toEqual([]);
  });

  it('turning true while a retry waits ends the fetch silently', async () => {
    service.addFault({ path: '/formList', drop: true, times: 10 });
    let stopped = false;
    const callback = vi.fn();
    new HttpManager(client.httpInstance, () => stopped).fetchGeneric(
      { url: url('/formList') },
      { serverConnectionId: connectionId, retryInterval: 100, statusHandler: () => (stopped = true) },
      callback,
    );
    await eventually(() => expect(stopped).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(callback).not.toHaveBeenCalled();
    expect(service.requestsTo('/formList')).toHaveLength(1);
  });
});
