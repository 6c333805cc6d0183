import crypto from 'node:crypto';
import type { AppStartState } from '../shared/screens/appStart';
import { stopLocalWifi } from './services/localwifi';
import { start as startSsoListener, stopSsoListener } from './services/ssolistener';
import type { LoginController } from './screens/LoginController';
import type { AppStore } from './store';

// The main window's start-up after its log, store and banner: the settings file, the installation id and
// the single-sign-on listener, in this order; the view shows the loading screen until it ends, and its
// error for the rest of the run when it fails.

export const SETTINGS_WARNINGS_TEXT = 'Some settings could not be loaded. Please check the log files.';
export const LOADING_ERROR_TEXT = 'There was an error loading Tallyvane Desktop. Please check the log files.';

function listenForSignOns(login: LoginController): Promise<void> {
  return new Promise((resolve, reject) =>
    startSsoListener(
      (response) => login.handleSSOResponse(response),
      (error) => (error ? reject(error) : resolve()),
    ),
  );
}

/**
 * `installAnalytics` makes the analytics client for the installation id; when it fails, the client that
 * sends nothing stays and start-up goes on.
 */
export async function startApp(
  store: AppStore,
  login: LoginController,
  state: AppStartState,
  installAnalytics: (userId: string) => void,
): Promise<void> {
  try {
    const warnings = (await store.dispatch('AppData/load')) as string[];
    if (warnings.length > 0) {
      console.warn('The following warnings were found while loading Tallyvane Desktop: ', warnings);
      state.loadingError = SETTINGS_WARNINGS_TEXT;
      return;
    }
    if ((store.state as { AppData: { uuid: string | null } }).AppData.uuid === null) {
      await store.dispatch('AppData/addUuid', crypto.randomUUID());
    }
    await listenForSignOns(login);
    try {
      installAnalytics((store.state as { AppData: { uuid: string } }).AppData.uuid);
    } catch (error) {
      console.error('Could not load Analytics: ', error);
    }
    state.loadingError = null;
    state.appLoading = false;
  } catch (error) {
    console.error('Error loading Tallyvane Desktop: ', error);
    state.loadingError = LOADING_ERROR_TEXT;
  }
}

/** The unload step of the main window: its listeners stop with it. */
export async function unloadApp(): Promise<void> {
  console.info('Main window is about to close. Stopping SSO Listener and Local WiFi...');
  stopSsoListener();
  await new Promise<void>((resolve) => {
    const stopped = (error: unknown) => {
      if (error) console.error('Failure stopping Local WiFi: ', error);
      resolve();
    };
    try {
      stopLocalWifi(stopped);
    } catch (error) {
      stopped(error);
    }
  });
}
