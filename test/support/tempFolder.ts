import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';

/** A fresh real folder under the system's temp folder for each test, removed afterwards. */
export function useTempFolder(prefix = 'tv-test-'): { readonly path: string } {
  const folder = { path: '' };
  beforeEach(async () => {
    folder.path = await fs.promises.mkdtemp(path.join(os.tmpdir(), prefix));
  });
  afterEach(async () => {
    await fs.promises.rm(folder.path, { recursive: true, force: true });
  });
  return folder;
}
