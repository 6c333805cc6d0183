import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { HttpClientOptions } from '../../../src/renderer/services/http/httpClient';
import { createRequestSigner } from '../../../src/renderer/services/http/requestSigning';
import type { SigningKey } from '../../../src/shared/serviceRequestSignature';
import { answerServiceRequest, type Answer, type Session } from './routes';
import { TestServer } from './serviceData';
import { judgeSignature, SIGNATURE_REFUSAL, type SignatureVerdict } from './signatureCheck';
import { createTestCertificate } from './testCertificate';

// A real HTTPS server that speaks the service's protocol, on 127.0.0.1 at a port of the system's choosing.
// Clients reach it by the production host names, `https://<server>.<test domain>`: the agents below dial
// 127.0.0.1 for those names, keep the name for TLS (SNI, certificate check) and the Host header, and refuse any
// other name, so nothing leaves loopback. Every request to a host of the domain must be signed with the key it
// makes at start, or it is refused with 403. It records every request it receives, and fault rules make it
// lose logins, refuse, fail, answer slowly, answer garbage, drop the connection or spoil a signature.

export const TEST_SERVICE_DOMAIN = 'tallyvane.test';
/** A host outside the service's domain that the test service also answers for. */
export const OUTSIDE_HOST = 'files.elsewhere.test';
/** Holds the domain's text without the dot before it: not the service's. */
export const LOOKALIKE_HOST = `files${TEST_SERVICE_DOMAIN}`;

export interface ReceivedRequest {
  method: string;
  host: string;
  /** Path and query. */
  path: string;
  headers: http.IncomingHttpHeaders;
  protocol: 'https' | 'http';
  body: Buffer;
  /** null: not a host of the service, so not checked. */
  signature: SignatureVerdict | null;
}

export interface FaultRule {
  method?: string;
  /** Default: any host. */
  host?: string;
  /** A text is compared with the path without its query; a pattern is tested on the path with it. */
  path: string | RegExp;
  /** How many matching requests it applies to; default 1. */
  times?: number;
  /** Wait this long, then do what the rule says (or answer normally when it says nothing else). */
  delayMs?: number;
  /** Hold the request until this settles, then do what the rule says (after `delayMs`, when given). */
  heldUntil?: Promise<unknown>;
  answer?: Answer;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Answer 200 with a body that is neither XML nor JSON. */
  malformed?: boolean;
  /** Announce the whole `answer`, send this many bytes of its body, then reset the connection. */
  cutBodyAfter?: number;
  /** Change the request's signature on its way in, as a meddler in between would. */
  spoilSignature?: boolean;
}

export interface TestService {
  readonly domain: string;
  /** Where a process of its own reaches it: the HTTPS port on 127.0.0.1, and the certificate to trust. */
  readonly httpsPort: number;
  readonly certificatePem: string;
  readonly httpsAgent: https.Agent;
  readonly httpAgent: http.Agent;
  /** The key it checks signatures with; its file is only a name. */
  readonly signingKey: SigningKey;
  /** The shared client's options that reach it and sign with its key. */
  readonly clientOptions: HttpClientOptions;
  readonly received: ReceivedRequest[];
  /** Files that the outside hosts serve, by path. */
  readonly outsideFiles: Map<string, Buffer>;
  /** The server of that name, made on first use. */
  server(name: string): TestServer;
  baseUrl(serverName: string): string;
  addFault(rule: FaultRule): void;
  clearFaults(): void;
  /** Every session of the server ends, as when the service restarts: the next request gets 401. */
  loseLogins(serverName: string): void;
  /** The requests received for a path (without its query). */
  requestsTo(pathname: string): ReceivedRequest[];
  close(): Promise<void>;
}

const MALFORMED_BODY = '<<<this is neither XML { nor JSON';

function matches(rule: FaultRule, request: ReceivedRequest): boolean {
  if (rule.method && rule.method.toUpperCase() !== request.method) return false;
  if (rule.host && rule.host !== request.host) return false;
  if (typeof rule.path === 'string') return rule.path === request.path.replace(/\?.*$/, '');
  return rule.path.test(request.path);
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function write(response: http.ServerResponse, answer: Answer): void {
  response.writeHead(answer.status, answer.headers);
  response.end(answer.body ?? '');
}

function writeCut(response: http.ServerResponse, answer: Answer, bytes: number): void {
  const body = Buffer.from(answer.body ?? '');
  response.writeHead(answer.status, { ...answer.headers, 'Content-Length': String(body.length) });
  response.write(body.subarray(0, bytes), () => response.socket?.destroy());
}

export interface TestServiceOptions {
  /** The shared key's text; by default one made for this start. */
  signingKey?: string;
  /** The clock that signatures' times are held against; the system's by default. */
  now?: () => number;
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const previousDomain = process.env.TALLYVANE_SERVICE_DOMAIN;
  process.env.TALLYVANE_SERVICE_DOMAIN = TEST_SERVICE_DOMAIN;

  const certificate = createTestCertificate([
    `*.${TEST_SERVICE_DOMAIN}`,
    TEST_SERVICE_DOMAIN,
    OUTSIDE_HOST,
    LOOKALIKE_HOST,
  ]);
  const servers = new Map<string, TestServer>();
  const sessions = new Map<string, Session>();
  const received: ReceivedRequest[] = [];
  const faults: (FaultRule & { left: number })[] = [];
  const outsideFiles = new Map<string, Buffer>();
  // Blanks and a line end that a trimming reader would lose.
  const signingKey: SigningKey = {
    key: options.signingKey ?? ` ${crypto.randomBytes(18).toString('base64')}\n`,
    file: 'test-service/trust.key',
  };
  const now = options.now ?? Date.now;
  const serverOf = (name: string) => {
    let server = servers.get(name);
    if (!server) servers.set(name, (server = new TestServer(name)));
    return server;
  };
  const serverNameOf = (host: string) =>
    host.endsWith(`.${TEST_SERVICE_DOMAIN}`) ? host.slice(0, -TEST_SERVICE_DOMAIN.length - 1) : null;
  const serviceServerNameOf = (host: string) => (host === TEST_SERVICE_DOMAIN ? '' : serverNameOf(host));

  const handle =
    (protocol: 'https' | 'http') => async (req: http.IncomingMessage, res: http.ServerResponse) => {
      const host = (req.headers.host ?? '').toLowerCase();
      const record: ReceivedRequest = {
        method: req.method ?? 'GET',
        host,
        path: req.url ?? '/',
        headers: req.headers,
        protocol,
        body: await readBody(req),
        signature: null,
      };
      received.push(record);
      const fault = faults.find((rule) => rule.left > 0 && matches(rule, record));
      if (fault) fault.left -= 1;
      const signedServerName = serviceServerNameOf(host);
      if (signedServerName !== null) {
        const headers = fault?.spoilSignature ? { ...req.headers, 'x-t-h': '0'.repeat(32) } : req.headers;
        record.signature = judgeSignature(signedServerName, record.path, headers, signingKey.key!, now());
        if (record.signature !== 'valid') return write(res, { status: 403, body: SIGNATURE_REFUSAL });
      }
      if (fault) {
        if (fault.heldUntil) await fault.heldUntil;
        if (fault.delayMs) await delay(fault.delayMs);
        if (fault.drop) return void req.socket.destroy();
        if (fault.malformed) return write(res, { status: 200, body: MALFORMED_BODY });
        if (fault.answer && fault.cutBodyAfter !== undefined) {
          return writeCut(res, fault.answer, fault.cutBodyAfter);
        }
        if (fault.answer) return write(res, fault.answer);
      }
      const url = new URL(record.path, `${protocol}://${host}`);
      const serverName = serverNameOf(host);
      if (serverName === null || !servers.has(serverName)) {
        const file = outsideFiles.get(url.pathname);
        return write(res, file ? { status: 200, body: file } : { status: 404, body: 'Not found' });
      }
      const answer = await answerServiceRequest({
        server: serverOf(serverName),
        sessions,
        request: { method: record.method, url, headers: req.headers, body: record.body },
      });
      write(res, answer);
    };
  const httpsServer = https.createServer({ key: certificate.key, cert: certificate.cert }, handle('https'));
  const httpServer = http.createServer(handle('http'));
  const listen = (server: net.Server) =>
    new Promise<number>((resolve) =>
      server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
    );
  const [httpsPort, httpPort] = await Promise.all([listen(httpsServer), listen(httpServer)]);

  const servesHost = (host: string | null | undefined) =>
    typeof host === 'string' &&
    (host.endsWith(`.${TEST_SERVICE_DOMAIN}`) ||
      host === TEST_SERVICE_DOMAIN ||
      host === OUTSIDE_HOST ||
      host === LOOKALIKE_HOST);
  const refuse = (host: unknown) => new Error(`The test service does not answer for ${String(host)}`);

  class LoopbackHttpsAgent extends https.Agent {
    override createConnection(
      options: http.ClientRequestArgs & tls.ConnectionOptions,
      callback?: (error: Error | null, socket: Duplex) => void,
    ) {
      const host = options.servername || options.host;
      if (!servesHost(host)) {
        callback?.(refuse(host), undefined as unknown as Duplex);
        return undefined;
      }
      return tls.connect({
        ...options,
        host: '127.0.0.1',
        port: httpsPort,
        servername: host ?? undefined,
        ca: certificate.cert,
      });
    }
  }
  class LoopbackHttpAgent extends http.Agent {
    override createConnection(
      options: http.ClientRequestArgs,
      callback?: (error: Error | null, socket: Duplex) => void,
    ) {
      if (!servesHost(options.host)) {
        callback?.(refuse(options.host), undefined as unknown as Duplex);
        return undefined;
      }
      return net.connect({ host: '127.0.0.1', port: httpPort });
    }
  }
  const httpsAgent = new LoopbackHttpsAgent();
  const httpAgent = new LoopbackHttpAgent();

  return {
    domain: TEST_SERVICE_DOMAIN,
    httpsPort,
    certificatePem: String(certificate.cert),
    httpsAgent,
    httpAgent,
    signingKey,
    clientOptions: { httpsAgent, httpAgent, proxy: false, sign: createRequestSigner(signingKey, now) },
    received,
    outsideFiles,
    server: serverOf,
    baseUrl: (serverName) => `https://${serverName}.${TEST_SERVICE_DOMAIN}`,
    addFault: (rule) => faults.push({ ...rule, left: rule.times ?? 1 }),
    clearFaults: () => (faults.length = 0),
    loseLogins(serverName) {
      for (const [id, session] of sessions) if (session.serverName === serverName) sessions.delete(id);
    },
    requestsTo: (pathname) => received.filter((request) => request.path.replace(/\?.*$/, '') === pathname),
    async close() {
      httpsAgent.destroy();
      httpAgent.destroy();
      for (const server of [httpsServer, httpServer]) server.closeAllConnections();
      await Promise.all(
        [httpsServer, httpServer].map((server) => new Promise((resolve) => server.close(resolve))),
      );
      if (previousDomain === undefined) delete process.env.TALLYVANE_SERVICE_DOMAIN;
      else process.env.TALLYVANE_SERVICE_DOMAIN = previousDomain;
    },
  };
}

/** One test service for the file's tests, its faults cleared after each test; `started` hears it once up. */
export function useTestService(started: (service: TestService) => void): void {
  let service: TestService | null = null;
  beforeAll(async () => {
    service = await startTestService();
    started(service);
  });
  afterEach(() => service?.clearFaults());
  afterAll(() => service?.close());
}
