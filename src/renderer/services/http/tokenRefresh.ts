import type { AxiosInstance, AxiosResponse } from 'axios';
import type { ConnectionAccess } from './connections';
import { AuthenticationError, AuthenticationTokenRefreshedError, CONNECTION_LOST_MESSAGE } from './errors';
import { AUTHENTICATION_TOKEN_HEADER, LOGIN_OPTIONS_PATH } from '../../../shared/loginToken';
import { headerText } from './responseHeaders';
import { getServerBaseUrl } from './serviceUrls';

// Renews a lost login with the password held in memory: the login options give a fresh session and csrf
// token, the password login binds them to the user. It always ends the refused request with an error: the
// renewal's notice that the request may go again, or the reason it cannot.

const FORM_ENCODED = { 'Content-Type': 'application/x-www-form-urlencoded' };

const hasResponse = (failure: unknown): boolean =>
  typeof failure === 'object' &&
  failure !== null &&
  (failure as { response?: unknown }).response !== undefined;

/**
 * What a log line may show of an answer: its status and headers as a plain record, whose secret-named fields the
 * log's scrubber redacts (it passes a headers object through as it is).
 */
const describeResponse = (response: AxiosResponse) => ({
  status: response.status,
  headers: { ...(response.headers as Record<string, unknown>) },
});

class GiveUp extends Error {}

export async function refreshAuthenticationToken(
  httpInstance: AxiosInstance,
  connections: ConnectionAccess,
  serverConnectionId: string,
): Promise<never> {
  console.info(`Refreshing auth-token for ${serverConnectionId}.`);
  const ensureLoggedIn = () => {
    if (!connections.isLoggedIn(serverConnectionId)) throw new GiveUp();
  };
  const post = async (url: string, body: URLSearchParams, headers: Record<string, string>) => {
    try {
      return await httpInstance.post(url, body, { headers });
    } catch (failure) {
      console.error('Failure updating authentication token: ', failure);
      // Without an answer the network is at fault: the caller retries the request as for any connection error.
      throw hasResponse(failure) ? new GiveUp() : failure;
    }
  };
  try {
    ensureLoggedIn();
    const connection = connections.get(serverConnectionId)!;
    const baseUrl = getServerBaseUrl(connection.serverName);

    const options = await post(
      `${baseUrl}${LOGIN_OPTIONS_PATH}?b=${Date.now()}`,
      new URLSearchParams({ u: connection.userName }),
      FORM_ENCODED,
    );
    ensureLoggedIn();
    const csrfToken = headerText(options, 'x-csrf-token');
    if (csrfToken === null) {
      console.error('Could not find csrf-token: ', describeResponse(options));
      throw new GiveUp();
    }
    const authenticationToken = headerText(options, 'authentication-token');
    if (authenticationToken === null) {
      console.error('Could not find authentication-token: ', describeResponse(options));
      throw new GiveUp();
    }

    const login = await post(
      `${baseUrl}/login`,
      new URLSearchParams({
        username: connection.userName,
        password: connection.password ?? '',
        csrf_token: csrfToken,
      }),
      { ...FORM_ENCODED, [AUTHENTICATION_TOKEN_HEADER]: authenticationToken },
    );
    const loginFailure: unknown = login.headers['login_failure'];
    if (loginFailure !== undefined) {
      console.error(`Failure updating authentication token. ${String(loginFailure).replace(/\+/g, ' ')}.`);
      throw new GiveUp();
    }
    ensureLoggedIn();
    connections.updateTokens(serverConnectionId, authenticationToken, csrfToken);
  } catch (failure) {
    if (!(failure instanceof GiveUp)) throw failure;
    if (connections.isLoggedIn(serverConnectionId)) connections.logout(serverConnectionId);
    throw new AuthenticationError(serverConnectionId, 401, CONNECTION_LOST_MESSAGE);
  }
  throw new AuthenticationTokenRefreshedError();
}
