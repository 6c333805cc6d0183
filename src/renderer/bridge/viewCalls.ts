import type { ViewCallName, ViewCalls } from '../../shared/api';
import type { AppStore } from '../store';
import type { CallHandler } from './bridge';
import type { HandleRegistry } from './handleRegistry';

// The store's operations and the handles, as the view calls them. The view never replays a mutation of its
// own: the one on the Node side runs, and its outcome (a refusal too) is the call's.

type StoreOperation = ViewCalls['store.commit']['args'];

/** Vuex keeps its operations by type in these fields; an unknown type would otherwise pass in silence. */
interface StoreRegistry {
  _mutations: Record<string, unknown>;
  _actions: Record<string, unknown>;
}

function readOperation(args: unknown, known: Record<string, unknown>, kind: string): StoreOperation {
  const { type, payload } = (args ?? {}) as Partial<StoreOperation>;
  if (typeof type !== 'string' || !Object.hasOwn(known, type)) throw new Error(`Unknown ${kind}: ${type}`);
  return { type, payload };
}

export function viewCalls(
  store: AppStore,
  handles: HandleRegistry,
  /** Until start-up has loaded the settings, no screen may change the state. */
  acceptsChanges: () => boolean,
): Record<ViewCallName, CallHandler> {
  const registry = store as unknown as StoreRegistry;
  const refuseWhileLoading = () => {
    if (!acceptsChanges()) throw new Error('Tallyvane Desktop has not finished loading.');
  };
  return {
    'store.commit': (args) => {
      refuseWhileLoading();
      const { type, payload } = readOperation(args, registry._mutations, 'mutation');
      store.commit(type, payload);
      return null;
    },
    'store.dispatch': (args) => {
      refuseWhileLoading();
      const { type, payload } = readOperation(args, registry._actions, 'action');
      return store.dispatch(type, payload);
    },
    'handle.call': (args) => {
      const { handle, args: given } = (args ?? {}) as Partial<ViewCalls['handle.call']['args']>;
      if (typeof handle !== 'string') throw new Error('No handle given.');
      return handles.call(handle, Array.isArray(given) ? given : []);
    },
  };
}
