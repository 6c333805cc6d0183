/*
 * Runs one HTTP server at a time for peers on the local network, held in a module variable that a
 * start sets and a stop clears. A connection from a non-local address is dropped before any
 * request on it is handled. A request then passes the host check, the web page check, the route
 * lookup and the query parsing, in that order, before a handler gets it. Each start makes a fresh
 * run, which that server's requests share.
 */
import http from 'node:http';
import { LOCAL_WIFI_PORT, LOCAL_WIFI_SUBMISSION_PATH } from '../../../shared/localWifiProtocol';
import { answerFailure, type RouteHandler } from './answers';
import { LocalWifiError } from './LocalWifiError';
import { serveFormAttachment, serveFormDefinition } from './downloadRoutes';
import { serveFormList } from './formListRoute';
import { serveFormManifest } from './manifestRoute';
import { isLocalNetworkAddress } from './peerAddress';
import { parseQuery, type Query } from './query';
import { isFromWebPage, receiverHost } from './requestGate';
import { newRun, type LocalWifiHandlers, type LocalWifiRun, type RunSettings } from './state';
import { handleSubmissionHead, handleSubmissionPost } from './submissionRoutes';

/**
 * Keys are the method, a space and the exact path without its query, so `GET /formList?a=1` is
 * looked up as `GET /formList`.
 */
const ROUTES: Record<string, RouteHandler> = {
  [`HEAD ${LOCAL_WIFI_SUBMISSION_PATH}`]: handleSubmissionHead,
  [`POST ${LOCAL_WIFI_SUBMISSION_PATH}`]: handleSubmissionPost,
  'GET /formList': serveFormList,
  'GET /Tallyvane_formlist': serveFormList,
  'GET /formXml': serveFormDefinition,
  'GET /xformsManifest': serveFormManifest,
  'GET /xformsDownload': serveFormAttachment,
};

const KEEP_ALIVE_TIMEOUT = 120_000;

export interface LocalWifiOptions extends LocalWifiHandlers, RunSettings {
  /** Default 7968; 0 for any free port. */
  port?: number;
  /** Default every interface. */
  host?: string;
}

/** A request a web page may have sent, or one naming the receiver by a host name: its body is never read. */
function refuse(request: http.IncomingMessage, response: http.ServerResponse, message: string): void {
  // With part of the body still unread, the connection can't be reused for another request, so it
  // closes after the answer.
  if (!request.complete) response.shouldKeepAlive = false;
  answerFailure(response, new LocalWifiError(403, message));
}

let server: http.Server | null = null;

/** The listening server of the current run, or null. */
export const getLocalWifiServer = (): http.Server | null => server;

function route(served: LocalWifiRun, request: http.IncomingMessage, response: http.ServerResponse): void {
  const host = receiverHost(request);
  if (host === null) {
    refuse(request, response, 'The receiver is answered only at its IP address.');
    return;
  }
  if (isFromWebPage(request, host)) {
    refuse(request, response, 'Requests from web pages are not answered.');
    return;
  }
  const url = request.url ?? '';
  const queryStart = url.indexOf('?');
  const pathname = queryStart < 0 ? url : url.substring(0, queryStart);
  // An unlisted method on a known path also gives null, and so a 404.
  const handler = Object.hasOwn(ROUTES, `${request.method} ${pathname}`)
    ? ROUTES[`${request.method} ${pathname}`]
    : null;
  if (handler === null) {
    response.writeHead(404, { 'Content-Length': '0' });
    response.end();
    return;
  }
  let query: Query;
  try {
    query = parseQuery(queryStart < 0 ? '' : url.substring(queryStart + 1));
  } catch (failure) {
    // A query such as `a=%zz` fails to decode; it is answered here because no handler has started
    // yet.
    answerFailure(response, failure);
    return;
  }
  // The response may already be partly sent when a handler rejects, so the connection is cut
  // instead of a second answer being written.
  handler(served, request, response, query, host).catch((failure: unknown) => {
    console.error('Failure answering a Local WiFi request: ', failure);
    response.destroy();
  });
}

export function startLocalWifi(
  localStorage: string,
  options: LocalWifiOptions,
  callback: (error: Error | null) => void,
): void {
  console.info('Starting Local WiFi...');
  if (server) stopLocalWifi();
  const { port = LOCAL_WIFI_PORT, host } = options;
  // The options serve both as the handlers and as the settings of the run.
  const thisRun = newRun(localStorage, options, options);
  const headersLimit = thisRun.timeLimits.headers;
  // The header limit is enforced by a periodic check, run at a quarter of it but kept within 10 ms
  // and 30 s: the default 60,000 ms gives 15,000 ms, while a limit of 20 ms gives 10 ms.
  const candidate = http.createServer({
    headersTimeout: headersLimit,
    // An upload's own deadlines start once it is read; a request waiting for an upload slot must not expire.
    requestTimeout: 0,
    connectionsCheckingInterval: Math.max(10, Math.min(30_000, Math.floor(headersLimit / 4))),
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT,
  });
  candidate.on('connection', (socket) => {
    if (!isLocalNetworkAddress(socket.remoteAddress)) socket.destroy();
  });
  // The run is bound here, so a request still open on an earlier server keeps its own run after a
  // restart.
  candidate.on('request', (request, response) => route(thisRun, request, response));
  let called = false;
  const finish = (error: Error | null) => {
    // The callback is called at most once: an error after a successful start is logged but not
    // reported through it.
    if (called) return;
    called = true;
    callback(error);
  };
  candidate.once('error', (error: Error) => {
    console.error('Error starting Local WiFi.', error);
    candidate.close();
    // A later start may already have put its own server here, which must stay.
    if (server === candidate) server = null;
    finish(error);
  });
  candidate.listen(port, host, () => {
    const address = candidate.address();
    console.info(
      `Local WiFi listening on port ${typeof address === 'object' && address ? address.port : port}.`,
    );
    finish(null);
  });
  // Set before listening has succeeded, so that a stop or another start in the meantime finds this
  // server and closes it.
  server = candidate;
}

export function stopLocalWifi(callback?: (error: Error | null) => void): void {
  console.info('About to stop Local WiFi.');
  // Closing ends the accepting of connections; the callback does not wait for requests still being
  // answered.
  server?.close();
  server = null;
  callback?.(null);
}
