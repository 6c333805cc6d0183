/*
 * Gives typed reads of the store for one workspace, keeping no copy, so each call sees the state
 * as it is then.
 */
import { getDesktopSettings } from '../../../shared/store/appDataGetters';
import type { Desktop } from '../../../shared/types/desktop';
import type { AppDataState, ServerConnection, ServerConnectionsState } from '../../../shared/types/store';
import { ownValue } from '../../../shared/utils/objectutils';
import type { AppStore } from '../../store';

// What the wizard reads from the stores: its workspace's settings and the server connections.

export class WorkspaceRecords {
  constructor(
    readonly store: AppStore,
    readonly workspaceId: number,
  ) {}

  desktop(): Desktop {
    // The casts only tell the compiler which part of the state is read; nothing checks them at run
    // time.
    return getDesktopSettings((this.store.state as { AppData: AppDataState }).AppData)(this.workspaceId);
  }

  connections(): Record<string, ServerConnection> {
    return (this.store.state as { ServerConnections: ServerConnectionsState }).ServerConnections.connections;
  }

  /**
   * May be undefined, so callers must handle an id without a connection.
   */
  connection(id: string): ServerConnection | undefined {
    return ownValue(this.connections(), id);
  }
}
