import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Readable } from 'node:stream';
import type { ServiceRequestHooks } from './requestHooks';
import { isServiceUrl } from './serviceUrls';

// The last stage of the shared client's adapter. Axios's own redirect handling is off, so that this stage sees
// every hop: each send, the first and every redirect, goes through the hooks with the headers it really
// carries, and each answer comes back through them before a redirect is followed or anything reads it.
// A connection's session headers travel only to the service over https, and never past a redirect to
// another origin.

const SESSION_HEADERS = [
  'Authentication-Token',
  'X-csrf-token',
  'ServerConnectionID',
  'Cookie',
  'Authorization',
];
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const DEFAULT_MAX_REDIRECTS = 21;

const httpAdapter = axios.getAdapter('http');

interface Hop {
  url: URL;
  method: string;
  data: unknown;
  headers: AxiosHeaders;
}

function dropSessionHeaders(headers: AxiosHeaders): void {
  for (const name of SESSION_HEADERS) headers.delete(name);
}

function discardBody(response: AxiosResponse): void {
  if (response.data instanceof Readable) response.data.destroy();
}

/** The hop that a redirect answer leads to, as browsers and follow-redirects make it. */
function redirectHop(previous: Hop, location: string, status: number): Hop {
  const url = new URL(location, previous.url);
  const headers = new AxiosHeaders(previous.headers);
  let { method, data } = previous;
  const method303 = status === 303 && method !== 'head';
  const post301or302 = (status === 301 || status === 302) && method === 'post';
  if (method303 || post301or302) {
    method = 'get';
    data = undefined;
    headers.delete(['Content-Type', 'Content-Length']);
  }
  if (url.origin !== previous.url.origin) dropSessionHeaders(headers);
  return { url, method, data, headers };
}

function settle(config: InternalAxiosRequestConfig, response: AxiosResponse): AxiosResponse {
  const { validateStatus } = config;
  if (!response.status || !validateStatus || validateStatus(response.status)) return response;
  throw new AxiosError(
    `Request failed with status code ${response.status}`,
    response.status >= 400 && response.status < 500
      ? AxiosError.ERR_BAD_REQUEST
      : AxiosError.ERR_BAD_RESPONSE,
    config,
    response.request,
    response,
  );
}

export function createSendingStage(hooks: ServiceRequestHooks): AxiosAdapter {
  return async (config) => {
    const maxRedirects =
      typeof config.maxRedirects === 'number' ? config.maxRedirects : DEFAULT_MAX_REDIRECTS;
    let hop: Hop = {
      url: new URL(axios.getUri(config)),
      method: (config.method ?? 'get').toLowerCase(),
      data: config.data,
      headers: new AxiosHeaders(config.headers),
    };
    for (let redirects = 0; ; redirects++) {
      const headers = new AxiosHeaders(hop.headers);
      if (!isServiceUrl(hop.url)) dropSessionHeaders(headers);
      hooks.beforeSend(hop.url.href, headers);
      const response = await httpAdapter({
        ...config,
        url: hop.url.href,
        baseURL: undefined,
        params: undefined,
        method: hop.method,
        data: hop.data,
        headers,
        maxRedirects: 0,
        validateStatus: null,
      });
      hooks.afterReceive(hop.url.href, response.headers as AxiosHeaders);
      response.config = config;
      const location = response.headers.location;
      if (!REDIRECT_STATUSES.has(response.status) || typeof location !== 'string' || maxRedirects === 0) {
        return settle(config, response);
      }
      discardBody(response);
      if (redirects >= maxRedirects) {
        throw new AxiosError('Maximum number of redirects exceeded', 'ERR_FR_TOO_MANY_REDIRECTS', config);
      }
      hop = redirectHop(hop, location, response.status);
    }
  };
}
