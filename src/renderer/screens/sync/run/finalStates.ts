/*
 * Maps the outcome of a run to the texts that report it, with one function for runs that finished
 * and one for runs that failed.
 */
import type { SyncJobStatus } from '../../../../shared/screens/syncRun';

// How a run that came to its end is named: its state, its status line and the label of its timing hit.

export interface FinalState {
  status: SyncJobStatus;
  statusLine: string;
  timingLabel: string;
}

export function finalState(errors: boolean, warnings: boolean): FinalState {
  // Both flags together must be tested first: further down, such a run would match the errors
  // branch and lose its warnings.
  if (errors && warnings) {
    return {
      status: 'COMPLETED WITH ERRORS AND WARNINGS',
      statusLine: 'Completed with errors and warnings.',
      timingLabel: 'Completed with errors and warnings',
    };
  }
  if (errors) {
    return {
      status: 'COMPLETED WITH ERRORS',
      statusLine: 'Completed with errors.',
      timingLabel: 'Completed with errors',
    };
  }
  if (warnings) {
    return {
      status: 'COMPLETED WITH WARNINGS',
      statusLine: 'Completed with warnings.',
      timingLabel: 'Completed with warnings',
    };
  }
  return {
    status: 'COMPLETED',
    statusLine: 'Completed successfully.',
    timingLabel: 'Completed successfully',
  };
}

export function failedState(failure: unknown): FinalState {
  // A thrown value need not be an Error, so others are turned into text. That text stays out of
  // the timing label, which is the same for every failure.
  const text = failure instanceof Error ? failure.message : String(failure);
  return { status: 'FAILED', statusLine: `Failure while running sync. ${text}`, timingLabel: 'Failed sync' };
}
