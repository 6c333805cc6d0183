import { inject, type InjectionKey } from 'vue';
import type { BridgeClient } from './bridge/client';
import type { StoreFacade } from './bridge/storeFacade';

// What every component of the view reaches: the bridge and the store over it.

export const BRIDGE_KEY: InjectionKey<BridgeClient> = Symbol('bridge');
export const STORE_KEY: InjectionKey<StoreFacade> = Symbol('store');

export function useBridge(): BridgeClient {
  const bridge = inject(BRIDGE_KEY);
  if (!bridge) throw new Error('The view is not connected to its bridge.');
  return bridge;
}

export function useStore(): StoreFacade {
  const store = inject(STORE_KEY);
  if (!store) throw new Error('The view has no store.');
  return store;
}
