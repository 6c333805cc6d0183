import type { AxiosInstance } from 'axios';
import type { Readable } from 'node:stream';
import { Awaitify } from '../../../../shared/utils/awaitutils';
import type { IsStopped } from '../../../../shared/utils/stopping';
import { AuthenticationError } from '../../http/errors';
import { HttpManager, type FetchedXmlDocument, type HttpRequestOptions } from '../../httpmanager';
import { getServerBaseUrl } from '../../http/serviceUrls';

// The requests of one task of a server source or destination, as promises: all through one HttpManager that knows the
// task's stop predicate (a stopped task's request never settles), each naming the task's connection so that
// the shared client attaches its tokens, and only to the service's own https hosts.

export class ServerRequests {
  readonly manager: HttpManager;
  readonly baseUrl: string;

  constructor(
    httpInstance: AxiosInstance,
    readonly serverName: string,
    private readonly serverConnectionId: string,
    isStopped: IsStopped,
    private readonly extraOptions: Omit<HttpRequestOptions, 'serverConnectionId'> = {},
  ) {
    this.manager = new HttpManager(httpInstance, isStopped);
    this.baseUrl = getServerBaseUrl(serverName);
  }

  /** A fresh record for each request: the manager fills its defaults into the one it is given. */
  options(): HttpRequestOptions {
    return { ...this.extraOptions, serverConnectionId: this.serverConnectionId };
  }

  xml(url: string): Promise<FetchedXmlDocument> {
    return Awaitify((done) => this.manager.fetchXML({ url, method: 'get' }, this.options(), done));
  }

  json(url: string): Promise<unknown> {
    return Awaitify((done) => this.manager.fetchJSON({ url, method: 'get' }, this.options(), done));
  }

  bytes(url: string): Promise<Readable> {
    return Awaitify((done) => this.manager.fetchBinary({ url, method: 'get' }, this.options(), done));
  }
}

/** The service answers a list that the user may not see with 403; such a list reads as empty. */
export async function emptyWhenForbidden<T>(list: Promise<T[]>): Promise<T[]> {
  try {
    return await list;
  } catch (failure) {
    if (failure instanceof AuthenticationError && failure.getHttpStatusCode() === 403) return [];
    throw failure;
  }
}
