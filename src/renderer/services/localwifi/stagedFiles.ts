import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { removeTemporaryFile, temporaryPathFor } from '../../../node/files/temporaryFiles';

// An upload's files are streamed to hidden temporary files in the folder above where they belong, and renamed
// into place only once the whole upload has been read and accepted; an upload that ends early or is refused
// leaves neither a file nor a folder it made.

const fsp = fs.promises;

// Uploads read at once share folders: one making a folder and one removing it when left empty take turns, or a
// removal between the making and the file's creation would fail an upload that did nothing wrong.
let folderTurn: Promise<unknown> = Promise.resolve();
function inFolderTurn<T>(change: () => Promise<T>): Promise<T> {
  const done = folderTurn.then(change);
  folderTurn = done.catch(() => undefined);
  return done;
}

export class StagedFiles {
  private readonly temporaries = new Set<string>();
  /** Each folder this upload made, with the topmost of those made by the same call. */
  private readonly madeFolders: Array<{ folder: string; top: string }> = [];

  /** The content in a new temporary file in the folder, named after the file it is to become; its path. */
  async stage(folder: string, fileName: string, content: Readable): Promise<string> {
    const temporary = temporaryPathFor(path.join(folder, fileName));
    const handle = await this.createIn(folder, temporary);
    this.temporaries.add(temporary);
    // `flush` puts the data on disk before the descriptor closes, so a renamed file is whole after a crash.
    await pipeline(content, fs.createWriteStream(temporary, { fd: handle, flush: true }));
    return temporary;
  }

  /** The staged file renamed onto its target, whose folder is made when missing. */
  async place(temporary: string, target: string): Promise<void> {
    await inFolderTurn(async () => {
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.rename(temporary, target);
    });
    this.temporaries.delete(temporary);
  }

  /** Removes the temporary files not placed, then the folders made for them that are left empty. */
  async discard(): Promise<void> {
    await Promise.all([...this.temporaries].map((temporary) => removeTemporaryFile(temporary)));
    this.temporaries.clear();
    const made = this.madeFolders.splice(0).reverse();
    await inFolderTurn(async () => {
      for (const { folder, top } of made) {
        for (let current = folder; ; current = path.dirname(current)) {
          try {
            await fsp.rmdir(current);
          } catch {
            // Not empty (another upload or a placed file uses it) or gone: it stays as it is.
            break;
          }
          if (current === top) break;
        }
      }
    });
  }

  private createIn(folder: string, temporary: string): Promise<fs.promises.FileHandle> {
    return inFolderTurn(async () => {
      const top = await fsp.mkdir(folder, { recursive: true });
      if (top !== undefined) this.madeFolders.push({ folder, top });
      return fsp.open(temporary, 'wx');
    });
  }
}
