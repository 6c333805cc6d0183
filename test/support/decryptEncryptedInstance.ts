/*
 * Takes the stored files of one encrypted submission as bytes in memory and returns its plain
 * content with a digest verdict. The manifest supplies the symmetric key and the IVs, these open
 * the submission file and the media, and the plain bytes then feed the digest check.
 * `decryptInstanceFolder` only loads a folder into such a map and hands it on.
 */
import type crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { parseXmlDocument, type XmlDocument } from '../../src/shared/xml/tree';
import {
  openEncryptedManifest,
  type EncryptedManifest,
} from '../../background/submissions/decryption/encryptedManifest';
import { verifyElementDigest } from '../../background/submissions/decryption/elementDigest';
import { decryptFileContent } from '../../background/submissions/decryption/fileCipher';
import { decryptSubmissionXml } from '../../background/submissions/decryption/submissionXmlRecovery';
import { SubmissionKeyCache } from '../../background/submissions/decryption/submissionKeys';
import { findFirstAttribute } from '../../background/submissions/manifestAttributes';
import { xmlFileFailure } from '../../background/submissions/xmlFileContent';

// Drives the decryption steps over one encrypted submission in the order the submission processor runs them
// (manifest and keys, the submission file, each media file, the digest once every file is plain), for tests
// and the benchmark of the decryption on its own.

export interface DecryptedInstance {
  manifest: EncryptedManifest;
  document: XmlDocument;
  plainSubmission: Buffer;
  /** Attachment name (without ".enc") to plain bytes. */
  media: Map<string, Buffer>;
  /**
   * Undefined means that no verdict was reached, which is not a mismatch, so compare with false
   * instead of testing for a falsy value.
   */
  elementDigestValid: boolean | undefined;
}

export interface DecryptInput {
  uuid: string;
  /** Stored name to bytes, "submission.xml" (the manifest) included. */
  files: ReadonlyMap<string, Buffer>;
  privateKey: crypto.KeyObject | null;
  /**
   * Pass the same cache to several calls to share it between them; without one, each call starts
   * with an empty cache.
   */
  keyCache?: SubmissionKeyCache;
}

/**
 * Drops one final ".enc" only: 'a.enc.enc' becomes 'a.enc'.
 */
const withoutEnc = (name: string): string => name.replace(/\.enc$/, '');

export function decryptEncryptedInstance(input: DecryptInput): DecryptedInstance {
  const { uuid, files, privateKey } = input;
  const manifestDocument = parseXmlDocument(files.get('submission.xml')!.toString('utf8'));
  // The stored name doubles as the path, because the media loop below looks the bytes up in
  // `files` by `filePath`.
  const localFiles = [...files.keys()]
    .filter((name) => name !== 'submission.xml')
    .map((fileName) => ({ fileName, filePath: fileName }));
  const manifest = openEncryptedManifest({
    uuid,
    manifest: manifestDocument.root,
    privateKey,
    localFiles,
    keyCache: input.keyCache ?? new SubmissionKeyCache(),
  });

  const { submissionFile } = manifest;
  let decrypted;
  try {
    decrypted = decryptSubmissionXml(
      files.get(submissionFile.fileName)!,
      manifest.symmetricKey,
      submissionFile.iv,
      submissionFile.allIVs,
    );
  } catch (error) {
    // Names the submission file in the error, whether decrypting or parsing failed. Errors from
    // the media loop are passed on as they are.
    throw xmlFileFailure(submissionFile.fileName, error);
  }

  const media = new Map<string, Buffer>();
  for (const file of manifest.mediaFiles) {
    const name = withoutEnc(file.fileName);
    media.set(name, decryptFileContent(name, files.get(file.filePath)!, manifest.symmetricKey, file.iv));
  }

  // Has to come last, since it needs the plain bytes of every file. Media not held are listed with
  // null content, and the submission file closes the list, as it does in the digest the device
  // signs.
  const { elementDigestValid } = verifyElementDigest(
    {
      formId: findFirstAttribute(manifestDocument.root, 'id') ?? '',
      modelVersion: findFirstAttribute(manifestDocument.root, 'version'),
      base64EncryptedSymmetricKey: manifest.base64EncryptedSymmetricKey,
      instanceId: manifest.digestInstanceId,
      files: [
        ...manifest.mediaFiles.map((file) => ({
          originalName: withoutEnc(file.fileName),
          plainContent: media.get(withoutEnc(file.fileName))!,
        })),
        ...manifest.mediaFilesNotHeld.map((name) => ({ originalName: withoutEnc(name), plainContent: null })),
        { originalName: 'submission.xml', plainContent: decrypted.plainContent },
      ],
    },
    manifest.originalElementDigest,
  );

  return {
    manifest,
    document: decrypted.document,
    plainSubmission: decrypted.plainContent,
    media,
    elementDigestValid,
  };
}

/** The same over an instance folder of local storage: every file but the hidden ones. */
export async function decryptInstanceFolder(
  folder: string,
  uuid: string,
  privateKey: crypto.KeyObject | null,
  keyCache?: SubmissionKeyCache,
): Promise<DecryptedInstance> {
  const files = new Map<string, Buffer>();
  // Expects a flat folder: reading a subfolder as a file would reject the whole call.
  for (const name of await fs.readdir(folder)) {
    if (!name.startsWith('.')) files.set(name, await fs.readFile(path.join(folder, name)));
  }
  return decryptEncryptedInstance({ uuid, files, privateKey, keyCache });
}
