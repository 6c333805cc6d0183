import type { DriveEntry, DrivePanelState } from '../../../shared/screens/sync';
import type { ListDrives } from '../../services/drives/removableDrives';

// One External drive panel: the removable drives the platform lists, and the chosen one's first mount point.
// A listing counts only while the panel's request counter is unchanged, so a cancel or a newer listing
// drops it.

const firstMount = (drive: DriveEntry): string | undefined => drive.mountpoints[0]?.path;

export class DrivePanel {
  private nextRequestID = 1;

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
        if (this.state.driveList.some((drive) => firstMount(drive) === this.state.selectedPath)) {
          this.selected(this.state.selectedPath);
        } else this.updateSelectedPath(null);
      },
      (error: unknown) => {
        if (requestID !== this.nextRequestID) return;
        console.error('Failure listing external drives: ', error);
        this.stopSearching(true);
      },
    );
  }

  updateSelectedPath(path: string | null): void {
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
    return driveList?.find((drive) => firstMount(drive) === selectedPath)?.description ?? null;
  }

  /** A saved job's drive shows, chosen, even while it is not attached, until the next listing ends. */
  setSelectedExternalDrive(path: string, description: string): void {
    const list = this.state.driveList ?? [];
    if (!list.some((drive) => firstMount(drive) === path)) {
      this.state.driveList = [...list, { description, mountpoints: [{ path }], isSystem: false }];
    }
    this.state.selectedPath = path;
  }
}
