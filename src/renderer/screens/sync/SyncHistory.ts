/*
 * Looks saved jobs up by id in the desktop's records and replays one into the wizard through its
 * source, destination and item parts. Running and scheduling go through `prepare`, which checks
 * the id and the current run, stops searches and then calls `load`; editing and the newest job
 * call `load` directly. What `load` leaves in the shared `SyncState` is what the runs part works
 * from, so a job is loaded before it is checked for availability and started. Running, scheduling,
 * editing and forgetting do nothing for an unknown id.
 */
import type { Questions } from '../../../shared/api';
import { failureTextForm } from '../../../shared/errorRecord';
import type { AnalyticsHit } from '../../../shared/screens/analytics';
import { DESTINATION_TAB, SOURCE_TAB, type SyncState } from '../../../shared/screens/sync';
import { syncRunningOrScheduled } from '../../../shared/screens/syncRun';
import { areDetailsAvaiableForSyncJobFromHistory, syncHistoryList } from '../../../shared/sync/syncHistory';
import type { SyncJob } from '../../../shared/types/desktop';
import { SERVER_DESTINATION_TYPE } from '../../services/sync/destination/ServerDestination';
import { SERVER_SOURCE_TYPE } from '../../services/sync/source/ServerSource';
import type { DestinationChoice } from './DestinationChoice';
import type { ItemSelection } from './ItemSelection';
import type { SourceChoice } from './SourceChoice';
import type { SyncRuns } from './SyncRuns';
import type { WorkspaceRecords } from './workspaceRecords';

// The saved jobs: one put back into the wizard to run, schedule or edit, forgotten, or its details shown.
// Nothing of the history acts while a job runs or is scheduled.

export interface SyncHistoryParts {
  sources: SourceChoice;
  destinations: DestinationChoice;
  items: ItemSelection;
  runs: SyncRuns;
  /** The source step's button: on to the destination. */
  confirmSource(): void;
}

export interface SyncHistoryServices {
  analytics(hit: AnalyticsHit): void;
  alert(question: Questions['ui.alert']['ask']): Promise<unknown>;
}

export class SyncHistory {
  constructor(
    private readonly state: SyncState,
    private readonly records: WorkspaceRecords,
    private readonly services: SyncHistoryServices,
    private readonly parts: SyncHistoryParts,
  ) {}

  /** The run step opens on the newest saved job, ready to run again. */
  loadNewest(): void {
    // With no entry in the list, `[0]` is undefined and the wizard stays as it is.
    const newest = syncHistoryList(this.records.desktop().syncJobs ?? [], null, false)[0];
    if (newest) this.load(newest);
  }

  run(jobId: string, rerun: boolean): null {
    const { runs } = this.parts;
    // The availability check reads the wizard's state, so it has to follow `prepare`; asked
    // earlier, it would judge the choices that were there before this job.
    if (!this.prepare(jobId) || runs.refusedAsUnavailable()) return null;
    runs.checkLoginAndRun();
    // Sent once the login check has been asked for, so it counts the request and not a run that
    // really began. `rerun` changes nothing but the label.
    runs.event('run sync', rerun ? 're-run from history' : 'run from history');
    return null;
  }

  schedule(jobId: string): null {
    const { runs } = this.parts;
    if (this.prepare(jobId) && !runs.refusedAsUnavailable()) runs.configureSchedule();
    return null;
  }

  /**
   * No availability check here: a job whose drive is missing can still be opened and given another
   * one.
   */
  edit(jobId: string): null {
    const job = this.savedJob(jobId);
    if (!job) return null;
    this.load(job);
    this.parts.runs.event('edit sync job');
    return null;
  }

  forget(jobId: string): null {
    if (!this.savedJob(jobId)) return null;
    // The job in the wizard stays while it runs or is scheduled, because the end of a run saves
    // its record again and would bring a forgotten one back. Other saved jobs can be forgotten
    // meanwhile.
    if (jobId === this.state.jobId && syncRunningOrScheduled(this.state)) return null;
    this.services.analytics({ type: 'event', ec: 'Desktop', ea: 'forget sync job' });
    try {
      this.records.store.commit('AppData/deleteSyncJob', {
        desktopId: this.records.workspaceId,
        syncJobId: jobId,
      });
    } catch (error) {
      // A failed delete is shown and not thrown; the caller gets null either way.
      this.alertError(`Failure deleting sync job. ${failureTextForm(error)}`);
    }
    return null;
  }

  showDetails(jobId: string): boolean {
    // The state holds the details of a single job, so the asked id is weighed against
    // `state.jobId`. The boolean tells the caller whether there is something to show.
    if (areDetailsAvaiableForSyncJobFromHistory({ id: jobId }, this.state.jobId, this.state.details)) {
      this.parts.runs.event('view sync details');
      return true;
    }
    this.alertError('Details no longer available.');
    return false;
  }

  private alertError(message: string): void {
    void this.services.alert({ title: 'Error', style: 'msgbox msgbox-error', kind: 'error', message });
  }

  private savedJob(jobId: string): SyncJob | null {
    return this.records.desktop().syncJobs.find((job) => job.id === jobId) ?? null;
  }

  /** Steps 1 to 3 of running or scheduling a saved job: nothing while one runs or is scheduled. */
  private prepare(jobId: string): boolean {
    const job = this.savedJob(jobId);
    // Both refusals come before anything is stopped, so a refused call leaves a list fetch or a
    // search going.
    if (!job || syncRunningOrScheduled(this.state)) return false;
    if (this.state.itemListLoading) this.parts.items.stopFetching();
    const { sources, destinations } = this.parts;
    sources.drive.stopSearching(false);
    destinations.stopSearching();
    this.load(job);
    return true;
  }

  /** Puts a saved job back into the wizard, its run step open and the job "READY". */
  private load(job: SyncJob): void {
    const { store, workspaceId } = this.records;
    store.commit('AppData/setSyncHistoryScreenActive', { desktopId: workspaceId, flag: false });
    const state = this.state;
    const { sources, destinations, items } = this.parts;
    const { source, destination } = job;
    // In each branch the saved value is put in place before `update` switches to its tab. A type
    // that matches no branch lands on the local storage tab, for the source here and the
    // destination below.
    if (source.type === SERVER_SOURCE_TYPE) {
      state.sourceSelectedServerShortcutID = source.serverConnectionId ?? null;
      sources.update(SOURCE_TAB.server);
    } else if (source.type === 'ExternalDriveSource') {
      sources.restoreExternalDrive(source.externalDrivePath ?? '', source.externalDriveDescription ?? '');
      sources.update(SOURCE_TAB.externalDrive);
    } else {
      sources.update(SOURCE_TAB.localStorage);
    }
    // Takes the source step's own way onward, so the destination is restored only after the source
    // is settled.
    this.parts.confirmSource();

    if (destination.type === 'ExportDestination') {
      destinations.restoreExport({
        exportDestinationPath: destination.exportDestinationPath ?? '',
        privateKeyPath: destination.privateKeyPath ?? '',
      });
      destinations.update(DESTINATION_TAB.export);
    } else if (destination.type === 'ExternalDriveDestination') {
      destinations.restoreExternalDrive(
        destination.externalDrivePath ?? '',
        destination.externalDriveDescription ?? '',
      );
      destinations.update(DESTINATION_TAB.externalDrive);
    } else if (destination.type === SERVER_DESTINATION_TYPE) {
      state.destinationSelectedServerShortcutID = destination.serverConnectionId ?? null;
      destinations.update(DESTINATION_TAB.server);
    } else if (destination.type === 'WiFiDestination') {
      destinations.restoreWiFiHostIP(destination.hostIP ?? '');
      destinations.update(DESTINATION_TAB.wifi);
    } else {
      destinations.update(DESTINATION_TAB.localStorage);
    }
    // Set directly, without a button press as for the source; the saved items come last, once both
    // ends of the job are in place.
    state.destinationConfirmed = true;
    items.confirmSaved(job.items);
  }
}
