import fs from 'node:fs';
import path from 'node:path';
import { getAppDataFolder } from '../../../shell/appDataFolder';
import { PRIVATE_FILE_MODE, tightenFile } from '../../../shell/privateFiles';
import type { AppDataState, SettingsFile } from '../../shared/types/store';
import { getDeepCopy } from '../../shared/utils/objectutils';
import { writeFileAtomicSync } from '../../node/files/atomicWrite';
import { isRawPrivateKey } from '../../node/keys/keyutils';
import { isMissing } from '../../node/files/missingFiles';

export const SETTINGS_FILE_NAME = '.settings.json';

export const getSettingsFilePath = (): string => path.join(getAppDataFolder(), SETTINGS_FILE_NAME);

/** The record as written: pasted private keys of saved jobs never reach the disk. */
export function toSettingsFile(state: AppDataState): SettingsFile {
  const desktops = getDeepCopy(state.desktops);
  for (const desktop of desktops) {
    for (const job of desktop.syncJobs) {
      if (job.destination && isRawPrivateKey(job.destination.privateKeyPath))
        job.destination.privateKeyPath = '';
    }
  }
  const file: SettingsFile = {
    desktops,
    uuid: state.uuid,
    defaultSettingsForNewDesktops: state.defaultSettingsForNewDesktops,
  };
  if (state.activeDesktop) return { activeDesktopId: state.activeDesktop.id, ...file };
  return file;
}

/**
 * Synchronous and atomic: an operation's change is whole on disk before the next one starts. The file is
 * its owner's alone: it holds the workspaces' paths and server names.
 */
export function saveSettings(state: AppDataState): void {
  writeFileAtomicSync(getSettingsFilePath(), JSON.stringify(toSettingsFile(state)), PRIVATE_FILE_MODE);
}

/**
 * A missing file reads as an empty record; any other failure is the caller's. A file an older version
 * left readable by others is tightened, even before its next save.
 */
export async function readSettingsText(): Promise<string> {
  try {
    const text = await fs.promises.readFile(getSettingsFilePath(), 'utf8');
    tightenFile(getSettingsFilePath());
    return text;
  } catch (error) {
    if (isMissing(error)) return '{}';
    throw error;
  }
}
