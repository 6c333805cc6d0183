/*
 * Tests XML parsing on a worker thread at three levels: the function that turns a request into an
 * answer, the client that routes answers to callbacks by requestID, and the real worker. The
 * client cases inject fakeWorker, which records requests and answers them only on demand, so the
 * test decides on answer order and worker exit. The last group uses real threads, and one case
 * runs a separate process to show that an idle worker lets it end.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startWorker } from '../../shell/child/startWorker';
import type { XmlObjectDocument } from '../../src/shared/xml/objectForm';
import {
  answerXmlParseRequest,
  type XmlParseRequest,
  type XmlParseResponse,
} from '../../src/shared/xml/xmlParseMessages';
import { createXmlParseClient, parseXml, type XmlParseWorkerPort } from '../../src/node/xml/xmlutils';
import { silenceConsole } from '../support/quietLog';

/**
 * With a parameter of type never, listeners with differing parameter types can share one list;
 * emit casts its value to match.
 */
type Listener = (value: never) => void;

/** A worker stand-in that holds the requests until the test answers them, in any order. */
function fakeWorker() {
  const listeners: Record<string, Listener[]> = { message: [], error: [], exit: [] };
  const requests: XmlParseRequest[] = [];
  // Starts as true because a new Node worker holds the process open until unref is called.
  const port = {
    referenced: true,
    postMessage: (request: XmlParseRequest) => void requests.push(request),
    on: (event: string, listener: Listener) => void listeners[event].push(listener),
    ref() {
      port.referenced = true;
    },
    unref() {
      port.referenced = false;
    },
  };
  const emit = (event: string, value: unknown) =>
    listeners[event].forEach((listener) => listener(value as never));
  // Runs the real conversion in the test's own thread and delivers the answer synchronously, so
  // callbacks can be checked on the next line. Nothing is cloned on this path, unlike with a real
  // worker.
  const answer = (request: XmlParseRequest) => emit('message', answerXmlParseRequest(request));
  return { port, requests, emit, answer };
}

const plain = (value: unknown) => JSON.parse(JSON.stringify(value));

// Undoes spies such as the one on console.error, so that a replaced console method does not carry
// over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the XML worker’s answer', () => {
  it('converts a document', () => {
    expect(
      plain(answerXmlParseRequest({ requestID: 4, xmlContent: '<data id="x"><a>1</a><a>2</a></data>' })),
    ).toEqual({
      requestID: 4,
      err: null,
      response: { data: { $: { id: 'x' }, a: ['1', '2'] } },
    });
  });

  it('a text that is not well-formed: "Failure parsing XML" and a null response, with a detail free of content', () => {
    // The second tag opens another element where a closing one belongs, so the text ends with both
    // elements open.
    const answer = answerXmlParseRequest({ requestID: 0, xmlContent: '<answer>secret text<answer>' });
    expect(answer.requestID).toBe(0);
    expect(answer.err).toBe('Failure parsing XML');
    expect(answer.response).toBeNull();
    expect(answer.errorDetail).toMatch(/^XML error at line 1, column \d+: /);
    expect(answer.errorDetail).not.toMatch(/secret|answer/);
  });

  it('a request without text fails the same way', () => {
    // The cast gets undefined past the type check. The failure must come back as an answer with
    // its requestID, since the client needs that number to find the waiting callback.
    const answer = answerXmlParseRequest({ requestID: 1, xmlContent: undefined as unknown as string });
    expect(answer).toMatchObject({ requestID: 1, err: 'Failure parsing XML', response: null });
  });
});

describe('the client', () => {
  it('numbers the requests from 0 and starts the worker once, on first use', () => {
    const worker = fakeWorker();
    // The starter is passed as a mock so that its calls can be counted; creating the client alone
    // must not run it.
    const start = vi.fn(() => worker.port as XmlParseWorkerPort);
    const client = createXmlParseClient(start);
    expect(start).not.toHaveBeenCalled();
    client.parseXml('<a/>', () => undefined);
    client.parseXml('<b/>', () => undefined);
    client.parseXml('<c/>', () => undefined);
    expect(start).toHaveBeenCalledTimes(1);
    expect(worker.requests).toEqual([
      { requestID: 0, xmlContent: '<a/>' },
      { requestID: 1, xmlContent: '<b/>' },
      { requestID: 2, xmlContent: '<c/>' },
    ]);
  });

  it('two calls whose answers come back in the other order each reach their own callback', () => {
    const worker = fakeWorker();
    const client = createXmlParseClient(() => worker.port);
    const first = vi.fn();
    const second = vi.fn();
    client.parseXml('<first>1</first>', first);
    client.parseXml('<second>2</second>', second);
    // Request 1 is answered while request 0 still waits, so routing by arrival order would call
    // the wrong callback.
    worker.answer(worker.requests[1]);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    worker.answer(worker.requests[0]);
    // A root without attributes or children is a bare string and not a list, hence '1'.
    expect(plain(first.mock.calls[0])).toEqual([null, { first: '1' }]);
    expect(plain(second.mock.calls[0])).toEqual([null, { second: '2' }]);
    // Answered requests must leave the pending table, or finished callbacks would pile up there.
    expect(client.pendingCount()).toBe(0);
  });

  it('turns the worker’s error text into an Error, logs the detail, never the XML', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const worker = fakeWorker();
    const client = createXmlParseClient(() => worker.port);
    const callback = vi.fn();
    client.parseXml('<patient>Ana<patient>', callback);
    worker.answer(worker.requests[0]);
    const [error, document] = callback.mock.calls[0];
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Failure parsing XML');
    expect(document).toBeNull();
    // The arguments of each call are joined, so the content check covers whatever was logged and
    // not just the first argument.
    const logged = errors.mock.calls.map((call) => call.join(''));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Failure parsing XML: XML error at line 1, column \d+/);
    expect(logged[0]).not.toMatch(/patient|Ana/);
  });

  it('holds the process only while a request is pending', () => {
    const worker = fakeWorker();
    const client = createXmlParseClient(() => worker.port);
    client.parseXml('<a/>', () => undefined);
    expect(worker.port.referenced).toBe(true);
    client.parseXml('<b/>', () => undefined);
    // One of two requests is still open after this answer, so the port must stay referenced. It is
    // released when the count reaches zero.
    worker.answer(worker.requests[0]);
    expect(worker.port.referenced).toBe(true);
    worker.answer(worker.requests[1]);
    expect(worker.port.referenced).toBe(false);
  });

  it('a worker that ends answers every pending request with the failure, and the next call starts a new one', () => {
    silenceConsole('error');
    const workers = [fakeWorker(), fakeWorker()];
    let started = 0;
    const client = createXmlParseClient(() => workers[started++].port);
    const lost = vi.fn();
    client.parseXml('<a/>', lost);
    // The request was posted but not answered, so without handling of the exit its callback would
    // wait forever.
    workers[0].emit('exit', 1);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(lost.mock.calls[0][0].message).toBe('Failure parsing XML');
    const next = vi.fn();
    client.parseXml('<b/>', next);
    expect(started).toBe(2);
    // Numbering belongs to the client and not to the worker: the lost request used 0, so the first
    // one sent to the new worker is 1.
    expect(workers[1].requests).toEqual([{ requestID: 1, xmlContent: '<b/>' }]);
    workers[1].answer(workers[1].requests[0]);
    expect(plain(next.mock.calls[0])).toEqual([null, { b: '' }]);
  });

  it('a callback that throws does not stop the routing of the other answers', () => {
    silenceConsole('error');
    const worker = fakeWorker();
    const client = createXmlParseClient(() => worker.port);
    const after = vi.fn();
    client.parseXml('<a/>', () => {
      throw new Error('caller bug');
    });
    client.parseXml('<b/>', after);
    expect(() => worker.answer(worker.requests[0])).not.toThrow();
    worker.answer(worker.requests[1]);
    expect(after).toHaveBeenCalledTimes(1);
  });
});

/**
 * Resolves with both callback arguments and does not reject on a parse error, so a test can check
 * failures as values and await several calls together.
 */
const parse = (text: string) =>
  new Promise<[Error | null, XmlObjectDocument | null]>((resolve) =>
    parseXml(text, (error, document) => resolve([error, document])),
  );

describe('the real worker', () => {
  it('converts off the main thread, keeping prototype-named keys own keys with null prototypes', async () => {
    const [error, document] = await parse(
      '<data id="f1"><a>1</a><a>2</a><__proto__>p</__proto__><constructor/></data>',
    );
    expect(error).toBeNull();
    // JSON.parse, as an object literal's "__proto__" would set a prototype instead of a key.
    expect(plain(document)).toEqual(
      JSON.parse('{"data":{"$":{"id":"f1"},"a":["1","2"],"__proto__":["p"],"constructor":[""]}}'),
    );
    const data = document!.data as Record<string, unknown>;
    // The document was cloned on its way from the worker, which yields ordinary prototypes. A null
    // prototype here means that it was restored on the receiving side.
    expect(Object.getPrototypeOf(data)).toBeNull();
    expect(Object.hasOwn(data, '__proto__')).toBe(true);
    expect(data['toString']).toBeUndefined();
  });

  it('answers a malformed text with "Failure parsing XML" and null, and answers every request', async () => {
    silenceConsole('error');
    // All three requests are sent before any answer is awaited. Promise.all keeps the order of the
    // calls, so each position belongs to its own text.
    const answers = await Promise.all([parse('<a>'), parse('<b>x</b>'), parse('<c></d>')]);
    expect(answers.map(([error]) => error?.message ?? null)).toEqual([
      'Failure parsing XML',
      null,
      'Failure parsing XML',
    ]);
    expect(answers.map(([, document]) => plain(document))).toEqual([null, { b: 'x' }, null]);
  });

  it('the worker entry answers requests itself', async () => {
    const worker = startWorker(new URL('../../workers/xmlParseWorker.ts', import.meta.url));
    try {
      const answer = await new Promise<XmlParseResponse>((resolve, reject) => {
        // Both listeners are attached before the request is posted. The error listener makes a
        // worker that fails to load reject at once instead of running into the test's time limit.
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.postMessage({ requestID: 7, xmlContent: '<r><x>1</x></r>' });
      });
      expect(plain(answer)).toEqual({ requestID: 7, err: null, response: { r: { x: ['1'] } } });
    } finally {
      // Runs after a failed check as well, so no worker thread is left running.
      await worker.terminate();
    }
  });

  it('an idle worker does not keep the process alive', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-xml-'));
    try {
      const script = path.join(folder, 'client.ts');
      // The script lives in a temporary folder, so it needs an absolute URL for its import.
      // path.resolve starts from the working directory, so the tests must be run from the
      // project's root.
      const clientUrl = pathToFileURL(path.resolve('src/node/xml/xmlutils.ts')).href;
      fs.writeFileSync(
        script,
        [
          `import { parseXml } from ${JSON.stringify(clientUrl)};`,
          `parseXml('<a><b>1</b></a>', (error, document) => console.log(JSON.stringify([error, document])));`,
        ].join('\n'),
      );
      const started = Date.now();
      // Blocks until the child process ends. The script does not call exit itself, so it ends only
      // if nothing, the worker included, keeps it alive. The tsx import lets Node load the
      // TypeScript sources.
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
        encoding: 'utf8',
        timeout: 60_000,
      });
      // When the time limit passes, spawnSync kills the child and sets error, so an undefined
      // error shows that the process ended by itself.
      expect(run.error).toBeUndefined();
      expect(run.status).toBe(0);
      expect(run.stdout.trim()).toBe('[null,{"a":{"b":["1"]}}]');
      expect(Date.now() - started).toBeLessThan(60_000);
    } finally {
      // Removes the folder even when a check fails; force keeps a missing path from raising an
      // error.
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
