import { createStore, type Store } from 'vuex';
import { createAppDataModule } from './modules/AppData';
import { createModalModule } from './modules/Modal';
import { createServerConnectionsModule } from './modules/ServerConnections';
import { createUpdatesModule } from './modules/Updates';

/** One entry per module file, named as the file; each call gives fresh state. */
export function storeModules() {
  return {
    AppData: createAppDataModule(),
    Modal: createModalModule(),
    ServerConnections: createServerConnectionsModule(),
    Updates: createUpdatesModule(),
  };
}

export type AppStore = Store<unknown>;

/** No plugins and not strict: several mutations write the settings file and must be able to refuse. */
export function createAppStore(): AppStore {
  return createStore({ modules: storeModules(), plugins: [], strict: false });
}
