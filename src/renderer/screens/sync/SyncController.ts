/*
 * Builds the parts of one workspace's sync wizard around a single shared state object and exposes
 * them to the page as a table of calls. The parts reach each other through callbacks set up in the
 * constructor, so a login can lead to a run and a confirmed destination to an item list. The calls
 * check whether a request is allowed at that moment, then pass it to the part that does the work.
 * `dispose` ends the pending work of those parts.
 */
import { syncScreen, type SyncScreen, type SyncState } from '../../../shared/screens/sync';
import type { IsStopped } from '../../../shared/utils/stopping';
import { isBlank } from '../../../shared/utils/stringutils';
import type { ChosenPaths } from '../../pickers/chosenPaths';
import type { AppStore } from '../../store';
import type { ConfigurableItemsSync } from '../exportOptions/syncItems';
import type { ScreenCalls, ScreenController } from '../ScreenController';
import { refreshSelectedDefinitions } from './definitionsRefresh';
import { DestinationChoice, type DestinationServices } from './DestinationChoice';
import { ItemSelection } from './ItemSelection';
import { ServerLogins, type ServerRole } from './ServerLogins';
import { SourceChoice } from './SourceChoice';
import { SyncHistory } from './SyncHistory';
import { SyncRuns, type SyncRunServices } from './SyncRuns';
import { newSyncWizardState } from './syncWizardState';
import { WizardSteps } from './WizardSteps';
import { WorkspaceRecords } from './workspaceRecords';

// One workspace's sync wizard, wired from its parts: the steps, the source and the destination choices, the
// item selection, the runs and the saved jobs' history. It lives as long as its workspace, so a list being
// fetched and every choice survive while other tools are shown.

export interface SyncControllerOptions extends DestinationServices, SyncRunServices {
  workspaceId: number;
  store: AppStore;
  serviceDomain(): string;
  chosenPaths: ChosenPaths;
}

export class SyncController implements ScreenController<SyncScreen>, ConfigurableItemsSync {
  readonly screen;
  readonly state: SyncState;
  readonly projection = {};
  readonly calls: ScreenCalls<SyncScreen>;
  readonly tasks = {};
  private readonly records: WorkspaceRecords;
  private readonly steps: WizardSteps;
  private readonly logins: ServerLogins;
  private readonly runs: SyncRuns;
  private readonly sources: SourceChoice;
  private readonly destinations: DestinationChoice;
  private readonly items: ItemSelection;
  private readonly history: SyncHistory;
  /**
   * Ends the watch that drops server choices; `dispose` must call it, or the watch goes on
   * reacting to the store.
   */
  private readonly stopWatching: () => void;

  constructor(options: SyncControllerOptions) {
    this.screen = syncScreen(options.workspaceId);
    const state = newSyncWizardState(options.serviceDomain());
    this.state = state;
    const records = new WorkspaceRecords(options.store, options.workspaceId);
    this.records = records;
    // `items` is assigned further down. The arrow function reads it only when called, so the steps
    // can be built first; passing `this.items.load` directly would fail here.
    this.steps = new WizardSteps(state, () => this.items.load());
    this.logins = new ServerLogins(state, records);
    this.runs = new SyncRuns(state, records, options, {
      // Getters and not values: the source and destination are replaced with each new choice, and
      // a run has to use the one current when it asks.
      source: () => this.sources.current,
      destination: () => this.destinations.current,
      selectedItems: () => state.selectedItems,
      markStepsDone: (done) => this.steps.markAllDone(done),
      checkLogin: (callback) => this.logins.checkLogin(callback),
    });
    // The sources and destinations report through the handler that `runs` owns, so `runs` has to
    // be built before them.
    const { statusHandler } = this.runs;
    this.sources = new SourceChoice(state, records, options.http, options.listDrives, statusHandler);
    this.destinations = new DestinationChoice(state, records, options, statusHandler, () =>
      this.items.load(),
    );
    this.items = new ItemSelection(state, {
      source: () => this.sources.current,
      desktop: () => records.desktop(),
      openItemsStep: () => this.steps.open('items'),
      openRunStep: () => this.steps.open('run'),
      analytics: (hit) => options.analytics(hit),
      showLoginModal: (payload) => this.logins.showLoginModal(payload),
    });
    this.history = new SyncHistory(state, records, options, {
      sources: this.sources,
      destinations: this.destinations,
      items: this.items,
      runs: this.runs,
      confirmSource: () => this.confirmSource(),
    });
    // A Server panel drops a choice whose connection its list no longer holds.
    this.stopWatching = this.logins.watchShortcuts((role) => this.serverChoice(role, null));
    // Both listings end later, in promise callbacks, so the constructor goes on while the panels
    // are still loading.
    this.sources.drive.refreshList();
    this.destinations.drive.refreshList();

    const { steps, sources, destinations, items, runs, history } = this;
    const { exportPanel, wifi } = destinations;
    const drivePanel = (panel: 'sourceDrive' | 'destinationDrive') => {
      if (panel === 'sourceDrive') return sources.drive;
      if (panel === 'destinationDrive') return destinations.drive;
      // The parameter's type rules this out, but the panel name comes in with a call's arguments,
      // so it is checked again at run time.
      throw new Error(`Invalid panel: ${String(panel)}`);
    };
    this.calls = {
      openStep: ({ step }) => steps.openByHeader(step),
      updateSource: ({ index }) => sources.update(index),
      updateDestination: ({ index }) => {
        // A disabled tab is ignored without an error, and the current tab stays.
        if (!destinations.isTabDisabled(index)) destinations.update(index);
        return null;
      },
      // A request that fails its check changes nothing and still answers null, so the caller
      // cannot tell it from one that was carried out.
      confirmSource: () => {
        if (sources.isOK()) this.confirmSource();
        return null;
      },
      confirmDestination: () => {
        // Without a source, `load` would open the items step only to show an error, so both ends
        // are needed first.
        if (destinations.isOK() && sources.current) items.load();
        return null;
      },
      confirmItems: () => {
        // While a list is loading the selection has been emptied, and the old ticks are kept aside
        // for the new list.
        if (state.selectedItems.length > 0 && !state.itemListLoading) items.confirm();
        return null;
      },
      stopFetchingItems: () => items.stopFetching(),
      itemSelectionChanged: ({ fullIDs }) => items.selectionChanged(new Set(fullIDs)),
      changeSelectAllState: ({ checked }) => items.selectAll(checked),
      selectServerConnection: ({ role, id }) => {
        // A logged-out connection's radio cannot be chosen.
        if (id !== null && records.connection(id)?.loggedIn === false) return null;
        // A null id clears the choice. An id with no connection in the records also gets this far,
        // since only `loggedIn === false` is refused above.
        this.serverChoice(role, id);
        return null;
      },
      logInFromServerPanel: ({ role, id }) =>
        this.logins.logInFromPanel(role, id, (chosenRole, connectionId) =>
          this.loggedInFromPanel(chosenRole, connectionId),
        ),
      // The check comes before the change, so if it throws, the earlier folder stays chosen.
      setExportDirectory: ({ path }) => {
        // A blank folder only clears the choice; any other is one the user picked in our dialog.
        if (!isBlank(path)) options.chosenPaths.check('exportFolder', path);
        return exportPanel.change({ exportDestinationPath: path });
      },
      browsePrivateKey: ({ title }) => exportPanel.browsePrivateKey(title),
      pastePrivateKey: () => exportPanel.pastePrivateKey(),
      // Only the key is blanked; the merge in `change` keeps the export folder.
      clearPrivateKey: () => exportPanel.change({ privateKeyPath: '' }),
      refreshList: ({ panel }) => {
        drivePanel(panel).refreshList();
        return null;
      },
      updateSelectedPath: ({ panel, path }) => {
        drivePanel(panel).updateSelectedPath(path);
        return null;
      },
      stopSearching: ({ panel, clear }) => {
        // The wifi search is not a drive panel and `drivePanel` would throw for it, so it is
        // picked out first.
        (panel === 'wifi' ? wifi : drivePanel(panel)).stopSearching(clear);
        return null;
      },
      scanNetwork: () => {
        wifi.scanNetwork();
        return null;
      },
      openExportFolder: ({ path }) => exportPanel.openFolder(path),
      runFromMainScreen: () => {
        // Stops here when the job is refused as unavailable, before any login is asked for or
        // event sent.
        if (runs.refusedAsUnavailable()) return null;
        runs.checkLoginAndRun();
        // Sent without awaiting anything, so it marks that a run was asked for and not that one
        // ended.
        runs.event('run sync', 'run now');
        return null;
      },
      configureSchedule: () => (runs.refusedAsUnavailable() ? null : runs.configureSchedule()),
      cancelSync: () => runs.cancelSync(),
      cancelSchedule: () => runs.cancelSchedule(),
      runOnSchedule: (config) => runs.runOnSchedule(config),
      showDetails: () => {
        runs.event('view sync details');
        return null;
      },
      showSkippedSubmissions: () => {
        runs.event('view skipped submissions');
        return null;
      },
      copySyncDetails: () => runs.copySyncDetails(),
      saveSyncDetails: (args) => runs.saveSyncDetails(args),
      copySkippedSubmissions: () => runs.copySkippedSubmissions(),
      saveSkippedSubmissions: () => runs.saveSkippedSubmissions(),
      // `rerun` may be left out, and anything but true counts as false.
      runSyncJobFromHistory: ({ jobId, rerun }) => history.run(jobId, rerun === true),
      scheduleSyncJobFromHistory: ({ jobId }) => history.schedule(jobId),
      editSyncJobFromHistory: ({ jobId }) => history.edit(jobId),
      deleteSavedJobFromHistory: ({ jobId }) => history.forget(jobId),
      showDetailsForSyncJobFromHistory: ({ jobId }) => history.showDetails(jobId),
    };
    // Comes last because the history works through the parts and callbacks wired above.
    history.loadNewest();
  }

  dispose(): void {
    // Goes first so that an answer the source gives while it is being stopped is dropped: the
    // selection is already marked disposed and its request number has moved on.
    this.items.dispose();
    this.runs.dispose();
    this.stopWatching();
    this.sources.stop();
    // False keeps the drive list and the chosen path. If a listing is running, its request number
    // moves on, so a late result is ignored; otherwise the call does nothing.
    this.sources.drive.stopSearching(false);
    this.destinations.stopSearching();
  }

  /** The definitions refresh of the export options, which call it before they list local storage. */
  getConfigurableItemsSyncFunc(
    options: { fetchDatasets?: unknown } | null | undefined,
    isStopped: IsStopped,
    statusHandler: (status: string) => void,
    callback: (error?: Error | null) => void,
  ): void {
    // Only a real boolean is taken; a missing option or a string such as 'true' gives false.
    const fetchDatasets = typeof options?.fetchDatasets === 'boolean' ? options.fetchDatasets : false;
    refreshSelectedDefinitions(
      this.sources.current,
      this.state.selectedItems,
      () => this.records.desktop(),
      fetchDatasets,
      isStopped,
      statusHandler,
      callback,
    );
  }

  /**
   * Does not test the source itself: the page's call and `loggedInFromPanel` check `isOK` before
   * they come here.
   */
  private confirmSource(): void {
    this.state.sourceConfirmed = true;
    this.steps.open('destination');
    this.destinations.offerTabsAfterSource(this.state.sourceSelectedTabOption);
  }

  private serverChoice(role: ServerRole, id: string | null): void {
    // Also the way a lost connection is dropped: with null the saved id is cleared, and the built
    // source goes too if the server tab is current.
    if (role === 'source') this.sources.setServerShortcut(id);
    else this.destinations.setServerShortcut(id);
  }

  private loggedInFromPanel(role: ServerRole, connectionId: string): void {
    this.serverChoice(role, connectionId);
    if (role === 'source') {
      // The login may finish after the user has moved to another step. The choice is kept either
      // way, but the wizard moves on only if the step the login was asked from is still open.
      if (this.state.activeStep === 'source' && this.sources.isOK()) this.confirmSource();
    } else if (this.state.activeStep === 'destination' && this.destinations.isOK()) this.items.load();
  }
}
