import { PublishedState } from '../../shared/api';
import { RAW_PRIVATE_KEY_MARKER } from '../../shared/privateKeyMarker';
import type { AppStore } from '../store';
import { withPastedKeysAs } from '../store/pastedPrivateKeys';
import type { HandleRegistry } from './handleRegistry';
import { asHandle, DROP, type ProjectionRule, type ProjectionTable } from './projection';
import { Publication } from './publication';

// What the view may hold of the four store modules. A pasted private key shows as the bare marker, so
// the view can tell a pasted key from a key file without holding the key; it is looked for everywhere in the
// workspaces' state, since saved jobs keep every key they carry and the defaults for new workspaces take
// whatever a setting held.

const hidePastedKeys: ProjectionRule = (value) => withPastedKeysAs(value, RAW_PRIVATE_KEY_MARKER);

export const STORE_PROJECTIONS: Record<string, ProjectionTable> = {
  AppData: { '*': hidePastedKeys },
  Modal: {
    'promptModal.callback': asHandle('completion'),
  },
  ServerConnections: {
    'connections.*.password': DROP,
    'connections.*.authenticationToken': DROP,
    'connections.*.csrfToken': DROP,
    'loginModal.afterLoginAction': asHandle('direct'),
  },
  Updates: {},
};

const PUBLISHED_NAMES: Record<string, string> = {
  AppData: PublishedState.AppData,
  Modal: PublishedState.Modal,
  ServerConnections: PublishedState.ServerConnections,
  Updates: PublishedState.Updates,
};

export function publishStore(store: AppStore, handles: HandleRegistry): Publication[] {
  const state = () => store.state as Record<string, unknown>;
  return Object.entries(STORE_PROJECTIONS).map(
    ([module, table]) => new Publication(PUBLISHED_NAMES[module], () => state()[module], table, handles),
  );
}
