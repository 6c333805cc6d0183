import type { ServerConnection } from '../types/store';
import { ownValue } from '../utils/objectutils';
import { isBlank } from '../utils/stringutils';

// What both sides of the sync wizard judge alike: the connections its Server panels offer, and whether a
// built source or destination can be used (a server's connection must not be logged out).

export type ConnectionRecord = Pick<ServerConnection, 'id' | 'serverName' | 'loggedIn'>;

/** The workspace's shortcuts in order, then the wizard's own choices not among them; unknown IDs left out. */
export function serverShortcutsList<C extends ConnectionRecord>(
  shortcutIDs: readonly string[],
  chosenIDs: readonly (string | null)[],
  connections: Readonly<Record<string, C>>,
): C[] {
  const ids = [...shortcutIDs];
  for (const id of chosenIDs) if (!isBlank(id) && !ids.includes(id)) ids.push(id);
  return ids.map((id) => ownValue(connections, id)).filter((record): record is C => record !== undefined);
}

/** False without a configuration, and for a server whose known connection is logged out. */
export function isConfigurationOK(
  config: { type: string; serverConnectionId?: string } | null,
  serverType: string,
  connections: Readonly<Record<string, ConnectionRecord>>,
): boolean {
  if (!config) return false;
  if (config.type !== serverType || config.serverConnectionId === undefined) return true;
  return ownValue(connections, config.serverConnectionId)?.loggedIn !== false;
}
