import fs from 'node:fs';
import path from 'node:path';
import {
  ENCRYPTED_SUBMISSION_FILE_NAME,
  getInstanceFolder,
  SUBMISSION_FILE_NAME,
} from '../../src/node/localstorage/localstorageutils';
import { forEachLimited } from '../../src/shared/utils/tasks';
import type { Callback } from '../../src/shared/utils/awaitutils';
import { isMissing } from '../../src/node/files/missingFiles';

const PARALLEL_SIZE_READS = 5;

/** An encrypted submission's size is that of its encrypted file, a plain one's that of its XML. */
async function submissionSize(localStorage: string, formId: string, uuid: string): Promise<number> {
  const folder = getInstanceFolder(localStorage, formId, uuid);
  try {
    return (await fs.promises.stat(path.join(folder, ENCRYPTED_SUBMISSION_FILE_NAME))).size;
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  return (await fs.promises.stat(path.join(folder, SUBMISSION_FILE_NAME))).size;
}

/** The total bytes of the sampled submissions; the first size that cannot be read fails it. */
export function estimateSubmissionsSize(
  localStorage: string,
  formId: string,
  sample: readonly string[],
  callback: Callback<number>,
): void {
  let total = 0;
  forEachLimited(sample, PARALLEL_SIZE_READS, async (uuid) => {
    // Read first: `total += await ...` would add to the total as it stood before the wait.
    const size = await submissionSize(localStorage, formId, uuid);
    total += size;
  }).then(
    () => callback(null, total),
    (error: unknown) => callback(error as Error, 0),
  );
}
