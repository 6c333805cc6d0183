import type { AxiosInstance } from 'axios';
import { createHttpClient } from '../../../src/renderer/services/http/httpClient';
import { installServiceInterceptors } from '../../../src/renderer/services/http/interceptors';
import type { ServiceRequestHooks } from '../../../src/renderer/services/http/requestHooks';
import { createAppStore, type AppStore } from '../../../src/renderer/store';
import { makeServerConnectionId } from '../../../src/shared/serverConnectionId';
import type { ServerConnectionsState } from '../../../src/shared/types/store';
import type { TestService } from './testService';

// The main window's side as tests need it: a real store, the shared client on the test service's agents,
// signing with its key, with its interceptors, and a password login as the login dialog makes it.

export interface TestClient {
  store: AppStore;
  httpInstance: AxiosInstance;
}

export function createTestClient(service: TestService, hooks?: ServiceRequestHooks): TestClient {
  const store = createAppStore();
  const httpInstance = createHttpClient({ ...service.clientOptions, hooks });
  installServiceInterceptors(httpInstance, store);
  return { store, httpInstance };
}

export interface LoginDetails {
  serverName: string;
  userName: string;
  password: string;
  /** Default true; false: a login (such as by access code) that keeps no password. */
  keepPassword?: boolean;
}

const FORM_ENCODED = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** Logs in through the login options and the password login; gives the connection's identity. */
export async function logIn(
  client: TestClient,
  service: TestService,
  details: LoginDetails,
): Promise<string> {
  const baseUrl = service.baseUrl(details.serverName);
  const options = await client.httpInstance.post(
    `${baseUrl}/users/options?b=${Date.now()}`,
    new URLSearchParams({ u: details.userName }),
    { headers: FORM_ENCODED },
  );
  const csrfToken = String(options.headers['x-csrf-token']);
  const authenticationToken = String(options.headers['authentication-token']);
  const login = await client.httpInstance.post(
    `${baseUrl}/login`,
    new URLSearchParams({ username: details.userName, password: details.password, csrf_token: csrfToken }),
    { headers: { ...FORM_ENCODED, 'Authentication-Token': authenticationToken } },
  );
  if (login.headers['login_failure'] !== undefined) throw new Error('The test login was refused.');
  client.store.commit('ServerConnections/updateServerConnection', {
    serverName: details.serverName,
    userName: details.userName,
    password: details.keepPassword === false ? null : details.password,
    authenticationToken,
    csrfToken,
    loggedIn: true,
  });
  return makeServerConnectionId({ serverName: details.serverName, userName: details.userName });
}

export function connectionOf(client: TestClient, serverConnectionId: string) {
  return (client.store.state as { ServerConnections: ServerConnectionsState }).ServerConnections.connections[
    serverConnectionId
  ];
}
