import fs from 'node:fs';
import path from 'node:path';
import { getUpdateFeed, getUpdatePublicKey } from '../config/updates';
import { APPLICATION_FOLDER } from '../shell/applicationFolder';
import {
  UpdateClient,
  type UpdateCheckResult,
  type UpdateClientEvents,
} from '../shell/main/update/UpdateClient';
import type { UpdateNotice } from '../src/shared/protocols/updateNotices';

// The update manager decides when to check for updates, never downloads or installs without the user's
// word, and tells the main window what is going on. Notices go out only while the main window has loaded;
// without one, nothing waits for the user either.

export const UPDATE_CHECK_INTERVAL_MS = 86_400_000;
const NETWORK_FAILURE_TEXT = 'Network failure. Please check your internet connection and try again.';

/** What the manager asks of the update client: its three steps and its events. */
export interface UpdateClientSteps {
  checkForUpdates(): Promise<UpdateCheckResult | null | undefined>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): Promise<void>;
  on<E extends keyof UpdateClientEvents>(
    event: E,
    listener: (...args: UpdateClientEvents[E]) => void,
  ): unknown;
}

export interface UpdateClock {
  setInterval(callback: () => void, ms: number): unknown;
}

export interface UpdateManagerOptions {
  client: UpdateClientSteps;
  clock: UpdateClock;
  /** To the main window that loaded last. */
  send(notice: UpdateNotice): void;
}

/** The text of an error in a notice; network failures read as one sentence the user can act on. */
export function updateErrorText(error: unknown): string {
  const message =
    error instanceof Error || (typeof error === 'object' && error !== null && 'message' in error)
      ? String((error as { message: unknown }).message)
      : '';
  const text = message || String(error);
  return text.startsWith('net::ERR') ? NETWORK_FAILURE_TEXT : text;
}

export class UpdateManager {
  checkingForUpdates = false;
  waitingForUserAction = false;
  downloadingUpdate = false;
  installingUpdate = false;
  readyToInstall = false;
  availableUpdate: { version: string } | null = null;
  private windowLoaded = false;
  private updateCheckTimer: unknown = null;

  constructor(private readonly options: UpdateManagerOptions) {
    const { client } = options;
    client.on('download-progress', (progress) => console.log('Download progress: ', progress));
    client.on('update-downloaded', (info) => this.updateDownloaded(info));
    client.on('error', (error) => this.clientError(error));
  }

  async checkForUpdates(manual: boolean): Promise<void> {
    const skipped = manual ? 'Manual check for updates skipped. ' : 'Automatic check for updates skipped. ';
    if (this.checkingForUpdates) return console.log(`${skipped}Already checking for updates.`);
    if (this.waitingForUserAction) return console.log(`${skipped}Waiting for user action.`);
    if (this.downloadingUpdate) {
      console.log(`${skipped}Download of an update in progress:`, this.availableUpdate);
      if (manual) this.tell({ kind: 'already-downloading' });
      return;
    }
    if (this.installingUpdate)
      return console.log(`${skipped}Update already being installed:`, this.availableUpdate);
    if (this.readyToInstall) {
      console.log(`${skipped}Update ready to be installed:`, this.availableUpdate);
      this.tell({ kind: 'ready', version: this.availableVersion(), showPopup: manual });
      return;
    }
    this.checkingForUpdates = true;
    console.log(manual ? 'Manually checking for updates...' : 'Automatically checking for updates...');
    try {
      const result = await this.options.client.checkForUpdates();
      if (!result?.updateInfo) throw new Error('No update info returned.');
      if (result.isUpdateAvailable) {
        console.log('New update available: ', result.updateInfo);
        this.availableUpdate = result.updateInfo;
        this.ask({ kind: 'update-available', version: result.updateInfo.version });
      } else {
        console.log('No update available.');
        if (manual) this.ask({ kind: 'no-update-available' });
      }
    } catch (error) {
      console.error('Could not check for updates.', error);
      if (manual) this.ask({ kind: 'check-error', error: updateErrorText(error) });
    } finally {
      this.checkingForUpdates = false;
    }
  }

  /** The main window loaded (again): its update state is brought up to date, and the checks start once. */
  onWindowLoaded(): void {
    this.windowLoaded = true;
    this.waitingForUserAction = false;
    if (this.checkingForUpdates) {
      console.log('Main window loaded. Already checking for updates. Waiting for the response.');
    } else if (this.downloadingUpdate) {
      console.log("Main window loaded. There's one update being downloaded. Updating UI to reflect state.");
      this.tell({ kind: 'downloading', version: this.availableVersion() });
    } else if (this.installingUpdate) {
      console.log("Main window loaded. There's one update being installed. Updating UI to reflect state.");
      this.tell({ kind: 'installing', version: this.availableVersion() });
    } else if (this.readyToInstall) {
      console.log(
        "Main window loaded. There's one update ready to be installed. Updating UI to reflect state.",
      );
      this.tell({ kind: 'ready', version: this.availableVersion(), showPopup: false });
    } else void this.checkForUpdates(false);
    if (this.updateCheckTimer === null) {
      this.updateCheckTimer = this.options.clock.setInterval(
        () => void this.checkForUpdates(false),
        UPDATE_CHECK_INTERVAL_MS,
      );
      console.log('Configured timer to check for updates every 24 hours.');
    }
  }

  /** No notice is sent until a main window loads again. */
  onMainWindowClosed(): void {
    this.windowLoaded = false;
  }

  onUpdateActionResolved(): void {
    this.waitingForUserAction = false;
  }

  downloadAvailableUpdate(): void {
    this.waitingForUserAction = false;
    this.downloadingUpdate = true;
    this.options.client.downloadUpdate().catch((error: unknown) => this.downloadFailed(error));
  }

  async installDownloadedUpdate(): Promise<void> {
    if (this.installingUpdate) {
      console.log(
        'Request to install update ignored. One update is already being installed: ',
        this.availableUpdate,
      );
      return;
    }
    this.waitingForUserAction = false;
    this.installingUpdate = true;
    try {
      await this.options.client.quitAndInstall();
    } catch (error) {
      // The client's error event may have reported it already.
      if (this.installingUpdate) this.installFailed(error);
    } finally {
      this.installingUpdate = false;
    }
  }

  private availableVersion(): string {
    return this.availableUpdate?.version ?? '';
  }

  private tell(notice: UpdateNotice): void {
    if (this.windowLoaded) this.options.send(notice);
  }

  /** A notice that waits for the user's answer. */
  private ask(notice: UpdateNotice): void {
    if (!this.windowLoaded) return;
    this.waitingForUserAction = true;
    this.options.send(notice);
  }

  private updateDownloaded(info: unknown): void {
    console.log('Update downloaded and ready: ', info);
    this.downloadingUpdate = false;
    this.readyToInstall = true;
    this.tell({ kind: 'ready', version: this.availableVersion(), showPopup: false });
  }

  private downloadFailed(error: unknown): void {
    if (!this.downloadingUpdate) return;
    this.downloadingUpdate = false;
    console.error('Error downloading update: ', this.availableUpdate, error);
    this.ask({ kind: 'download-error', error: updateErrorText(error) });
  }

  /** The client has dropped the installer, so the next check runs and its download fetches anew. */
  private installFailed(error: unknown): void {
    this.installingUpdate = false;
    this.readyToInstall = false;
    console.error('Error installing update: ', this.availableUpdate, error);
    this.ask({ kind: 'install-error', error: updateErrorText(error) });
  }

  private clientError(error: Error): void {
    if (this.downloadingUpdate) this.downloadFailed(error);
    else if (this.installingUpdate) this.installFailed(error);
  }
}

export interface UpdatesOptions {
  appDataFolder: string;
  /** The orderly quit, once the installer runs. */
  quit(): void;
  send(notice: UpdateNotice): void;
}

/** The update manager of this build: its feed and key from the build settings, installers in the app data folder. */
export function createUpdateManager(options: UpdatesOptions): UpdateManager {
  const packageFile = path.join(APPLICATION_FOLDER, 'package.json');
  const client = new UpdateClient({
    feed: getUpdateFeed(),
    publicKey: getUpdatePublicKey(),
    currentVersion: String(JSON.parse(fs.readFileSync(packageFile, 'utf8')).version),
    folder: path.join(options.appDataFolder, 'updates'),
    quit: options.quit,
  });
  const clock: UpdateClock = { setInterval: (callback, ms) => setInterval(callback, ms).unref() };
  return new UpdateManager({ client, clock, send: options.send });
}
