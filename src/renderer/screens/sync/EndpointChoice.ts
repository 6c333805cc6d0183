import { isBlank } from '../../../shared/utils/stringutils';
import type { DrivePanel } from './DrivePanel';

// What the source and the destination steps share: the endpoint built from the current tab's last choice. An
// unavailable one (a saved job's drive that is not attached) is shown for what the job names, and never run.

export abstract class EndpointChoice<Endpoint> {
  private endpoint: Endpoint | null = null;

  protected constructor(private readonly noneSelected: string) {}

  /** The endpoint a run or a list uses, or null while the choice is not one or is unavailable. */
  get current(): Endpoint | null {
    return this.endpoint;
  }

  require(): Endpoint {
    if (!this.endpoint) throw new Error(this.noneSelected);
    return this.endpoint;
  }

  protected abstract selectedTab(): number;

  /** Puts what the page shows of the built endpoint into the screen's state. */
  protected abstract show(endpoint: Endpoint | null, unavailable: string | null): void;

  /** Builds the tab's endpoint, unless another tab is current. */
  protected replace(tab: number, build: () => Endpoint | null, unavailable: string | null = null): void {
    if (this.selectedTab() !== tab) return;
    const endpoint = build();
    this.endpoint = unavailable === null ? endpoint : null;
    this.show(endpoint, endpoint ? unavailable : null);
  }

  /** The External drive tab's endpoint: none without a path, unavailable while the drive is not attached. */
  protected replaceWithDrive(
    tab: number,
    drive: DrivePanel,
    path: string | null,
    build: (path: string, description: string) => Endpoint,
  ): void {
    this.replace(
      tab,
      () => (isBlank(path) ? null : build(path, drive.getSelectedPathDescription() ?? '')),
      drive.notAttachedReason(path),
    );
  }
}
