import fs from 'node:fs';
import path from 'node:path';

// Two workspaces share a folder when their paths lead to one place: spellings, trailing separators and links
// aside. A folder that does not exist yet is told by its nearest existing parent's real path.

/** The real path of the nearest existing folder on the way, with the missing rest appended. */
function realPath(resolved: string): string {
  const missing: string[] = [];
  let existing = resolved;
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(existing), ...missing);
    } catch {
      const parent = path.dirname(existing);
      if (parent === existing) return resolved;
      missing.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

/** What two folders share exactly when they are one; case folded where the file system ignores case. */
export function folderIdentity(folder: string): string {
  const real = realPath(path.resolve(folder.trim()));
  return process.platform === 'win32' || process.platform === 'darwin' ? real.toLowerCase() : real;
}
