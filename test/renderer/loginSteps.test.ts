import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { MainWindowNodeSide } from '../../src/renderer/mainWindow';
import { loginFailureText } from '../../src/renderer/screens/login/loginFailureText';
import {
  GENERIC_LOGIN_FAILURE,
  LOGIN_SCREEN,
  type LoginInputs,
  type LoginState,
} from '../../src/shared/screens/login';
import type { AppDataState, ServerConnectionsState } from '../../src/shared/types/store';
import { startNodeSide, viewOf, workspace, writeSettings } from '../support/mainWindowSide';
import { useQuietConsole } from '../support/quietLog';
import { useTestService, type TestService } from '../support/service/testService';
import { useTempHome } from '../support/tempHome';

describe('the text of a refused password login', () => {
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
let service: TestService;
useTestService((started) => (service = started));

async function dialogOf(request: Record<string, unknown> = {}) {
  writeSettings(home.appData, {
    activeDesktopId: 1,
    desktops: [workspace(1, 'North', path.join(home.home, 'n'))],
  });
  const side = await startNodeSide({ http: { httpsAgent: service.httpsAgent, proxy: false } });
  const view = await viewOf(side);
  const login = view.screen(LOGIN_SCREEN);
  side.store.commit('ServerConnections/showLoginModal', {
    existingServerConnectionId: null,
    saveShortcut: false,
    showSaveShortcutOption: false,
    ...request,
  });
  await vi.waitFor(() => expect(login.state.opening).toBeGreaterThan(0));
  return { side, login };
}

const inputs = (change: Partial<LoginInputs> = {}): LoginInputs => ({
  serverName: ' demo ',
  userName: 'ana@example.org',
  selectedUserType: 'console',
  saveShortcut: false,
  ...change,
});
const stepEnded = (login: { state: LoginState }) =>
  vi.waitFor(() => expect(login.state.loginInProgress).toBe(false));
const connectionsOf = (side: MainWindowNodeSide) =>
  (side.store.state as { ServerConnections: ServerConnectionsState }).ServerConnections.connections;

describe("the login options' failures", () => {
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

    expect(login.state).toMatchObject({ loginType: null, loginError: text, serverNameDisabled: false });
  });

  it('refuses a server name that is no DNS label before any request', async () => {
    const { login } = await dialogOf();
    const before = service.received.length;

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
    await vi.waitFor(() => expect(login.state.loginType).toBe('PASSWORD'));
    service.addFault({ path: '/login', delayMs: 300 });

    await login.call('next', inputs({ password: 'secret' }));
    await vi.waitFor(() => expect(login.state.loginInProgress).toBe(true));
    await login.call('cancel', null);
    await new Promise((resolve) => setTimeout(resolve, 500));

    expect(login.state).toMatchObject({ loginType: 'PASSWORD', loginInProgress: false, loginError: null });
    expect(Object.keys(connectionsOf(side))).toEqual([]);
    expect(service.requestsTo('/login').length).toBeGreaterThan(0);
  });

  it('a second request while open keeps the step, and the success runs the latest action', async () => {
    service.server('demo').addUser('ana@example.org', 'secret');
    const { side, login } = await dialogOf();
    await login.call('next', inputs());
    await vi.waitFor(() => expect(login.state.loginType).toBe('PASSWORD'));
    const ran: string[] = [];
    side.store.commit('ServerConnections/showLoginModal', {
      afterLoginAction: (id: string) => ran.push(`first ${id}`),
    });
    side.store.commit('ServerConnections/showLoginModal', {
      afterLoginAction: (id: string) => ran.push(`latest ${id}`),
    });
    expect(login.state.loginType).toBe('PASSWORD');

    await login.call('next', inputs({ password: 'secret' }));

    await vi.waitFor(() => expect(ran).toEqual(['latest demo|ana@example.org|console']));
    expect(connectionsOf(side)['demo|ana@example.org|console']).toMatchObject({
      loggedIn: true,
      password: 'secret',
    });
    expect(JSON.stringify(login.state)).not.toContain('secret');
  });
});

describe('an external viewer', () => {
  it('gets an access code even where the server uses single sign-on, and logs in with it without a password', async () => {
    service.server('demo').addUser('viewer@example.org', 'unused', { requiresExternalAuth: true });
    service.server('demo').externalViewers.set('viewer@example.org', 'CODE-123');
    const { side, login } = await dialogOf({ saveShortcut: true });

    await login.call('next', inputs({ userName: 'viewer@example.org', selectedUserType: 'external-user' }));
    await vi.waitFor(() => expect(login.state.loginType).toBe('ACCESS_CODE'));
    expect(login.state).toMatchObject({ serverNameDisabled: true, userNameDisabled: true, loginError: null });
    await login.call('next', inputs({ userName: 'viewer@example.org', accessCode: 'wrong' }));
    await vi.waitFor(() => expect(login.state.loginError).toBe('The access code is not valid.'));
    await login.call('next', inputs({ userName: 'viewer@example.org', accessCode: 'CODE-123' }));

    const id = 'demo|viewer@example.org|external-user';
    await vi.waitFor(() =>
      expect(connectionsOf(side)[id]).toMatchObject({ loggedIn: true, externalUser: true }),
    );
    expect(connectionsOf(side)[id].password).toBeNull();
    await vi.waitFor(() =>
      expect((side.store.state as { AppData: AppDataState }).AppData.desktops[0].serverShortcutsIDs).toEqual([
        id,
      ]),
    );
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
