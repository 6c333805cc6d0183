/*
 * Carries a job from its claim to its history entry. `runNow` claims the runner, opens a temporary
 * log, resets the shared `SyncRunState` and chains the two transfers; `complete`, `fail` and
 * `cancelRun` all end in `finish`. The `run` field and the `generation` counter decide together
 * whether an answer still counts. Status lines pass through `statusHandler` into both the state
 * and the current log.
 */
import type { AlertQuestion } from '../../../../shared/api';
import type { AnalyticsHit } from '../../../../shared/screens/analytics';
import { SYNC_RUNNING_STATUS, type SyncRunState } from '../../../../shared/screens/syncRun';
import { groupSkippedSubmissions } from '../../../../shared/sync/skippedSubmissionsReport';
import type { Desktop, SyncItem, SyncJob } from '../../../../shared/types/desktop';
import type { StatusHandler } from '../../../../shared/types/statusMessage';
import { getDeepCopy } from '../../../../shared/utils/objectutils';
import type { AppStore } from '../../../store';
import type { FormDataIntegrity } from '../../../services/sync/destination/FormDataIntegrity';
import type { ExportDestinationResponse } from '../../../services/sync/destination/exportResponse';
import type { SyncDestination } from '../../../services/sync/destination/SyncDestination';
import {
  createEncryptionSettingsChangedPrompt,
  createOlderFormDefinitionOnServerPrompt,
  type AskUser,
  type ConfirmAnswer,
  type ConfirmQuestion,
} from '../../../services/sync/prompts';
import type { SyncSource } from '../../../services/sync/source/SyncSource';
import { createStatusHandler } from '../../../services/sync/statusHandler';
import type { SyncOptions } from '../../../services/sync/syncOptions';
import type { TransferItem } from '../../../services/sync/transferItems';
import { createUpdateSettingsHandler } from '../../../services/sync/updateSettingsHandler';
import { exportCountEvents } from './exportCountEvents';
import { failedState, finalState, type FinalState } from './finalStates';
import { missingDataAdvice, missingDataWarning } from './missingDataWarning';
import { generateSyncJobId } from './syncJobId';
import { TemporarySyncLog } from './temporarySyncLog';

// One workspace's job runs: the source fills local storage, then the destination takes from it; the run's
// state, its lines and its log file, its final state and its history entry. A workspace runs one job at a
// time; a cancelled run's late answers are dropped, here as well as by its source and destination.

export interface SyncRunHost {
  readonly desktopId: number;
  readonly store: AppStore;
  readonly analytics: (hit: AnalyticsHit) => void;
  readonly alert: (question: AlertQuestion) => Promise<unknown>;
  /** Asks the view; `signal` withdraws the question when the run is canceled. */
  askUser(question: ConfirmQuestion, signal: AbortSignal): Promise<ConfirmAnswer>;
  readonly missingDataArticleAddress: string;
  /** The wizard's choices at the moment of the call. */
  source(): SyncSource;
  destination(): SyncDestination;
  selectedItems(): SyncItem[];
  /** Locks (false) or unlocks (true) the wizard's first three steps. */
  changeStepsStatus(done: boolean): void;
  collapseExportOptions(): void;
  scheduleRunning(): boolean;
  /** Where the temporary log goes; the system's temporary folder unless a test says otherwise. */
  readonly logFolder?: string;
  readonly now?: () => Date;
}

/**
 * While the log opens, only `generation` and `questions` are filled in, despite the types.
 * `runNow` adds the rest before the transfer starts, and `cancelRun` tells the two phases apart by
 * `source`.
 */
interface CurrentRun {
  generation: number;
  source: SyncSource;
  destination: SyncDestination;
  items: SyncItem[];
  options: SyncOptions;
  startTime: number;
  status: string;
  /** Withdraws the run's open questions. */
  questions: AbortController;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class SyncJobRunner {
  readonly statusHandler: StatusHandler;
  /**
   * Outlives its run, so that it can still be saved afterwards; the next run replaces it, and
   * `dispose` removes it.
   */
  private log: TemporarySyncLog | null = null;
  private run: CurrentRun | null = null;
  private lastRun: CurrentRun | null = null;
  /**
   * Raised by a start, a cancel and a dispose. A run keeps the value it started with and is
   * outdated as soon as the two differ.
   */
  private generation = 0;
  private formDataIntegrity: FormDataIntegrity | null = null;

  constructor(
    private readonly host: SyncRunHost,
    private readonly state: SyncRunState,
  ) {
    // Looks `this.log` up for each line, so the one handler built here follows every change of
    // log; without a log the line is dropped.
    const logWriter = { write: (line: string) => this.log?.write(line) };
    // Accessors over the run state, so the handler reads and writes the live fields and not
    // copies. A null status text reads as an empty string.
    const status = {
      get statusText() {
        return state.statusText ?? '';
      },
      set statusText(text: string) {
        state.statusText = text;
      },
      get details() {
        return state.details;
      },
      set details(text: string | null) {
        state.details = text;
      },
      get logsTruncated() {
        return state.logsTruncated;
      },
      set logsTruncated(flag: boolean) {
        state.logsTruncated = flag;
      },
    };
    this.statusHandler = createStatusHandler(status, logWriter, host.now);
  }

  get temporaryLog(): TemporarySyncLog | null {
    return this.log;
  }

  /**
   * Null unless the latest run completed with missing data or skipped submissions; a new run
   * clears it.
   */
  get dataIntegrity(): FormDataIntegrity | null {
    return this.formDataIntegrity;
  }

  async runNow(): Promise<void> {
    // Both tests are needed: `run` is set while the log is still opening, before the status says
    // that a job runs.
    if (this.state.jobStatus === SYNC_RUNNING_STATUS || this.run) return;
    const { host, state } = this;
    // Both calls may throw when nothing is selected; coming before the claim, that leaves the
    // runner free for another try.
    const source = host.source();
    const destination = host.destination();
    // The run works on its own copy, so later ticks in the wizard do not change what is
    // transferred.
    const items = getDeepCopy(host.selectedItems());
    // Claimed before the log opens, so that a second call meanwhile finds the job running.
    const generation = ++this.generation;
    const pending = { generation, questions: new AbortController() } as CurrentRun;
    this.run = pending;
    let log: TemporarySyncLog;
    try {
      log = await TemporarySyncLog.create(host.desktopId, host.logFolder);
    } catch (error) {
      this.run = null;
      console.error('Could not open temporary file for sync details.', error);
      // The run has not touched the status or the history yet, so it leaves neither a final state
      // nor an entry, and the promise still resolves.
      void host.alert({
        title: 'Error',
        message: `Could not open temporary file for sync details:${errorText(error)}`,
        kind: 'error',
        style: 'msgbox msgbox-error',
      });
      return;
    }
    // A cancel or a dispose came while the log was opening. The new file was never stored in
    // `this.log`, so it has to be removed here.
    if (this.generation !== generation) {
      await log.remove();
      return;
    }
    // The new log is in place before the old one is removed. The removal is not awaited, and its
    // failure is only a warning, so an old file cannot hold up the run.
    const previous = this.log;
    this.log = log;
    void previous
      ?.remove()
      .catch((error: unknown) => console.warn('Could not remove an old sync log: ', error));

    state.jobId = generateSyncJobId(source.getConfig(), destination.getConfig(), items);
    state.jobStatus = SYNC_RUNNING_STATUS;
    // Cleared before "Starting...", because the status handler writes into this same state and a
    // later reset would wipe its first line.
    state.details = '';
    this.formDataIntegrity = null;
    state.skippedSubmissions = [];
    state.logsTruncated = false;
    state.statusText = '';
    this.statusHandler('Starting...');
    // The locked steps and the store's running flag belong together; `finish` takes both back,
    // except that a running schedule keeps the steps locked.
    host.changeStepsStatus(false);
    host.store.commit('AppData/setSyncRunning', { desktopId: host.desktopId, flag: true });
    const startTime = this.now().getTime();
    console.log('Sync job started running at: ', this.now().toISOString());
    host.collapseExportOptions();

    const options = this.runOptions(source, destination, pending.questions.signal);
    state.lastRunIgnoreAttachments = options.ignoreAttachments;
    // Must come before the transfer, because `complete` reads the options from this object and
    // `cancelRun` needs both ends. Nothing is awaited since the generation check, so no cancel can
    // fall in between.
    Object.assign(pending, { source, destination, items, options, startTime, status: SYNC_RUNNING_STATUS });
    const transferItems = items as TransferItem[];

    // A source error ends the job here, but a mere `hasErrors` lets the destination go on and
    // counts at the end. The destination gets the same item array, including whatever the source
    // has changed on it.
    source.transferToLocalStorage(transferItems, options, (sourceError, sourceResponse) => {
      if (!this.isCurrent(generation)) return;
      if (sourceError) {
        this.fail(sourceError);
        return;
      }
      destination.transferFromLocalStorage(
        transferItems,
        options,
        (destinationError, destinationResponse) => {
          if (!this.isCurrent(generation)) return;
          if (destinationError) {
            this.fail(destinationError);
            return;
          }
          // A destination that gives no response counts as one without errors.
          this.complete(sourceResponse?.hasErrors === true, destinationResponse ?? { hasErrors: false });
        },
      );
    });
  }

  cancelRun(): void {
    const run = this.run;
    if (!run) return;
    // Raised before anything is stopped, so that an answer given during `stop()` is already
    // outdated and cannot finish the run a second time.
    this.generation += 1;
    run.questions.abort();
    if (!run.source) {
      // Its log is still being opened: the run never starts.
      this.run = null;
      return;
    }
    run.source.stop();
    run.destination.stop();
    this.finish({ status: 'CANCELED', statusLine: 'Canceled.', timingLabel: 'Canceled' }, true);
  }

  /** The history record of the current or latest run. */
  getLastRunSyncJobConfig(): SyncJob {
    // `finish` calls this while the run is still current; afterwards the last run answers. Before
    // any run there is nothing to describe, hence the throw.
    const run = this.run ?? this.lastRun;
    if (!run) throw new Error('No sync job has run.');
    return {
      id: this.state.jobId ?? '',
      lastRunTimestamp: this.now().getTime(),
      source: run.source.getConfig(),
      destination: run.destination.getConfig(),
      items: run.items.map(({ type, id, title }) => ({ type, id, title })),
      options: { ignoreAttachments: run.options.ignoreAttachments },
      status: this.state.jobStatus ?? run.status,
    };
  }

  /** Closes and removes the log of the latest run; for a workspace that goes away. */
  async dispose(): Promise<void> {
    // Also catches a run whose log is still opening: it finds its generation outdated and removes
    // the new file itself.
    this.generation += 1;
    const log = this.log;
    this.log = null;
    await log?.remove();
  }

  private isCurrent(generation: number): boolean {
    // The first half fails once a run has finished, which drops a repeated callback; the second
    // fails after a dispose, which leaves `run` as it was.
    return this.run?.generation === generation && this.generation === generation;
  }

  private now(): Date {
    return this.host.now?.() ?? new Date();
  }

  private runOptions(source: SyncSource, destination: SyncDestination, questions: AbortSignal): SyncOptions {
    const { host } = this;
    // Every question of the run carries the same signal, so one abort withdraws whichever is open.
    const askUser: AskUser = (question) => host.askUser(question, questions);
    const desktop: Desktop = host.store.getters['AppData/getDesktopSettings'](host.desktopId);
    // The settings are copied at the start, so a change made during the run does not reach it. The
    // prompts and the settings handler are added to the copy and stay out of the store's record.
    const options: SyncOptions = getDeepCopy(desktop);
    if (source.getType() === 'ServerSource') {
      options.encryptionSettingsChangedPrompt = createEncryptionSettingsChangedPrompt(askUser);
    }
    if (destination.getType() === 'ExportDestination') {
      const saveSetting = createUpdateSettingsHandler(host.store, host.desktopId);
      options.updateSettingsHandler = (settingPath, modifier) => {
        saveSetting(settingPath, modifier);
        // Raised after each saved setting, so that the change can be noticed even though the
        // counter itself carries no data.
        this.state.exportOptionsInstanceId += 1;
      };
    }
    if (destination.getType() === 'ServerDestination') {
      options.olderFormDefinitionOnServerPrompt = createOlderFormDefinitionOnServerPrompt(askUser);
    }
    return options;
  }

  private fail(error: unknown): void {
    console.error('Sync job failed: ', error);
    this.finish(failedState(error), false);
  }

  private complete(
    sourceErrors: boolean,
    response: Partial<ExportDestinationResponse> & { hasErrors: boolean },
  ): void {
    // Callers check `isCurrent` first, so the run is present. The options are taken now because
    // `finish` clears `this.run`, and the count events at the end still need them.
    const { options } = this.run!;
    const integrity = response.formDataIntegrity ?? null;
    const missingData = integrity?.hasMissingData() === true;
    const skipped = integrity?.hasSkippedSubmissions() === true;
    const exportOptions = (options.exportOptions ?? {}) as unknown as Record<string, unknown>;
    const exported = exportOptions.exportMissingData === true;
    // Kept only when there is something to show; an untroubled run leaves the null and the empty
    // list set at its start.
    if (integrity && (missingData || skipped)) {
      this.formDataIntegrity = integrity;
      this.state.skippedSubmissions = groupSkippedSubmissions(integrity.getSkippedSubmissionsByForm());
    }
    if (integrity && missingData) {
      const advice = missingDataAdvice(exported, exportOptions.enclosingGroupsBehavior);
      this.statusHandler(
        missingDataWarning(integrity, exported, advice, this.host.missingDataArticleAddress),
      );
      this.host.analytics({
        type: 'event',
        ec: 'Desktop',
        ea: `Sync completed with ${exported ? 'warnings' : 'errors'}`,
        el:
          `Missing data ${exported ? 'exported' : 'not exported'} ` +
          `(${exportOptions.enclosingGroupsBehavior === 'ignore' ? 'ignoring' : 'including'} groups)`,
      });
    }
    // Missing data counts one way or the other. With `exportMissingData` true and no other errors,
    // `finalState(false, true)` is asked for; with it false, `finalState(true, false)`.
    const errors = sourceErrors || response.hasErrors || (missingData && !exported);
    this.finish(finalState(errors, missingData && exported), false);
    for (const event of exportCountEvents(response, exportOptions.exportFileFormat))
      this.host.analytics(event);
  }

  private finish(final: FinalState, cancelled: boolean): void {
    const { host, state } = this;
    const run = this.run!;
    const log = this.log;
    try {
      // Set before the history entry is built, because `getLastRunSyncJobConfig` reads the status
      // from here; otherwise the entry would be saved as still running.
      state.jobStatus = final.status;
      run.status = final.status;
      this.statusHandler(final.statusLine);
      // Between the runs of a schedule the steps stay locked; a cancel unlocks them in any case.
      if (cancelled || !host.scheduleRunning()) host.changeStepsStatus(true);
      host.store.commit('AppData/setSyncRunning', { desktopId: host.desktopId, flag: false });
      host.store.commit('AppData/saveSyncJob', {
        desktopId: host.desktopId,
        syncJob: this.getLastRunSyncJobConfig(),
      });
      // The duration is held at zero or above: with a clock set back from 5000 to 4000 during the
      // run, it is max(0, -1000) = 0.
      host.analytics({
        type: 'timing',
        utc: 'Desktop',
        utv: 'Sync job',
        utl: final.timingLabel,
        utt: Math.max(0, this.now().getTime() - run.startTime),
      });
    } finally {
      // Done even when a commit above throws; a `run` left in place would make `runNow` refuse
      // every later start. The log closes last, after the final status line has gone through it.
      this.lastRun = run;
      this.run = null;
      void log?.close();
    }
  }
}
