import fs from 'node:fs';
import path from 'node:path';
import { copyDirectoryAsync } from '../../../node/files/mirrorCopy';

// The copy of the older tool's storage folder into the new workspace's folder.

const fsp = fs.promises;

/** The real path of a folder that may not exist yet: its nearest existing parent resolved, the rest as given. */
async function realPathOf(folder: string): Promise<string> {
  const resolved = path.resolve(folder);
  const missing: string[] = [];
  let existing = resolved;
  for (;;) {
    try {
      return path.join(await fsp.realpath(existing), ...missing.reverse());
    } catch (error) {
      const parent = path.dirname(existing);
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === existing) throw error;
      missing.push(path.basename(existing));
      existing = parent;
    }
  }
}

const foldsCase = (platform: NodeJS.Platform) => platform === 'win32' || platform === 'darwin';

/** Whether the target is the source folder itself or lies inside it, links followed. */
export async function isSameOrInside(
  source: string,
  target: string,
  platform: NodeJS.Platform = process.platform,
): Promise<boolean> {
  const comparable = async (folder: string) => {
    const real = await realPathOf(folder);
    return foldsCase(platform) ? real.toLowerCase() : real;
  };
  const [from, to] = await Promise.all([comparable(source), comparable(target)]);
  const relative = path.relative(from, to);
  return (
    relative === '' ||
    (relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative))
  );
}

/** Copies the folder and everything in it; files already in the target are kept. */
export async function copyOlderStorage(source: string, target: string): Promise<void> {
  if (await isSameOrInside(source, target)) {
    throw new Error(`The new folder ${target} is the original folder ${source} or lies inside it.`);
  }
  await copyDirectoryAsync(source, target, { keepExisting: true }, () => false);
}
