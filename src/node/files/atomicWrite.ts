import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream';
import type { Readable } from 'node:stream';
import type { Callback } from '../../shared/utils/awaitutils';
import { callBack } from '../../shared/utils/tasks';
import { removeTemporaryFile, removeTemporaryFileSync, temporaryPathFor } from './temporaryFiles';

// Files written whole under a temporary name beside the destination and renamed onto it when complete: a reader
// sees the old content or the whole new one, never a part.

const fsp = fs.promises;

/** Creates the parent folders, then writes a temporary file beside the destination, flushes it and renames it. */
export async function writeWhole(target: string, data: string | Uint8Array): Promise<null> {
  await fsp.mkdir(path.dirname(target), { recursive: true });
  const temporary = temporaryPathFor(target);
  let handle: fs.promises.FileHandle | null = null;
  try {
    handle = await fsp.open(temporary, 'wx');
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = null;
    await fsp.rename(temporary, target);
  } catch (error) {
    await handle?.close().catch(() => undefined);
    await removeTemporaryFile(temporary);
    throw error;
  }
  return null;
}

export function writeFile(target: string, data: string | Uint8Array, callback: Callback): void {
  callBack(writeWhole(target, data), callback);
}

/**
 * The synchronous form of writeFile's atomic write, for the settings file; the folder must exist. The file
 * is made with `mode` (before the umask), which the rename keeps.
 */
export function writeFileAtomicSync(target: string, data: string | Uint8Array, mode = 0o666): void {
  const temporary = temporaryPathFor(target);
  let descriptor: number | null = null;
  try {
    descriptor = fs.openSync(temporary, 'wx', mode);
    fs.writeFileSync(descriptor, data);
    fs.fsyncSync(descriptor);
    fs.closeSync(descriptor);
    descriptor = null;
    fs.renameSync(temporary, target);
  } catch (error) {
    if (descriptor !== null) {
      try {
        fs.closeSync(descriptor);
      } catch {
        // the write's own failure is the one reported
      }
    }
    removeTemporaryFileSync(temporary);
    throw error;
  }
}

/**
 * Streams the input into a temporary file beside the destination (its folders created first), then renames the
 * finished file onto the destination. A failure of either stream or of the rename removes the temporary file,
 * aborts both streams and is reported; the destination is then untouched.
 */
export async function writeStream(destination: string, input: Readable): Promise<null> {
  // Until the pipeline listens, an 'error' of the input would have no listener and end the process.
  const holdError = (): void => undefined;
  input.on('error', holdError);
  try {
    try {
      await fsp.mkdir(path.dirname(destination), { recursive: true });
    } catch (error) {
      input.destroy();
      throw error;
    }
    const temporary = temporaryPathFor(destination);
    // `flush` writes the data to disk before the descriptor closes, so the renamed file is whole after a crash.
    const output = fs.createWriteStream(temporary, { flags: 'wx', flush: true });
    const closed = new Promise<void>((resolve) => {
      if (output.closed) resolve();
      else output.once('close', () => resolve());
    });
    try {
      await new Promise<void>((resolve, reject) => {
        pipeline(input, output, (error) => (error ? reject(error) : resolve()));
      });
      await closed;
      await fsp.rename(temporary, destination);
    } catch (error) {
      output.destroy();
      await closed;
      await removeTemporaryFile(temporary);
      throw error;
    }
    return null;
  } finally {
    input.off('error', holdError);
  }
}

/** writeStream in its callback form, which is called once. */
export function writeStreamToFile(destination: string, input: Readable, callback: Callback): void {
  callBack(writeStream(destination, input), callback);
}
