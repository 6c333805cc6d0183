import { screenAddress, type NoTasks } from './screenContract';

// The login dialog. The Node side runs its steps; the view sends the typed values with each step and keeps
// the typed secret only in its field. The state holds no password, access code, token or sign-on address.

export type LoginType = 'PASSWORD' | 'ACCESS_CODE' | 'SSO';
export type UserType = 'console' | 'external-user';

export interface LoginState {
  /** The names as the steps fixed them; the view's fields start from them when the dialog opens. */
  serverName: string;
  userName: string;
  selectedUserType: UserType;
  saveShortcut: boolean;
  showSaveShortcutOption: boolean;
  customLoginMessage: string;
  /** Logging in again to a connection that exists. */
  existingConnection: boolean;
  serverNameDisabled: boolean;
  userNameDisabled: boolean;
  loginType: LoginType | null;
  loginInProgress: boolean;
  loginError: string | null;
  hidingModal: boolean;
  /** Grows by one at every opening, so the view rebuilds its fields. */
  opening: number;
  ssoScreenLoaded: boolean;
  ssoScreenLoadingError: boolean;
  ssoLoginError: string | null;
  ssoProviderName: string | null;
  ssoIsAdmin: boolean;
  sendingRescueLink: boolean;
  /** The service's login site, where the sign-up and password-reset pages are. */
  loginSite: string;
}

/** What the view's fields hold when a step starts; the secret only in the step that needs it. */
export interface LoginInputs {
  serverName: string;
  userName: string;
  selectedUserType: UserType;
  saveShortcut: boolean;
  password?: string;
  accessCode?: string;
}

export interface LoginScreen {
  state: LoginState;
  calls: {
    next: { args: LoginInputs; result: null };
    cancel: { args: null; result: null };
    /** The dialog closed by its close control, Escape or a click beside it. */
    hide: { args: null; result: null };
    /** "Try again" after a refused sign-on: a fresh dialog on the same names, and its first step at once. */
    retrySSOLogin: { args: null; result: null };
    sendRescueLink: { args: null; result: null };
  };
  tasks: NoTasks;
}

export const LOGIN_SCREEN = screenAddress<LoginScreen>('login', 'onDemand');

export const GENERIC_LOGIN_FAILURE =
  'There was an error processing your request. Please check your Internet connection and try again.';

/** The login dialog's page area in the sign-on step (its large body), which the sign-on window covers. */
export const SIGN_ON_PAGE_AREA = { width: 752, height: 650 } as const;
