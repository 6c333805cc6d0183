import { describe, expect, it } from 'vitest';
import type { SyncJob } from '../../../src/shared/types/desktop';
import {
  areDetailsAvaiableForSyncJobFromHistory,
  historyMenuEntries,
  syncHistoryList,
} from '../../../src/shared/sync/syncHistory';

const job = (id: string, lastRunTimestamp: number): SyncJob => ({
  id,
  lastRunTimestamp,
  source: { type: 'LocalStorageSource' },
  destination: { type: 'ExportDestination' },
  items: [],
  options: { ignoreAttachments: false },
  status: 'COMPLETED',
});

describe('the sync history', () => {
  const jobs = [job('old', 1), job('new', 3), job('mid', 2)];

  it.each([
    ['nothing runs', 'new', false, ['new', 'mid', 'old']],
    ['the newest runs', 'new', true, ['mid', 'old']],
    ['an unsaved job runs', 'other', true, ['new', 'mid', 'old']],
  ])('lists newest first when %s', (_case, current, running, ids) => {
    expect(syncHistoryList(jobs, current, running).map((entry) => entry.id)).toEqual(ids);
    expect(jobs.map((entry) => entry.id)).toEqual(['old', 'new', 'mid']);
  });

  it.each([
    ['new', 'line\n', true],
    ['new', '', false],
    ['new', null, false],
    ['old', 'line\n', false],
  ])('has details for %s with %j: %s', (id, details, available) => {
    expect(areDetailsAvaiableForSyncJobFromHistory({ id }, 'new', details)).toBe(available);
  });

  it.each([
    [true, false, ['details', 'rerun', 'schedule', 'edit', 'forget']],
    [false, true, ['forget']],
    [true, true, ['details', 'forget']],
  ])('offers, with details %s and a job running %s, %j', (details, running, actions) => {
    expect(historyMenuEntries(details, running).map((entry) => entry.action)).toEqual(actions);
  });
});
