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
import type { WorkspaceRecords } from './workspaceRecords';

// The source step: the source built from the current tab's last choice (a server connection, local storage,
// an external drive), and the tab's External drive panel.

export class SourceChoice {
  private source: SyncSource | null = null;
  readonly drive: DrivePanel;

  constructor(
    private readonly state: SyncState,
    private readonly records: WorkspaceRecords,
    private readonly http: AxiosInstance,
    listDrives: ListDrives,
    private readonly statusHandler: StatusHandler,
  ) {
    this.drive = new DrivePanel(state.panels.sourceDrive, listDrives, (path) => this.setExternalDrive(path));
  }

  /** The source a run or a list takes from, or null while the choice is not one or is unavailable. */
  get current(): SyncSource | null {
    return this.source;
  }

  require(): SyncSource {
    if (!this.source) throw new Error('No source selected.');
    return this.source;
  }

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
    this.replace(
      SOURCE_TAB.externalDrive,
      () =>
        isBlank(path)
          ? null
          : new ExternalDriveSource(path, this.drive.getSelectedPathDescription() ?? '', this.statusHandler),
      this.drive.notAttachedReason(path),
    );
  }

  /** A saved job's drive, chosen even while it is not attached. */
  restoreExternalDrive(path: string, description: string): void {
    this.drive.setSelectedExternalDrive(path, description);
    this.state.sourceSelectedExternalDrivePath = path;
  }

  /** Stops what the source is doing: a list being fetched. */
  stop(): void {
    this.source?.stop();
  }

  /** With `unavailable`, the built source only shows what the job names; nothing runs from it. */
  private replace(tab: number, build: () => SyncSource | null, unavailable: string | null = null): void {
    if (this.state.sourceSelectedTabOption !== tab) return;
    const source = build();
    this.source = unavailable === null ? source : null;
    this.state.selectedSource = source?.getConfig() ?? null;
    this.state.sourceUnavailable = source ? unavailable : null;
  }
}
