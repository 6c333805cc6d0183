import { join as pathJoin } from 'node:path';
import type { AxiosInstance } from 'axios';
import { markRaw, reactive, watch } from 'vue';
import type { Questions } from '../../../shared/api';
import { failureTextForm } from '../../../shared/errorRecord';
import type { OpenDialogRequest, SaveDialogRequest } from '../../../shared/processMessages';
import type { AnalyticsHit } from '../../../shared/screens/analytics';
import {
  DESTINATION_TAB,
  driveNotAttached,
  SOURCE_TAB,
  SYNC_STEPS,
  syncScreen,
  type ExportChoice,
  type PrivateKeyChoice,
  type ShownDestinationConfig,
  type SyncScreen,
  type SyncState,
  type SyncStep,
} from '../../../shared/screens/sync';
import { getDesktopSettings } from '../../../shared/store/appDataGetters';
import {
  initialSyncRunState,
  syncRunningOrScheduled,
  SYNC_RUNNING_STATUS,
  type ScheduleConfig,
} from '../../../shared/screens/syncRun';
import { scheduleInterval } from '../../../shared/sync/schedulePeriod';
import { areDetailsAvaiableForSyncJobFromHistory, syncHistoryList } from '../../../shared/sync/syncHistory';
import { buildPlainTextReport } from '../../../shared/sync/skippedSubmissionsReport';
import { isConfigurationOK, serverShortcutsList } from '../../../shared/sync/wizardChecks';
import type { Desktop, SyncItem, SyncJob } from '../../../shared/types/desktop';
import type { StatusHandler, StatusMessage } from '../../../shared/types/statusMessage';
import type { AppDataState, ServerConnection, ServerConnectionsState } from '../../../shared/types/store';
import { getDeepCopy, ownValue } from '../../../shared/utils/objectutils';
import { isBlank } from '../../../shared/utils/stringutils';
import type { Callback } from '../../../shared/utils/awaitutils';
import type { IsStopped } from '../../../shared/utils/stopping';
import { writeWhole } from '../../../node/files/atomicWrite';
import { isRawPrivateKey } from '../../../node/keys/keyutils';
import type { ListDrives } from '../../services/drives/removableDrives';
import type { OpenWithSystem } from '../../services/postexport/openWithSystem';
import { ExportDestination, type ExportConfig } from '../../services/sync/destination/ExportDestination';
import { ExternalDriveDestination } from '../../services/sync/destination/ExternalDriveDestination';
import { LocalStorageDestination } from '../../services/sync/destination/LocalStorageDestination';
import {
  ServerDestination,
  SERVER_DESTINATION_TYPE,
} from '../../services/sync/destination/ServerDestination';
import type { SyncDestination } from '../../services/sync/destination/SyncDestination';
import { WiFiDestination } from '../../services/sync/destination/WiFiDestination';
import type { ShowLoginModalPayload } from '../../store/modules/ServerConnections';
import { wordItemListRefusal } from '../../services/sync/refusalWording';
import { ExternalDriveSource } from '../../services/sync/source/ExternalDriveSource';
import { LocalStorageSource } from '../../services/sync/source/LocalStorageSource';
import { SERVER_SOURCE_TYPE, ServerSource } from '../../services/sync/source/ServerSource';
import type { AvailableItems, SyncSource } from '../../services/sync/source/SyncSource';
import type { WifiScanDependencies } from '../../services/sync/wifiReceiverScan';
import type { AppStore } from '../../store';
import type { ConfigurableItemsSync } from '../exportOptions/syncItems';
import type { ScreenCalls, ScreenController } from '../ScreenController';
import { SyncJobRunner } from './run/SyncJobRunner';
import { SyncScheduler, type ScheduleClock } from './run/SyncScheduler';
import { refreshSelectedDefinitions } from './definitionsRefresh';
import { DrivePanel } from './DrivePanel';
import { ExportPanel } from './ExportPanel';
import { selectionOf, showItems } from './itemList';
import { WifiPanel } from './WifiPanel';

// One workspace's sync wizard: the source and destination built from each tab's last choice, the item list
// fetched from the source, the ticked items, and the panels that make the choices. It lives as long as its
// workspace, so a list being fetched and every choice survive while other tools are shown.

export interface SyncControllerOptions {
  workspaceId: number;
  store: AppStore;
  /** The main window's one service client, with the service's interceptors. */
  http: AxiosInstance;
  serviceDomain(): string;
  analytics(hit: AnalyticsHit): void;
  alert(question: Questions['ui.alert']['ask']): Promise<unknown>;
  /** The system's open dialog: the chosen paths, or null on a cancel. */
  openDialog(request: OpenDialogRequest): Promise<string[] | null>;
  readClipboard(): Promise<string>;
  listDrives: ListDrives;
  wifiScan?: WifiScanDependencies;
  openFolder?: OpenWithSystem;
  /** Asks the view; `signal` withdraws the question. */
  confirm(
    question: Questions['ui.confirm']['ask'],
    signal?: AbortSignal,
  ): Promise<Questions['ui.confirm']['answer']>;
  writeClipboard(text: string): Promise<void>;
  /** The system's save dialog: the chosen path, or null on a cancel. */
  saveDialog(request: SaveDialogRequest): Promise<string | null>;
  missingDataArticleAddress(): string;
  /** Why the workspace cannot start a scheduled run besides a running job (a clean-up, Local WiFi), or null. */
  workspaceBusy?(): string | null;
  scheduleClock?: ScheduleClock;
  /** Where runs keep their temporary logs; the system's temporary folder by default. */
  logFolder?: string;
}

const NO_KEY: PrivateKeyChoice = { kind: 'none' };

function privateKeyChoice(privateKeyPath: string): PrivateKeyChoice {
  if (isBlank(privateKeyPath)) return NO_KEY;
  return isRawPrivateKey(privateKeyPath) ? { kind: 'pasted' } : { kind: 'path', path: privateKeyPath };
}

const shownExportChoice = (config: ExportConfig): ExportChoice => ({
  exportDestinationPath: config.exportDestinationPath,
  privateKey: privateKeyChoice(config.privateKeyPath),
});

function shownDestination(destination: SyncDestination | null): ShownDestinationConfig | null {
  if (!destination) return null;
  const { privateKeyPath, ...config } = destination.getConfig();
  const shown = config as ShownDestinationConfig;
  return privateKeyPath === undefined ? shown : { ...shown, privateKey: privateKeyChoice(privateKeyPath) };
}

export class SyncController implements ScreenController<SyncScreen>, ConfigurableItemsSync {
  readonly screen;
  readonly state: SyncState;
  readonly projection = {};
  readonly calls: ScreenCalls<SyncScreen>;
  readonly tasks = {};
  private source: SyncSource | null = null;
  private destination: SyncDestination | null = null;
  /** The Export panel's choice with its key as it is: a pasted key stays here. */
  private exportConfig: ExportConfig | null = null;
  /** The forms and datasets of the shown list, in the tree's order. */
  private selectable: SyncItem[] = [];
  private listRequest = 0;
  private startTime = 0;
  private readonly sourceDrive: DrivePanel;
  private readonly destinationDrive: DrivePanel;
  private readonly wifi: WifiPanel;
  private readonly exportPanel: ExportPanel;
  private readonly stopWatching: () => void;
  private disposed = false;
  private readonly runner: SyncJobRunner;
  private readonly scheduler: SyncScheduler;

  constructor(private readonly options: SyncControllerOptions) {
    this.screen = syncScreen(options.workspaceId);
    this.state = reactive<SyncState>({
      serviceDomain: options.serviceDomain(),
      activeStep: 'source',
      sourceSelectedTabOption: SOURCE_TAB.server,
      sourceSelectedServerShortcutID: null,
      sourceSelectedExternalDrivePath: null,
      sourceConfirmed: false,
      selectedSource: null,
      sourceUnavailable: null,
      destinationSelectedTabOption: DESTINATION_TAB.export,
      destinationLocalStorageDisabled: false,
      destinationExternalDriveDisabled: false,
      destinationServerDisabled: false,
      destinationSelectedExportConfig: null,
      destinationSelectedExternalDrivePath: null,
      destinationSelectedServerShortcutID: null,
      destinationSelectedWiFiHostIP: null,
      destinationConfirmed: false,
      selectedDestination: null,
      destinationUnavailable: null,
      itemListLoading: false,
      itemListLoadingError: null,
      itemList: null,
      itemListRequest: 0,
      lastSelectedItemsIDs: [],
      selectedItems: [],
      allItemsSelected: false,
      itemsConfirmed: false,
      itemsAutoLoaded: false,
      scheduleDialogRequest: 0,
      ...initialSyncRunState(),
      panels: {
        sourceDrive: { loading: false, driveList: [], selectedPath: null },
        destinationDrive: { loading: false, driveList: [], selectedPath: null },
        wifi: { loading: false, progress: 0, destinationIPList: [], selectedDestinationIP: null },
      },
    });
    this.runner = new SyncJobRunner(
      {
        desktopId: options.workspaceId,
        store: options.store,
        analytics: (hit) => options.analytics(hit),
        alert: (question) => options.alert(question),
        askUser: async (question, signal) => {
          const answer = await options.confirm({ ...question, style: 'msgbox' }, signal);
          return typeof answer === 'boolean' ? answer : null;
        },
        missingDataArticleAddress: options.missingDataArticleAddress(),
        source: () => this.requireSource(),
        destination: () => this.requireDestination(),
        selectedItems: () => this.state.selectedItems,
        changeStepsStatus: (done) => this.changeStepsStatus(done),
        collapseExportOptions: () => undefined,
        scheduleRunning: () => this.scheduler.running,
        logFolder: options.logFolder,
      },
      this.state,
    );
    this.scheduler = new SyncScheduler(
      {
        analytics: (hit) => options.analytics(hit),
        runNow: () => void this.runNow(),
        busyReason: () =>
          this.state.jobStatus === SYNC_RUNNING_STATUS
            ? 'the previous run is still going'
            : (options.workspaceBusy?.() ?? null),
        changeStepsStatus: (done) => this.changeStepsStatus(done),
        jobRunning: () => this.state.jobStatus === SYNC_RUNNING_STATUS,
      },
      this.state,
      options.scheduleClock,
    );
    const { panels } = this.state;
    this.sourceDrive = new DrivePanel(panels.sourceDrive, options.listDrives, (path) =>
      this.setSourceSelectedExternalDrive(path),
    );
    this.destinationDrive = new DrivePanel(panels.destinationDrive, options.listDrives, (path) =>
      this.setDestinationSelectedExternalDrive(path),
    );
    this.wifi = new WifiPanel(
      panels.wifi,
      options.wifiScan ?? {},
      (address) => this.setDestinationSelectedWiFiHostIP(address),
      () => this.autoConfirmSelectedDestination(DESTINATION_TAB.wifi),
    );
    this.exportPanel = new ExportPanel(
      options,
      () => this.exportConfig,
      (config) => this.setDestinationSelectedExport(config),
    );
    // A Server panel drops a choice whose connection its list no longer holds.
    this.stopWatching = watch(
      () => this.serverShortcutsList().map((connection) => connection.id),
      (ids) => {
        const { sourceSelectedServerShortcutID: source, destinationSelectedServerShortcutID: destination } =
          this.state;
        if (source !== null && !ids.includes(source)) this.setSourceSelectedServerShortcut(null);
        if (destination !== null && !ids.includes(destination))
          this.setDestinationSelectedServerShortcut(null);
      },
      { flush: 'sync' },
    );
    this.sourceDrive.refreshList();
    this.destinationDrive.refreshList();

    this.calls = {
      openStep: ({ step }) => this.openStepByHeader(step),
      updateSource: ({ index }) => this.updateSource(index),
      updateDestination: ({ index }) => {
        if (!this.isDestinationTabDisabled(index)) this.updateDestination(index);
        return null;
      },
      confirmSource: () => {
        if (this.isSourceOK()) this.confirmSource();
        return null;
      },
      confirmDestination: () => {
        if (this.isDestinationOK() && this.source) this.confirmDestination();
        return null;
      },
      confirmItems: () => {
        if (this.state.selectedItems.length > 0 && !this.state.itemListLoading) this.confirmItems();
        return null;
      },
      stopFetchingItems: () => this.stopFetchingItems(),
      itemSelectionChanged: ({ fullIDs }) => this.itemSelectionChanged(new Set(fullIDs)),
      changeSelectAllState: ({ checked }) => this.changeSelectAllState(checked),
      selectServerConnection: ({ role, id }) => {
        // A logged-out connection's radio cannot be chosen.
        if (id !== null && this.connection(id)?.loggedIn === false) return null;
        if (role === 'source') this.setSourceSelectedServerShortcut(id);
        else this.setDestinationSelectedServerShortcut(id);
        return null;
      },
      logInFromServerPanel: ({ role, id }) => this.logInFromServerPanel(role, id),
      setExportDirectory: ({ path }) => this.exportPanel.change({ exportDestinationPath: path }),
      browsePrivateKey: ({ title }) => this.exportPanel.browsePrivateKey(title),
      pastePrivateKey: () => this.exportPanel.pastePrivateKey(),
      clearPrivateKey: () => this.exportPanel.change({ privateKeyPath: '' }),
      refreshList: ({ panel }) => {
        this.drivePanel(panel).refreshList();
        return null;
      },
      updateSelectedPath: ({ panel, path }) => {
        this.drivePanel(panel).updateSelectedPath(path);
        return null;
      },
      stopSearching: ({ panel, clear }) => {
        (panel === 'wifi' ? this.wifi : this.drivePanel(panel)).stopSearching(clear);
        return null;
      },
      scanNetwork: () => {
        this.wifi.scanNetwork();
        return null;
      },
      openExportFolder: ({ path }) => this.exportPanel.openFolder(path),
      runFromMainScreen: () => {
        if (this.refusedAsUnavailable()) return null;
        this.checkLoginAndRun();
        this.event('run sync', 'run now');
        return null;
      },
      configureSchedule: () => (this.refusedAsUnavailable() ? null : this.configureSchedule()),
      cancelSync: () => this.cancelSync(),
      cancelSchedule: () => {
        this.scheduler.cancelSchedule();
        return null;
      },
      runOnSchedule: (config) => this.runOnSchedule(config),
      showDetails: () => {
        this.event('view sync details');
        return null;
      },
      showSkippedSubmissions: () => {
        this.event('view skipped submissions');
        return null;
      },
      copySyncDetails: () => this.options.writeClipboard(this.state.details ?? '').then(() => null),
      saveSyncDetails: (args) => this.saveSyncDetails(args),
      copySkippedSubmissions: () => this.options.writeClipboard(this.skippedReport()).then(() => null),
      saveSkippedSubmissions: () => this.saveSkippedSubmissions(),
      runSyncJobFromHistory: ({ jobId, rerun }) => this.runSyncJobFromHistory(jobId, rerun === true),
      scheduleSyncJobFromHistory: ({ jobId }) => this.scheduleSyncJobFromHistory(jobId),
      editSyncJobFromHistory: ({ jobId }) => this.editSyncJobFromHistory(jobId),
      deleteSavedJobFromHistory: ({ jobId }) => this.deleteSavedJobFromHistory(jobId),
      showDetailsForSyncJobFromHistory: ({ jobId }) => this.showDetailsForSyncJobFromHistory(jobId),
    };
    // The run step opens on the newest saved job, ready to run again.
    const newest = syncHistoryList(this.desktop().syncJobs ?? [], null, false)[0];
    if (newest) this.loadSyncJob(newest);
  }

  dispose(): void {
    this.disposed = true;
    this.scheduler.cancelSchedule();
    if (this.state.jobStatus === SYNC_RUNNING_STATUS) {
      this.runner.cancelRun();
    }
    void this.runner.dispose();
    this.stopWatching();
    this.source?.stop();
    this.listRequest += 1;
    for (const panel of ['sourceDrive', 'destinationDrive'] as const)
      this.drivePanel(panel).stopSearching(false);
    this.wifi.stopSearching(false);
  }

  // The stores' records.

  private desktop(): Desktop {
    return getDesktopSettings((this.options.store.state as { AppData: AppDataState }).AppData)(
      this.options.workspaceId,
    );
  }

  private connections(): Record<string, ServerConnection> {
    return (this.options.store.state as { ServerConnections: ServerConnectionsState }).ServerConnections
      .connections;
  }

  private connection(id: string): ServerConnection | undefined {
    return ownValue(this.connections(), id);
  }

  private serverShortcutsList(): ServerConnection[] {
    let shortcuts: string[] = [];
    try {
      shortcuts = this.desktop().serverShortcutsIDs;
    } catch {
      // The workspace is being deleted; its screen goes with it.
    }
    return serverShortcutsList(
      shortcuts,
      [this.state.sourceSelectedServerShortcutID, this.state.destinationSelectedServerShortcutID],
      this.connections(),
    );
  }

  private isSourceOK(): boolean {
    return (
      this.state.sourceUnavailable === null &&
      isConfigurationOK(this.state.selectedSource, SERVER_SOURCE_TYPE, this.connections())
    );
  }

  private isDestinationOK(): boolean {
    return (
      this.state.destinationUnavailable === null &&
      isConfigurationOK(this.state.selectedDestination, SERVER_DESTINATION_TYPE, this.connections())
    );
  }

  private showLoginModal(payload: ShowLoginModalPayload): void {
    this.options.store.commit('ServerConnections/showLoginModal', payload);
  }

  /** Every source and destination reports here: the run's status line, detail text and log. */
  private statusHandler: StatusHandler = (message: StatusMessage) => this.runner.statusHandler(message);

  // Steps.

  private openStep(step: SyncStep): void {
    this.state.activeStep = step;
    if (step === 'source') this.state.sourceConfirmed = false;
    if (step === 'source' || step === 'destination') this.state.destinationConfirmed = false;
    if (step !== 'run') this.state.itemsConfirmed = false;
    if (step === 'items' && this.state.itemsAutoLoaded) this.confirmDestination();
  }

  /** A header opens only while every step before it is done; the first one is inert while the list loads. */
  private openStepByHeader(step: SyncStep): null {
    const marks = [this.state.sourceConfirmed, this.state.destinationConfirmed, this.state.itemsConfirmed];
    const index = SYNC_STEPS.indexOf(step);
    if (index < 0) throw new Error(`Invalid step: ${String(step)}`);
    if (step === 'source' && !this.state.sourceConfirmed && this.state.activeStep !== 'source') return null;
    if (marks.slice(0, index).every(Boolean)) this.openStep(step);
    return null;
  }

  changeStepsStatus(flag: boolean): void {
    this.state.sourceConfirmed = flag;
    this.state.destinationConfirmed = flag;
    this.state.itemsConfirmed = flag;
  }

  // The source.

  updateSource(index: number): null {
    if (![SOURCE_TAB.server, SOURCE_TAB.localStorage, SOURCE_TAB.externalDrive].includes(index as never)) {
      throw new Error(`Invalid tab option: ${index}`);
    }
    this.state.sourceSelectedTabOption = index;
    if (index === SOURCE_TAB.server)
      this.setSourceSelectedServerShortcut(this.state.sourceSelectedServerShortcutID);
    else if (index === SOURCE_TAB.localStorage) this.setSourceSelectedLocalStorage();
    else this.setSourceSelectedExternalDrive(this.state.sourceSelectedExternalDrivePath);
    return null;
  }

  /** With `unavailable`, the built source only shows what the job names; nothing runs from it. */
  private replaceSource(
    tab: number,
    build: () => SyncSource | null,
    unavailable: string | null = null,
  ): void {
    if (this.state.sourceSelectedTabOption !== tab) return;
    const source = build();
    this.source = unavailable === null ? source : null;
    this.state.selectedSource = source?.getConfig() ?? null;
    this.state.sourceUnavailable = source ? unavailable : null;
  }

  setSourceSelectedServerShortcut(id: string | null): void {
    this.state.sourceSelectedServerShortcutID = id;
    this.replaceSource(SOURCE_TAB.server, () =>
      isBlank(id) ? null : new ServerSource(this.options.http, id, this.statusHandler),
    );
  }

  setSourceSelectedLocalStorage(): void {
    this.replaceSource(SOURCE_TAB.localStorage, () => new LocalStorageSource(this.statusHandler));
  }

  setSourceSelectedExternalDrive(path: string | null): void {
    this.state.sourceSelectedExternalDrivePath = path;
    this.replaceSource(
      SOURCE_TAB.externalDrive,
      () =>
        isBlank(path)
          ? null
          : new ExternalDriveSource(
              path,
              this.sourceDrive.getSelectedPathDescription() ?? '',
              this.statusHandler,
            ),
      this.missingDrive(this.sourceDrive, path),
    );
  }

  confirmSource(): void {
    this.state.sourceConfirmed = true;
    this.openStep('destination');
    const tab = this.state.sourceSelectedTabOption;
    this.state.destinationServerDisabled = tab === SOURCE_TAB.server;
    this.state.destinationLocalStorageDisabled = tab === SOURCE_TAB.localStorage;
    this.state.destinationExternalDriveDisabled = tab === SOURCE_TAB.externalDrive;
    // A hidden tab is never left current.
    const current = this.state.destinationSelectedTabOption;
    this.updateDestination(this.isDestinationTabDisabled(current) ? DESTINATION_TAB.export : current);
  }

  // The destination.

  private isDestinationTabDisabled(index: number): boolean {
    return (
      (index === DESTINATION_TAB.localStorage && this.state.destinationLocalStorageDisabled) ||
      (index === DESTINATION_TAB.externalDrive && this.state.destinationExternalDriveDisabled) ||
      (index === DESTINATION_TAB.server && this.state.destinationServerDisabled)
    );
  }

  updateDestination(index: number): void {
    if (!(Object.values(DESTINATION_TAB) as number[]).includes(index)) {
      throw new Error(`Invalid tab option: ${index}`);
    }
    this.state.destinationSelectedTabOption = index;
    const state = this.state;
    if (index === DESTINATION_TAB.export) this.setDestinationSelectedExport(this.exportConfig);
    else if (index === DESTINATION_TAB.localStorage) this.setDestinationSelectedLocalStorage();
    else if (index === DESTINATION_TAB.externalDrive)
      this.setDestinationSelectedExternalDrive(state.destinationSelectedExternalDrivePath);
    else if (index === DESTINATION_TAB.server)
      this.setDestinationSelectedServerShortcut(state.destinationSelectedServerShortcutID);
    else this.setDestinationSelectedWiFiHostIP(state.destinationSelectedWiFiHostIP);
  }

  private replaceDestination(
    tab: number,
    build: () => SyncDestination | null,
    unavailable: string | null = null,
  ): void {
    if (this.state.destinationSelectedTabOption !== tab) return;
    const destination = build();
    this.destination = unavailable === null ? destination : null;
    this.state.selectedDestination = shownDestination(destination);
    this.state.destinationUnavailable = destination ? unavailable : null;
  }

  setDestinationSelectedExport(config: ExportConfig | null): void {
    this.exportConfig = config;
    this.state.destinationSelectedExportConfig = config ? shownExportChoice(config) : null;
    this.replaceDestination(DESTINATION_TAB.export, () =>
      !config || isBlank(config.exportDestinationPath?.trim())
        ? null
        : new ExportDestination(config, this.statusHandler),
    );
  }

  setDestinationSelectedLocalStorage(): void {
    this.replaceDestination(
      DESTINATION_TAB.localStorage,
      () => new LocalStorageDestination(this.statusHandler),
    );
  }

  setDestinationSelectedExternalDrive(path: string | null): void {
    this.state.destinationSelectedExternalDrivePath = path;
    this.replaceDestination(
      DESTINATION_TAB.externalDrive,
      () =>
        isBlank(path)
          ? null
          : new ExternalDriveDestination(
              path,
              this.destinationDrive.getSelectedPathDescription() ?? '',
              this.statusHandler,
            ),
      this.missingDrive(this.destinationDrive, path),
    );
  }

  setDestinationSelectedServerShortcut(id: string | null): void {
    this.state.destinationSelectedServerShortcutID = id;
    this.replaceDestination(DESTINATION_TAB.server, () =>
      isBlank(id) ? null : new ServerDestination(this.options.http, id, this.statusHandler),
    );
  }

  setDestinationSelectedWiFiHostIP(address: string | null): void {
    this.state.destinationSelectedWiFiHostIP = address;
    this.replaceDestination(DESTINATION_TAB.wifi, () =>
      isBlank(address) ? null : new WiFiDestination(this.options.http, address, this.statusHandler),
    );
  }

  /** A Wi-Fi scan that ends after the user turned to another tab leaves the wizard where it is. */
  autoConfirmSelectedDestination(tab: number): void {
    if (this.state.destinationSelectedTabOption === tab && this.state.activeStep === 'destination') {
      this.confirmDestination();
    }
  }

  // The items.

  confirmDestination(): void {
    const state = this.state;
    state.destinationConfirmed = true;
    state.itemsAutoLoaded = false;
    this.openStep('items');
    state.itemListLoading = true;
    state.itemListLoadingError = null;
    state.itemListRequest += 1;
    if (state.itemList !== null)
      state.lastSelectedItemsIDs = state.selectedItems.map((item) => item.fullID as string);
    state.selectedItems = [];
    state.allItemsSelected = false;
    state.sourceConfirmed = false;
    state.destinationConfirmed = false;
    this.startTime = Date.now();
    const source = this.source;
    const request = ++this.listRequest;
    const answered: Callback<AvailableItems> = (error, items) => {
      if (request !== this.listRequest || this.disposed) return;
      this.listAnswered(source, error, items);
    };
    if (!source) {
      answered(new Error('No source selected.'), null);
      return;
    }
    try {
      source.getAvailableItems(getDeepCopy(this.desktop()), answered);
    } catch (error) {
      answered(error as Error, null);
    }
  }

  private listAnswered(source: SyncSource | null, error: unknown, items: AvailableItems | null): void {
    const state = this.state;
    state.itemListLoading = false;
    state.sourceConfirmed = true;
    state.destinationConfirmed = true;
    if (error || !items) {
      console.error('Failure retrieving list of forms and datasets to sync: ', error);
      state.itemList = null;
      this.selectable = [];
      const refusal = wordItemListRefusal(error, () => this.confirmDestination());
      state.itemListLoadingError = refusal.message || null;
      if (refusal.loginRequest) this.showLoginModal(refusal.loginRequest);
      return;
    }
    const label =
      source instanceof ServerSource
        ? 'From server'
        : source instanceof ExternalDriveSource
          ? 'From external drive'
          : null;
    if (label !== null) {
      this.options.analytics({
        type: 'timing',
        utc: 'Desktop',
        utv: 'Load forms list',
        utl: label,
        utt: Date.now() - this.startTime,
      });
    }
    const shown = showItems(items);
    this.selectable = shown.selectable;
    // Published whole: the view replaces its tree, nothing watches inside it.
    state.itemList = markRaw(shown.list);
    // As the tree's ready event does: the remembered ticks make the selection.
    this.itemSelectionChanged(new Set(state.lastSelectedItemsIDs));
  }

  private hasNodes(): boolean {
    return (this.state.itemList?.items.length ?? 0) > 0;
  }

  itemSelectionChanged(ticked: ReadonlySet<string>): null {
    if (this.state.itemList === null) return null;
    const { selectedItems, allItemsSelected } = selectionOf(this.selectable, this.hasNodes(), ticked);
    this.state.selectedItems = selectedItems;
    this.state.allItemsSelected = allItemsSelected;
    return null;
  }

  /** Every form and dataset of the list, whether the search shows it or not. */
  changeSelectAllState(checked: boolean): null {
    return this.itemSelectionChanged(
      new Set(checked ? this.selectable.map((item) => item.fullID as string) : []),
    );
  }

  confirmItems(): void {
    this.state.itemsConfirmed = true;
    this.state.jobStatus = 'READY';
    this.state.statusText = '';
    this.state.details = null;
    this.state.logsTruncated = false;
    this.openStep('run');
  }

  stopFetchingItems(): null {
    this.source?.stop();
    this.listRequest += 1;
    this.state.itemListLoading = false;
    this.state.sourceConfirmed = true;
    this.state.destinationConfirmed = true;
    this.state.itemList = null;
    this.selectable = [];
    return null;
  }

  // Logins.

  private logInFromServerPanel(role: 'source' | 'destination', id: string | null): null {
    const afterLoginAction = (connectionId: string) => {
      if (role === 'source') {
        this.setSourceSelectedServerShortcut(connectionId);
        if (this.state.activeStep === 'source' && this.isSourceOK()) this.confirmSource();
      } else {
        this.setDestinationSelectedServerShortcut(connectionId);
        if (this.state.activeStep === 'destination' && this.isDestinationOK()) this.confirmDestination();
      }
    };
    this.showLoginModal({
      existingServerConnectionId: id,
      saveShortcut: id === null,
      showSaveShortcutOption: id === null,
      afterLoginAction,
    });
    return null;
  }

  /** Runs `callback` once the job's server connection, if it has one, is logged in. */
  checkLogin(callback: () => void): void {
    const { selectedSource: source, selectedDestination: destination } = this.state;
    const connectionId =
      source?.type === SERVER_SOURCE_TYPE
        ? source.serverConnectionId
        : destination?.type === SERVER_DESTINATION_TYPE
          ? destination.serverConnectionId
          : undefined;
    const connection = typeof connectionId === 'string' ? this.connection(connectionId) : undefined;
    if (!connection || connection.loggedIn) {
      callback();
      return;
    }
    this.showLoginModal({
      existingServerConnectionId: connection.id,
      saveShortcut: false,
      showSaveShortcutOption: false,
      customLoginMessage: `You need to be logged in to ${connection.serverName} to run this sync job. Please log in now.`,
      afterLoginAction: () => callback(),
    });
  }

  // Runs, the schedule and the history.

  private event(action: string, label?: string): void {
    this.options.analytics({
      type: 'event',
      ec: 'Desktop',
      ea: action,
      ...(label === undefined ? {} : { el: label }),
      ev: 1,
    });
  }

  private requireSource(): SyncSource {
    if (!this.source) throw new Error('No source selected.');
    return this.source;
  }

  private requireDestination(): SyncDestination {
    if (!this.destination) throw new Error('No destination selected.');
    return this.destination;
  }

  private runNow(): Promise<void> {
    // A schedule keeps the items locked between its runs, so they count as confirmed while it runs.
    const itemsReady = this.state.itemsConfirmed || this.scheduler.running;
    if (!this.source || !this.destination || !itemsReady) return Promise.resolve();
    return this.runner.runNow();
  }

  checkLoginAndRun(): void {
    this.checkLogin(() => void this.runNow());
  }

  private cancelSync(): null {
    this.scheduler.cancelSchedule();
    this.runner.cancelRun();
    return null;
  }

  private configureSchedule(): null {
    this.checkLogin(() => {
      this.state.scheduleDialogRequest += 1;
    });
    return null;
  }

  private runOnSchedule(config: ScheduleConfig): null {
    const interval = scheduleInterval(String(config?.interval ?? ''), String(config?.unit ?? ''));
    if (interval === null || syncRunningOrScheduled(this.state)) return null;
    this.scheduler.runOnSchedule({ interval, unit: config.unit });
    return null;
  }

  private skippedReport(): string {
    return buildPlainTextReport(this.state.skippedSubmissions);
  }

  private async saveSyncDetails({
    title,
    filterName,
  }: {
    title: string;
    filterName: string;
  }): Promise<{ saved: boolean }> {
    const log = this.runner.temporaryLog;
    const target = await this.options.saveDialog({
      title,
      defaultPath: pathJoin(this.desktop().localStorage, `sync-log-${Date.now()}.txt`),
      filters: [{ name: filterName, extensions: ['txt'] }],
    });
    if (target === null) return { saved: false };
    if (!log) throw new Error('No sync log to save.');
    await log.saveCopy(target);
    return { saved: true };
  }

  private async saveSkippedSubmissions(): Promise<{ saved: boolean }> {
    const folder = this.desktop().localStorage;
    const name = `skipped-submissions-${Date.now()}.txt`;
    const target = await this.options.saveDialog({
      title: 'Save skipped submissions',
      defaultPath: isBlank(folder) ? name : pathJoin(folder, name),
      filters: [{ name: 'Text files', extensions: ['txt'] }],
    });
    if (target === null) return { saved: false };
    await writeWhole(target, this.skippedReport());
    return { saved: true };
  }

  private savedJob(jobId: string): SyncJob | null {
    return this.desktop().syncJobs.find((job) => job.id === jobId) ?? null;
  }

  /** Puts a saved job back into the wizard, its run step open and the job "READY". */
  loadSyncJob(job: SyncJob): void {
    const { store, workspaceId } = this.options;
    store.commit('AppData/setSyncHistoryScreenActive', { desktopId: workspaceId, flag: false });
    const state = this.state;
    const { source, destination } = job;
    if (source.type === SERVER_SOURCE_TYPE) {
      state.sourceSelectedServerShortcutID = source.serverConnectionId ?? null;
      this.updateSource(SOURCE_TAB.server);
    } else if (source.type === 'ExternalDriveSource') {
      const path = source.externalDrivePath ?? '';
      this.sourceDrive.setSelectedExternalDrive(path, source.externalDriveDescription ?? '');
      state.sourceSelectedExternalDrivePath = path;
      this.updateSource(SOURCE_TAB.externalDrive);
    } else {
      this.updateSource(SOURCE_TAB.localStorage);
    }
    this.confirmSource();

    if (destination.type === 'ExportDestination') {
      this.exportConfig = {
        exportDestinationPath: destination.exportDestinationPath ?? '',
        privateKeyPath: destination.privateKeyPath ?? '',
      };
      this.updateDestination(DESTINATION_TAB.export);
    } else if (destination.type === 'ExternalDriveDestination') {
      const path = destination.externalDrivePath ?? '';
      this.destinationDrive.setSelectedExternalDrive(path, destination.externalDriveDescription ?? '');
      state.destinationSelectedExternalDrivePath = path;
      this.updateDestination(DESTINATION_TAB.externalDrive);
    } else if (destination.type === SERVER_DESTINATION_TYPE) {
      state.destinationSelectedServerShortcutID = destination.serverConnectionId ?? null;
      this.updateDestination(DESTINATION_TAB.server);
    } else if (destination.type === 'WiFiDestination') {
      const address = destination.hostIP ?? '';
      this.wifi.setSelectedHostIP(address);
      state.destinationSelectedWiFiHostIP = address;
      this.updateDestination(DESTINATION_TAB.wifi);
    } else {
      this.updateDestination(DESTINATION_TAB.localStorage);
    }
    state.destinationConfirmed = true;

    const items = job.items.map((item) => ({ ...item, fullID: `${item.type}|${item.id}` }));
    state.selectedItems = items;
    state.lastSelectedItemsIDs = items.map((item) => item.fullID);
    state.itemList = null;
    state.itemsAutoLoaded = true;
    this.confirmItems();
  }

  /** Steps 1 to 3 of running or scheduling a saved job: nothing while one runs or is scheduled. */
  private prepareHistoryJob(jobId: string): boolean {
    const job = this.savedJob(jobId);
    if (!job || syncRunningOrScheduled(this.state)) return false;
    if (this.state.itemListLoading) this.stopFetchingItems();
    this.sourceDrive.stopSearching(false);
    this.destinationDrive.stopSearching(false);
    this.wifi.stopSearching(false);
    this.loadSyncJob(job);
    return true;
  }

  private runSyncJobFromHistory(jobId: string, rerun: boolean): null {
    if (!this.prepareHistoryJob(jobId) || this.refusedAsUnavailable()) return null;
    this.checkLoginAndRun();
    this.event('run sync', rerun ? 're-run from history' : 'run from history');
    return null;
  }

  private scheduleSyncJobFromHistory(jobId: string): null {
    if (this.prepareHistoryJob(jobId) && !this.refusedAsUnavailable()) this.configureSchedule();
    return null;
  }

  /** A loaded job whose source or destination is missing says so instead of running. */
  private refusedAsUnavailable(): boolean {
    const reason = this.state.sourceUnavailable ?? this.state.destinationUnavailable;
    if (reason === null) return false;
    void this.options.alert({ title: 'Error', style: 'msgbox msgbox-error', kind: 'error', message: reason });
    return true;
  }

  private editSyncJobFromHistory(jobId: string): null {
    const job = this.savedJob(jobId);
    if (!job) return null;
    this.loadSyncJob(job);
    this.event('edit sync job');
    return null;
  }

  private deleteSavedJobFromHistory(jobId: string): null {
    if (!this.savedJob(jobId)) return null;
    if (jobId === this.state.jobId && syncRunningOrScheduled(this.state)) return null;
    this.options.analytics({ type: 'event', ec: 'Desktop', ea: 'forget sync job' });
    try {
      this.options.store.commit('AppData/deleteSyncJob', {
        desktopId: this.options.workspaceId,
        syncJobId: jobId,
      });
    } catch (error) {
      void this.options.alert({
        title: 'Error',
        style: 'msgbox msgbox-error',
        kind: 'error',
        message: `Failure deleting sync job. ${failureTextForm(error)}`,
      });
    }
    return null;
  }

  private showDetailsForSyncJobFromHistory(jobId: string): boolean {
    if (areDetailsAvaiableForSyncJobFromHistory({ id: jobId }, this.state.jobId, this.state.details)) {
      this.event('view sync details');
      return true;
    }
    void this.options.alert({
      title: 'Error',
      style: 'msgbox msgbox-error',
      kind: 'error',
      message: 'Details no longer available.',
    });
    return false;
  }

  // The panels.

  private missingDrive(panel: DrivePanel, path: string | null): string | null {
    const drive = path === null ? null : panel.missingDrive(path);
    return drive === null ? null : driveNotAttached(drive);
  }

  private drivePanel(panel: 'sourceDrive' | 'destinationDrive'): DrivePanel {
    if (panel === 'sourceDrive') return this.sourceDrive;
    if (panel === 'destinationDrive') return this.destinationDrive;
    throw new Error(`Invalid panel: ${String(panel)}`);
  }

  // The definitions refresh of the export options, which call it before they list local storage.

  getConfigurableItemsSyncFunc(
    options: { fetchDatasets?: unknown } | null | undefined,
    isStopped: IsStopped,
    statusHandler: (status: string) => void,
    callback: (error?: Error | null) => void,
  ): void {
    const fetchDatasets = typeof options?.fetchDatasets === 'boolean' ? options.fetchDatasets : false;
    refreshSelectedDefinitions(
      this.source,
      this.state.selectedItems,
      () => this.desktop(),
      fetchDatasets,
      isStopped,
      statusHandler,
      callback,
    );
  }
}
