import type { SkippedFormGroup } from '../sync/skippedSubmissionsReport';

// What the sync screen publishes of its job's runs and schedule: the part of a workspace's sync state that
// runs, ticks and cancels change.

export type SyncJobStatus =
  | 'READY'
  | 'RUNNING'
  | 'COMPLETED'
  | 'COMPLETED WITH ERRORS'
  | 'COMPLETED WITH WARNINGS'
  | 'COMPLETED WITH ERRORS AND WARNINGS'
  | 'FAILED'
  | 'CANCELED';

export type ScheduleUnit = 'minute' | 'hour' | 'day';

export interface ScheduleConfig {
  /** A whole number of at least 1. */
  interval: number;
  unit: ScheduleUnit | string;
}

export interface SyncSchedule {
  scheduleConfig: ScheduleConfig;
  /** Milliseconds since the epoch. */
  scheduleNextRunTime: number;
}

export interface SyncRunState {
  jobId: string | null;
  jobStatus: SyncJobStatus | null;
  statusText: string | null;
  /** The run's non-minor lines, capped; grows by appends while a job runs. */
  details: string | null;
  logsTruncated: boolean;
  /** Of the latest run's options, the one its card shows. */
  lastRunIgnoreAttachments: boolean | null;
  /** The latest run's skipped submissions, grouped for the dialog; empty without any. */
  skippedSubmissions: SkippedFormGroup[];
  /** Moves on to have the run step's export options rebuilt from the saved settings. */
  exportOptionsInstanceId: number;
  schedule: SyncSchedule | null;
}

export const SYNC_RUNNING_STATUS: SyncJobStatus = 'RUNNING';

export const syncRunningOrScheduled = (run: SyncRunState): boolean =>
  run.jobStatus === SYNC_RUNNING_STATUS || run.schedule !== null;

export const initialSyncRunState = (): SyncRunState => ({
  jobId: null,
  jobStatus: null,
  statusText: null,
  details: null,
  logsTruncated: false,
  lastRunIgnoreAttachments: null,
  skippedSubmissions: [],
  exportOptionsInstanceId: 1,
  schedule: null,
});
