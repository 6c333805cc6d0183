import { PublishedState, type Handle } from '../../shared/api';
import { getDefaultSettingsForNewDesktops, getDesktopSettings } from '../../shared/store/appDataGetters';
import type {
  AppDataState,
  LoginModalState,
  PromptModalState,
  ServerConnection,
  UpdatesState,
} from '../../shared/types/store';
import type { BridgeClient } from './client';

// The store as the view's components use it: the mirrored module states, the shared getters over them,
// and `commit` and `dispatch` forwarded to the Node side, settling with the real outcome, so an editor can
// roll back. A refusal rejects with the `ViewFailure` of shared/bridgeError, the store's own text as its
// message. The Node side takes only the writes that shared/viewWrites lists.

/** What the view holds of the modules: functions as handles, and no password or token. */
export interface MirroredModalState {
  promptModal: Omit<PromptModalState, 'callback'> & { callback: Handle | null };
}

export interface MirroredServerConnectionsState {
  connections: Record<string, Omit<ServerConnection, 'password' | 'authenticationToken' | 'csrfToken'>>;
  loginModal: Omit<LoginModalState, 'afterLoginAction'> & { afterLoginAction: Handle | null };
}

export interface StoreFacade {
  readonly state: {
    readonly AppData: Readonly<AppDataState>;
    readonly Modal: Readonly<MirroredModalState>;
    readonly ServerConnections: Readonly<MirroredServerConnectionsState>;
    readonly Updates: Readonly<UpdatesState>;
  };
  readonly getters: {
    readonly 'AppData/getDesktopSettings': ReturnType<typeof getDesktopSettings>;
    readonly 'AppData/getDefaultSettingsForNewDesktops': ReturnType<typeof getDefaultSettingsForNewDesktops>;
  };
  commit(type: string, payload?: unknown): Promise<void>;
  dispatch(type: string, payload?: unknown): Promise<unknown>;
}

export function createStoreFacade(client: BridgeClient): StoreFacade {
  const state = {
    AppData: client.state<AppDataState>(PublishedState.AppData),
    Modal: client.state<MirroredModalState>(PublishedState.Modal),
    ServerConnections: client.state<MirroredServerConnectionsState>(PublishedState.ServerConnections),
    Updates: client.state<UpdatesState>(PublishedState.Updates),
  };
  const appData = state.AppData as AppDataState;
  return {
    state,
    getters: {
      get 'AppData/getDesktopSettings'() {
        return getDesktopSettings(appData);
      },
      get 'AppData/getDefaultSettingsForNewDesktops'() {
        return getDefaultSettingsForNewDesktops(appData);
      },
    },
    commit: async (type, payload) => {
      await client.call('store.commit', { type, payload });
    },
    dispatch: (type, payload) => client.call('store.dispatch', { type, payload }),
  };
}
