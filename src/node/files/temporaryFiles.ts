import fs from 'node:fs';
import path from 'node:path';
import { randomId } from '../../shared/utils/stringutils';
import { isMissing } from './missingFiles';
import { cutToUtf8Bytes, MAX_NAME_BYTES } from './fileNames';

// Temporary files sit beside their destination, in the same folder (so the final rename never crosses devices),
// under a hidden name that listings leave out; a partial file therefore never stands under the real name.

const TEMPORARY_PREFIX = '.tvtmp-';

export function isTemporaryFileName(name: string): boolean {
  return name.startsWith(TEMPORARY_PREFIX);
}

export function temporaryPathFor(destination: string): string {
  const prefix = `${TEMPORARY_PREFIX}${randomId()}-`;
  const base = cutToUtf8Bytes(path.basename(destination), MAX_NAME_BYTES - Buffer.byteLength(prefix));
  return path.join(path.dirname(destination), prefix + base);
}

const cleanupWarning = (temporary: string) => `Failure while cleaning up temporary file: ${temporary}`;

export async function removeTemporaryFile(temporary: string): Promise<void> {
  try {
    await fs.promises.unlink(temporary);
  } catch (error) {
    if (!isMissing(error)) console.warn(cleanupWarning(temporary), error);
  }
}

export function removeTemporaryFileSync(temporary: string): void {
  try {
    fs.unlinkSync(temporary);
  } catch (error) {
    if (!isMissing(error)) console.warn(cleanupWarning(temporary), error);
  }
}
