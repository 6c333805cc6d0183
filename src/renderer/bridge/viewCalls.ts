import type { ViewCallName, ViewCalls } from '../../shared/api';
import { viewWriteRefusal, type ViewWriteKind } from '../../shared/viewWrites';
import type { AppStore } from '../store';
import type { CallHandler } from './bridge';
import type { HandleRegistry } from './handleRegistry';

// The store's operations and the handles, as the view calls them. The view never replays a mutation of its
// own: the one on the Node side runs, and its outcome (a refusal too) is the call's. Only the writes that
// the view's components make get through, each with its payload's shape; a refused one reaches the store
// not at all, and goes to the log, since the page of this application never sends one.

type StoreOperation = ViewCalls['store.commit']['args'];

/** Vuex keeps its operations by type in these fields; an unknown type would otherwise pass in silence. */
interface StoreRegistry {
  _mutations: Record<string, unknown>;
  _actions: Record<string, unknown>;
}

const OPERATION_NAMES: Record<ViewWriteKind, string> = { commit: 'mutation', dispatch: 'action' };

function readOperation(args: unknown, known: Record<string, unknown>, kind: ViewWriteKind): StoreOperation {
  const { type, payload } = (args ?? {}) as Partial<StoreOperation>;
  const refusal =
    typeof type !== 'string' || !Object.hasOwn(known, type)
      ? `Unknown ${OPERATION_NAMES[kind]}: ${type}`
      : viewWriteRefusal(kind, type, payload);
  if (refusal !== null) {
    console.warn(`Refused a store write of the main window view: ${refusal}`);
    throw new Error(refusal);
  }
  return { type: type as string, payload };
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
      const { type, payload } = readOperation(args, registry._mutations, 'commit');
      store.commit(type, payload);
      return null;
    },
    'store.dispatch': (args) => {
      refuseWhileLoading();
      const { type, payload } = readOperation(args, registry._actions, 'dispatch');
      return store.dispatch(type, payload);
    },
    'handle.call': (args) => {
      const { handle, args: given } = (args ?? {}) as Partial<ViewCalls['handle.call']['args']>;
      if (typeof handle !== 'string') throw new Error('No handle given.');
      return handles.call(handle, Array.isArray(given) ? given : []);
    },
  };
}
