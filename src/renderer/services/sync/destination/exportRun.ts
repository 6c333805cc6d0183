import type { Worker } from 'node:worker_threads';
import type { StatusHandler } from '../../../../shared/types/statusMessage';
import type { IsStopped } from '../../../../shared/utils/stopping';
import type { SyncOptions } from '../syncOptions';
import type { ExportDestinationResponse } from './exportResponse';
import type { ExportServices } from './exportServices';

// One transfer of an export destination as its items see it.

export interface ExportRun {
  /** The run's copy of the workspace record, its export options naming the export folder and private key. */
  options: SyncOptions;
  exportFolder: string;
  isStopped: IsStopped;
  setStatus: StatusHandler;
  response: ExportDestinationResponse;
  services: ExportServices;
  /** The destination's form export requests still waiting for their completion. */
  pendingRequestIDs: Set<number>;
  /** The destination's dataset workers still running. */
  workers: Set<Worker>;
}
