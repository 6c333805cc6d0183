import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { writeStream } from '../../../../node/files/atomicWrite';

// Every non-minor line of a run goes to a log file beside the capped detail text, so the whole run can be
// saved. The file sits in the shared temporary folder, so it gets a name no one can guess, created afresh and
// readable by its owner only; a write failure is only logged, the run goes on. The name carries the writing
// process's id, so that a later start can tell the logs of instances that ended without closing.

const LOG_NAME = /^sync-log-\d+-(\d+)-[0-9a-f]{24}\.log$/;

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the logs left by instances that ended without closing (a kill, a crash): ours by name and owner,
 * last written before this process started, by a process that no longer runs.
 */
export async function removeLeftSyncLogs(
  folder: string = os.tmpdir(),
  startedAt: number = Date.now() - process.uptime() * 1000,
): Promise<void> {
  const uid = process.getuid?.();
  for (const name of await fs.promises.readdir(folder)) {
    const pid = LOG_NAME.exec(name)?.[1];
    if (pid === undefined || (Number(pid) !== process.pid && processRuns(Number(pid)))) continue;
    const file = path.join(folder, name);
    try {
      const stat = await fs.promises.lstat(file);
      if (!stat.isFile() || (uid !== undefined && stat.uid !== uid) || stat.mtimeMs >= startedAt) continue;
      await fs.promises.rm(file, { force: true });
    } catch (error) {
      console.error('Could not remove a left temporary sync log: ', error);
    }
  }
}

export class TemporarySyncLog {
  private constructor(
    readonly path: string,
    private readonly stream: fs.WriteStream,
  ) {
    stream.on('error', (error) => console.error('Failure writing the temporary sync log: ', error));
  }

  static async create(desktopId: number, folder: string = os.tmpdir()): Promise<TemporarySyncLog> {
    const name = `sync-log-${desktopId}-${process.pid}-${crypto.randomBytes(12).toString('hex')}.log`;
    const file = path.join(folder, name);
    const handle = await fs.promises.open(file, 'wx', 0o600);
    return new TemporarySyncLog(file, fs.createWriteStream(file, { fd: handle }));
  }

  write(line: string): void {
    if (!this.stream.destroyed && !this.stream.writableEnded) this.stream.write(line);
  }

  /** Resolves once every line written so far is in the file. */
  flushed(): Promise<void> {
    if (this.stream.destroyed || this.stream.writableEnded) return this.closed();
    return new Promise((resolve) => this.stream.write('', () => resolve()));
  }

  close(): Promise<void> {
    if (!this.stream.writableEnded && !this.stream.destroyed) this.stream.end();
    return this.closed();
  }

  /** Closes the file and removes it; the next run's log replaces it. */
  async remove(): Promise<void> {
    await this.close();
    await fs.promises.rm(this.path, { force: true });
  }

  /** A copy of every line written so far, as a new file with the user's usual permissions. */
  async saveCopy(target: string): Promise<void> {
    await this.flushed();
    await writeStream(target, fs.createReadStream(this.path));
  }

  private closed(): Promise<void> {
    if (this.stream.closed) return Promise.resolve();
    return new Promise((resolve) => this.stream.once('close', () => resolve()));
  }
}
