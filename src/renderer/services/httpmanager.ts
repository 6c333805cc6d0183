import { AxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { Readable } from 'node:stream';
import type { StatusHandler } from '../../shared/types/statusMessage';
import { Awaitify, type Callback } from '../../shared/utils/awaitutils';
import { isBlank } from '../../shared/utils/stringutils';
import type { XmlObjectDocument } from '../../shared/xml/objectForm';
import { parseXmlAsync } from '../../node/xml/xmlutils';
import {
  AuthenticationError,
  AuthenticationTokenRefreshedError,
  CONNECTION_LOST_MESSAGE,
} from './http/errors';
import { CSRF_TOKEN_HEADER, SERVER_CONNECTION_ID_HEADER } from './http/interceptors';

// The request wrapper that every sync source and destination uses: it names the request's connection, so
// that the shared client's interceptors attach its tokens, and retries connection failures until the task is
// stopped or the attempts run out. A stopped task's fetch ends without a callback.

export type HttpMethod = 'get' | 'post' | 'head';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  data?: unknown;
}

export interface ExtraHeader {
  name: string;
  value: string;
}

export interface HttpRequestOptions {
  /** The most attempts in all; null: no limit. */
  maxRetries?: number | null;
  /** Milliseconds before each retry. */
  retryInterval?: number;
  /** Milliseconds; 0: none. */
  timeout?: number;
  nonRetriableHTTPErrors?: number[];
  serverConnectionId?: string;
  csrfToken?: string;
  extraHeaders?: ExtraHeader[];
  statusHandler?: StatusHandler;
}

export type FetchedXmlDocument = XmlObjectDocument & { asString: string };

export const DEFAULT_NON_RETRIABLE_HTTP_ERRORS: readonly number[] = [400, 401, 403, 404, 410, 412, 500];
export const RETRY_NOTICE = 'Experiencing connection errors. Retrying automatically...';

/**
 * A server that accepts every renewal and still refuses the request would otherwise be asked for ever;
 * past this many renewals in a row the request fails as a lost connection.
 */
const MAX_RENEWALS_IN_A_ROW = 3;

/** Failures of the request's own making, never of the network: sending again cannot help. */
const REQUEST_BUILD_FAILURES = new Set<string>([
  AxiosError.ERR_BAD_OPTION,
  AxiosError.ERR_BAD_OPTION_VALUE,
  AxiosError.ERR_INVALID_URL,
  AxiosError.ERR_NOT_SUPPORT,
  AxiosError.ERR_DEPRECATED,
  AxiosError.ERR_CANCELED,
]);

type BodyForm = Pick<AxiosRequestConfig, 'responseType' | 'transformResponse'>;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

type FilledOptions = HttpRequestOptions & {
  maxRetries: number | null;
  retryInterval: number;
  timeout: number;
  nonRetriableHTTPErrors: number[];
};

/** Fills the defaults into the caller's record; a value of the wrong type counts as absent. */
function fillDefaults(options: HttpRequestOptions): FilledOptions {
  if (options.maxRetries !== null && !isFiniteNumber(options.maxRetries)) options.maxRetries = null;
  if (!isFiniteNumber(options.retryInterval)) options.retryInterval = 1000;
  if (!isFiniteNumber(options.timeout)) options.timeout = 0;
  if (!Array.isArray(options.nonRetriableHTTPErrors)) {
    options.nonRetriableHTTPErrors = [...DEFAULT_NON_RETRIABLE_HTTP_ERRORS];
  }
  return options as FilledOptions;
}

function requestHeaders(options: HttpRequestOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  if (typeof options.serverConnectionId === 'string')
    headers[SERVER_CONNECTION_ID_HEADER] = options.serverConnectionId;
  if (typeof options.csrfToken === 'string') headers[CSRF_TOKEN_HEADER] = options.csrfToken;
  if (Array.isArray(options.extraHeaders)) {
    for (const header of options.extraHeaders) {
      if (isBlank(header?.name) || isBlank(header?.value)) continue;
      const sameName = Object.keys(headers).find((name) => name.toLowerCase() === header.name.toLowerCase());
      if (sameName !== undefined) delete headers[sameName];
      headers[header.name] = header.value;
    }
  }
  return headers;
}

/**
 * The status of an answer refused for its status. A failure while an answer's body was arriving (a reset
 * connection) also carries that answer, whose status (200, say) is then no part of what went wrong.
 */
function httpStatusOf(failure: unknown): number | undefined {
  if (!(failure instanceof AxiosError) || failure.response === undefined) return undefined;
  const { status } = failure.response;
  const validateStatus = failure.config?.validateStatus;
  return validateStatus && !validateStatus(status) ? status : undefined;
}

function isRetriable(failure: unknown, nonRetriableHTTPErrors: number[]): boolean {
  if (!(failure instanceof AxiosError)) return false;
  const status = httpStatusOf(failure);
  if (status !== undefined) return !nonRetriableHTTPErrors.includes(status);
  return !REQUEST_BUILD_FAILURES.has(failure.code ?? '');
}

function retryWarning(failure: unknown, url: string): string {
  const status = httpStatusOf(failure);
  if (status !== undefined) return `Received HTTP code ${status} while accessing ${url}`;
  const message = (failure as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '')
    return `Received error ${message} while accessing ${url}`;
  return `Received unknown error ${String(failure)} while accessing ${url}`;
}

const wait = (milliseconds: number) => new Promise<void>((resolve) => setTimeout(resolve, milliseconds));

/** A silent end: the task was stopped. */
const STOPPED = Symbol('stopped');

export class HttpManager {
  constructor(
    private readonly httpInstance: AxiosInstance,
    private readonly isStoppedHandler: () => boolean = () => false,
  ) {}

  fetchXML(request: HttpRequest, options: HttpRequestOptions, callback: Callback<FetchedXmlDocument>): void {
    this.fetch(request, options, { responseType: 'text', transformResponse: [] }, callback, (response) =>
      parseFetchedXml(String(response.data)),
    );
  }

  fetchJSON(request: HttpRequest, options: HttpRequestOptions, callback: Callback<unknown>): void {
    this.fetch(request, options, { responseType: 'text', transformResponse: [] }, callback, (response) =>
      JSON.parse(String(response.data)),
    );
  }

  fetchBinary(request: HttpRequest, options: HttpRequestOptions, callback: Callback<Readable>): void {
    this.fetch(request, options, { responseType: 'arraybuffer' }, callback, (response) =>
      Readable.from([Buffer.from(response.data as ArrayBuffer)], { objectMode: false }),
    );
  }

  /** Calls back with the whole response: `status`, `headers` (names in lower case) and `data`. */
  fetchGeneric(request: HttpRequest, options: HttpRequestOptions, callback: Callback<AxiosResponse>): void {
    this.fetch(request, options, {}, callback, (response) => response);
  }

  /** fetchGeneric as a promise, which a stopped manager never settles. */
  fetchGenericAsync(request: HttpRequest, options: HttpRequestOptions): Promise<AxiosResponse> {
    return Awaitify((done) => this.fetchGeneric(request, options, done));
  }

  private fetch<T>(
    request: HttpRequest,
    options: HttpRequestOptions,
    bodyForm: BodyForm,
    callback: Callback<T>,
    transform: (response: AxiosResponse) => T | Promise<T>,
  ): void {
    this.send(request, options, bodyForm).then(
      async (response) => {
        if (response === STOPPED) return;
        let result: T;
        try {
          result = await transform(response);
        } catch (failure) {
          if (!this.isStoppedHandler()) callback(failure as Error, null);
          return;
        }
        if (!this.isStoppedHandler()) callback(null, result);
      },
      (failure: unknown) => {
        if (!this.isStoppedHandler()) callback(failure as Error, null);
      },
    );
  }

  private async send(
    request: HttpRequest,
    givenOptions: HttpRequestOptions,
    bodyForm: BodyForm,
  ): Promise<AxiosResponse | typeof STOPPED> {
    if (this.isStoppedHandler()) return STOPPED;
    const options = fillDefaults(givenOptions);
    const config: AxiosRequestConfig = {
      ...bodyForm,
      url: request.url,
      method: request.method ?? 'get',
      data: request.data,
      timeout: options.timeout,
      headers: requestHeaders(options),
    };
    let attempt = 1;
    let renewalsInARow = 0;
    for (;;) {
      try {
        return await this.httpInstance.request(config);
      } catch (failure) {
        if (this.isStoppedHandler()) return STOPPED;
        if (failure instanceof AuthenticationTokenRefreshedError) {
          renewalsInARow += 1;
          if (renewalsInARow <= MAX_RENEWALS_IN_A_ROW) continue;
          throw new AuthenticationError(options.serverConnectionId ?? null, 401, CONNECTION_LOST_MESSAGE);
        }
        renewalsInARow = 0;
        const retry =
          isRetriable(failure, options.nonRetriableHTTPErrors) &&
          (options.maxRetries === null || attempt < options.maxRetries);
        if (!retry) throw failure;
        if (typeof options.statusHandler === 'function')
          options.statusHandler({ msg: RETRY_NOTICE, minor: true });
        console.warn(retryWarning(failure, request.url));
        await wait(options.retryInterval);
        if (this.isStoppedHandler()) return STOPPED;
        attempt += 1;
      }
    }
  }
}

async function parseFetchedXml(text: string): Promise<FetchedXmlDocument> {
  const fetched = (await parseXmlAsync(text)) as FetchedXmlDocument;
  fetched.asString = text;
  return fetched;
}
