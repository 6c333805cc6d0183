import { reactive } from 'vue';

// Work on a workspace's local storage folder that other parts of the main window must not run beside: the
// clean-up here; the sync job keeps its own flag in the store (`syncState.syncRunning`). A schedule reads
// `isCleaning` before it starts a job, and the clean-up reads the store's flag before it starts.

export class WorkspaceActivity {
  private readonly cleaning = reactive(new Set<number>());

  isCleaning(desktopId: number): boolean {
    return this.cleaning.has(desktopId);
  }

  /** Holds the workspace's cleaning flag until `work` has settled, however it ends. */
  async whileCleaning<T>(desktopId: number, work: () => Promise<T>): Promise<T> {
    if (this.cleaning.has(desktopId))
      throw new Error('The local storage of this workspace is being cleaned.');
    this.cleaning.add(desktopId);
    try {
      return await work();
    } finally {
      this.cleaning.delete(desktopId);
    }
  }
}
