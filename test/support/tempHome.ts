import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { createAppDataFolder } from '../../shell/appDataFolder';

/** Points the home folder at a fresh temp folder for each test, with the app data folder made as at start-up. */
export function useTempHome(): { readonly home: string; readonly appData: string } {
  const previous = process.env.HOME;
  const paths = { home: '', appData: '' };
  beforeEach(() => {
    paths.home = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-home-'));
    process.env.HOME = paths.home;
    paths.appData = createAppDataFolder();
  });
  afterEach(() => {
    process.env.HOME = previous;
    fs.rmSync(paths.home, { recursive: true, force: true });
  });
  return paths;
}
