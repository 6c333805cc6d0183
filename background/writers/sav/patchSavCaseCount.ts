import fs from 'node:fs';
import { callBack } from '../../../src/shared/utils/tasks';
import type { Callback } from '../../../src/shared/utils/awaitutils';
import type { SavBytePatch } from './savTypes';

/**
 * Writes the writer's case-count patches over the finished file, in place: its number of cases is known only
 * once every case has been written, and submissions can be skipped on the way.
 */
export async function patchSavCaseCountAsync(
  filePath: string,
  patches: readonly SavBytePatch[],
): Promise<null> {
  const handle = await fs.promises.open(filePath, 'r+');
  try {
    for (const { position, bytes } of patches) await handle.write(bytes, 0, bytes.length, position);
  } finally {
    await handle.close();
  }
  // null, not undefined: the callback gets (null, null) on success.
  return null;
}

/** patchSavCaseCount in its callback form, which is called once. */
export function patchSavCaseCount(
  filePath: string,
  patches: readonly SavBytePatch[],
  callback: Callback,
): void {
  callBack(patchSavCaseCountAsync(filePath, patches), callback);
}
