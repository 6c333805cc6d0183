import { inject, onScopeDispose, type InjectionKey } from 'vue';
import type { ScreenAddress, ScreenContract } from '../shared/screens/screenContract';
import type { BridgeClient, ScreenView } from './bridge/client';
import type { StoreFacade } from './bridge/storeFacade';

// What every component of the view reaches: the bridge, the store over it, and the screen it shows.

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

/** The screen a component shows, for as long as it is mounted. */
export function useScreen<C extends ScreenContract>(address: ScreenAddress<C>): ScreenView<C> {
  const screen = useBridge().screen(address);
  onScopeDispose(() => screen.release());
  return screen;
}
