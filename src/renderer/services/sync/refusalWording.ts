import type { ShowLoginModalPayload } from '../../store/modules/ServerConnections';
import { AuthenticationError } from '../http/errors';

// How the sync screen words a server's refusal of its item list, and the login it then asks for: a lost
// connection or a missing login can be mended by logging in (after which the list is asked for again); a
// refused access cannot.

export const CONNECTION_LOST_WORDING =
  'Sorry, the connection to your server was lost and we were unable to complete this request.';
export const NO_ACCESS_WORDING =
  'Sorry, you do not have access to view the forms and datasets on this server. Please try logging in with a different user account.';
const LOGIN_REQUEST = ' Please log in now.';

export interface ItemListRefusal {
  /** What the screen shows in place of the list. */
  message: string;
  /** The payload of "ServerConnections/showLoginModal", or null when logging in cannot help. */
  loginRequest: ShowLoginModalPayload | null;
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : '';
}

export function wordItemListRefusal(
  failure: unknown,
  retryAfterLogin: (serverConnectionId: string) => void,
): ItemListRefusal {
  if (!(failure instanceof AuthenticationError)) return { message: messageOf(failure), loginRequest: null };
  const status = failure.getHttpStatusCode();
  if (status === 403) return { message: NO_ACCESS_WORDING, loginRequest: null };
  const message = status === 401 ? CONNECTION_LOST_WORDING : failure.message;
  return {
    message,
    loginRequest: {
      existingServerConnectionId: failure.getServerConnectionId(),
      saveShortcut: false,
      showSaveShortcutOption: false,
      customLoginMessage: `${message}${message.endsWith('.') ? '' : '.'}${LOGIN_REQUEST}`,
      afterLoginAction: retryAfterLogin,
    },
  };
}
