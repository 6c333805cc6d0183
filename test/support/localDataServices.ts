import fs from 'node:fs';
import type { DataServices } from '../../background/submissions/SubmissionServiceConfig';
import { listSubmissionsAsync, readReviewBundle } from '../../src/node/localstorage/localstorageutils';
import { type SubmissionAttachment, type SubmissionListEntry } from '../../src/shared/types/localStorage';

// The four data services of the submission data service over a form's local storage, as an export installs
// them, for tests: real files, read as they are asked for, with a record of the attachment reads.

export interface LocalDataServices {
  services: DataServices;
  /** The listed submissions' ids, in listing order. */
  uuids: string[];
  /** The listing by id; delete an entry to have the submission missing from the export's list. */
  entries: Map<string, SubmissionListEntry>;
  /** The file paths `getAttachmentData` read, in order. */
  attachmentReads: string[];
}

export interface LocalDataServicesOptions {
  /** Marks attachments that already lie in the export folder. */
  skipExport?: (attachment: SubmissionAttachment) => boolean;
}

export async function localDataServices(
  root: string,
  formId: string,
  options: LocalDataServicesOptions = {},
): Promise<LocalDataServices> {
  const list = await listSubmissionsAsync(root, formId, {
    submissionAttachmentProcessor: (attachment, callback) => {
      if (options.skipExport?.(attachment)) attachment.skipExport = true;
      callback();
    },
  });
  list.sort((a, b) => a.uuid.localeCompare(b.uuid));
  const entries = new Map(list.map((entry) => [entry.uuid, entry]));
  const attachmentReads: string[] = [];
  const services: DataServices = {
    getSubmissionManifest: (uuid, callback) => {
      const entry = entries.get(uuid);
      if (!entry) return callback(new Error(`Missing submission manifest entry for uuid ${uuid}`), null);
      fs.readFile(entry.submissionManifest.filePath, 'utf8', (error, text) => callback(error, text ?? null));
    },
    getSubmissionReviewBundles: (uuid, callback) => readReviewBundle(root, formId, uuid, null, callback),
    getAttachments: (uuid) => entries.get(uuid)?.attachments ?? [],
    getAttachmentData: (filePath, callback) => {
      attachmentReads.push(filePath);
      fs.readFile(filePath, (error, bytes) => callback(error, bytes ?? null));
    },
  };
  return { services, uuids: list.map((entry) => entry.uuid), entries, attachmentReads };
}
