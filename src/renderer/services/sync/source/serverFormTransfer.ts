/*
 * Brings one form up to date in local storage, step by step, with a stop check between the steps.
 * The stored and the served definition are read first and their public keys compared, since a
 * difference may mean moving the old folder away before anything new is written. Media files
 * follow the definition, and their full list feeds the info files. Submissions come last, through
 * `transferSubmissions`.
 */
import { buildAttachmentsInfo, getEnumeratorsSupportInfo } from '../../../utils/formattachmentsutils';
import { parseFormDefinition, type FormDefinitionInfo } from '../../../../node/form/formDefinitionInfo';
import { parseFormDefinitionFileAsync } from '../../../../node/form/formutils';
import {
  findFormDefinitionFileAsync,
  getFormDatasetsInfoFile,
  getFormMediaFolder,
  getFormSettingsFile,
  writeFormDefinitionAsync,
} from '../../../../node/localstorage/localstorageutils';
import { writeWhole } from '../../../../node/files/atomicWrite';
import { formManifestUrl, parseManifest, type MediaFileEntry, type ServerFormItem } from '../../serviceapi';
import type { TransferItem } from '../transferItems';
import { downloadChangedFiles } from './changedFileDownloads';
import { askToReplaceForm, backUpAndRemoveForm, nextBackupFolderName } from './encryptionChange';
import { itemStatus, type ServerTransfer } from './serverTransfer';
import { transferSubmissions } from './serverSubmissions';
import { checkStopped } from '../../../../shared/utils/stopping';

// One form from a server into local storage: its definition (after the user's consent when its encryption key
// changed), its media files, the attachments and enumerator info beside them, and its submissions.

interface ServerDefinition {
  info: FormDefinitionInfo;
  rawText: string;
}

/** The key of the default submission profile; null without one. */
const publicKeyOf = (info: FormDefinitionInfo): string | null =>
  info.defaultSubmissionProfile?.base64RsaPublicKey ?? null;

/**
 * Null means that the form is not stored yet; the key comparison is then skipped and the user is
 * not asked.
 */
async function readLocalDefinition(root: string, formId: string): Promise<FormDefinitionInfo | null> {
  const file = await findFormDefinitionFileAsync(root, formId);
  if (!file) return null;
  return parseFormDefinitionFileAsync(file.filePath);
}

/**
 * Gives both the parsed info, used for the key comparison, and the document's own text, which is
 * what gets stored.
 */
async function fetchServerDefinition(
  transfer: ServerTransfer,
  entry: ServerFormItem,
  status: (text: string) => void,
): Promise<ServerDefinition> {
  const document = await transfer.requests.xml(entry.downloadUrl);
  checkStopped(transfer.isStopped);
  status('validating form definition...');
  return { info: parseFormDefinition(document), rawText: document.asString };
}

/** Both are read at the same time; the local one's failure is reported first. */
async function readBothDefinitions(
  transfer: ServerTransfer,
  item: TransferItem,
  entry: ServerFormItem,
  status: (text: string) => void,
): Promise<[FormDefinitionInfo | null, ServerDefinition]> {
  // Waiting for both to settle means that neither is still running when an error is thrown, and
  // that the error chosen does not depend on which failed sooner.
  const [local, server] = await Promise.allSettled([
    readLocalDefinition(transfer.root, item.id),
    fetchServerDefinition(transfer, entry, status),
  ]);
  if (local.status === 'rejected') throw local.reason;
  if (server.status === 'rejected') throw server.reason;
  return [local.value, server.value];
}

/**
 * Returns the manifest's whole list, including files that were already up to date, because the
 * enumerator info is built from all of them.
 */
async function transferMedia(
  transfer: ServerTransfer,
  item: TransferItem,
  entry: ServerFormItem,
  status: (text: string) => void,
): Promise<MediaFileEntry[]> {
  status('fetching form manifest...');
  const mediaFiles = parseManifest(await transfer.requests.xml(formManifestUrl(entry.manifestUrl)));
  checkStopped(transfer.isStopped);
  const folder = getFormMediaFolder(transfer.root, item.id);
  await downloadChangedFiles(
    transfer.requests,
    folder,
    mediaFiles,
    'media file',
    transfer.isStopped,
    (i, n, file) => {
      // Called only for files that differ. With five media files of which two changed, the lines
      // read "1 of 2" and "2 of 2" after one heading; with none changed, nothing is shown.
      if (i === 1) status('fetching form attachments...');
      status(`fetching form attachment ${i} of ${n} (${file.filename})...`);
    },
  );
  return mediaFiles;
}

async function writeInfoFiles(
  transfer: ServerTransfer,
  item: TransferItem,
  entry: ServerFormItem,
  mediaFiles: MediaFileEntry[],
): Promise<void> {
  const attachmentsInfo = buildAttachmentsInfo(entry.files, entry.datasets);
  const enumeratorsSupportInfo = getEnumeratorsSupportInfo(entry.enumeratorsSupport, mediaFiles);
  checkStopped(transfer.isStopped);
  // Both writes are allowed to end before a failure is thrown, so no write goes on behind the
  // caller's back. If both fail, the first in this order is reported.
  const writes = await Promise.allSettled([
    writeWhole(getFormDatasetsInfoFile(transfer.root, item.id), JSON.stringify(attachmentsInfo)),
    writeWhole(getFormSettingsFile(transfer.root, item.id), JSON.stringify(enumeratorsSupportInfo)),
  ]);
  for (const write of writes) if (write.status === 'rejected') throw write.reason;
}

/**
 * Runs the form's steps; a failed step throws and ends the form's turn. A form the user chose not to replace
 * ends without failing.
 */
export async function transferServerForm(
  transfer: ServerTransfer,
  item: TransferItem,
  entry: ServerFormItem,
): Promise<void> {
  const { root, isStopped } = transfer;
  Object.assign(item, entry);
  const status = itemStatus(transfer, item);
  status('fetching form definition...');
  const [local, server] = await readBothDefinitions(transfer, item, entry, status);
  checkStopped(isStopped);
  // A missing key is null, so two forms without keys match, while gaining or losing a key counts
  // as a change just as replacing one does.
  if (local && publicKeyOf(local) !== publicKeyOf(server.info)) {
    // Chosen before the question, because the prompt is given the name of the backup folder.
    const backupFolderName = await nextBackupFolderName(root, item.id);
    checkStopped(isStopped);
    const prompt = transfer.options.encryptionSettingsChangedPrompt;
    const replace = await askToReplaceForm(prompt, item.id, item.title, backupFolderName);
    checkStopped(isStopped);
    // Nothing has been written at this point, so refusing leaves the stored form as it was. Its
    // media files and submissions are not updated either. The same happens when no prompt was
    // supplied.
    if (!replace) {
      status('skipped by user.');
      return;
    }
    // Must be complete before the new definition is written: it removes the whole form folder, and
    // would take a definition written earlier along with it.
    await backUpAndRemoveForm(root, item.id, backupFolderName, isStopped);
    checkStopped(isStopped);
  }
  await writeFormDefinitionAsync(root, item.id, server.rawText);
  checkStopped(isStopped);
  const mediaFiles = await transferMedia(transfer, item, entry, status);
  await writeInfoFiles(transfer, item, entry, mediaFiles);
  checkStopped(isStopped);
  // Failures of single submissions are recorded on the item and do not throw here; a batch of ids
  // that cannot be had does.
  await transferSubmissions(transfer, item);
  checkStopped(isStopped);
  status('SUCCESS!');
}
