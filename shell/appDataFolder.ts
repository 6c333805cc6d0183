import os from 'node:os';
import path from 'node:path';
import { makePrivateFolder } from './privateFiles';

export const APP_DATA_FOLDER_NAME = '.tallyvane-desktop';

/** Read on every call: the home folder is the user's, and tests point it elsewhere. */
export function getAppDataFolder(): string {
  return path.join(os.homedir(), APP_DATA_FOLDER_NAME);
}

/**
 * The main process makes it before any window opens; the settings writer relies on it. Its owner's alone:
 * one left readable by others (by an older version, say) is tightened.
 */
export function createAppDataFolder(): string {
  const folder = getAppDataFolder();
  makePrivateFolder(folder);
  return folder;
}
