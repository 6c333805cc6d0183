import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { httpsGet, type ConnectionOptions } from './httpsGet';
import type { UpdateInfo } from './release';

// The downloaded installer in `<app data>/updates/`, a folder only the user can enter. It is streamed to a
// "." name, its size and SHA-512 checked on the way, and gets its real name only once both match the signed
// release; before it is started both are checked again on the file itself.

export interface DownloadProgress {
  transferred: number;
  total: number;
  percent: number;
}

const INSTALLER_EXTENSION = /\.[A-Za-z0-9]{1,12}$/;

export function installerPath(folder: string, info: UpdateInfo): string {
  const extension = INSTALLER_EXTENSION.exec(new URL(info.url).pathname)?.[0] ?? '';
  return path.join(folder, `installer-${info.version}${extension}`);
}

/** An empty folder for the next download: older installers and broken downloads go. */
async function prepareFolder(folder: string): Promise<void> {
  await fs.promises.rm(folder, { recursive: true, force: true });
  await fs.promises.mkdir(folder, { recursive: true, mode: 0o700 });
}

function checkingTransform(info: UpdateInfo, onProgress: (progress: DownloadProgress) => void) {
  const hash = crypto.createHash('sha512');
  let transferred = 0;
  const transform = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      transferred += chunk.length;
      if (transferred > info.size) {
        done(new Error(`The download of version ${info.version} is larger than its ${info.size} bytes.`));
        return;
      }
      hash.update(chunk);
      onProgress({ transferred, total: info.size, percent: (transferred / info.size) * 100 });
      done(null, chunk);
    },
    flush(done) {
      if (transferred !== info.size) {
        done(
          new Error(`The download of version ${info.version} ended at ${transferred} of ${info.size} bytes.`),
        );
      } else if (hash.digest('base64') !== info.sha512) {
        done(new Error(`The download of version ${info.version} does not match its SHA-512 checksum.`));
      } else done();
    },
  });
  return transform;
}

/** The checked installer's path. */
export async function downloadInstaller(
  info: UpdateInfo,
  folder: string,
  options: {
    connection: ConnectionOptions;
    signal?: AbortSignal;
    onProgress(progress: DownloadProgress): void;
  },
): Promise<string> {
  await prepareFolder(folder);
  const target = installerPath(folder, info);
  const partial = path.join(folder, `.${path.basename(target)}.${crypto.randomUUID()}.download`);
  try {
    const response = await httpsGet(info.url, 'The update download', options.connection, options.signal);
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > info.size) {
      response.destroy();
      throw new Error(`The download of version ${info.version} is larger than its ${info.size} bytes.`);
    }
    // Made before the transfer starts: a stream's own open could land after a failed transfer's clean-up.
    const file = await fs.promises.open(partial, 'wx', 0o600);
    await pipeline(response, checkingTransform(info, options.onProgress), file.createWriteStream(), {
      signal: options.signal,
    });
    await fs.promises.chmod(partial, 0o700);
    await fs.promises.rename(partial, target);
    return target;
  } catch (error) {
    await fs.promises.rm(partial, { force: true });
    throw error;
  }
}

/** Whether the file, read through one handle that follows no link, is the signed installer. */
export async function isSignedInstaller(file: string, info: UpdateInfo): Promise<boolean> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  } catch {
    return false;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile() || stats.size !== info.size) return false;
    const hash = crypto.createHash('sha512');
    for await (const chunk of handle.createReadStream({ autoClose: false })) hash.update(chunk as Buffer);
    return hash.digest('base64') === info.sha512;
  } finally {
    await handle.close();
  }
}

/** Starts the installer on its own, with no shell and no argument, and resolves once it runs. */
export function startInstaller(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, [], { detached: true, stdio: 'ignore', shell: false, cwd: path.dirname(file) });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
