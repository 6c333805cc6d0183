import fs from 'node:fs';
import path from 'node:path';
import {
  getDefaultReviewBundle,
  readReviewBundle,
  SUBMISSION_INFO_FILE_NAME,
} from '../../src/node/localstorage/localstorageutils';
import { type SubmissionListEntry } from '../../src/shared/types/localStorage';
import type { DataServices } from '../submissions/SubmissionServiceConfig';
import { readFileWithRetry, type FileReaderWithRetry } from './readFileWithRetry';
import { safeAsync } from './safeAsync';

export interface RequestDataServicesInput {
  localStorage: string;
  formId: string;
  entries: ReadonlyMap<string, SubmissionListEntry>;
  /** Without it, neither corrections nor comments reach the export. */
  applyCorrections: boolean;
  /** How the submissions' files are read; by default through the process's file threads. */
  readFile?: FileReaderWithRetry;
}

/** The data services of one export request: its listing's files in the workspace's local storage. */
export function requestDataServices(input: RequestDataServicesInput): DataServices {
  const { localStorage, formId, entries, applyCorrections, readFile = readFileWithRetry } = input;
  return {
    getSubmissionManifest: safeAsync('getSubmissionManifest', (uuid: string, callback) => {
      const filePath = entries.get(uuid)?.submissionManifest?.filePath;
      if (!filePath) {
        callback(new Error(`Missing submission manifest entry for uuid ${uuid}`), null);
        return;
      }
      readFile(filePath, 'utf8', callback);
    }),
    getSubmissionReviewBundles: safeAsync('getSubmissionReviewBundles', (uuid: string, callback) => {
      // Most submissions have no review file; a failed open costs far more than looking first.
      const manifest = entries.get(uuid)?.submissionManifest?.filePath;
      if (manifest && !fs.existsSync(path.join(path.dirname(manifest), SUBMISSION_INFO_FILE_NAME))) {
        setImmediate(() => callback(null, getDefaultReviewBundle()));
        return;
      }
      readReviewBundle(localStorage, formId, uuid, null, (error, bundle) => {
        if (bundle && !applyCorrections) bundle.reviews = [];
        callback(error, bundle);
      });
    }),
    getAttachments: (uuid) => entries.get(uuid)?.attachments ?? [],
    getAttachmentData: safeAsync('getAttachmentData', (filePath: string, callback) => {
      readFile(filePath, undefined, callback);
    }),
  };
}
