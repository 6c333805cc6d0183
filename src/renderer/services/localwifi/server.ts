import http from 'node:http';
import { LOCAL_WIFI_PORT, LOCAL_WIFI_SUBMISSION_PATH } from '../../../shared/localWifiProtocol';
import { answerFailure, type RouteHandler } from './answers';
import { serveFormAttachment, serveFormDefinition } from './downloadRoutes';
import { serveFormList } from './formListRoute';
import { serveFormManifest } from './manifestRoute';
import { isLocalNetworkAddress } from './peerAddress';
import { parseQuery, type Query } from './query';
import {
  DEFAULT_UPLOAD_LIMITS,
  newRun,
  type LocalWifiHandlers,
  type LocalWifiRun,
  type UploadLimits,
} from './state';
import { handleSubmissionHead, handleSubmissionPost } from './submissionRoutes';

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

export interface LocalWifiOptions extends LocalWifiHandlers {
  /** Default 7968; 0 for any free port. */
  port?: number;
  /** Default every interface. */
  host?: string;
  uploadLimits?: UploadLimits;
}

let server: http.Server | null = null;

/** The listening server of the current run, or null. */
export const getLocalWifiServer = (): http.Server | null => server;

function route(served: LocalWifiRun, request: http.IncomingMessage, response: http.ServerResponse): void {
  const url = request.url ?? '';
  const queryStart = url.indexOf('?');
  const pathname = queryStart < 0 ? url : url.substring(0, queryStart);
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
    answerFailure(response, failure);
    return;
  }
  handler(served, request, response, query).catch((failure: unknown) => {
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
  const { port = LOCAL_WIFI_PORT, host, uploadLimits = DEFAULT_UPLOAD_LIMITS } = options;
  const candidate = http.createServer();
  candidate.keepAliveTimeout = KEEP_ALIVE_TIMEOUT;
  const thisRun = newRun(localStorage, options, uploadLimits);
  candidate.on('connection', (socket) => {
    if (!isLocalNetworkAddress(socket.remoteAddress)) socket.destroy();
  });
  candidate.on('request', (request, response) => route(thisRun, request, response));
  let called = false;
  const finish = (error: Error | null) => {
    if (called) return;
    called = true;
    callback(error);
  };
  candidate.once('error', (error: Error) => {
    console.error('Error starting Local WiFi.', error);
    candidate.close();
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
  server = candidate;
}

export function stopLocalWifi(callback?: (error: Error | null) => void): void {
  console.info('About to stop Local WiFi.');
  server?.close();
  server = null;
  callback?.(null);
}
