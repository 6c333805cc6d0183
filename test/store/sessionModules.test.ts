import { beforeEach, describe, expect, it } from 'vitest';
import { createAppStore, type AppStore } from '../../src/renderer/store';
import type { ModalState, ServerConnectionsState, UpdatesState } from '../../src/shared/types/store';

let store: AppStore;
const state = () =>
  store.state as { ServerConnections: ServerConnectionsState; Modal: ModalState; Updates: UpdatesState };

beforeEach(() => {
  store = createAppStore();
});

describe('ServerConnections', () => {
  const login = {
    serverName: 'srv',
    userName: 'ana',
    password: 'secret',
    authenticationToken: 'JSESSIONID=1',
    csrfToken: 'c1',
    loggedIn: true,
    externalUser: false,
  };

  it('normalises login information and replaces the whole record on the next login', () => {
    store.commit('ServerConnections/updateServerConnection', login);
    store.commit('ServerConnections/updateServerConnection', {
      ...login,
      password: '  ',
      csrfToken: undefined,
      loggedIn: 'true',
    });
    expect(state().ServerConnections.connections['srv|ana|console']).toEqual({
      id: 'srv|ana|console',
      serverName: 'srv',
      userName: 'ana',
      password: null,
      authenticationToken: 'JSESSIONID=1',
      csrfToken: null,
      loggedIn: false,
      externalUser: false,
    });
  });

  it.each([
    [null, 'No login info provided.'],
    [{ serverName: '', userName: 'ana' }, 'No server name provided.'],
    [{ serverName: 'srv', userName: ' ' }, 'No email address provided.'],
  ])('refuses login information %j', (info, message) => {
    expect(() => store.commit('ServerConnections/updateServerConnection', info)).toThrow(message);
  });

  it('changes tokens and logs out known connections only, keeping the password', () => {
    store.commit('ServerConnections/updateServerConnection', login);
    store.commit('ServerConnections/updateAuthenticationToken', {
      serverConnectionId: 'srv|ana|console',
      authenticationToken: 'JSESSIONID=2',
      csrfToken: 'c2',
    });
    store.commit('ServerConnections/logoutServerConnection', 'srv|ana|console');
    store.commit('ServerConnections/logoutServerConnection', 'other|x|console');
    store.commit('ServerConnections/updateAuthenticationToken', { serverConnectionId: 'other|x|console' });
    expect(state().ServerConnections.connections).toEqual({
      'srv|ana|console': {
        ...login,
        id: 'srv|ana|console',
        authenticationToken: 'JSESSIONID=2',
        csrfToken: 'c2',
        loggedIn: false,
      },
    });
  });

  it('fills the login request from a known connection, or empty without one', () => {
    store.commit('ServerConnections/updateServerConnection', {
      serverName: 'srv',
      userName: 'ext',
      externalUser: true,
    });
    const afterLoginAction = () => undefined;
    store.commit('ServerConnections/showLoginModal', {
      existingServerConnectionId: 'srv|ext|external-user',
      customLoginMessage: 'Please log in now.',
      afterLoginAction,
    });
    expect(state().ServerConnections.loginModal).toEqual({
      selectedUserType: 'external-user',
      serverName: 'srv',
      userName: 'ext',
      customLoginMessage: 'Please log in now.',
      saveShortcut: false,
      showSaveShortcutOption: false,
      afterLoginAction,
      visible: true,
    });
    store.commit('ServerConnections/hideLoginModal');
    store.commit('ServerConnections/showLoginModal', { saveShortcut: true, showSaveShortcutOption: true });
    expect(state().ServerConnections.loginModal).toMatchObject({
      selectedUserType: 'console',
      serverName: '',
      userName: '',
      customLoginMessage: '',
      saveShortcut: true,
      afterLoginAction: null,
      visible: true,
    });
  });
});

describe('Modal', () => {
  it('merges the given prompt keys and shows the prompt', () => {
    store.commit('Modal/showPromptModal', { title: 'Name', inputField: { type: 'text', placeholder: 'x' } });
    expect(state().Modal.promptModal).toEqual({
      messages: [],
      title: 'Name',
      inputField: { type: 'text', placeholder: 'x' },
      visible: true,
      callback: null,
    });
    store.commit('Modal/hidePromptModal');
    expect(state().Modal.promptModal.visible).toBe(false);
    expect(state().Modal.promptModal.title).toBe('Name');
  });
});

describe('Updates', () => {
  it('gives every change a new id and keeps the version on errors', () => {
    const steps: [string, unknown, Partial<UpdatesState['updateStatus']>][] = [
      [
        'setUpdateAvailable',
        { version: '2.0.0' },
        { status: 'UPDATE_AVAILABLE', version: '2.0.0', visible: true },
      ],
      [
        'setUpdateDownloadError',
        { error: 'Network failure.' },
        { status: 'UPDATE_DOWNLOAD_ERROR', version: '2.0.0', error: 'Network failure.' },
      ],
      [
        'setUpdateDownloading',
        { version: '2.0.1' },
        { status: 'UPDATE_DOWNLOADING', version: '2.0.1', error: null },
      ],
      ['hide', undefined, { visible: false, status: 'UPDATE_DOWNLOADING' }],
      ['setUpdateReady', { version: '2.0.1' }, { status: 'UPDATE_READY', visible: true }],
      ['setUpdateInstalling', { version: '2.0.1' }, { status: 'UPDATE_INSTALLING' }],
      ['setUpdateInstallError', { error: 'x' }, { status: 'UPDATE_INSTALL_ERROR', error: 'x' }],
      ['setUpdateCheckError', { error: 'y' }, { status: 'UPDATE_CHECK_ERROR', error: 'y', version: '2.0.1' }],
    ];
    expect(state().Updates.updateStatus).toEqual({
      id: 1,
      visible: false,
      version: null,
      status: null,
      error: null,
    });
    steps.forEach(([mutation, payload, expected], at) => {
      store.commit(`Updates/${mutation}`, payload);
      expect(state().Updates.updateStatus).toMatchObject({ ...expected, id: at + 2 });
    });
  });
});
