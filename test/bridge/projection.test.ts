import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { HandleRegistry } from '../../src/renderer/bridge/handleRegistry';
import { UnpublishableStateError } from '../../src/renderer/bridge/projection';
import { Publication } from '../../src/renderer/bridge/publication';
import { publishStore } from '../../src/renderer/bridge/storeProjections';
import { createAppStore } from '../../src/renderer/store';
import type { StateChange } from '../../src/shared/api';
import type { AppDataState } from '../../src/shared/types/store';

const PASSWORD = 'pa55-word-never-shown';
const SESSION = 'JSESSIONID=secret-session-id';
const CSRF = 'csrf-secret-value';
const PASTED_KEY =
  '###RAW_PRIVATE_KEY###-----BEGIN PRIVATE KEY-----\nMIIsecretkeytext\n-----END PRIVATE KEY-----';
const SECRETS = [PASSWORD, SESSION, 'secret-session-id', CSRF, 'MIIsecretkeytext'];

const job = (id: string, privateKeyPath: string) => ({
  id,
  lastRunTimestamp: 1,
  source: { type: 'LocalStorageSource' },
  destination: { type: 'ExportDestination', exportDestinationPath: '/exports', privateKeyPath },
  items: [],
  options: { ignoreAttachments: false },
  status: 'COMPLETED',
});

/** A store holding every kind of value a page must not hold. */
function storeWithSecrets() {
  const store = createAppStore();
  const desktop = {
    id: 1,
    name: 'Field team',
    syncJobs: [job('pasted', PASTED_KEY), job('file', '/keys/k.pem')],
  };
  store.commit('AppData/setState', { desktops: [desktop], activeDesktop: desktop, activeDesktopIdx: 0 });
  store.commit('ServerConnections/updateServerConnection', {
    serverName: 'demo',
    userName: 'ana@example.org',
    password: PASSWORD,
    authenticationToken: SESSION,
    csrfToken: CSRF,
    loggedIn: true,
  });
  const afterLoginAction = () => {};
  store.commit('ServerConnections/showLoginModal', { afterLoginAction });
  const callback = (_text: string, done: () => void) => done();
  store.commit('Modal/showPromptModal', { title: 'Name?', messages: ['Type it'], callback });
  return store;
}

function snapshots(publications: Publication[]): Record<string, unknown> {
  return Object.fromEntries(publications.map((publication) => [publication.name, publication.snapshot()]));
}

describe('the store as its views see it', () => {
  it('holds no password, token or pasted key, and functions only as handles', () => {
    const publications = publishStore(storeWithSecrets(), new HandleRegistry());
    const states = snapshots(publications) as unknown as {
      'store/AppData': AppDataState;
      'store/Modal': { promptModal: { callback: unknown } };
      'store/ServerConnections': {
        connections: Record<string, unknown>;
        loginModal: { afterLoginAction: unknown };
      };
    };
    const text = JSON.stringify(states);
    for (const secret of SECRETS) expect(text).not.toContain(secret);

    const connection = states['store/ServerConnections'].connections['demo|ana@example.org|console'];
    expect(connection).toEqual({
      id: 'demo|ana@example.org|console',
      serverName: 'demo',
      userName: 'ana@example.org',
      loggedIn: true,
      externalUser: false,
    });
    expect(states['store/ServerConnections'].loginModal.afterLoginAction).toEqual({
      handle: expect.any(String),
    });
    expect(states['store/Modal'].promptModal.callback).toEqual({ handle: expect.any(String) });
    for (const desktop of [states['store/AppData'].desktops[0], states['store/AppData'].activeDesktop!]) {
      expect(desktop.syncJobs.map((saved) => saved.destination.privateKeyPath)).toEqual([
        '###RAW_PRIVATE_KEY###',
        '/keys/k.pem',
      ]);
    }
  });

  it('sends no secret in the changes that follow either', async () => {
    const store = storeWithSecrets();
    const publications = publishStore(store, new HandleRegistry());
    const sent: StateChange[] = [];
    for (const publication of publications) publication.onChanges((changes) => sent.push(...changes));
    store.commit('ServerConnections/updateAuthenticationToken', {
      serverConnectionId: 'demo|ana@example.org|console',
      authenticationToken: `${SESSION}-renewed`,
      csrfToken: `${CSRF}-renewed`,
    });
    store.commit('ServerConnections/updateServerConnection', {
      serverName: 'other',
      userName: 'bo@example.org',
      password: PASSWORD,
      loggedIn: true,
    });
    store.commit('Modal/showPromptModal', { callback: () => {} });
    await Promise.resolve();
    const text = JSON.stringify(sent);
    for (const secret of SECRETS) expect(text).not.toContain(secret);
    expect(text).toContain('bo@example.org');
    expect(sent).toContainEqual({
      op: 'set',
      path: ['promptModal', 'callback', 'handle'],
      value: expect.any(String),
    });
  });

  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;
  it.each([
    ['a function outside the table', { action: () => {} }, /store\/Test\.action holds a function/],
    ['a cycle', { list: [cyclic] }, /store\/Test\.list\.0\.self refers back to itself/],
    ['an instance', { when: new Date(0) }, /store\/Test\.when holds an instance/],
    ['a map', { byId: new Map() }, /store\/Test\.byId holds an instance/],
  ])('refuses loudly to publish %s', (_case, value, message) => {
    const state = reactive(value);
    expect(() => new Publication('store/Test', () => state, {}, new HandleRegistry())).toThrow(
      UnpublishableStateError,
    );
    expect(() => new Publication('store/Test', () => state, {}, new HandleRegistry())).toThrow(message);
  });

  it('refuses a function that enters the state later, when its change would be sent', async () => {
    const state = reactive<{ items: unknown[] }>({ items: [] });
    const publication = new Publication('screen', () => state, {}, new HandleRegistry());
    state.items.push({ run: () => {} });
    expect(() => publication.snapshot()).toThrow(/screen\.items\.0\.run holds a function/);
  });

  it('copies an object held twice (the active workspace) and keys such as "__proto__" as plain data', () => {
    const shared = { id: 3 };
    const labelLanguages = JSON.parse('{"__proto__": "fr", "toString": "es"}');
    const state = reactive({ desktops: [shared], activeDesktop: shared, labelLanguages });
    const copy = new Publication('AppData', () => state, {}, new HandleRegistry()).snapshot() as {
      activeDesktop: unknown;
      labelLanguages: Record<string, string>;
    };
    expect(copy.activeDesktop).toEqual({ id: 3 });
    expect(Object.hasOwn(copy.labelLanguages, '__proto__')).toBe(true);
    expect(JSON.parse(JSON.stringify(copy.labelLanguages))).toEqual(labelLanguages);
  });

  it('sends a text that grows at its end as the appended part only', async () => {
    const state = reactive({ details: 'line 1\n', status: 'RUNNING' });
    const publication = new Publication('sync/1', () => state, {}, new HandleRegistry());
    const sent: StateChange[][] = [];
    publication.onChanges((changes) => sent.push(changes));
    state.details += 'line 2\n';
    state.details += 'line 3\n';
    state.status = 'DONE';
    await Promise.resolve();
    state.details = 'truncated\n';
    await Promise.resolve();
    expect(sent).toEqual([
      [
        { op: 'append', path: ['details'], text: 'line 2\nline 3\n' },
        { op: 'set', path: ['status'], value: 'DONE' },
      ],
      [{ op: 'set', path: ['details'], value: 'truncated\n' }],
    ]);
  });
});
