import crypto from 'node:crypto';
import http from 'node:http';
import { guardRequests, readRequestTarget } from '../../../shell/requestGuard';
import { isBlank, trim } from '../../shared/utils/stringutils';

// The single-sign-on listener: after a user signs on in the login dialog's web view, the service sends that
// view to http://localhost:<port>/sync/ext-auth/<request number> with the new session, or the reason there is
// none, in the query. The listener answers only on the loopback interface, only that path and only GET; the
// request number is an unguessable random integer that the login dialog compares exactly, so no other page
// can pass a session of its own off as the user's. The query carries the session: log lines never show it.

export const SSO_CALLBACK_PATH = '/sync/ext-auth';

export interface SsoResponse {
  requestID: number;
  /** "JSESSIONID=" and the session id. */
  sessionIDCookie: string | null;
  loggedInUsername: string | null;
  errorMessage: string | null;
  ssoProviderName: string | null;
  isAdminUser: boolean;
}

export type SsoResponseHandler = (response: SsoResponse) => void;

const LOOPBACK = '127.0.0.1';
const INTERNAL_ERROR_MESSAGE = 'Could not process your request due to an internal error.';

/** The running listener, or null; its address gives the port of the callback address. */
export let ssoListenerServer: http.Server | null = null;

/** A request number for one sign-on: 15 digits from the system's secure random source. */
export function createSsoRequestID(): number {
  // randomInt spans less than 2^48 values at a time: the number is made of a 6-digit and a 9-digit part.
  const high = crypto.randomInt(10 ** 5, 10 ** 6);
  const low = crypto.randomInt(0, 10 ** 9);
  return high * 10 ** 9 + low;
}

/** Only the canonical digits of a safe integer, so that the number read is exactly the one sent. */
function readRequestID(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const requestID = Number(text);
  return Number.isSafeInteger(requestID) && String(requestID) === text ? requestID : null;
}

const valueOf = (query: URLSearchParams, key: string): string | null => trim(query.get(key));

function responseRecord(requestID: number, query: URLSearchParams): SsoResponse | null {
  const session = valueOf(query, 's');
  if (!isBlank(session)) {
    const userName = valueOf(query, 'u');
    return {
      requestID,
      sessionIDCookie: `JSESSIONID=${session}`,
      loggedInUsername: isBlank(userName) ? null : userName,
      errorMessage: null,
      ssoProviderName: null,
      isAdminUser: false,
    };
  }
  const error = valueOf(query, 'error');
  if (isBlank(error)) return null;
  const provider = valueOf(query, 'provider');
  return {
    requestID,
    sessionIDCookie: null,
    loggedInUsername: null,
    errorMessage: error,
    ssoProviderName: isBlank(provider) ? null : provider,
    isAdminUser: query.get('adm') === 'true',
  };
}

/** What a log line may show of a record: the session cookie never. */
const describeResponse = (response: SsoResponse) => ({
  ...response,
  sessionIDCookie: response.sessionIDCookie === null ? null : '[redacted]',
});

function answer(response: http.ServerResponse, status: number): void {
  response.writeHead(status, { 'Content-Length': '0' });
  response.end();
}

function handleRequest(
  handler: SsoResponseHandler,
  request: http.IncomingMessage,
  response: http.ServerResponse,
) {
  const url = readRequestTarget(request.url);
  if (url === null) {
    console.warn('Invalid request target.');
    return answer(response, 400);
  }
  const { pathname } = url;
  const prefix = `${SSO_CALLBACK_PATH}/`;
  const requestIdText = pathname.startsWith(prefix) ? pathname.substring(prefix.length) : null;
  if (request.method !== 'GET' || requestIdText === null || requestIdText.includes('/')) {
    console.warn(`Invalid request URL: ${pathname}`);
    return answer(response, 404);
  }
  const requestID = readRequestID(requestIdText);
  if (requestID === null) {
    console.warn(`Invalid requestID in URL: ${pathname}`);
    return answer(response, 400);
  }
  let record = responseRecord(requestID, url.searchParams);
  if (record === null) {
    console.error(
      'Failure processing SSO request: ',
      { method: request.method, path: pathname },
      new Error(`Invalid response URL: ${pathname}`),
    );
    record = {
      requestID,
      sessionIDCookie: null,
      loggedInUsername: null,
      errorMessage: INTERNAL_ERROR_MESSAGE,
      ssoProviderName: null,
      isAdminUser: false,
    };
  }
  try {
    handler(record);
  } catch (failure) {
    console.error('Failure providing response: ', describeResponse(record), failure);
  }
  answer(response, 200);
}

/**
 * Starts the listener on the loopback interface, on a port the system chooses unless one is given; a listener
 * still running is stopped first. The callback is called once: when it listens, or with what stopped it.
 */
export function start(handler: SsoResponseHandler, callback: (error: Error | null) => void, port = 0): void {
  console.info('Starting SSO listener...');
  if (ssoListenerServer) stopSsoListener();
  const server = http.createServer(
    guardRequests('single-sign-on listener', (request, response) =>
      handleRequest(handler, request, response),
    ),
  );
  ssoListenerServer = server;
  let reported = false;
  server.on('error', (error) => {
    if (reported) {
      console.error('SSO listener error: ', error);
      return;
    }
    reported = true;
    console.error('Error starting SSO listener: ', error);
    if (ssoListenerServer === server) stopSsoListener();
    else server.close();
    callback(error);
  });
  server.listen(port, LOOPBACK, () => {
    if (reported) return;
    reported = true;
    console.info('SSO listener started.');
    callback(null);
  });
}

/** Stops new connections at once; does not wait for open ones. */
export function stopSsoListener(): void {
  if (!ssoListenerServer) return;
  console.info('Stopping SSO listener...');
  ssoListenerServer.close();
  ssoListenerServer = null;
}
