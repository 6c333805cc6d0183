import fs from 'node:fs';

// What the application keeps in the user's home is the user's alone: other users of the computer can
// neither enter its folders nor read its files.

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Where modes mean nothing, nothing is changed. */
const HAS_MODES = process.platform !== 'win32';

/** Makes the folder, its missing parents too, for its owner only, and tightens it when it exists looser. */
export function makePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (HAS_MODES && (fs.statSync(folder).mode & 0o077) !== 0) fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
}

/** Tightens a file that others may read; a missing file is left missing, and a failure only logged. */
export function tightenFile(file: string): void {
  if (!HAS_MODES) return;
  try {
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, PRIVATE_FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
      console.warn(`Could not tighten ${file}: `, error);
  }
}
