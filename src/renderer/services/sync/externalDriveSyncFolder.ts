import path from 'node:path';

// On an external drive, a copy of local storage sits in one folder at the drive's top; below it lies the very
// layout of a workspace's local storage folder.

export const EXTERNAL_DRIVE_SYNC_FOLDER_NAME = 'Tallyvane Client Sync';

export function getExternalDriveSyncFolder(externalDrivePath: string): string {
  return path.join(externalDrivePath, EXTERNAL_DRIVE_SYNC_FOLDER_NAME);
}
