import fs from 'node:fs';
import path from 'node:path';
import type { Callback } from '../../shared/utils/awaitutils';
import { randomId } from '../../shared/utils/stringutils';
import { checkStopped, type IsStopped } from '../../shared/utils/stopping';
import { callBack } from '../../shared/utils/tasks';
import { ignoreMissing, isMissing, lstatOrNull } from './missingFiles';

const fsp = fs.promises;
const neverStopped: IsStopped = () => false;

/** Removes a tree one entry at a time, depth first, never following a link; what is missing is already done. */
export async function removeTree(target: string, isStopped: IsStopped): Promise<void> {
  checkStopped(isStopped);
  const stats = await lstatOrNull(target);
  if (stats === null) return;
  checkStopped(isStopped);
  if (stats.isDirectory()) {
    let names: string[];
    try {
      names = await fsp.readdir(target);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const name of names) {
      await removeTree(path.join(target, name), isStopped);
    }
    checkStopped(isStopped);
    await ignoreMissing(fsp.rmdir(target));
  } else {
    await ignoreMissing(fsp.unlink(target));
  }
}

/**
 * Renames the folder to a ".deleted_" name in the same parent, so that a half-removed tree is never seen under
 * its own name, then removes it. A missing folder is success; only the rename's failure is reported, and a tree
 * that cannot be removed stays under its ".deleted_" name.
 */
export async function removeFolder(folder: string): Promise<null> {
  const deleted = path.join(path.dirname(folder), `.deleted_${randomId()}_${Date.now()}`);
  try {
    await fsp.rename(folder, deleted);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  await removeTree(deleted, neverStopped).catch(() => undefined);
  return null;
}

export function deletePath(folder: string, callback: Callback): void {
  callBack(removeFolder(folder), callback);
}
