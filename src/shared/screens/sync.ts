import type { DestinationConfig, SourceConfig, SyncItem } from '../types/desktop';
import type { ScheduleConfig, SyncRunState } from './syncRun';
import { workspaceScreen, type NoTasks } from './screenContract';

// A workspace's sync screen: the wizard that builds a job from a source, a destination and the ticked items,
// and the panels that choose them. The Node side builds the sources and destinations and keeps them; the
// view sees their configurations only, and of a private key only whether it is a file or pasted.

export type SyncStep = 'source' | 'destination' | 'items' | 'run';

export const SYNC_STEPS: readonly SyncStep[] = ['source', 'destination', 'items', 'run'];

export const SOURCE_TAB = { server: 0, localStorage: 1, externalDrive: 2 } as const;
export const DESTINATION_TAB = { export: 0, localStorage: 1, externalDrive: 2, server: 3, wifi: 4 } as const;

/** A private key as the view may know it: never the text of a pasted one. */
export type PrivateKeyChoice = { kind: 'none' } | { kind: 'path'; path: string } | { kind: 'pasted' };

export interface ExportChoice {
  exportDestinationPath: string;
  privateKey: PrivateKeyChoice;
}

/** A destination's configuration, its private key told as a `PrivateKeyChoice`. */
export interface ShownDestinationConfig {
  type: DestinationConfig['type'];
  exportDestinationPath?: string;
  privateKey?: PrivateKeyChoice;
  serverConnectionId?: string;
  externalDrivePath?: string;
  externalDriveDescription?: string;
  hostIP?: string;
}

/** One entry of the source's list as the tree shows it; a group holds its children. */
export interface SyncListItem {
  type: string;
  id: string;
  title: string;
  fullID: string;
  children?: SyncListItem[];
}

export interface SyncItemList {
  items: SyncListItem[];
  /** Forms and datasets in the whole tree (a server's count), else the number of top-level entries. */
  formsAndDatasetsCount: number;
}

export interface DriveEntry {
  description: string;
  mountpoints: { path: string }[];
  isSystem: boolean;
}

export type DrivePanelName = 'sourceDrive' | 'destinationDrive';
export type SearchingPanelName = DrivePanelName | 'wifi';
export type ServerPanelRole = 'source' | 'destination';

export interface DrivePanelState {
  loading: boolean;
  /** null after a failed listing. */
  driveList: DriveEntry[] | null;
  selectedPath: string | null;
}

export interface WifiPanelState {
  loading: boolean;
  progress: number;
  /** null after a failed or empty scan. */
  destinationIPList: string[] | null;
  selectedDestinationIP: string | null;
}

export interface SyncState extends SyncRunState {
  /** Server host names are the server name, a dot and this. */
  serviceDomain: string;
  activeStep: SyncStep;
  sourceSelectedTabOption: number;
  sourceSelectedServerShortcutID: string | null;
  sourceSelectedExternalDrivePath: string | null;
  sourceConfirmed: boolean;
  /** Kept from a saved job while its source cannot be built (`sourceUnavailable` says why). */
  selectedSource: SourceConfig | null;
  /** What is missing for the selected source, such as a saved job's drive that is not attached; null when none. */
  sourceUnavailable: string | null;
  destinationSelectedTabOption: number;
  destinationLocalStorageDisabled: boolean;
  destinationExternalDriveDisabled: boolean;
  destinationServerDisabled: boolean;
  destinationSelectedExportConfig: ExportChoice | null;
  destinationSelectedExternalDrivePath: string | null;
  destinationSelectedServerShortcutID: string | null;
  destinationSelectedWiFiHostIP: string | null;
  destinationConfirmed: boolean;
  /** Kept from a saved job while its destination cannot be built (`destinationUnavailable` says why). */
  selectedDestination: ShownDestinationConfig | null;
  destinationUnavailable: string | null;
  itemListLoading: boolean;
  itemListLoadingError: string | null;
  /** Replaced whole, never changed in place. */
  itemList: SyncItemList | null;
  /** Grows with every list request, so the view clears its search text. */
  itemListRequest: number;
  lastSelectedItemsIDs: string[];
  selectedItems: SyncItem[];
  allItemsSelected: boolean;
  itemsConfirmed: boolean;
  itemsAutoLoaded: boolean;
  /** Moves on each time the schedule dialog is to open (after the login check). */
  scheduleDialogRequest: number;
  panels: {
    sourceDrive: DrivePanelState;
    destinationDrive: DrivePanelState;
    wifi: WifiPanelState;
  };
}

export const driveNotAttached = (drive: string): string => `The drive ${drive} is not attached.`;

export interface SyncScreen {
  state: SyncState;
  calls: {
    /** Opens a step by its header; refused unless every step before it is done. */
    openStep: { args: { step: SyncStep }; result: null };
    updateSource: { args: { index: number }; result: null };
    updateDestination: { args: { index: number }; result: null };
    confirmSource: { args: null; result: null };
    confirmDestination: { args: null; result: null };
    confirmItems: { args: null; result: null };
    stopFetchingItems: { args: null; result: null };
    /** The ticked forms and datasets, by full ID; others are ignored. */
    itemSelectionChanged: { args: { fullIDs: string[] }; result: null };
    changeSelectAllState: { args: { checked: boolean }; result: null };
    selectServerConnection: { args: { role: ServerPanelRole; id: string | null }; result: null };
    /** "Log in" beside a connection (its ID) or "Log in to a new server" (null). */
    logInFromServerPanel: { args: { role: ServerPanelRole; id: string | null }; result: null };
    setExportDirectory: { args: { path: string }; result: null };
    browsePrivateKey: { args: { title: string }; result: null };
    /** False when the clipboard held no PEM private key: nothing changed. */
    pastePrivateKey: { args: null; result: { accepted: boolean } };
    clearPrivateKey: { args: null; result: null };
    refreshList: { args: { panel: DrivePanelName }; result: null };
    updateSelectedPath: { args: { panel: DrivePanelName; path: string | null }; result: null };
    stopSearching: { args: { panel: SearchingPanelName; clear: boolean }; result: null };
    scanNetwork: { args: null; result: null };
    /** A job card's export folder, in the file manager; anything but an existing folder is an error box. */
    openExportFolder: { args: { path: string }; result: null };
    runFromMainScreen: { args: null; result: null };
    configureSchedule: { args: null; result: null };
    cancelSync: { args: null; result: null };
    cancelSchedule: { args: null; result: null };
    runOnSchedule: { args: ScheduleConfig; result: null };
    /** The dialogs open in the view; these only count the visit. */
    showDetails: { args: null; result: null };
    showSkippedSubmissions: { args: null; result: null };
    copySyncDetails: { args: null; result: null };
    /** False when the user cancelled the save dialog. */
    saveSyncDetails: { args: { title: string; filterName: string }; result: { saved: boolean } };
    copySkippedSubmissions: { args: null; result: null };
    saveSkippedSubmissions: { args: null; result: { saved: boolean } };
    runSyncJobFromHistory: { args: { jobId: string; rerun: boolean }; result: null };
    scheduleSyncJobFromHistory: { args: { jobId: string }; result: null };
    editSyncJobFromHistory: { args: { jobId: string }; result: null };
    deleteSavedJobFromHistory: { args: { jobId: string }; result: null };
    /** True when the view may open the details dialog; false after the Node side said why not. */
    showDetailsForSyncJobFromHistory: { args: { jobId: string }; result: boolean };
  };
  tasks: NoTasks;
}

export const syncScreen = workspaceScreen<SyncScreen>('sync', 'onDemand');
