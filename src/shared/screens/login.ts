import { screenAddress, type NoCalls, type NoTasks } from './screenContract';

// The login dialog. Its view shows the outcome of a failed sign-on; the sign-on itself is the Node side's.

export interface LoginState {
  ssoLoginError: string | null;
  ssoProviderName: string | null;
  ssoIsAdmin: boolean;
}

export interface LoginScreen {
  state: LoginState;
  calls: NoCalls;
  tasks: NoTasks;
}

export const LOGIN_SCREEN = screenAddress<LoginScreen>('login', 'onDemand');
