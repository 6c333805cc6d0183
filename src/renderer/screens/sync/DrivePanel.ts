import { driveNotAttached, type DriveEntry, type DrivePanelState } from '../../../shared/screens/sync';
import type { ListDrives } from '../../services/drives/removableDrives';

// One External drive panel: the removable drives the platform lists, and the chosen one's first mount point.
// A listing counts only while the panel's request counter is unchanged, so a cancel or a newer listing
// drops it. A saved job's drive stays chosen while it is not attached, so that a later listing that finds it
// gives it back.

const firstMount = (drive: DriveEntry): string | undefined => drive.mountpoints[0]?.path;

export class DrivePanel {
  private nextRequestID = 1;
  /** The drives of the latest listing that ended, or null before one has. */
  private listed: readonly DriveEntry[] | null = null;
  /** The saved job's drive, while it is the panel's choice. */
  private saved: { path: string; description: string } | null = null;

  constructor(
    readonly state: DrivePanelState,
    private readonly listDrives: ListDrives,
    private readonly selected: (path: string | null) => void,
  ) {}

  refreshList(): void {
    if (this.state.loading) return;
    const requestID = this.nextRequestID;
    this.selected(null);
    this.state.loading = true;
    let listing: Promise<DriveEntry[]>;
    try {
      listing = this.listDrives();
    } catch (error) {
      listing = Promise.reject(error);
    }
    listing.then(
      (drives) => {
        if (requestID !== this.nextRequestID) return;
        this.nextRequestID += 1;
        this.state.loading = false;
        this.state.driveList = drives.filter((drive) => !drive.isSystem && firstMount(drive) !== undefined);
        this.listed = this.state.driveList;
        const path = this.state.selectedPath;
        if (this.isListed(path) || (path !== null && path === this.saved?.path)) this.selected(path);
        else this.updateSelectedPath(null);
      },
      (error: unknown) => {
        if (requestID !== this.nextRequestID) return;
        console.error('Failure listing external drives: ', error);
        this.stopSearching(true);
      },
    );
  }

  updateSelectedPath(path: string | null): void {
    if (path !== this.saved?.path) this.saved = null;
    this.state.selectedPath = path;
    this.selected(path);
  }

  stopSearching(clear: boolean): void {
    if (!this.state.loading) return;
    this.nextRequestID += 1;
    this.state.loading = false;
    if (clear) {
      this.state.driveList = null;
      this.state.selectedPath = null;
    }
    this.selected(this.state.selectedPath);
  }

  getSelectedPathDescription(): string | null {
    const { selectedPath, driveList } = this.state;
    if (selectedPath === null) return null;
    const listed = driveList?.find((drive) => firstMount(drive) === selectedPath)?.description;
    return listed ?? (selectedPath === this.saved?.path ? this.saved.description : null);
  }

  /** The saved job's drive at `path` when the latest listing did not find it: its description, or its path. */
  private missingDrive(path: string): string | null {
    if (path !== this.saved?.path || this.listed === null || this.isListed(path)) return null;
    return this.saved.description || path;
  }

  /** Why a job on the drive at `path` cannot run, or null. */
  notAttachedReason(path: string | null): string | null {
    const drive = path === null ? null : this.missingDrive(path);
    return drive === null ? null : driveNotAttached(drive);
  }

  private isListed(path: string | null): boolean {
    return path !== null && (this.listed ?? []).some((drive) => firstMount(drive) === path);
  }

  /** A saved job's drive shows, chosen, even while it is not attached. */
  setSelectedExternalDrive(path: string, description: string): void {
    this.saved = { path, description };
    const list = this.state.driveList ?? [];
    if (!list.some((drive) => firstMount(drive) === path)) {
      this.state.driveList = [...list, { description, mountpoints: [{ path }], isSystem: false }];
    }
    this.state.selectedPath = path;
  }
}
