import { watch } from 'vue';
import type { SyncState } from '../../../shared/screens/sync';
import { serverShortcutsList } from '../../../shared/sync/wizardChecks';
import type { ServerConnection } from '../../../shared/types/store';
import { SERVER_DESTINATION_TYPE } from '../../services/sync/destination/ServerDestination';
import { SERVER_SOURCE_TYPE } from '../../services/sync/source/ServerSource';
import type { ShowLoginModalPayload } from '../../store/modules/ServerConnections';
import type { WorkspaceRecords } from './workspaceRecords';

// The wizard's server connections: the Server panels' list, a login asked from a panel or before a run, and
// a choice dropped when its connection leaves the list.

export type ServerRole = 'source' | 'destination';

export class ServerLogins {
  constructor(
    private readonly state: SyncState,
    private readonly records: WorkspaceRecords,
  ) {}

  showLoginModal(payload: ShowLoginModalPayload): void {
    this.records.store.commit('ServerConnections/showLoginModal', payload);
  }

  /** A login from a Server panel: on an existing connection (`id`), or a new one saved as a shortcut. */
  logInFromPanel(
    role: ServerRole,
    id: string | null,
    loggedIn: (role: ServerRole, id: string) => void,
  ): null {
    this.showLoginModal({
      existingServerConnectionId: id,
      saveShortcut: id === null,
      showSaveShortcutOption: id === null,
      afterLoginAction: (connectionId: string) => loggedIn(role, connectionId),
    });
    return null;
  }

  /** Runs `callback` once the job's server connection, if it has one, is logged in. */
  checkLogin(callback: () => void): void {
    const { selectedSource: source, selectedDestination: destination } = this.state;
    const connectionId =
      source?.type === SERVER_SOURCE_TYPE
        ? source.serverConnectionId
        : destination?.type === SERVER_DESTINATION_TYPE
          ? destination.serverConnectionId
          : undefined;
    const connection = typeof connectionId === 'string' ? this.records.connection(connectionId) : undefined;
    if (!connection || connection.loggedIn) {
      callback();
      return;
    }
    this.showLoginModal({
      existingServerConnectionId: connection.id,
      saveShortcut: false,
      showSaveShortcutOption: false,
      customLoginMessage: `You need to be logged in to ${connection.serverName} to run this sync job. Please log in now.`,
      afterLoginAction: () => callback(),
    });
  }

  /** Calls `dropped` for each role whose chosen connection the Server panels' list no longer holds. */
  watchShortcuts(dropped: (role: ServerRole) => void): () => void {
    return watch(
      () => this.shortcutsList().map((connection) => connection.id),
      (ids) => {
        const { sourceSelectedServerShortcutID: source, destinationSelectedServerShortcutID: destination } =
          this.state;
        if (source !== null && !ids.includes(source)) dropped('source');
        if (destination !== null && !ids.includes(destination)) dropped('destination');
      },
      { flush: 'sync' },
    );
  }

  private shortcutsList(): ServerConnection[] {
    let shortcuts: string[] = [];
    try {
      shortcuts = this.records.desktop().serverShortcutsIDs;
    } catch {
      // The workspace is being deleted; its screen goes with it.
    }
    return serverShortcutsList(
      shortcuts,
      [this.state.sourceSelectedServerShortcutID, this.state.destinationSelectedServerShortcutID],
      this.records.connections(),
    );
  }
}
