import { parseServerConnectionId } from '../../../shared/serverConnectionId';
import { missingSigningKeyMessage } from '../../../shared/serviceRequestSignature';

export const NOT_LOGGED_IN_MESSAGE = 'Sorry, you need to be logged in to complete this request.';
export const CONNECTION_LOST_MESSAGE =
  'Sorry, the connection to your server was lost and we were unable to complete this request. Please check your connection and try again.';
export const NO_PERMISSION_MESSAGE =
  'Sorry, you do not have permissions to complete this request. Please try logging in with a different user account.';

export type AuthenticationStatus = 401 | 403 | null;

/** A request refused for its connection's login; shown as its message alone. */
export class AuthenticationError extends Error {
  override readonly name = 'AuthenticationError';

  constructor(
    readonly serverConnectionId: string | null,
    readonly httpStatusCode: AuthenticationStatus,
    message: string,
  ) {
    super(message);
  }

  getHttpStatusCode(): AuthenticationStatus {
    return this.httpStatusCode;
  }

  getServerConnectionId(): string | null {
    return this.serverConnectionId;
  }

  getServerName(): string | null {
    try {
      return this.serverConnectionId === null
        ? null
        : parseServerConnectionId(this.serverConnectionId).serverName;
    } catch {
      return null;
    }
  }

  override toString(): string {
    return this.message;
  }
}

/** The connection's login was just renewed: the request may be sent again at once. Never reaches a caller. */
export class AuthenticationTokenRefreshedError extends Error {
  override readonly name = 'AuthenticationTokenRefreshedError';

  constructor() {
    super();
  }
}

/** A request to the service that was not sent: there is no key to sign it with. */
export class UnsignedRequestError extends Error {
  override readonly name = 'UnsignedRequestError';

  constructor(keyFile: string | null) {
    super(missingSigningKeyMessage(keyFile));
  }
}
