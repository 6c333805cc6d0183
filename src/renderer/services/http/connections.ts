import type { AppStore } from '../../store';
import type { ServerConnection, ServerConnectionsState } from '../../../shared/types/store';

/** What the interceptors read and change of the store's in-memory server connections. */
export interface ConnectionAccess {
  get(serverConnectionId: string): ServerConnection | undefined;
  isLoggedIn(serverConnectionId: string): boolean;
  logout(serverConnectionId: string): void;
  updateTokens(serverConnectionId: string, authenticationToken: string, csrfToken: string): void;
}

export function storeConnections(store: AppStore): ConnectionAccess {
  const state = () => (store.state as { ServerConnections: ServerConnectionsState }).ServerConnections;
  const get = (id: string) => (Object.hasOwn(state().connections, id) ? state().connections[id] : undefined);
  return {
    get,
    isLoggedIn: (id) => get(id)?.loggedIn === true,
    logout: (id) => store.commit('ServerConnections/logoutServerConnection', id),
    updateTokens: (id, authenticationToken, csrfToken) =>
      store.commit('ServerConnections/updateAuthenticationToken', {
        serverConnectionId: id,
        authenticationToken,
        csrfToken,
      }),
  };
}
