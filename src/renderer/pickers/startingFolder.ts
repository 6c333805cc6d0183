import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isBlank } from '../../shared/utils/stringutils';

// Where a path dialog opens: the given path, or the nearest of its leading parts that exists, or the home
// folder. A failing existence test stops the search at the home folder.

export interface StartingFolderOptions {
  home?: string;
  pathApi?: path.PlatformPath;
  exists?: (candidate: string) => Promise<boolean>;
}

const existsOnDisk = async (candidate: string) => {
  try {
    await fs.promises.stat(candidate);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    if ((error as NodeJS.ErrnoException).code === 'ENOTDIR') return false;
    throw error;
  }
};

export async function findStartingFolder(
  given: string | null | undefined,
  { home = os.homedir(), pathApi = path, exists = existsOnDisk }: StartingFolderOptions = {},
): Promise<string> {
  if (isBlank(given)) return home;
  const parts = given.split(pathApi.sep);
  while (parts.length > 0) {
    const candidate = parts.join(pathApi.sep);
    try {
      if (candidate !== '' && (await exists(candidate))) return candidate;
    } catch (error) {
      console.error(`Could not test whether ${candidate} exists; the dialog opens in ${home}: `, error);
      return home;
    }
    parts.pop();
  }
  return home;
}
