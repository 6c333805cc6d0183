import { reactive } from 'vue';
import { LOGIN_SCREEN, type LoginScreen, type LoginState } from '../../shared/screens/login';
import { isBlank } from '../../shared/utils/stringutils';
import { createSsoRequestID, type SsoResponse } from '../services/ssolistener';
import type { ScreenController } from './ScreenController';

// The login dialog's Node side, as far as the sign-on listener needs it: one pending sign-on at a time,
// known by an unguessable request number that only the callback address carries, so a response for any
// other number (an old sign-on, or a page that guesses) is ignored.

interface PendingSignOn {
  requestID: number;
  userName: string;
  settle(sessionIDCookie: string | null): void;
}

export class LoginController implements ScreenController<LoginScreen> {
  readonly screen = LOGIN_SCREEN;
  readonly state = reactive<LoginState>({ ssoLoginError: null, ssoProviderName: null, ssoIsAdmin: false });
  readonly projection = {};
  readonly calls = {};
  readonly tasks = {};
  private pending: PendingSignOn | null = null;

  /**
   * Waits for the sign-on of `userName`, superseding any other; settles with the session cookie, or with
   * null when it failed (the failure is then in the state).
   */
  waitForSignOn(userName: string): { requestID: number; sessionIDCookie: Promise<string | null> } {
    this.cancelSignOn();
    const requestID = createSsoRequestID();
    const sessionIDCookie = new Promise<string | null>((settle) => {
      this.pending = { requestID, userName, settle };
    });
    return { requestID, sessionIDCookie };
  }

  /** The superseded sign-on never settles. */
  cancelSignOn(): void {
    this.pending = null;
  }

  dispose(): void {
    this.cancelSignOn();
  }

  handleSSOResponse(response: SsoResponse): void {
    const pending = this.pending;
    if (!pending || response.requestID !== pending.requestID) return;
    this.pending = null;
    const signedOnAs = response.loggedInUsername;
    if (isBlank(response.sessionIDCookie)) {
      this.fail(response.errorMessage, response.ssoProviderName, response.isAdminUser);
      pending.settle(null);
    } else if (!isBlank(signedOnAs) && signedOnAs !== pending.userName) {
      this.fail(`You tried to log in as ${signedOnAs}. Please, log in as ${pending.userName}.`, null, false);
      pending.settle(null);
    } else {
      pending.settle(response.sessionIDCookie);
    }
  }

  private fail(error: string | null, providerName: string | null, isAdmin: boolean): void {
    this.state.ssoLoginError = error;
    this.state.ssoProviderName = providerName;
    this.state.ssoIsAdmin = isAdmin;
  }
}
