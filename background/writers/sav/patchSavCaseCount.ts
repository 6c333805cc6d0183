import fs from 'node:fs';
import { callBack } from '../../../src/shared/utils/tasks';
import type { Callback } from '../../../src/shared/utils/awaitutils';
import type { SavBytePatch } from './savTypes';

/**
 * Writes the writer's case-count patches over the finished file, in place: its number of cases is known only
 * once every case has been written, and submissions can be skipped on the way. Calls back once.
 */
export function patchSavCaseCount(
  filePath: string,
  patches: readonly SavBytePatch[],
  callback: Callback,
): void {
  // Answers null, not undefined: the callback gets (null, null) on success.
  const work = async (): Promise<null> => {
    const handle = await fs.promises.open(filePath, 'r+');
    try {
      for (const { position, bytes } of patches) await handle.write(bytes, 0, bytes.length, position);
    } finally {
      await handle.close();
    }
    return null;
  };
  callBack(work(), callback);
}
