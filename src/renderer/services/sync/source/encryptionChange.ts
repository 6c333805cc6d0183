import path from 'node:path';
import { copyDirectoryAsync } from '../../../../node/files/mirrorCopy';
import type { IsStopped } from '../../../../shared/utils/stopping';
import { readNames } from '../../../../node/files/fileAccess';
import { removeFolder } from '../../../../node/files/removal';
import {
  getBackupFormsFolder,
  getFormFolder,
  getFormFolderName,
} from '../../../../node/localstorage/localstorageutils';
import type { EncryptionSettingsChangedPrompt } from '../syncOptions';

// A form whose encryption key changed on the server cannot share local storage with its old data: with the
// user's consent the form folder is copied under `backup_forms` and removed, and the form is downloaded anew.

/** "FORMID - <id>_BACKUP<i>" for the smallest i from 1 that `backup_forms` does not hold yet. */
export async function nextBackupFolderName(root: string, formId: string): Promise<string> {
  const taken = new Set(await readNames(getBackupFormsFolder(root)));
  for (let i = 1; ; i += 1) {
    const name = `${getFormFolderName(formId)}_BACKUP${i}`;
    if (!taken.has(name)) return name;
  }
}

/** The user's answer; without anyone to ask, no. Only the first answer counts. */
export function askToReplaceForm(
  prompt: EncryptionSettingsChangedPrompt | undefined,
  formId: string,
  formTitle: string,
  backupFolderName: string,
): Promise<boolean> {
  if (typeof prompt !== 'function') return Promise.resolve(false);
  return new Promise((resolve) =>
    prompt(formId, formTitle, backupFolderName, (answer) => resolve(answer === true)),
  );
}

/**
 * Copies the form folder to the backup folder, then removes it. A copy that fails, or that the task's stop ends,
 * leaves no partial backup behind. A stopped task never settles the promise.
 */
export async function backUpAndRemoveForm(
  root: string,
  formId: string,
  backupFolderName: string,
  isStopped: IsStopped,
): Promise<void> {
  const formFolder = getFormFolder(root, formId);
  const backupFolder = path.join(getBackupFormsFolder(root), backupFolderName);
  const removeBackup = () => removeFolder(backupFolder);
  let cleaningUp = false;
  // The copy asks this at each of its steps and, once told it is stopped, ends at that step without a word:
  // nothing of it is under way any more, so the partial backup can go.
  const copyIsStopped = () => {
    const stopped = isStopped();
    if (stopped && !cleaningUp) {
      cleaningUp = true;
      setImmediate(() => {
        removeBackup().catch((error: unknown) => console.error('Failure removing partial backup: ', error));
      });
    }
    return stopped;
  };
  try {
    await copyDirectoryAsync(
      formFolder,
      backupFolder,
      { deleteOrphans: false, resolveConflicts: false },
      copyIsStopped,
    );
  } catch (failure) {
    await removeBackup().catch((error: unknown) => console.error('Failure removing partial backup: ', error));
    throw failure;
  }
  await removeFolder(formFolder);
}
