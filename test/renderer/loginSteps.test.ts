/*
 * Runs the login dialog's steps against a local test service, with the node side of the main
 * window started for real and the dialog driven through its view. A test opens the dialog by a
 * commit to the store, sends the form with 'next' and then waits on the dialog's state, because
 * the call returns before the step has ended. Faults added to the service replace or delay its
 * answers, and a scripted window plays the single sign-on page. Successful logins are read from
 * the connections in the store, where a refused or superseded one must leave nothing.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { eventually } from '../support/eventually';
import type { MainWindowNodeSide } from '../../src/renderer/mainWindow';
import { loginFailureText } from '../../src/renderer/screens/login/loginFailureText';
import type { SignOnWindows } from '../../src/renderer/screens/login/signOnWindows';
import { createHttpClient } from '../../src/renderer/services/http/httpClient';
import { stopSsoListener } from '../../src/renderer/services/ssolistener';
import {
  GENERIC_LOGIN_FAILURE,
  LOGIN_SCREEN,
  type LoginInputs,
  type LoginState,
} from '../../src/shared/screens/login';
import type { AppDataState, ServerConnectionsState } from '../../src/shared/types/store';
import { startNodeSide, viewOf, workspace, writeSettings } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import type { TestUser } from '../support/service/serviceData';
import { useTestService, type TestService } from '../support/service/testService';
import { useTempHome } from '../support/tempHome';

describe('the text of a refused password login', () => {
  // Pluses turn into spaces before the escapes are decoded, so an escaped plus, %2B, stays a plus.
  // A percent sign that starts no escape is kept. %E2%82 is a UTF-8 sequence cut short, and then
  // the text comes back as it was instead of throwing. Markup is returned as plain characters.
  it.each([
    ['Invalid+user+name+or+password', 'Invalid user name or password'],
    ['Caf%C3%A9+closed', 'Café closed'],
    ['One%2BOne', 'One+One'],
    ['100%+sure', '100% sure'],
    ['bad%E2%82escape', 'bad%E2%82escape'],
    ['%3Cb%3Ebold%3C%2Fb%3E', '<b>bold</b>'],
    ['+++', '   '],
  ])('%s reads %s', (header, text) => {
    expect(loginFailureText(header)).toBe(text);
  });
});

const home = useTempHome();
useQuietConsole();
/**
 * Set by the callback below once the service has started, so it may be read inside tests and
 * helpers but not while the describe blocks are being set up.
 */
let service: TestService;
useTestService((started) => (service = started));

/**
 * The settings must be on disk before the node side starts, as it reads its workspace from them.
 * The fields of request come last in the commit and so override the defaults. The commit reaches
 * the view's state a little later, hence the wait for opening before a test may send anything.
 */
async function dialogOf(request: Record<string, unknown> = {}) {
  writeSettings(home.appData, {
    activeDesktopId: 1,
    desktops: [workspace(1, 'North', path.join(home.home, 'n'))],
  });
  const side = await startNodeSide({ http: service.clientOptions });
  const view = await viewOf(side);
  const login = view.screen(LOGIN_SCREEN);
  side.store.commit('ServerConnections/showLoginModal', {
    existingServerConnectionId: null,
    saveShortcut: false,
    showSaveShortcutOption: false,
    ...request,
  });
  await eventually(() => expect(login.state.opening).toBeGreaterThan(0));
  return { side, login };
}

/**
 * The blanks around the server name are deliberate input: the ids and names expected further down
 * hold a plain 'demo', so the dialog has to trim it.
 */
const inputs = (change: Partial<LoginInputs> = {}): LoginInputs => ({
  serverName: ' demo ',
  userName: 'ana@example.org',
  selectedUserType: 'console',
  saveShortcut: false,
  ...change,
});
const stepEnded = (login: { state: LoginState }) =>
  eventually(() => expect(login.state.loginInProgress).toBe(false));
const connectionsOf = (side: MainWindowNodeSide) =>
  (side.store.state as { ServerConnections: ServerConnectionsState }).ServerConnections.connections;

describe("the login options' failures", () => {
  // The answers with status 200 each spoil one thing a login needs: a real boolean, a csrf token
  // that is not blank, or a session cookie. The text "no" is truthy, so testing for truth would
  // wrongly lead on to single sign-on.
  it.each([
    ['a 404', { status: 404, body: 'Not found' }, 'Tallyvane server not found.'],
    ['a 500', { status: 500, body: 'Oops' }, GENERIC_LOGIN_FAILURE],
    [
      'no boolean',
      {
        status: 200,
        headers: { 'X-csrf-token': 'c', 'Set-Cookie': 'JSESSIONID=x' },
        body: '{"requiresExternalAuth":"no"}',
      },
      GENERIC_LOGIN_FAILURE,
    ],
    [
      'no csrf token',
      { status: 200, headers: { 'Set-Cookie': 'JSESSIONID=x' }, body: '{"requiresExternalAuth":false}' },
      GENERIC_LOGIN_FAILURE,
    ],
    [
      'a blank csrf token',
      {
        status: 200,
        headers: { 'X-csrf-token': ' ', 'Set-Cookie': 'JSESSIONID=x' },
        body: '{"requiresExternalAuth":false}',
      },
      GENERIC_LOGIN_FAILURE,
    ],
    [
      'no session cookie',
      { status: 200, headers: { 'X-csrf-token': 'c' }, body: '{"requiresExternalAuth":false}' },
      GENERIC_LOGIN_FAILURE,
    ],
  ])('%s: %s', async (_case, answer, text) => {
    service.addFault({ path: '/users/options', answer });
    const { login } = await dialogOf();

    await login.call('next', inputs());
    await stepEnded(login);

    // The dialog stays on its first step with the server name open for editing, so the user can
    // correct it and try again.
    expect(login.state).toMatchObject({ loginType: null, loginError: text, serverNameDisabled: false });
  });

  it('refuses a server name that is no DNS label before any request', async () => {
    const { login } = await dialogOf();
    // Start-up may already have sent requests, so the count is taken here and compared, not
    // expected to be zero.
    const before = service.received.length;

    // Dots and a slash cannot be part of a single DNS label, so the step ends with an error that
    // quotes the name as it was typed.
    await login.call('next', inputs({ serverName: 'demo.evil.example/x' }));
    await stepEnded(login);

    expect(login.state.loginError).toBe('Invalid server name: demo.evil.example/x');
    expect(service.received).toHaveLength(before);
  });
});

describe('a superseded password step', () => {
  it('keeps the password step on Cancel, and its late answer records and shows nothing', async () => {
    service.server('demo').addUser('ana@example.org', 'secret');
    const { side, login } = await dialogOf();
    await login.call('next', inputs());
    await eventually(() => expect(login.state.loginType).toBe('PASSWORD'));
    // Holds the login answer back for 300 ms, long enough for Cancel to arrive while the request
    // is under way.
    service.addFault({ path: '/login', delayMs: 300 });

    await login.call('next', inputs({ password: 'secret' }));
    await eventually(() => expect(login.state.loginInProgress).toBe(true));
    await login.call('cancel', null);
    // Outlasts the 300 ms delay, so the late answer has come in before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 500));

    // Cancel during a running password login ends the request's claim on the dialog but keeps the
    // password step; it does not lead back to the first one.
    expect(login.state).toMatchObject({ loginType: 'PASSWORD', loginInProgress: false, loginError: null });
    expect(Object.keys(connectionsOf(side))).toEqual([]);
    // Shows that the login was really sent, so the empty list of connections comes from the
    // cancelled step and not from a request that was not made.
    expect(service.requestsTo('/login').length).toBeGreaterThan(0);
  });

  it('a second request while open keeps the step, and the success runs the latest action', async () => {
    service.server('demo').addUser('ana@example.org', 'secret');
    const { side, login } = await dialogOf();
    await login.call('next', inputs());
    await eventually(() => expect(login.state.loginType).toBe('PASSWORD'));
    const ran: string[] = [];
    // A commit while the dialog is open replaces the action to run after login without resetting
    // the step. The second commit replaces this one in turn.
    side.store.commit('ServerConnections/showLoginModal', {
      afterLoginAction: (id: string) => ran.push(`first ${id}`),
    });
    side.store.commit('ServerConnections/showLoginModal', {
      afterLoginAction: (id: string) => ran.push(`latest ${id}`),
    });
    expect(login.state.loginType).toBe('PASSWORD');

    await login.call('next', inputs({ password: 'secret' }));

    // The id joins server, user name and user type with bars. Comparing the whole array also shows
    // that the first action did not run.
    await eventually(() => expect(ran).toEqual(['latest demo|ana@example.org|console']));
    expect(connectionsOf(side)['demo|ana@example.org|console']).toMatchObject({
      loggedIn: true,
      password: 'secret',
    });
    // The password is kept with the connection in the store, but the dialog's state goes to the
    // view and must not carry it.
    expect(JSON.stringify(login.state)).not.toContain('secret');
  });
});

describe('an external viewer', () => {
  it('gets an access code even where the server uses single sign-on, and logs in with it without a password', async () => {
    // For a console user this flag leads to single sign-on. An external viewer gets an access code
    // in spite of it.
    service.server('demo').addUser('viewer@example.org', 'unused', { requiresExternalAuth: true });
    service.server('demo').externalViewers.set('viewer@example.org', 'CODE-123');
    const { side, login } = await dialogOf({ saveShortcut: true });

    await login.call('next', inputs({ userName: 'viewer@example.org', selectedUserType: 'external-user' }));
    await eventually(() => expect(login.state.loginType).toBe('ACCESS_CODE'));
    // The code belongs to this server and user, so neither name may change while it is being
    // entered.
    expect(login.state).toMatchObject({ serverNameDisabled: true, userNameDisabled: true, loginError: null });
    // The inputs now say 'console', the helper's default, yet the id below ends in external-user:
    // the type chosen in the first step counts. A wrong code leaves the step open, so the next
    // call can try again.
    await login.call('next', inputs({ userName: 'viewer@example.org', accessCode: 'wrong' }));
    await eventually(() => expect(login.state.loginError).toBe('The access code is not valid.'));
    await login.call('next', inputs({ userName: 'viewer@example.org', accessCode: 'CODE-123' }));

    const id = 'demo|viewer@example.org|external-user';
    await eventually(() =>
      expect(connectionsOf(side)[id]).toMatchObject({ loggedIn: true, externalUser: true }),
    );
    expect(connectionsOf(side)[id].password).toBeNull();
    // The request asked for a shortcut while the inputs say false. With the option not shown in
    // the dialog, the request's wish decides and the id is added to the workspace.
    await eventually(() =>
      expect((side.store.state as { AppData: AppDataState }).AppData.desktops[0].serverShortcutsIDs).toEqual([
        id,
      ]),
    );
    // The wrong code was sent to the same path before, so the last request is the one to look at.
    const [use] = service.requestsTo('/login/use-access-code').slice(-1);
    expect(new URLSearchParams(use.body.toString()).get('s')).toBe('CODE-123');
  });

  it('whose code cannot be sent sees the generic text and stays on the first step', async () => {
    const { login } = await dialogOf();

    await login.call('next', inputs({ userName: 'nobody@example.org', selectedUserType: 'external-user' }));
    await stepEnded(login);

    expect(login.state).toMatchObject({ loginType: null, loginError: GENERIC_LOGIN_FAILURE });
  });
});

/** Stands in for the sign-on window: it loads the page over the test service and follows it to `next`. */
function scriptedSignOnWindow() {
  const http = createHttpClient(service.clientOptions);
  // Tests set userCloses and loadFails before 'next' to choose what the window does; opened and
  // closed are filled in by the window for tests to read.
  const record = { opened: [] as string[], closed: 0, userCloses: false, loadFails: null as string | null };
  const windows: SignOnWindows = {
    open(url, onEvent) {
      record.opened.push(url);
      // The event is sent from a timer, so it arrives after open has returned, as it would from a
      // real window.
      if (record.userCloses) return void setTimeout(() => onEvent({ kind: 'closed' }), 50);
      // Copied into a const so that the check for null still holds for the compiler inside the
      // timer's callback.
      const { loadFails } = record;
      if (loadFails) {
        return void setTimeout(() => {
          onEvent({ kind: 'failed', errorText: loadFails });
          onEvent({ kind: 'ready' });
        }, 50);
      }
      void (async () => {
        // The redirect must not be followed here, because its location is what the next request
        // needs. validateStatus accepts any status, as the client would otherwise reject a
        // redirect.
        const page = await http.get(url, { maxRedirects: 0, validateStatus: () => true });
        onEvent({ kind: 'ready' });
        // Follows the redirect to the application's own listener, which is how the outcome of the
        // sign-on gets back to the dialog.
        await fetch(String(page.headers.location));
      })();
    },
    close: () => void (record.closed += 1),
    // A fixed value that the rescue link test looks for, to tell the window's cookies from those
    // of the service.
    cookies: async () => 'JSESSIONID=from-the-profile',
  };
  return { windows, record };
}

describe('single sign-on', () => {
  // Opens the dialog for a user whose server demands single sign-on, with the scripted window in
  // place. The returned next sends the same user name that was registered, so the two cannot drift
  // apart.
  async function signOnDialog(user: Omit<TestUser, 'password'>, userName = 'sso@example.org') {
    service.server('demo').addUser(userName, 'unused', { requiresExternalAuth: true, ...user });
    const window = scriptedSignOnWindow();
    writeSettings(home.appData, {
      activeDesktopId: 1,
      desktops: [workspace(1, 'North', path.join(home.home, 'n'))],
    });
    const side = await startNodeSide({
      http: service.clientOptions,
      signOnWindows: window.windows,
    });
    const login = (await viewOf(side)).screen(LOGIN_SCREEN);
    side.store.commit('ServerConnections/showLoginModal', { existingServerConnectionId: null });
    await eventually(() => expect(login.state.opening).toBeGreaterThan(0));
    return { side, login, window, next: () => login.call('next', inputs({ userName })) };
  }

  it('signs on in its window and records the connection without a password, with the csrf token of the page', async () => {
    const { side, login, window, next } = await signOnDialog({});

    await next();

    const id = 'demo|sso@example.org|console';
    await eventually(() => expect(connectionsOf(side)[id]?.loggedIn).toBe(true));
    const [opened] = window.record.opened;
    // The address opened in the window carries the callback address in its next parameter. The
    // last part of that path is the 15-digit request number by which the response is matched to
    // this attempt.
    const callback = new URL(new URL(opened).searchParams.get('next')!);
    expect(callback.pathname).toMatch(/^\/sync\/ext-auth\/\d{15}$/);
    expect(connectionsOf(side)[id].password).toBeNull();
    expect(connectionsOf(side)[id].authenticationToken).toMatch(/^JSESSIONID=/);
    // The page that yields the csrf token must be fetched with the very cookie that is then stored
    // as the connection's token.
    expect(service.requestsTo('/console/head').at(-1)!.headers.cookie).toBe(
      connectionsOf(side)[id].authenticationToken,
    );
    expect(window.record.closed).toBeGreaterThan(0);
    // The opened address contains the request number, so it must not reach the view through the
    // state.
    expect(JSON.stringify(login.state)).not.toContain(opened);
  });

  it.each([
    [
      'refused for an administrator',
      { signOnRefusal: { error: 'Provider down', provider: 'Acme ID', admin: true } },
      { ssoLoginError: 'Provider down', ssoProviderName: 'Acme ID', ssoIsAdmin: true },
    ],
    [
      'made by a user whose name differs in case only',
      { signsOnAs: 'SSO@example.org' },
      {
        ssoLoginError: 'You tried to log in as SSO@example.org. Please, log in as sso@example.org.',
        ssoProviderName: null,
        ssoIsAdmin: false,
      },
    ],
  ])('%s stays in its step with the error, recording nothing', async (_case, user, shown) => {
    const { side, login, next } = await signOnDialog(user);

    await next();

    await eventually(() =>
      expect(login.state).toMatchObject({ ...shown, loginType: 'SSO', loginInProgress: false }),
    );
    expect(Object.keys(connectionsOf(side))).toEqual([]);
  });

  it('fails with the generic text when the page gives no csrf token, recording nothing', async () => {
    // The page answers with status 200 but holds just blanks, so the sign-on itself succeeds and
    // the step fails afterwards, when the token is read.
    service.addFault({ path: '/console/head', answer: { status: 200, body: '  ' } });
    const { side, login, next } = await signOnDialog({});

    await next();

    await eventually(() => expect(login.state.loginError).toBe(GENERIC_LOGIN_FAILURE));
    expect(Object.keys(connectionsOf(side))).toEqual([]);
  });

  it('closed by the user counts as Cancel: back to the first step', async () => {
    const { login, window, next } = await signOnDialog({});
    window.record.userCloses = true;

    await next();

    // Unlike Cancel in a running password login, this goes back to the first step, as loginType is
    // null again.
    await eventually(() => expect(login.state).toMatchObject({ loginType: null, loginInProgress: false }));
  });

  // Chromium reports ERR_ABORTED when a navigation is cut off, for instance by the next one, so it
  // does not mean that the page cannot be loaded. Treating it as a failure would close a window
  // that is still in use.
  it.each([
    ['a failed load: the window closed and the loading error shown', 'net::ERR_NAME_NOT_RESOLVED', true],
    ['an aborted load: no failure, the window kept', 'net::ERR_ABORTED', false],
  ])('meets %s, the step still waiting', async (_case, errorText, failed) => {
    const { login, window, next } = await signOnDialog({});
    window.record.loadFails = errorText;

    await next();

    // The window sends 'ready' after 'failed', so once the screen counts as loaded both events
    // have been handled and the checks below see the final state.
    await eventually(() => expect(login.state.ssoScreenLoaded).toBe(true));
    expect(login.state).toMatchObject({
      loginType: 'SSO',
      loginInProgress: true,
      ssoScreenLoadingError: failed,
    });
    expect(window.record.closed).toBe(failed ? 1 : 0);
  });

  it('fails at once while no listener runs', async () => {
    const { login, window, next } = await signOnDialog({});
    // Start-up starts the listener, so it has to be stopped after the dialog is open.
    stopSsoListener();

    await next();

    await eventually(() =>
      expect(login.state.loginError).toBe(
        'The single sign-on listener is not running. Please restart Tallyvane Desktop.',
      ),
    );
    // Without a listener no response could come back, so the step fails before a window is opened.
    expect(window.record.opened).toEqual([]);
  });
});

describe('"Try again" after a refused sign-on', () => {
  it('asks for the login options again on the same names', async () => {
    // The refusal stays in place, so the second attempt ends in the same error as the first.
    service.server('demo').addUser('again@example.org', 'unused', {
      requiresExternalAuth: true,
      signOnRefusal: { error: 'Try later' },
    });
    writeSettings(home.appData, {
      activeDesktopId: 1,
      desktops: [workspace(1, 'North', path.join(home.home, 'n'))],
    });
    const side = await startNodeSide({
      http: service.clientOptions,
      signOnWindows: scriptedSignOnWindow().windows,
    });
    const login = (await viewOf(side)).screen(LOGIN_SCREEN);
    side.store.commit('ServerConnections/showLoginModal', { existingServerConnectionId: null });
    await eventually(() => expect(login.state.opening).toBeGreaterThan(0));
    await login.call('next', inputs({ userName: 'again@example.org' }));
    await eventually(() => expect(login.state.ssoLoginError).toBe('Try later'));
    const asked = service.requestsTo('/users/options').length;

    // Takes no inputs: the names are those of the refused attempt, still held in the state.
    await login.call('retrySSOLogin', null);

    // This wait has to come first. The error and the idle state below are still true from the
    // first attempt, and checking them alone could pass before the retry had begun.
    await eventually(() => expect(service.requestsTo('/users/options')).toHaveLength(asked + 1));
    await eventually(() =>
      expect(login.state).toMatchObject({ ssoLoginError: 'Try later', loginInProgress: false }),
    );
    expect(login.state).toMatchObject({
      serverName: 'demo',
      userName: 'again@example.org',
      loginType: 'SSO',
    });
  });
});

describe('the rescue link', () => {
  // Brings the dialog to the point where a rescue link can be sent: a sign-on refused by the
  // provider for an administrator. Returns the dialog together with the alert boxes shown so far.
  async function refusedAdministrator() {
    service.server('demo').addUser('admin@example.org', 'unused', {
      requiresExternalAuth: true,
      signOnRefusal: { error: 'Provider down', admin: true },
    });
    writeSettings(home.appData, {
      activeDesktopId: 1,
      desktops: [workspace(1, 'North', path.join(home.home, 'n'))],
    });
    const side = await startNodeSide({
      http: service.clientOptions,
      signOnWindows: scriptedSignOnWindow().windows,
    });
    const view = await viewOf(side);
    const boxes: { title: string; message: unknown }[] = [];
    // Each question from the node side is answered with true, so no alert blocks the flow. Those
    // named ui.alert are also kept for the tests.
    view.answerQuestions(async (name, question) => {
      if (name === 'ui.alert') boxes.push(question as { title: string; message: unknown });
      return true;
    });
    const login = view.screen(LOGIN_SCREEN);
    side.store.commit('ServerConnections/showLoginModal', { existingServerConnectionId: null });
    await eventually(() => expect(login.state.opening).toBeGreaterThan(0));
    await login.call('next', inputs({ userName: 'admin@example.org' }));
    await eventually(() => expect(login.state.ssoIsAdmin).toBe(true));
    return { login, boxes };
  }

  it('goes with the profile\'s cookies and the csrf token, and says "Done"', async () => {
    const { login, boxes } = await refusedAdministrator();

    await login.call('sendRescueLink', null);

    await eventually(() => expect(boxes.map((box) => box.title)).toEqual(['Done']));
    const request = service.requestsTo('/console/rescue-link').at(-1)!;
    // This is the value given by the window's cookies function, so the request uses the profile's
    // session and not one from a stored connection.
    expect(request.headers.cookie).toBe('JSESSIONID=from-the-profile');
    expect(request.headers['x-csrf-token']).toBeTruthy();
    expect(new URLSearchParams(request.body.toString()).get('u')).toBe('admin@example.org');
    expect(login.state.sendingRescueLink).toBe(false);
  });

  it("that fails shows the service's reason", async () => {
    const { login, boxes } = await refusedAdministrator();
    service.addFault({
      path: '/console/rescue-link',
      answer: { status: 400, body: '{"error":{"message":"No mail today"}}' },
    });

    await login.call('sendRescueLink', null);

    // The text is taken from error.message in the JSON body, so the user sees the service's reason
    // and not a general one.
    await eventually(() => expect(boxes).toMatchObject([{ title: 'Error', message: 'No mail today' }]));
  });

  // Where answer is undefined, the fault just delays the request and the service's own reply
  // counts as the success.
  it.each([
    ['fails', { status: 400, body: '{"error":{"message":"No mail today"}}' }, []],
    ['succeeds', undefined, ['Done']],
  ])('that %s after the dialog closed shows only a success', async (_case, answer, titles) => {
    const { login, boxes } = await refusedAdministrator();
    service.addFault({ path: '/console/rescue-link', delayMs: 200, answer });
    await login.call('sendRescueLink', null);
    // Closes the dialog within the 200 ms delay, while the request is still under way. Its failure
    // is then of no interest to the user, but a sent link is still confirmed.
    await login.call('hide', null);
    // Past the answer's delay, then as long as a loaded machine takes to bring a success in.
    await new Promise((resolve) => setTimeout(resolve, 400));

    // An empty list matches at once, so for the failing case it is the pause above that gives an
    // unwanted box the time to appear.
    await eventually(() => expect(boxes.map((box) => box.title)).toEqual(titles));
  });
});
