/*
 * Drives a login from the first form to a recorded server connection. The first step fetches the
 * login options, then either asks for a password, requests an access code or opens a sign-on
 * window. A password or code is sent by a second call of the same entry point, which picks its
 * branch by the login type in the state. Each successful path commits the connection to the store,
 * hides the dialog and runs the action that the opener left there. Progress and failures reach the
 * view only through the reactive state, since its calls return null at once.
 */
import { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { reactive, watch } from 'vue';
import type { AlertQuestion } from '../../shared/api';
import type { SignOnPageEvent } from '../../shared/processMessages';
import { failureTextForm } from '../../shared/errorRecord';
import { AUTHENTICATION_TOKEN_HEADER } from '../../shared/loginToken';
import { desktopEvent, type AnalyticsHit } from '../../shared/screens/analytics';
import {
  GENERIC_LOGIN_FAILURE,
  LOGIN_SCREEN,
  type LoginInputs,
  type LoginScreen,
  type LoginState,
} from '../../shared/screens/login';
import {
  CONSOLE_USER_TYPE,
  EXTERNAL_USER_TYPE,
  makeServerConnectionId,
} from '../../shared/serverConnectionId';
import { serverBaseUrl } from '../../shared/serviceHost';
import type { AppDataState, LoginModalState, ServerConnectionsState } from '../../shared/types/store';
import { isBlank } from '../../shared/utils/stringutils';
import {
  createSsoRequestID,
  SSO_CALLBACK_PATH,
  ssoListenerServer,
  type SsoResponse,
} from '../services/ssolistener';
import type { AppStore } from '../store';
import { CSRF_TOKEN_HEADER } from '../services/http/interceptors';
import { UnsignedRequestError } from '../services/http/errors';
import { loginFailureText } from './login/loginFailureText';
import { ABORTED_LOAD, minutesEastOfUtc, type SignOnWindows } from './login/signOnWindows';
import type { ScreenCalls, ScreenController } from './ScreenController';

// The login dialog's Node side. Each step remembers the login counter at its start and, after every wait,
// goes on only while the counter still holds it: Cancel, closing and the step's own end move it on, so a
// late answer changes nothing. Secrets (typed password or code, the login options' tokens, the sign-on
// address) stay here, never in the published state. A sign-on is known by an unguessable request number
// that only the callback address carries, so a response for any other number is ignored.

export interface LoginOptions {
  store: AppStore;
  http: AxiosInstance;
  serviceDomain(): string;
  loginSite(): string;
  signOnWindows: SignOnWindows;
  analytics(hit: AnalyticsHit): void;
  alert(question: AlertQuestion): Promise<unknown>;
}

/**
 * The one sign-on being waited for. Settling with null means that it failed and that the error
 * fields of the state are already filled.
 */
interface PendingSignOn {
  requestID: number;
  userName: string;
  settle(sessionIDCookie: string | null): void;
}

/**
 * The session that the server opened for this login. The authentication token goes back as a
 * header, and the csrf token as a form field or, for the rescue link, as a header.
 */
interface LoginConfig {
  requiresExternalAuth: boolean;
  csrfToken: string;
  authToken: string;
}

/** A failure whose text is the one to show. */
class StepFailure extends Error {}

const FORM_ENCODED = { 'Content-Type': 'application/x-www-form-urlencoded' };
const SHORTCUT_FAILURE_PREFIX = 'Failure saving server shortcut: ';
const NO_LISTENER = 'The single sign-on listener is not running. Please restart Tallyvane Desktop.';

/** The sign-on ended with its error shown in the dialog: nothing to log or record. */
const SIGN_ON_REFUSED = Symbol('sign-on refused');

/**
 * A function rather than a constant, so that each opening starts from a fresh object.
 */
const initialState = (): LoginState => ({
  serverName: '',
  userName: '',
  selectedUserType: CONSOLE_USER_TYPE,
  saveShortcut: false,
  showSaveShortcutOption: false,
  customLoginMessage: '',
  existingConnection: false,
  serverNameDisabled: false,
  userNameDisabled: false,
  loginType: null,
  loginInProgress: false,
  loginError: null,
  hidingModal: false,
  opening: 0,
  ssoScreenLoaded: false,
  ssoScreenLoadingError: false,
  ssoLoginError: null,
  ssoProviderName: null,
  ssoIsAdmin: false,
  sendingRescueLink: false,
  loginSite: '',
});

/**
 * A missing, blank or non-text header gives null, so callers have one case to test.
 */
function headerOf(response: AxiosResponse, name: string): string | null {
  const value: unknown = response.headers?.[name];
  return typeof value === 'string' && !isBlank(value) ? value : null;
}

export class LoginController implements ScreenController<LoginScreen> {
  readonly screen = LOGIN_SCREEN;
  readonly state = reactive<LoginState>(initialState());
  readonly projection = {};
  readonly tasks = {};
  readonly calls: ScreenCalls<LoginScreen>;
  private pending: PendingSignOn | null = null;
  /**
   * Only ever grows. A step that started at 1 is stale as soon as the counter reads 2, and no
   * later step can make it current again.
   */
  private loginRequestCounter = 1;
  /**
   * Separate from the login counter, so that a login step ending or being cancelled does not
   * silence a rescue link under way, or the reverse.
   */
  private rescueLinkRequestCounter = 1;
  /**
   * Null until the first step has fetched the login options, and again once the dialog hides. The
   * password, access code and rescue link requests depend on it.
   */
  private loginConfig: LoginConfig | null = null;
  private readonly stopWatching: () => void;

  constructor(private readonly options: LoginOptions) {
    this.calls = {
      next: (inputs) => {
        // Not awaited: the step catches its own failures and writes them to the state, so the view
        // gets its answer before any network traffic ends.
        void this.next(inputs);
        return null;
      },
      cancel: () => {
        this.cancel();
        return null;
      },
      hide: () => {
        this.hideModal();
        return null;
      },
      sendRescueLink: () => {
        void this.sendRescueLink();
        return null;
      },
      retrySSOLogin: () => {
        // Copied out before init resets them. Since init also sets the login type back to null,
        // the following next call runs the first step again, with fresh login options and a new
        // request number.
        const { loginType, ssoLoginError, serverName, userName, selectedUserType, saveShortcut } = this.state;
        if (loginType !== 'SSO' || ssoLoginError === null) return null;
        this.init();
        Object.assign(this.state, { serverName, userName });
        void this.next({ serverName, userName, selectedUserType, saveShortcut });
        return null;
      },
    };
    // Reacts only to a change of visibility, so the state is reset when a hidden dialog appears
    // and not when it goes away.
    this.stopWatching = watch(
      () => this.modal().visible,
      (visible) => {
        if (visible) this.init();
      },
    );
  }

  dispose(): void {
    this.stopWatching();
    this.cancelSignOn();
  }

  /**
   * Waits for the sign-on of `userName`, superseding any other; settles with the session cookie, or with
   * null when it failed (the failure is then in the state).
   */
  waitForSignOn(userName: string): { requestID: number; sessionIDCookie: Promise<string | null> } {
    // Dropping the old entry first means that at most one request number is accepted at a time.
    this.cancelSignOn();
    const requestID = createSsoRequestID();
    // A promise runs its executor at once, so the pending entry exists before this method returns
    // and before the caller can open the sign-on page.
    const sessionIDCookie = new Promise<string | null>((settle) => {
      this.pending = { requestID, userName, settle };
    });
    return { requestID, sessionIDCookie };
  }

  /** The superseded sign-on never settles. */
  cancelSignOn(): void {
    this.pending = null;
  }

  handleSSOResponse(response: SsoResponse): void {
    const pending = this.pending;
    if (!pending || response.requestID !== pending.requestID) return;
    // Cleared before settling, so a repeated response with the same number finds nothing to
    // answer.
    this.pending = null;
    const signedOnAs = response.loggedInUsername;
    if (isBlank(response.sessionIDCookie)) {
      this.failSignOn(response.errorMessage, response.ssoProviderName, response.isAdminUser);
      pending.settle(null);
    } else if (!isBlank(signedOnAs) && signedOnAs !== pending.userName) {
      // The names are compared exactly, so 'ops' and 'OPS' count as different users. The message
      // is stored before the promise settles, and the waiting step needs only the null to know
      // that it is there.
      this.failSignOn(
        `You tried to log in as ${signedOnAs}. Please, log in as ${pending.userName}.`,
        null,
        false,
      );
      pending.settle(null);
    } else {
      pending.settle(response.sessionIDCookie);
    }
  }

  private modal(): LoginModalState {
    return (this.options.store.state as { ServerConnections: ServerConnectionsState }).ServerConnections
      .loginModal;
  }

  /** Every opening starts from the request; a second request while open keeps the dialog as it is. */
  private init(): void {
    const modal = this.modal();
    // Read before the reset below puts it back to 0. The number therefore grows with every
    // opening, for example from 3 to 4, and tells one opening from the next.
    const opening = this.state.opening + 1;
    Object.assign(this.state, initialState(), {
      serverName: modal.serverName,
      userName: modal.userName,
      selectedUserType: modal.selectedUserType,
      saveShortcut: modal.saveShortcut,
      showSaveShortcutOption: modal.showSaveShortcutOption,
      customLoginMessage: modal.customLoginMessage,
      existingConnection: !isBlank(modal.serverName) || !isBlank(modal.userName),
      serverNameDisabled: !isBlank(modal.serverName),
      userNameDisabled: !isBlank(modal.userName),
      opening,
      loginSite: this.options.loginSite(),
    });
    // Tokens from an earlier opening may belong to another server or user, so they are not carried
    // over.
    this.loginConfig = null;
  }

  /**
   * Runs one step of the login and returns to idle. A new connection by password takes two calls:
   * the first ends with the login type set to PASSWORD and no connection, the second sends the
   * password and ends with a connection id.
   */
  private async next(inputs: LoginInputs): Promise<void> {
    const state = this.state;
    // One step at a time, and none while the dialog is closing. A double click on the button
    // therefore starts a single request.
    if (state.loginInProgress || state.hidingModal || !this.modal().visible) return;
    // A fixed name is taken from the state and the view's input is ignored, so the second step
    // cannot go to another server or user than the one the tokens were issued for.
    const serverName = state.serverNameDisabled ? state.serverName : String(inputs.serverName ?? '').trim();
    const userName = state.userNameDisabled ? state.userName : String(inputs.userName ?? '').trim();
    if (isBlank(serverName) || isBlank(userName)) return;
    const generation = this.loginRequestCounter;
    const current = () => this.loginRequestCounter === generation;
    state.loginInProgress = true;
    state.loginError = null;
    state.serverName = serverName;
    state.userName = userName;
    // The user type can change only while the server name is editable and the connection is new.
    // Any value other than the external type falls back to the console type.
    if (!state.serverNameDisabled && !state.existingConnection) {
      state.selectedUserType =
        inputs.selectedUserType === EXTERNAL_USER_TYPE ? EXTERNAL_USER_TYPE : CONSOLE_USER_TYPE;
    }
    if (state.showSaveShortcutOption) state.saveShortcut = inputs.saveShortcut === true;
    let connectionId: string | null = null;
    try {
      // Inside the try, so that an error thrown while building the address is shown in the dialog
      // like any other failure.
      const base = serverBaseUrl(serverName, this.options.serviceDomain());
      // Null stands for the first form. A login type of SSO matches none of the branches, which is
      // why a retry has to go through retrySSOLogin and its reset.
      if (state.loginType === null) {
        const outcome = await this.firstStep(base, current);
        // The dialog already shows the sign-on error, so the step ends here without setting
        // loginError or logging.
        if (outcome === SIGN_ON_REFUSED) {
          if (!current()) return;
          this.loginRequestCounter += 1;
          state.loginInProgress = false;
          return;
        }
        connectionId = outcome;
      } else if (state.loginType === 'PASSWORD') {
        connectionId = await this.passwordLogin(base, String(inputs.password ?? ''), current);
      } else if (state.loginType === 'ACCESS_CODE') {
        connectionId = await this.accessCodeLogin(base, String(inputs.accessCode ?? ''), current);
      }
      if (!current()) return;
    } catch (error) {
      // A cancelled step can still fail later; its error belongs to a form that is no longer
      // waiting and is dropped.
      if (!current()) return;
      console.error('Failure logging in: ', error);
      state.loginError =
        error instanceof Error && !isBlank(error.message) ? error.message : GENERIC_LOGIN_FAILURE;
    }
    // Moving the counter on closes this step for good, so late events from its sign-on window are
    // ignored too.
    this.loginRequestCounter += 1;
    state.loginInProgress = false;
    // A null id is normal after the first step, when the dialog has just moved on to ask for the
    // password or code. The progress flag is already false here, so hiding the dialog does not
    // cancel the finished step.
    if (connectionId !== null) this.succeed(connectionId);
  }

  /**
   * Decides how the user proves who they are. An external user gets an access code whatever the
   * options say about external authentication; a console user gets the sign-on window if the
   * options require it and the password form otherwise.
   */
  private async firstStep(
    base: string,
    current: () => boolean,
  ): Promise<string | null | typeof SIGN_ON_REFUSED> {
    const state = this.state;
    const config = await this.loginOptions(base);
    if (!current()) return null;
    // Stored before the request below, because post reads the authentication token from this
    // field.
    this.loginConfig = config;
    if (state.selectedUserType === EXTERNAL_USER_TYPE) {
      try {
        await this.post(base, '/login/request-access-code', {
          u: state.userName,
          csrf_token: config.csrfToken,
        });
      } catch (error) {
        if (!current()) return null;
        console.error('Failure sending access code: ', error);
        throw new StepFailure(GENERIC_LOGIN_FAILURE);
      }
      if (!current()) return null;
      this.fixNames('ACCESS_CODE');
    } else if (config.requiresExternalAuth) {
      return this.signOn(base, current);
    } else {
      this.fixNames('PASSWORD');
    }
    return null;
  }

  private async signOn(
    base: string,
    current: () => boolean,
  ): Promise<string | null | typeof SIGN_ON_REFUSED> {
    const state = this.state;
    const address = ssoListenerServer?.address();
    // A Node server's address is null while it is not listening and a string when it listens on a
    // pipe. Only the object form has the port that the callback needs.
    if (!address || typeof address === 'string') throw new StepFailure(NO_LISTENER);
    state.loginType = 'SSO';
    state.ssoScreenLoaded = false;
    state.ssoScreenLoadingError = false;
    state.ssoLoginError = null;
    // The wait is registered before the window opens, so even an immediate response finds its
    // pending entry.
    const { requestID, sessionIDCookie } = this.waitForSignOn(state.userName);
    // With port 5000 and request number 42, the callback points to port 5000 on this machine and
    // has 42 as its last path segment, which is what ties the response to this wait.
    const callback = `http://localhost:${address.port}${SSO_CALLBACK_PATH}/${requestID}`;
    const query = new URLSearchParams({
      u: state.userName,
      next: callback,
      b: String(Date.now()),
      t: String(minutesEastOfUtc()),
    });
    this.options.signOnWindows.open(`${base}/ext-auth.html?${query}`, (event) =>
      this.pageEvent(event, current),
    );
    // After a cancel this promise never settles and the rest of the method does not run. The
    // cancelling code must therefore reset the state and close the window itself.
    const cookie = await sessionIDCookie;
    if (!current()) return null;
    this.options.signOnWindows.close();
    if (cookie === null) return SIGN_ON_REFUSED;
    // The session cookie serves as the authentication token from here on. The request also fetches
    // the csrf token that belongs to this session, as plain text.
    const head = await this.options.http.get(`${base}/console/head`, {
      headers: { [AUTHENTICATION_TOKEN_HEADER]: cookie },
      responseType: 'text',
    });
    if (!current()) return null;
    const csrfToken = typeof head.data === 'string' ? head.data.trim() : '';
    // A connection without a csrf token could not send anything: the step fails instead.
    if (isBlank(csrfToken)) throw new StepFailure(GENERIC_LOGIN_FAILURE);
    // Replaces the tokens from the login options with those of the signed-on session, because
    // record takes its tokens from this field.
    this.loginConfig = { requiresExternalAuth: true, csrfToken, authToken: cookie };
    return this.record(null, false);
  }

  /**
   * Follows the sign-on window while its step is current. An event that is neither ready nor
   * failed cancels the login just as the Cancel button does.
   */
  private pageEvent(event: SignOnPageEvent, current: () => boolean): void {
    if (!current() || this.state.loginType !== 'SSO') return;
    if (event.kind === 'ready') this.state.ssoScreenLoaded = true;
    else if (event.kind === 'failed') {
      // An aborted load is not reported as a failure, and once the dialog is closing there is
      // nobody left to read the message.
      if (event.errorText === ABORTED_LOAD || this.state.hidingModal) return;
      this.state.ssoScreenLoadingError = true;
      // The page is shown only while it loads: the dialog's text takes its place.
      this.options.signOnWindows.close();
    } else this.cancel();
  }

  /**
   * Fixes both names along with the login type, because the tokens just received hold for this
   * server and user only. Going back with Cancel makes them editable again.
   */
  private fixNames(loginType: 'PASSWORD' | 'ACCESS_CODE'): void {
    this.state.serverNameDisabled = true;
    this.state.userNameDisabled = true;
    this.state.loginType = loginType;
  }

  private async loginOptions(base: string): Promise<LoginConfig> {
    try {
      const response = await this.options.http.post(
        `${base}/users/options?b=${Date.now()}`,
        new URLSearchParams({ u: this.state.userName }),
        { headers: FORM_ENCODED },
      );
      const requiresExternalAuth: unknown = response.data?.requiresExternalAuth;
      // A page from some other server can answer with success too. Without a real boolean here the
      // answer is not taken for login options.
      if (typeof requiresExternalAuth !== 'boolean') throw new Error('The login options are not readable.');
      if (!response.headers) throw new Error('The login options came without headers.');
      const csrfToken = headerOf(response, 'x-csrf-token');
      const authToken = headerOf(response, AUTHENTICATION_TOKEN_HEADER.toLowerCase());
      if (csrfToken === null || authToken === null)
        throw new Error('The login options came without a session.');
      return { requiresExternalAuth, csrfToken, authToken };
    } catch (error) {
      // Errors thrown inside the try above end here as well, so their exact wording goes to the
      // log while the dialog shows one of the texts below.
      console.error('Failure retrieving information about login: ', error);
      if (error instanceof UnsignedRequestError) throw new StepFailure(error.message);
      const notFound = error instanceof AxiosError && error.response?.status === 404;
      throw new StepFailure(notFound ? 'Tallyvane server not found.' : GENERIC_LOGIN_FAILURE);
    }
  }

  private post(base: string, path: string, fields: Record<string, string>): Promise<AxiosResponse> {
    // The cast relies on the order of steps: the login options must have been stored before
    // anything is posted.
    const config = this.loginConfig as LoginConfig;
    return this.options.http.post(`${base}${path}`, new URLSearchParams(fields), {
      headers: { ...FORM_ENCODED, [AUTHENTICATION_TOKEN_HEADER]: config.authToken },
    });
  }

  private async passwordLogin(
    base: string,
    password: string,
    current: () => boolean,
  ): Promise<string | null> {
    const config = this.loginConfig as LoginConfig;
    const response = await this.post(base, '/login', {
      username: this.state.userName,
      password,
      csrf_token: config.csrfToken,
    });
    if (!current()) return null;
    // A refused password arrives as a header on an otherwise successful response, so it has to be
    // looked for here and not in a catch.
    const refusal: unknown = response.headers?.['login_failure'];
    if (typeof refusal === 'string') {
      const text = loginFailureText(refusal);
      throw new StepFailure(isBlank(text) ? GENERIC_LOGIN_FAILURE : text);
    }
    return this.record(password, false);
  }

  private async accessCodeLogin(
    base: string,
    accessCode: string,
    current: () => boolean,
  ): Promise<string | null> {
    const config = this.loginConfig as LoginConfig;
    try {
      await this.post(base, '/login/use-access-code', {
        u: this.state.userName,
        s: accessCode,
        csrf_token: config.csrfToken,
      });
    } catch (error) {
      if (!current()) return null;
      console.error('Error logging in using access code.', error);
      // The server's own explanation is preferred. Without one the original error goes on to next,
      // which shows its message.
      const message: unknown = error instanceof AxiosError ? error.response?.data?.error?.message : undefined;
      if (typeof message === 'string' && !isBlank(message)) throw new StepFailure(message);
      throw error;
    }
    if (!current()) return null;
    console.log('Logged in using access code.');
    return this.record(null, true);
  }

  /**
   * Stores the logged-in connection and returns its id. The password is null for sign-on and
   * access code logins, and externalUser is true only for the latter. Callers check that their
   * step is still current first, which also guarantees that the tokens have not been cleared.
   */
  private record(password: string | null, externalUser: boolean): string {
    const { store, analytics } = this.options;
    const config = this.loginConfig as LoginConfig;
    const { serverName, userName } = this.state;
    store.commit('ServerConnections/updateServerConnection', {
      serverName,
      userName,
      password,
      authenticationToken: config.authToken,
      csrfToken: config.csrfToken,
      loggedIn: true,
      externalUser,
    });
    if (this.state.saveShortcut) {
      const desktopId = (store.state as { AppData: AppDataState }).AppData.activeDesktop?.id;
      // Runs in the background: a failure to save the shortcut brings up its own alert and leaves
      // the login valid.
      store
        .dispatch('AppData/addServerShortcut', {
          desktopId,
          serverShortcut: { serverName, userName, externalUser },
        })
        .catch((error: unknown) => {
          console.error('Failure saving server shortcut: ', error);
          void this.options.alert({
            title: 'Error',
            message: SHORTCUT_FAILURE_PREFIX + failureTextForm(error),
            kind: 'error',
            style: 'msgbox msgbox-error',
          });
        });
      analytics(desktopEvent('save server shortcut'));
    }
    return makeServerConnectionId({ serverName, userName, externalUser });
  }

  private succeed(connectionId: string): void {
    // Taken before the dialog is hidden, so that the action is kept whatever the hiding commit
    // does to the modal's state. It runs last, when the connection is already in the store.
    const afterLoginAction = this.modal().afterLoginAction;
    this.hideModal();
    afterLoginAction?.(connectionId);
  }

  /**
   * Goes back one level at a time. For a new connection with a password being checked, the first
   * Cancel stops the request, the second returns to the editable names and the third closes the
   * dialog. An existing connection has no names to return to, so there the second one closes it.
   */
  private cancel(): void {
    const state = this.state;
    if (state.loginInProgress) {
      this.loginRequestCounter += 1;
      // Cleared here because the cancelled step will not do it: it returns early once its counter
      // is stale, or never resumes if it was waiting for a sign-on.
      state.loginInProgress = false;
      if (state.loginType === 'SSO') {
        this.cancelSignOn();
        this.options.signOnWindows.close();
        if (!state.hidingModal) state.loginType = null;
      }
    } else if (!state.existingConnection && state.loginType !== null) {
      state.serverNameDisabled = false;
      state.userNameDisabled = false;
      state.loginType = null;
      state.loginError = null;
      state.ssoLoginError = null;
    } else {
      this.hideModal();
    }
  }

  private async sendRescueLink(): Promise<void> {
    const state = this.state;
    // Kept in a local variable, since closing the dialog sets the field to null while this method
    // is still waiting.
    const config = this.loginConfig;
    if (state.sendingRescueLink || !config) return;
    state.sendingRescueLink = true;
    const generation = this.rescueLinkRequestCounter;
    const userName = state.userName;
    try {
      const base = serverBaseUrl(state.serverName, this.options.serviceDomain());
      const url = `${base}/console/rescue-link`;
      // The sign-on windows hold cookies that the HTTP client does not send by itself, so they are
      // looked up for this address and added as a header when there are some.
      const cookie = await this.options.signOnWindows.cookies(url);
      await this.options.http.post(url, new URLSearchParams({ u: userName, t: String(minutesEastOfUtc()) }), {
        headers: {
          ...FORM_ENCODED,
          [CSRF_TOKEN_HEADER]: config.csrfToken,
          ...(cookie ? { Cookie: cookie } : {}),
        },
      });
    } catch (error) {
      // Once the dialog has closed, the counter has moved on and a failure is no longer reported.
      // A success is reported in either case.
      if (this.rescueLinkRequestCounter !== generation) return;
      console.error(`Failure sending rescue link to ${userName}: `, error);
      this.rescueLinkRequestCounter += 1;
      state.sendingRescueLink = false;
      const message: unknown = error instanceof AxiosError ? error.response?.data?.error?.message : undefined;
      void this.options.alert({
        title: 'Error',
        message:
          typeof message === 'string' && !isBlank(message)
            ? message
            : 'Sorry but there was an error sending the rescue link. Please try again or contact Tallyvane support.',
        kind: 'error',
        style: 'msgbox msgbox-error',
      });
      return;
    }
    // Shown even when the dialog has moved on: the mail is on its way either way.
    this.rescueLinkRequestCounter += 1;
    state.sendingRescueLink = false;
    void this.options.alert({
      title: 'Done',
      message:
        'An email with a one-time-use login link has been sent to you. This link will expire after 15 minutes, so please check your mailbox now. If you don\'t see the email within 5 minutes, please check your "spam" folder.',
      style: 'msgbox',
    });
  }

  /**
   * Gives up waiting but does not abort the request, which may still reach the server.
   */
  private cancelRescueLink(): void {
    if (!this.state.sendingRescueLink) return;
    this.rescueLinkRequestCounter += 1;
    this.state.sendingRescueLink = false;
  }

  private hideModal(): void {
    // Set first, because cancel and the window events read it: a cancelled sign-on then keeps its
    // login type instead of switching to the first form while the dialog disappears. The next
    // opening resets it.
    this.state.hidingModal = true;
    // The condition also prevents endless recursion: cancel calls this method only when no login
    // is in progress.
    if (this.state.loginInProgress) this.cancel();
    this.cancelRescueLink();
    this.cancelSignOn();
    this.options.signOnWindows.close();
    this.loginConfig = null;
    this.options.store.commit('ServerConnections/hideLoginModal');
  }

  /**
   * Sets all three fields together, so that nothing from an earlier failed sign-on stays beside
   * the new error.
   */
  private failSignOn(error: string | null, providerName: string | null, isAdmin: boolean): void {
    this.state.ssoLoginError = error;
    this.state.ssoProviderName = providerName;
    this.state.ssoIsAdmin = isAdmin;
  }
}
