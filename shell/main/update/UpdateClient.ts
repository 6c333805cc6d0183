import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import type { KeyObject } from 'node:crypto';
import { httpsGet, readBody, requireHttps, type ConnectionOptions } from './httpsGet';
import { downloadInstaller, isSignedInstaller, startInstaller, type DownloadProgress } from './installerFile';
import { platformKey, readPublicKey, readRelease, type UpdateInfo } from './release';
import { compareVersions, parseVersion } from './semver';

// The auto-update client: three separate steps, each only on request. It checks the signed release of an
// https feed, downloads the installer it names, and installs it by starting it and quitting. It never
// downloads on its own and never installs when the application quits. A download ends with the events
// "download-progress", "update-downloaded" or "error"; a failed install with "error".

export const NO_FEED_TEXT = 'No update feed is configured for this build.';
export const NO_KEY_TEXT = 'No update signing key is configured for this build.';
export const NO_DOWNLOAD_TEXT = 'No downloaded update to install.';

const MAX_RELEASE_BYTES = 64 * 1024;
const MAX_SIGNATURE_BYTES = 1024;

export interface UpdateClientOptions {
  /** The folder address of `latest.json`; null: the build has no feed. */
  feed: string | null;
  /** PEM; null: the build has no key. */
  publicKey: string | null;
  currentVersion: string;
  /** Where installers are downloaded: `<app data>/updates`. */
  folder: string;
  /** The orderly quit of the application, once the installer runs. */
  quit(): void;
  connection?: ConnectionOptions;
  /** "<platform>-<arch>", this computer's unless a test names another. */
  platform?: string;
}

export interface UpdateCheckResult {
  /** The feed's release, newer or not. */
  updateInfo: UpdateInfo;
  /** Only a higher version is an update. */
  isUpdateAvailable: boolean;
}

export interface UpdateClientEvents {
  'download-progress': [DownloadProgress];
  'update-downloaded': [UpdateInfo];
  error: [Error];
}

interface Downloaded {
  file: string;
  info: UpdateInfo;
}

const folderAddress = (feed: string) => (feed.endsWith('/') ? feed : `${feed}/`);

export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  private latest: UpdateInfo | null = null;
  private downloaded: Downloaded | null = null;

  constructor(private readonly options: UpdateClientOptions) {
    super();
  }

  async checkForUpdates(signal?: AbortSignal): Promise<UpdateCheckResult> {
    const { feed, publicKey, currentVersion } = this.options;
    if (feed === null) throw new Error(NO_FEED_TEXT);
    if (publicKey === null) throw new Error(NO_KEY_TEXT);
    const key: KeyObject = readPublicKey(publicKey);
    const current = parseVersion(currentVersion);
    if (current === null)
      throw new Error(`The application's version is not a semantic version: ${currentVersion}`);
    const latestUrl = new URL('latest.json', requireHttps(folderAddress(feed), 'The update feed')).href;
    const connection = this.options.connection ?? {};
    // One after the other, so that a failure leaves no request behind.
    const bytes = await this.fetch(latestUrl, MAX_RELEASE_BYTES, connection, signal);
    const signature = await this.fetch(`${latestUrl}.sig`, MAX_SIGNATURE_BYTES, connection, signal);
    const updateInfo = readRelease(bytes, signature, key, latestUrl, this.options.platform ?? platformKey());
    const isUpdateAvailable = compareVersions(parseVersion(updateInfo.version)!, current) > 0;
    this.latest = isUpdateAvailable ? updateInfo : null;
    return { updateInfo, isUpdateAvailable };
  }

  /** Downloads the update the last check found; also reported by the events. */
  async downloadUpdate(signal?: AbortSignal): Promise<string> {
    try {
      const info = this.latest;
      if (info === null) throw new Error('No update to download: check for updates first.');
      this.downloaded = null;
      const file = await downloadInstaller(info, this.options.folder, {
        connection: this.options.connection ?? {},
        signal,
        onProgress: (progress) => this.emit('download-progress', progress),
      });
      this.downloaded = { file, info };
      this.emit('update-downloaded', info);
      return file;
    } catch (error) {
      this.emitError(error);
      throw error;
    }
  }

  /**
   * Checks the downloaded installer once more, starts it and quits. On a failure the file is deleted and the
   * application goes on running with nothing to install: the next step is a new check, which may find a newer
   * release than the one downloaded.
   */
  async quitAndInstall(): Promise<void> {
    const downloaded = this.downloaded;
    try {
      if (downloaded === null || !(await isSignedInstaller(downloaded.file, downloaded.info))) {
        throw new Error(NO_DOWNLOAD_TEXT);
      }
      await startInstaller(downloaded.file);
    } catch (error) {
      this.downloaded = null;
      this.latest = null;
      if (downloaded) {
        await fs.promises
          .rm(downloaded.file, { force: true })
          .catch((removal: unknown) => console.error('Could not delete the update installer: ', removal));
      }
      this.emitError(error);
      throw error;
    }
    this.options.quit();
  }

  private async fetch(
    url: string,
    maxBytes: number,
    connection: ConnectionOptions,
    signal?: AbortSignal,
  ): Promise<Buffer> {
    const what = `The update feed's ${new URL(url).pathname.split('/').pop()}`;
    return readBody(await httpsGet(url, what, connection, signal), maxBytes, what);
  }

  private emitError(error: unknown): void {
    if (this.listenerCount('error') > 0)
      this.emit('error', error instanceof Error ? error : new Error(String(error)));
  }
}
