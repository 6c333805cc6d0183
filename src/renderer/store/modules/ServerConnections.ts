/*
 * Keeps server connections in a map under ids made from the connections themselves, next to the
 * state of the login dialog. A login is first normalised into a full record and then merged over
 * the entry with the same id. The token and logout mutations look an entry up by id and do nothing
 * when there is none. The dialog is filled from a stored connection when its id is given and
 * found, and starts with empty names otherwise.
 */
import type { Module } from 'vuex';
import {
  EXTERNAL_USER_TYPE,
  CONSOLE_USER_TYPE,
  makeServerConnectionId,
} from '../../../shared/serverConnectionId';
import type { LoginModalState, ServerConnection, ServerConnectionsState } from '../../../shared/types/store';
import { ownValue, setOwn } from '../../../shared/utils/objectutils';
import { isBlank } from '../../../shared/utils/stringutils';

export interface LoginInfo {
  serverName?: string | null;
  userName?: string | null;
  password?: string | null;
  authenticationToken?: string | null;
  csrfToken?: string | null;
  loggedIn?: unknown;
  externalUser?: unknown;
}

export interface ShowLoginModalPayload {
  existingServerConnectionId?: string | null;
  saveShortcut?: boolean;
  showSaveShortcutOption?: boolean;
  customLoginMessage?: string;
  afterLoginAction?: LoginModalState['afterLoginAction'];
}

/**
 * Builds a fresh object at each call, so two stores never share one dialog state.
 */
const initialLoginModal = (): LoginModalState => ({
  selectedUserType: CONSOLE_USER_TYPE,
  serverName: '',
  userName: '',
  customLoginMessage: '',
  saveShortcut: false,
  showSaveShortcutOption: false,
  afterLoginAction: null,
  visible: false,
});

const textOrNull = (value: string | null | undefined): string | null =>
  isBlank(value) ? null : (value as string);

/** Every field is set, so a login without a password clears one kept from before. */
function normaliseLoginInfo(info: LoginInfo | null | undefined): ServerConnection {
  // The checks throw plain texts, not Error objects, so a catcher must show the value itself and
  // finds no message property on it.
  if (!info) throw 'No login info provided.';
  if (isBlank(info.serverName)) throw 'No server name provided.';
  if (isBlank(info.userName)) throw 'No email address provided.';
  // The two flags count only as real booleans: loggedIn given as 1 or "true" is stored as false.
  const connection: ServerConnection = {
    id: '',
    serverName: info.serverName as string,
    userName: info.userName as string,
    password: textOrNull(info.password),
    authenticationToken: textOrNull(info.authenticationToken),
    csrfToken: textOrNull(info.csrfToken),
    loggedIn: typeof info.loggedIn === 'boolean' ? info.loggedIn : false,
    externalUser: typeof info.externalUser === 'boolean' ? info.externalUser : false,
  };
  // Made from the filled record, so this must follow the checks and the assignments above.
  connection.id = makeServerConnectionId(connection);
  return connection;
}

/** Identities come from outside: one such as "__proto__" or "toString" names no connection, never a prototype. */
const connectionOf = (
  state: ServerConnectionsState,
  serverConnectionId: unknown,
): ServerConnection | undefined =>
  typeof serverConnectionId === 'string' ? ownValue(state.connections, serverConnectionId) : undefined;

export function createServerConnectionsModule(): Module<ServerConnectionsState, unknown> {
  return {
    namespaced: true,
    state: () => ({ connections: Object.create(null), loginModal: initialLoginModal() }),
    mutations: {
      showLoginModal(state, payload: ShowLoginModalPayload) {
        const existing = connectionOf(state, payload.existingServerConnectionId);
        // The whole dialog state is replaced, so an option left out of the payload falls back to
        // its default instead of keeping the value of an earlier showing.
        state.loginModal = {
          selectedUserType: existing?.externalUser ? EXTERNAL_USER_TYPE : CONSOLE_USER_TYPE,
          serverName: existing?.serverName ?? '',
          userName: existing?.userName ?? '',
          customLoginMessage: payload.customLoginMessage ?? '',
          saveShortcut: payload.saveShortcut ?? false,
          showSaveShortcutOption: payload.showSaveShortcutOption ?? false,
          afterLoginAction: payload.afterLoginAction ?? null,
          visible: true,
        };
      },
      hideLoginModal(state) {
        state.loginModal.visible = false;
      },
      updateServerConnection(state, info: LoginInfo) {
        const connection = normaliseLoginInfo(info);
        // The new record is spread last and wins; the stored entry contributes only fields that
        // the normalised record does not have.
        setOwn(state.connections, connection.id, { ...connectionOf(state, connection.id), ...connection });
      },
      updateAuthenticationToken(
        state,
        {
          serverConnectionId,
          authenticationToken,
          csrfToken,
        }: { serverConnectionId: string; authenticationToken: string | null; csrfToken: string | null },
      ) {
        const connection = connectionOf(state, serverConnectionId);
        // Tokens for an unknown id are dropped, because an entry made here would lack its server
        // and user names.
        if (!connection) return;
        connection.authenticationToken = authenticationToken;
        connection.csrfToken = csrfToken;
      },
      logoutServerConnection(state, serverConnectionId: string) {
        const connection = connectionOf(state, serverConnectionId);
        // Only the flag changes: the entry stays in the map and can still fill the login dialog.
        if (connection) connection.loggedIn = false;
      },
    },
  };
}
