import type { Worker } from 'node:worker_threads';
import type { DestinationConfig } from '../../../../shared/types/desktop';
import type { StatusHandler } from '../../../../shared/types/statusMessage';
import { DATASET_TYPE, FORM_TYPE } from '../../../../shared/itemIds';
import { isStopMarker } from '../../../../shared/utils/stopping';
import type { SyncOptions } from '../syncOptions';
import { runAfterExportSteps } from './afterExportSteps';
import { exportDataset } from './datasetExportItem';
import { failExportItem } from './exportItemFailure';
import { createExportResponse, type ExportDestinationResponse } from './exportResponse';
import type { ExportRun } from './exportRun';
import { getMainWindowExportServices, type ExportServices } from './exportServices';
import { exportForm } from './formExportItem';
import {
  SyncDestination,
  type DestinationTransferCallbacks,
  type LocalTransferItem,
} from './SyncDestination';

// Export files in a folder: each form through a background export of its own, each dataset through a worker
// thread of its own, one item at a time; then the steps that follow an export. A failed item is reported and
// the run goes on.

export const EXPORT_DESTINATION_TYPE = 'ExportDestination';

export interface ExportConfig {
  exportDestinationPath: string;
  /** A key file's path, a pasted key, or empty; handed on unchanged. */
  privateKeyPath: string;
}

export class ExportDestination extends SyncDestination<ExportDestinationResponse> {
  readonly exportDestinationPath: string;
  readonly privateKeyPath: string;
  /** This destination's form export requests that wait for their completion. */
  private readonly pendingRequestIDs = new Set<number>();
  /** This destination's dataset workers that still run. */
  readonly workers = new Set<Worker>();
  private services: ExportServices | null;
  /** The workspace of the latest run, whose stopped exports its next run waits for. */
  private workspaceId: number | undefined;

  /** `services` default to the main window's. */
  constructor(config: ExportConfig, statusHandler?: StatusHandler | null, services?: ExportServices) {
    super(statusHandler);
    this.exportDestinationPath = config.exportDestinationPath;
    this.privateKeyPath = config.privateKeyPath;
    this.services = services ?? null;
  }

  override getType(): string {
    return EXPORT_DESTINATION_TYPE;
  }

  override getConfig(): DestinationConfig {
    return {
      type: EXPORT_DESTINATION_TYPE,
      exportDestinationPath: this.exportDestinationPath,
      privateKeyPath: this.privateKeyPath,
    };
  }

  override transferItemsFromLocalStorage(
    items: LocalTransferItem[],
    options: SyncOptions,
    { isStopped, setStatus, finishTransfer }: DestinationTransferCallbacks<ExportDestinationResponse>,
  ): void {
    const response = createExportResponse();
    const exportOptions = options.exportOptions as SyncOptions['exportOptions'] & Partial<ExportConfig>;
    exportOptions.exportDestinationPath = this.exportDestinationPath;
    exportOptions.privateKeyPath = this.privateKeyPath;
    const run: ExportRun = {
      options,
      exportFolder: this.exportDestinationPath,
      isStopped,
      setStatus,
      response,
      services: this.getServices(),
      pendingRequestIDs: this.pendingRequestIDs,
      workers: this.workers,
    };

    this.workspaceId = options.id;
    const work = async () => {
      await this.waitForStoppedExports(options.id, setStatus);
      if (isStopped()) return;
      for (const item of items) {
        if (isStopped()) return;
        if (item.failed) continue;
        const failItem = (failure: unknown) => failExportItem(item, failure, setStatus, response);
        try {
          if (item.type === FORM_TYPE) await exportForm(run, item, failItem);
          else if (item.type === DATASET_TYPE) await exportDataset(run, item);
          else console.warn('Skipping unsupported item: ', item);
        } catch (failure) {
          if (isStopMarker(failure) || isStopped()) return;
          failItem(failure);
        }
      }
      try {
        await runAfterExportSteps(run, items);
      } catch (failure) {
        if (isStopMarker(failure)) return;
        finishTransfer(failure as Error, response);
        return;
      }
      finishTransfer(null, response);
    };
    void work();
  }

  override stopWorkers(): void {
    // Only this destination's own requests: other jobs' exports go on.
    if (this.pendingRequestIDs.size > 0) {
      this.getServices().bridge.stopBackgroundExports([...this.pendingRequestIDs], this.workspaceId);
      this.pendingRequestIDs.clear();
    }
    for (const worker of this.workers) void worker.terminate();
    this.workers.clear();
  }

  /** A canceled run's exports may still be writing: two exports of one workspace never overlap. */
  private async waitForStoppedExports(workspaceId: number, setStatus: StatusHandler): Promise<void> {
    const { bridge } = this.getServices();
    const stopped = bridge.stoppedExportsOf(workspaceId);
    if (stopped.length === 0) return;
    setStatus('Waiting for the exports of the canceled run to stop...');
    await bridge.exportsEnded(stopped);
  }

  private getServices(): ExportServices {
    this.services ??= getMainWindowExportServices();
    return this.services;
  }
}
