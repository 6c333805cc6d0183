import type { SyncJob } from '../types/desktop';

// The saved jobs of a workspace as its history screen lists them, and what each card's menu offers.

/** Newest first; the job that runs or is scheduled shows as the current job's card instead of its entry. */
export function syncHistoryList(
  jobs: readonly SyncJob[],
  currentJobId: string | null,
  runningOrScheduled: boolean,
): SyncJob[] {
  return jobs
    .filter((job) => !(runningOrScheduled && job.id === currentJobId))
    .sort((a, b) => b.lastRunTimestamp - a.lastRunTimestamp);
}

/** Details are not saved, so only the entry of the latest run since the screen was built has them. */
export const areDetailsAvaiableForSyncJobFromHistory = (
  job: Pick<SyncJob, 'id'>,
  currentJobId: string | null,
  details: string | null,
): boolean => job.id === currentJobId && typeof details === 'string' && details !== '';

export type HistoryMenuAction = 'details' | 'rerun' | 'schedule' | 'edit' | 'forget';

export interface HistoryMenuEntry {
  action: HistoryMenuAction;
  label: string;
  icon: string;
}

export function historyMenuEntries(
  detailsAvailable: boolean,
  runningOrScheduled: boolean,
): HistoryMenuEntry[] {
  const entries: HistoryMenuEntry[] = [];
  if (detailsAvailable)
    entries.push({ action: 'details', label: 'View sync details', icon: 'remove_red_eye' });
  if (!runningOrScheduled) {
    entries.push(
      { action: 'rerun', label: 'Run again', icon: 'autorenew' },
      { action: 'schedule', label: 'Run on a schedule', icon: 'access_time' },
      { action: 'edit', label: 'Edit', icon: 'edit' },
    );
  }
  entries.push({ action: 'forget', label: 'Forget this sync', icon: 'delete_forever' });
  return entries;
}
