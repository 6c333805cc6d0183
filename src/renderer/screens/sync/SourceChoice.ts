/*
 * Keeps the source a sync reads from in step with the wizard's tabs. The server and drive setters
 * first record their choice in the shared state, then ask the base class to build a source, which
 * it does only if their tab is current. A choice made for a hidden tab therefore waits until
 * `update` switches to that tab. Each build comes back through `show`, which writes the source's
 * config and any reason it is unavailable into the state.
 */
import type { AxiosInstance } from 'axios';
import { SOURCE_TAB, type SyncState } from '../../../shared/screens/sync';
import type { StatusHandler } from '../../../shared/types/statusMessage';
import { isBlank } from '../../../shared/utils/stringutils';
import { isConfigurationOK } from '../../../shared/sync/wizardChecks';
import type { ListDrives } from '../../services/drives/removableDrives';
import { ExternalDriveSource } from '../../services/sync/source/ExternalDriveSource';
import { LocalStorageSource } from '../../services/sync/source/LocalStorageSource';
import { SERVER_SOURCE_TYPE, ServerSource } from '../../services/sync/source/ServerSource';
import type { SyncSource } from '../../services/sync/source/SyncSource';
import { DrivePanel } from './DrivePanel';
import { EndpointChoice } from './EndpointChoice';
import type { WorkspaceRecords } from './workspaceRecords';

// The source step: the source built from the current tab's last choice (a server connection, local storage,
// an external drive), and the tab's External drive panel.

export class SourceChoice extends EndpointChoice<SyncSource> {
  readonly drive: DrivePanel;

  constructor(
    private readonly state: SyncState,
    private readonly records: WorkspaceRecords,
    private readonly http: AxiosInstance,
    listDrives: ListDrives,
    private readonly statusHandler: StatusHandler,
  ) {
    super('No source selected.');
    // The panel calls back with null when a listing starts and with its chosen path when the
    // listing ends, so the source is dropped and rebuilt around each refresh.
    this.drive = new DrivePanel(state.panels.sourceDrive, listDrives, (path) => this.setExternalDrive(path));
  }

  /**
   * The reason is tested separately because a drive that is not attached still has its config in
   * `selectedSource`.
   */
  isOK(): boolean {
    return (
      this.state.sourceUnavailable === null &&
      isConfigurationOK(this.state.selectedSource, SERVER_SOURCE_TYPE, this.records.connections())
    );
  }

  update(index: number): null {
    if (![SOURCE_TAB.server, SOURCE_TAB.localStorage, SOURCE_TAB.externalDrive].includes(index as never)) {
      throw new Error(`Invalid tab option: ${index}`);
    }
    // Set before the setters below: `replace` does nothing for a tab that is not current.
    this.state.sourceSelectedTabOption = index;
    if (index === SOURCE_TAB.server) this.setServerShortcut(this.state.sourceSelectedServerShortcutID);
    else if (index === SOURCE_TAB.localStorage) this.setLocalStorage();
    else this.setExternalDrive(this.state.sourceSelectedExternalDrivePath);
    return null;
  }

  setServerShortcut(id: string | null): void {
    this.state.sourceSelectedServerShortcutID = id;
    this.replace(SOURCE_TAB.server, () =>
      isBlank(id) ? null : new ServerSource(this.http, id, this.statusHandler),
    );
  }

  setLocalStorage(): void {
    this.replace(SOURCE_TAB.localStorage, () => new LocalStorageSource(this.statusHandler));
  }

  setExternalDrive(path: string | null): void {
    this.state.sourceSelectedExternalDrivePath = path;
    // Until a first listing has ended the panel gives no reason, so a saved drive counts as
    // available up to then.
    this.replaceWithDrive(
      SOURCE_TAB.externalDrive,
      this.drive,
      path,
      (drivePath, description) => new ExternalDriveSource(drivePath, description, this.statusHandler),
    );
  }

  /** A saved job's drive, chosen even while it is not attached. */
  restoreExternalDrive(path: string, description: string): void {
    // The panel does not call back here, so the path is copied by hand and no source is built. A
    // later `update` to the drive tab builds it.
    this.drive.setSelectedExternalDrive(path, description);
    this.state.sourceSelectedExternalDrivePath = path;
  }

  /** Stops what the source is doing: a list being fetched. */
  stop(): void {
    // `current` is null for an unavailable source, and then there is nothing to stop.
    this.current?.stop();
  }

  protected selectedTab(): number {
    return this.state.sourceSelectedTabOption;
  }

  protected show(source: SyncSource | null, unavailable: string | null): void {
    // The state gets only the config; the source object stays in the base class.
    this.state.selectedSource = source?.getConfig() ?? null;
    this.state.sourceUnavailable = unavailable;
  }
}
