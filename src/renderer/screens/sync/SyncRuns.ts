/*
 * Ties a `SyncJobRunner` and a `SyncScheduler` to the wizard, the workspace's records and the
 * view's dialogs. A manual start passes the login check and then `runNow`; a scheduled start
 * reaches the same `runNow` from the scheduler. The runner and the scheduler share one
 * `SyncState`, whose `jobStatus` tells the scheduler that a run is going, while the runner asks
 * the scheduler whether the steps stay locked. `dispose` ends the schedule, the run and the log
 * together.
 */
import { join as pathJoin } from 'node:path';
import type { Questions } from '../../../shared/api';
import type { SaveDialogRequest } from '../../../shared/processMessages';
import { desktopEvent, type AnalyticsHit } from '../../../shared/screens/analytics';
import type { SyncState } from '../../../shared/screens/sync';
import {
  syncRunningOrScheduled,
  SYNC_RUNNING_STATUS,
  type ScheduleConfig,
} from '../../../shared/screens/syncRun';
import { scheduleInterval } from '../../../shared/sync/schedulePeriod';
import { buildPlainTextReport } from '../../../shared/sync/skippedSubmissionsReport';
import type { SyncItem } from '../../../shared/types/desktop';
import type { StatusMessage } from '../../../shared/types/statusMessage';
import { isBlank } from '../../../shared/utils/stringutils';
import { writeWhole } from '../../../node/files/atomicWrite';
import type { SyncDestination } from '../../services/sync/destination/SyncDestination';
import type { SyncSource } from '../../services/sync/source/SyncSource';
import { SyncJobRunner } from './run/SyncJobRunner';
import { SyncScheduler, type ScheduleClock } from './run/SyncScheduler';
import type { WorkspaceRecords } from './workspaceRecords';

// The run step: a run now or on a schedule once the job's server login is in place, its cancel, and its log
// and skipped submissions copied or saved.

export interface SyncRunServices {
  analytics(hit: AnalyticsHit): void;
  alert(question: Questions['ui.alert']['ask']): Promise<unknown>;
  /** Asks the view; `signal` withdraws the question. */
  confirm(
    question: Questions['ui.confirm']['ask'],
    signal?: AbortSignal,
  ): Promise<Questions['ui.confirm']['answer']>;
  writeClipboard(text: string): Promise<void>;
  /** The system's save dialog: the chosen path, or null on a cancel. */
  saveDialog(request: SaveDialogRequest): Promise<string | null>;
  /**
   * Read once, when `SyncRuns` is built, and handed to the runner as a plain string.
   */
  missingDataArticleAddress(): string;
  /** Why the workspace cannot start a scheduled run besides a running job (a clean-up, Local WiFi), or null. */
  workspaceBusy?(): string | null;
  scheduleClock?: ScheduleClock;
  /** Where runs keep their temporary logs; the system's temporary folder by default. */
  logFolder?: string;
}

/** What a run takes from the wizard's other steps. */
export interface SyncRunWizard {
  source(): SyncSource | null;
  destination(): SyncDestination | null;
  selectedItems(): SyncItem[];
  markStepsDone(done: boolean): void;
  /**
   * The run or the schedule dialog starts inside the callback; while it is not called, nothing
   * happens.
   */
  checkLogin(callback: () => void): void;
}

export class SyncRuns {
  private readonly runner: SyncJobRunner;
  private readonly scheduler: SyncScheduler;

  constructor(
    private readonly state: SyncState,
    private readonly records: WorkspaceRecords,
    private readonly services: SyncRunServices,
    private readonly wizard: SyncRunWizard,
  ) {
    this.runner = new SyncJobRunner(
      {
        desktopId: records.workspaceId,
        store: records.store,
        analytics: (hit) => services.analytics(hit),
        alert: (question) => services.alert(question),
        askUser: async (question, signal) => {
          const answer = await services.confirm({ ...question, style: 'msgbox' }, signal);
          // An answer that is not a boolean becomes null, which keeps "no answer" apart from a
          // plain no.
          return typeof answer === 'boolean' ? answer : null;
        },
        missingDataArticleAddress: services.missingDataArticleAddress(),
        source: () => {
          const source = wizard.source();
          // `runNow` below checks for both ends first, so this throw and the one for the
          // destination guard the runner's stricter contract, which has no null.
          if (!source) throw new Error('No source selected.');
          return source;
        },
        destination: () => {
          const destination = wizard.destination();
          if (!destination) throw new Error('No destination selected.');
          return destination;
        },
        selectedItems: () => wizard.selectedItems(),
        changeStepsStatus: (done) => wizard.markStepsDone(done),
        collapseExportOptions: () => undefined,
        // Read at the moment of the call: the scheduler is created after the runner, so its value
        // could not be passed in here.
        scheduleRunning: () => this.scheduler.running,
        logFolder: services.logFolder,
      },
      state,
    );
    this.scheduler = new SyncScheduler(
      {
        analytics: (hit) => services.analytics(hit),
        runNow: () => void this.runNow(),
        // The running job is named first, then whatever else keeps the workspace busy; null means
        // that a scheduled run may start.
        busyReason: () =>
          this.state.jobStatus === SYNC_RUNNING_STATUS
            ? 'the previous run is still going'
            : (services.workspaceBusy?.() ?? null),
        changeStepsStatus: (done) => wizard.markStepsDone(done),
        jobRunning: () => this.state.jobStatus === SYNC_RUNNING_STATUS,
      },
      state,
      services.scheduleClock,
    );
  }

  /** Every source and destination reports here: the run's status line, detail text and log. */
  readonly statusHandler = (message: StatusMessage): void => this.runner.statusHandler(message);

  event(action: string, label?: string): void {
    this.services.analytics(desktopEvent(action, label));
  }

  checkLoginAndRun(): void {
    this.wizard.checkLogin(() => void this.runNow());
  }

  configureSchedule(): null {
    this.wizard.checkLogin(() => {
      // A counter and not a flag, so that a second request is again a change of state.
      this.state.scheduleDialogRequest += 1;
    });
    return null;
  }

  runOnSchedule(config: ScheduleConfig): null {
    // Missing fields turn into empty strings before parsing. A null interval is refused without a
    // message, and so is a second schedule or one set during a run.
    const interval = scheduleInterval(String(config?.interval ?? ''), String(config?.unit ?? ''));
    if (interval === null || syncRunningOrScheduled(this.state)) return null;
    this.scheduler.runOnSchedule({ interval, unit: config.unit });
    return null;
  }

  cancelSchedule(): null {
    this.scheduler.cancelSchedule();
    return null;
  }

  cancelSync(): null {
    // The schedule goes first, so that it is already cancelled while the run winds down and
    // unlocks the steps.
    this.scheduler.cancelSchedule();
    this.runner.cancelRun();
    return null;
  }

  /** A loaded job whose source or destination is missing says so instead of running. */
  refusedAsUnavailable(): boolean {
    // The source's reason wins when both are set, so one alert appears and not two. The true
    // returned means that the caller must stop.
    const reason = this.state.sourceUnavailable ?? this.state.destinationUnavailable;
    if (reason === null) return false;
    void this.services.alert({
      title: 'Error',
      style: 'msgbox msgbox-error',
      kind: 'error',
      message: reason,
    });
    return true;
  }

  copySyncDetails(): Promise<null> {
    return this.services.writeClipboard(this.state.details ?? '').then(() => null);
  }

  async saveSyncDetails({
    title,
    filterName,
  }: {
    title: string;
    filterName: string;
  }): Promise<{ saved: boolean }> {
    // Taken before the dialog opens: a run started while the user picks a path puts its own log
    // into the runner, and this call must not switch over to that one.
    const log = this.runner.temporaryLog;
    const target = await this.services.saveDialog({
      title,
      defaultPath: pathJoin(this.records.desktop().localStorage, `sync-log-${Date.now()}.txt`),
      filters: [{ name: filterName, extensions: ['txt'] }],
    });
    // A cancel is answered before the log is looked at, so it never turns into an error.
    if (target === null) return { saved: false };
    if (!log) throw new Error('No sync log to save.');
    await log.saveCopy(target);
    return { saved: true };
  }

  copySkippedSubmissions(): Promise<null> {
    return this.services.writeClipboard(this.skippedReport()).then(() => null);
  }

  async saveSkippedSubmissions(): Promise<{ saved: boolean }> {
    const folder = this.records.desktop().localStorage;
    const name = `skipped-submissions-${Date.now()}.txt`;
    // With a blank folder the dialog is offered the bare file name; otherwise the name is joined
    // to the local storage folder.
    const target = await this.services.saveDialog({
      title: 'Save skipped submissions',
      defaultPath: isBlank(folder) ? name : pathJoin(folder, name),
      filters: [{ name: 'Text files', extensions: ['txt'] }],
    });
    if (target === null) return { saved: false };
    // The report is built after the dialog closes, from the skipped submissions the state holds by
    // then.
    await writeWhole(target, this.skippedReport());
    return { saved: true };
  }

  dispose(): void {
    this.scheduler.cancelSchedule();
    // The run is cancelled before the runner is disposed, so that its last line still reaches the
    // log. A run that is still opening its log does not have this status yet; the runner's
    // `dispose` stops that one by moving its generation on.
    if (this.state.jobStatus === SYNC_RUNNING_STATUS) {
      this.runner.cancelRun();
    }
    void this.runner.dispose();
  }

  private runNow(): Promise<void> {
    // A schedule keeps the items locked between its runs, so they count as confirmed while it runs.
    const itemsReady = this.state.itemsConfirmed || this.scheduler.running;
    // An incomplete wizard ends the call quietly with a resolved promise, for manual and scheduled
    // starts alike.
    if (!this.wizard.source() || !this.wizard.destination() || !itemsReady) return Promise.resolve();
    return this.runner.runNow();
  }

  private skippedReport(): string {
    return buildPlainTextReport(this.state.skippedSubmissions);
  }
}
