import type crypto from 'node:crypto';
import { ENCRYPTED_SUBMISSION_FILE_NAME } from '../../../src/node/localstorage/localstorageutils';
import {
  childElementsByLocalName,
  firstDescendantNamed,
  textContent,
  type XmlElement,
} from '../../../src/shared/xml/tree';
import { findFirstAttribute } from '../manifestAttributes';
import { SubmissionError, SubmissionErrorCode } from '../SubmissionError';
import { IvSequence } from './IvSequence';
import { unwrapSubmissionKeys, type SubmissionKeyCache } from './submissionKeys';

// The manifest of an encrypted submission names the wrapped AES key, the wrapped element signature and the
// encrypted media files; the IV of each file follows from its position in the manifest, so a file that local
// storage lacks still takes its IV.

/** An entry of the submission's local file list. */
export interface LocalSubmissionFile {
  fileName: string;
  filePath: string;
  skipExport?: boolean;
}

export interface EncryptedMediaFile extends LocalSubmissionFile {
  iv: Buffer;
}

export interface EncryptedSubmissionFile extends LocalSubmissionFile {
  iv: Buffer;
  /** The IVs of every manifest file entry in order, then the submission file's own: the recovery tries them. */
  allIVs: Buffer[];
}

export interface EncryptedManifest {
  base64EncryptedSymmetricKey: string;
  base64EncryptedElementSignature: string;
  symmetricKey: Buffer;
  originalElementDigest: string | undefined;
  /** The instance ID the device signed. */
  digestInstanceId: string;
  /** The manifest's media files that local storage holds, in manifest order. */
  mediaFiles: EncryptedMediaFile[];
  /** The manifest's media files that local storage lacks (not synced); the digest cannot be checked then. */
  mediaFilesNotHeld: string[];
  submissionFile: EncryptedSubmissionFile;
}

export interface OpenEncryptedManifestInput {
  /** The submission identifier: the seed text of its IVs. */
  uuid: string;
  /** The document element of the parsed manifest. */
  manifest: XmlElement;
  /** Null when the export has no private key. */
  privateKey: crypto.KeyObject | null;
  localFiles: readonly LocalSubmissionFile[];
  keyCache: SubmissionKeyCache;
}

function descendantsNamed(element: XmlElement, name: string, found: XmlElement[] = []): XmlElement[] {
  for (const child of element.children) {
    if (child.type !== 'element') continue;
    if (child.name === name) found.push(child);
    descendantsNamed(child, name, found);
  }
  return found;
}

function firstDescendantText(element: XmlElement, name: string): string {
  const first = firstDescendantNamed(element, name);
  return first ? textContent(first) : '';
}

/**
 * The device signs the instance ID it wrote into the manifest's meta block; local storage may add it as an
 * attribute too, and then the attribute is the one read.
 */
export function digestInstanceIdOf(manifest: XmlElement): string {
  const attribute = findFirstAttribute(manifest, 'instanceID');
  if (attribute !== null) return attribute;
  for (const meta of childElementsByLocalName(manifest, 'meta')) {
    const [instanceId] = childElementsByLocalName(meta, 'instanceID');
    if (instanceId) return textContent(instanceId).trim();
  }
  return '';
}

/**
 * The steps of reading an encrypted manifest: the private-key test (code 19), the AES key (code 24) and
 * signature, then the file list with its IVs (code 20 when local storage lacks "submission.xml.enc").
 */
export function openEncryptedManifest(input: OpenEncryptedManifestInput): EncryptedManifest {
  const { uuid, manifest, privateKey, localFiles, keyCache } = input;
  if (!privateKey) {
    throw new SubmissionError(SubmissionErrorCode.ATT_DEC_ERR, 'Private key was not specified.');
  }
  const base64EncryptedSymmetricKey = firstDescendantText(manifest, 'base64EncryptedKey');
  const base64EncryptedElementSignature = firstDescendantText(manifest, 'base64EncryptedElementSignature');
  const { symmetricKey, originalElementDigest } = unwrapSubmissionKeys(
    privateKey,
    uuid,
    base64EncryptedSymmetricKey,
    base64EncryptedElementSignature,
    keyCache,
  );

  const ivs = IvSequence.init(symmetricKey, uuid);
  const localByName = new Map(localFiles.map((file) => [file.fileName, file]));
  const allIVs: Buffer[] = [];
  const mediaFiles: EncryptedMediaFile[] = [];
  const mediaFilesNotHeld: string[] = [];
  for (const entry of descendantsNamed(manifest, 'file')) {
    const name = textContent(entry);
    const iv = ivs.get();
    allIVs.push(iv);
    const local = localByName.get(name);
    if (local) {
      mediaFiles.push({ ...local, iv });
    } else {
      console.warn(
        `Media file data for ${name} is not present in the local storage. It may have been ignored when syncing (ignoreAttachments = ON).`,
      );
      mediaFilesNotHeld.push(name);
    }
  }

  const submission = localByName.get(ENCRYPTED_SUBMISSION_FILE_NAME);
  if (!submission) {
    throw new SubmissionError(
      SubmissionErrorCode.MNFST_DTA_INVLD,
      `Submission file data for ${ENCRYPTED_SUBMISSION_FILE_NAME} is not found in a manifest file.`,
    );
  }
  const submissionIv = ivs.get();
  allIVs.push(submissionIv);
  return {
    base64EncryptedSymmetricKey,
    base64EncryptedElementSignature,
    symmetricKey,
    originalElementDigest,
    digestInstanceId: digestInstanceIdOf(manifest),
    mediaFiles,
    mediaFilesNotHeld,
    submissionFile: { ...submission, iv: submissionIv, allIVs },
  };
}
