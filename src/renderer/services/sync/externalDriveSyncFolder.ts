import path from 'node:path';

// On an external drive, a copy of local storage sits in one folder at the drive's top; below it lies the very
// layout of a workspace's local storage folder.

export const EXTERNAL_DRIVE_SYNC_FOLDER_NAME = 'Tallyvane Client Sync';

export function getExternalDriveSyncFolder(externalDrivePath: string): string {
  return path.join(externalDrivePath, EXTERNAL_DRIVE_SYNC_FOLDER_NAME);
}

/** An external drive as a job names it: where it is mounted, and how the system described it. */
export interface ExternalDriveIdentity {
  readonly externalDrivePath: string;
  readonly externalDriveDescription: string;
}

/** The job's record of a source or a destination of kind `type` on `drive`. */
export const externalDriveConfig = (type: string, drive: ExternalDriveIdentity) => ({
  type,
  externalDrivePath: drive.externalDrivePath,
  externalDriveDescription: drive.externalDriveDescription,
});
