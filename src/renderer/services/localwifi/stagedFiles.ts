import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import { isMissing } from '../../../node/files/missingFiles';
import { removeTemporaryFile, temporaryPathFor } from '../../../node/files/temporaryFiles';

// An upload's files are streamed to hidden temporary files in the folder above where they belong, and renamed
// into place only once the whole upload has been read and accepted; an upload that ends early or is refused
// leaves neither a file nor a folder it made.

const fsp = fs.promises;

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
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.rename(temporary, target);
    this.temporaries.delete(temporary);
  }

  /** Removes the temporary files not placed, then the folders made for them that are left empty. */
  async discard(): Promise<void> {
    await Promise.all([...this.temporaries].map((temporary) => removeTemporaryFile(temporary)));
    this.temporaries.clear();
    for (const { folder, top } of this.madeFolders.reverse()) {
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
    this.madeFolders.length = 0;
  }

  private async createIn(folder: string, temporary: string): Promise<fs.promises.FileHandle> {
    // Another upload's clean-up may remove an empty folder between its making and the file's creation: once more.
    for (let attempt = 1; ; attempt += 1) {
      const top = await fsp.mkdir(folder, { recursive: true });
      if (top !== undefined) this.madeFolders.push({ folder, top });
      try {
        return await fsp.open(temporary, 'wx');
      } catch (error) {
        if (attempt >= 2 || !isMissing(error)) throw error;
      }
    }
  }
}
