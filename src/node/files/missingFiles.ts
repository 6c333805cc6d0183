import fs from 'node:fs';

// A path that is not there is an answer, not a failure, for most file routines.

export const isMissing = (error: unknown): boolean =>
  (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

export async function ignoreMissing(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** What the work reads, or null when its path is missing. */
export async function nullWhenMissing<T>(work: Promise<T>): Promise<T | null> {
  try {
    return await work;
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The status of the path itself (a link is not followed), or null when it is missing. */
export const lstatOrNull = (target: string): Promise<fs.Stats | null> =>
  nullWhenMissing(fs.promises.lstat(target));

/** The status of the path, links followed, or null when it is missing. */
export const lookUpOrNull = (target: string): Promise<fs.Stats | null> =>
  nullWhenMissing(fs.promises.stat(target));
