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

/** The status of the path itself (a link is not followed), or null when it is missing. */
export async function lstatOrNull(target: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.lstat(target);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The status of the path, links followed, or null when it is missing. */
export async function lookUpOrNull(target: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.stat(target);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}
