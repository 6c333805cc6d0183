import type { AxiosInstance } from 'axios';
import {
  DESTINATION_TAB,
  SOURCE_TAB,
  type ExportChoice,
  type PrivateKeyChoice,
  type ShownDestinationConfig,
  type SyncState,
} from '../../../shared/screens/sync';
import type { StatusHandler } from '../../../shared/types/statusMessage';
import { isBlank } from '../../../shared/utils/stringutils';
import { isConfigurationOK } from '../../../shared/sync/wizardChecks';
import { isRawPrivateKey } from '../../../node/keys/keyutils';
import type { ListDrives } from '../../services/drives/removableDrives';
import { ExportDestination, type ExportConfig } from '../../services/sync/destination/ExportDestination';
import { ExternalDriveDestination } from '../../services/sync/destination/ExternalDriveDestination';
import { LocalStorageDestination } from '../../services/sync/destination/LocalStorageDestination';
import {
  ServerDestination,
  SERVER_DESTINATION_TYPE,
} from '../../services/sync/destination/ServerDestination';
import type { SyncDestination } from '../../services/sync/destination/SyncDestination';
import { WiFiDestination } from '../../services/sync/destination/WiFiDestination';
import type { WifiScanDependencies } from '../../services/sync/wifiReceiverScan';
import { DrivePanel } from './DrivePanel';
import { EndpointChoice } from './EndpointChoice';
import { ExportPanel, type ExportPanelServices } from './ExportPanel';
import { WifiPanel } from './WifiPanel';
import type { WorkspaceRecords } from './workspaceRecords';

// The destination step: the destination built from the current tab's last choice, the tabs the source's kind
// hides, and the tabs' panels (Export, External drive, WiFi). A pasted key stays here and never reaches the
// page: the page sees only what kind of key was chosen.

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

export interface DestinationServices extends ExportPanelServices {
  /** The main window's one service client, with the service's interceptors. */
  http: AxiosInstance;
  listDrives: ListDrives;
  wifiScan?: WifiScanDependencies;
}

export class DestinationChoice extends EndpointChoice<SyncDestination> {
  /** The Export panel's choice with its key as it is: a pasted key stays here. */
  private exportConfig: ExportConfig | null = null;
  readonly drive: DrivePanel;
  readonly wifi: WifiPanel;
  readonly exportPanel: ExportPanel;

  constructor(
    private readonly state: SyncState,
    private readonly records: WorkspaceRecords,
    private readonly services: DestinationServices,
    private readonly statusHandler: StatusHandler,
    /** Moves the wizard on to the items, as the destination step's button does. */
    private readonly confirm: () => void,
  ) {
    super('No destination selected.');
    const { panels } = state;
    this.drive = new DrivePanel(panels.destinationDrive, services.listDrives, (path) =>
      this.setExternalDrive(path),
    );
    this.wifi = new WifiPanel(
      panels.wifi,
      services.wifiScan ?? {},
      (address) => this.setWiFiHostIP(address),
      () => this.autoConfirm(DESTINATION_TAB.wifi),
    );
    this.exportPanel = new ExportPanel(
      services,
      () => this.exportConfig,
      (config) => this.setExport(config),
    );
  }

  isOK(): boolean {
    return (
      this.state.destinationUnavailable === null &&
      isConfigurationOK(this.state.selectedDestination, SERVER_DESTINATION_TYPE, this.records.connections())
    );
  }

  isTabDisabled(index: number): boolean {
    return (
      (index === DESTINATION_TAB.localStorage && this.state.destinationLocalStorageDisabled) ||
      (index === DESTINATION_TAB.externalDrive && this.state.destinationExternalDriveDisabled) ||
      (index === DESTINATION_TAB.server && this.state.destinationServerDisabled)
    );
  }

  /** A job gives to somewhere other than where it takes from: the source's own kind of tab is hidden. */
  offerTabsAfterSource(sourceTab: number): void {
    this.state.destinationServerDisabled = sourceTab === SOURCE_TAB.server;
    this.state.destinationLocalStorageDisabled = sourceTab === SOURCE_TAB.localStorage;
    this.state.destinationExternalDriveDisabled = sourceTab === SOURCE_TAB.externalDrive;
    // A hidden tab is never left current.
    const current = this.state.destinationSelectedTabOption;
    this.update(this.isTabDisabled(current) ? DESTINATION_TAB.export : current);
  }

  update(index: number): void {
    if (!(Object.values(DESTINATION_TAB) as number[]).includes(index)) {
      throw new Error(`Invalid tab option: ${index}`);
    }
    this.state.destinationSelectedTabOption = index;
    const state = this.state;
    if (index === DESTINATION_TAB.export) this.setExport(this.exportConfig);
    else if (index === DESTINATION_TAB.localStorage) this.setLocalStorage();
    else if (index === DESTINATION_TAB.externalDrive)
      this.setExternalDrive(state.destinationSelectedExternalDrivePath);
    else if (index === DESTINATION_TAB.server)
      this.setServerShortcut(state.destinationSelectedServerShortcutID);
    else this.setWiFiHostIP(state.destinationSelectedWiFiHostIP);
  }

  setExport(config: ExportConfig | null): void {
    this.exportConfig = config;
    this.state.destinationSelectedExportConfig = config ? shownExportChoice(config) : null;
    this.replace(DESTINATION_TAB.export, () =>
      !config || isBlank(config.exportDestinationPath?.trim())
        ? null
        : new ExportDestination(config, this.statusHandler),
    );
  }

  setLocalStorage(): void {
    this.replace(DESTINATION_TAB.localStorage, () => new LocalStorageDestination(this.statusHandler));
  }

  setExternalDrive(path: string | null): void {
    this.state.destinationSelectedExternalDrivePath = path;
    this.replaceWithDrive(
      DESTINATION_TAB.externalDrive,
      this.drive,
      path,
      (drivePath, description) => new ExternalDriveDestination(drivePath, description, this.statusHandler),
    );
  }

  setServerShortcut(id: string | null): void {
    this.state.destinationSelectedServerShortcutID = id;
    this.replace(DESTINATION_TAB.server, () =>
      isBlank(id) ? null : new ServerDestination(this.services.http, id, this.statusHandler),
    );
  }

  setWiFiHostIP(address: string | null): void {
    this.state.destinationSelectedWiFiHostIP = address;
    this.replace(DESTINATION_TAB.wifi, () =>
      isBlank(address) ? null : new WiFiDestination(this.services.http, address, this.statusHandler),
    );
  }

  /** A saved job's Export choice, shown once its tab is made current. */
  restoreExport(config: ExportConfig): void {
    this.exportConfig = config;
  }

  /** A saved job's drive, chosen even while it is not attached. */
  restoreExternalDrive(path: string, description: string): void {
    this.drive.setSelectedExternalDrive(path, description);
    this.state.destinationSelectedExternalDrivePath = path;
  }

  restoreWiFiHostIP(address: string): void {
    this.wifi.setSelectedHostIP(address);
    this.state.destinationSelectedWiFiHostIP = address;
  }

  /** Ends the panels' searches, keeping what they found. */
  stopSearching(): void {
    this.drive.stopSearching(false);
    this.wifi.stopSearching(false);
  }

  /** A Wi-Fi scan that ends after the user turned to another tab leaves the wizard where it is. */
  private autoConfirm(tab: number): void {
    if (this.state.destinationSelectedTabOption === tab && this.state.activeStep === 'destination') {
      this.confirm();
    }
  }

  protected selectedTab(): number {
    return this.state.destinationSelectedTabOption;
  }

  protected show(destination: SyncDestination | null, unavailable: string | null): void {
    this.state.selectedDestination = shownDestination(destination);
    this.state.destinationUnavailable = unavailable;
  }
}
