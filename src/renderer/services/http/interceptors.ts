import { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { AppStore } from '../../store';
import { isBlank } from '../../../shared/utils/stringutils';
import { storeConnections, type ConnectionAccess } from './connections';
import {
  AuthenticationError,
  CONNECTION_LOST_MESSAGE,
  NO_PERMISSION_MESSAGE,
  NOT_LOGGED_IN_MESSAGE,
} from './errors';
import { AUTHENTICATION_TOKEN_HEADER } from '../../../shared/loginToken';
import { headerText } from './responseHeaders';
import { refreshAuthenticationToken } from './tokenRefresh';

// What makes a request of the shared client belong to a logged-in user. Only requests that name their
// connection in "ServerConnectionID" are touched: they get the connection's tokens, and the service's
// refusals of them become errors with fixed texts; a lost login is renewed when the password is held.

export const SERVER_CONNECTION_ID_HEADER = 'ServerConnectionID';
export const CSRF_TOKEN_HEADER = 'X-csrf-token';
export const TRANSMISSION_ERROR_HEADER = 'X-TVAN-TRANSMISSION-ERROR';
const INTERNAL_ERROR_HEADER = 'x-ieh';

function connectionIdOf(config: InternalAxiosRequestConfig | undefined): string | null {
  const value: unknown = config?.headers?.get(SERVER_CONNECTION_ID_HEADER);
  return typeof value === 'string' && value !== '' ? value : null;
}

function setOrDelete(config: InternalAxiosRequestConfig, name: string, value: string | null): void {
  if (value === null) config.headers.delete(name);
  else config.headers.set(name, value);
}

/** The service's explanation of a refusal, kept with the answer so that the status still decides retries. */
function refusal(message: string, response: AxiosResponse): AxiosError {
  return new AxiosError(message, AxiosError.ERR_BAD_RESPONSE, response.config, response.request, response);
}

/** Resolves when the answer goes on as it came; otherwise fails with what it turns into. */
async function judgeAnswer(
  httpInstance: AxiosInstance,
  connections: ConnectionAccess,
  response: AxiosResponse,
): Promise<void> {
  const id = connectionIdOf(response.config);
  if (id === null) return;
  const connection = connections.get(id);
  if (!connection) return;
  if (!connection.loggedIn) throw new AuthenticationError(id, null, NOT_LOGGED_IN_MESSAGE);
  if (response.headers?.['login_failure'] !== undefined || response.status === 401) {
    if (isBlank(connection.password)) {
      connections.logout(id);
      throw new AuthenticationError(id, 401, CONNECTION_LOST_MESSAGE);
    }
    await refreshAuthenticationToken(httpInstance, connections, id);
  }
  if (response.status === 403) throw new AuthenticationError(id, 403, NO_PERMISSION_MESSAGE);
  const transmissionError = headerText(response, TRANSMISSION_ERROR_HEADER);
  if (response.status === 412 && transmissionError !== null) throw refusal(transmissionError, response);
  const internalError = headerText(response, INTERNAL_ERROR_HEADER);
  if (response.status === 500 && internalError !== null) throw refusal(internalError, response);
}

/** Installed once on the shared client when the main window starts; the store holds the connections. */
export function installServiceInterceptors(httpInstance: AxiosInstance, store: AppStore): void {
  const connections = storeConnections(store);
  httpInstance.interceptors.request.use((config) => {
    const id = connectionIdOf(config);
    if (id === null) return config;
    const connection = connections.get(id);
    if (!connection || connection.loggedIn === false) {
      throw new AuthenticationError(id, null, NOT_LOGGED_IN_MESSAGE);
    }
    setOrDelete(config, AUTHENTICATION_TOKEN_HEADER, connection.authenticationToken);
    setOrDelete(config, CSRF_TOKEN_HEADER, connection.csrfToken);
    return config;
  });
  httpInstance.interceptors.response.use(
    async (response) => {
      await judgeAnswer(httpInstance, connections, response);
      return response;
    },
    async (failure: unknown) => {
      const response = failure instanceof AxiosError ? failure.response : undefined;
      if (response) await judgeAnswer(httpInstance, connections, response);
      throw failure;
    },
  );
}
