import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SubmissionKeyCache } from '../../background/submissions/decryption/submissionKeys';
import { SubmissionError } from '../../background/submissions/SubmissionError';
import { childElements, textContent } from '../../src/shared/xml/tree';
import { decryptInstanceFolder, type DecryptedInstance } from '../support/decryptEncryptedInstance';
import {
  deviceKeyPair,
  deviceSubmissionEncryptor,
  writeEncryptedInstance,
  type DeviceFaults,
} from '../support/deviceEncryption';
import { buildLocalStorage, useTempLocalStorage } from '../support/localStorageFixture';
import { useCapturedLog } from './captureLog';

const UUID = 'uuid:9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
const SUBMISSION =
  '<?xml version="1.0" encoding="UTF-8"?>\n<data id="household" version="7"><name>Ana Luísa</name>' +
  '<photo>photo.jpg</photo><voice>voice.m4a</voice></data>\n';
const PHOTO = crypto.randomBytes(3000);
const VOICE = crypto.randomBytes(700);

const folderOf = (root: string) => path.join(root, 'instances', UUID.replace(':', ''));

async function writeAndDecrypt(
  root: string,
  faults: DeviceFaults,
  privateKey: crypto.KeyObject | null = deviceKeyPair().privateKey,
): Promise<DecryptedInstance> {
  await writeEncryptedInstance(folderOf(root), {
    formId: 'household',
    formVersion: '7',
    instanceId: UUID,
    submissionXml: SUBMISSION,
    media: [
      { name: 'photo.jpg', content: PHOTO },
      { name: 'voice.m4a', content: VOICE },
    ],
    faults,
  });
  return decryptInstanceFolder(folderOf(root), UUID, privateKey);
}

async function failureOf(work: Promise<unknown>): Promise<SubmissionError> {
  const failure = await work.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(SubmissionError);
  return failure as SubmissionError;
}

describe('device submissions in local storage', () => {
  const storage = useTempLocalStorage();
  const log = useCapturedLog();

  it('decrypts a sound submission and its media, and verifies it', async () => {
    const decrypted = await writeAndDecrypt(storage.root, {});
    expect(decrypted.plainSubmission.toString('utf8')).toBe(SUBMISSION);
    expect(textContent(childElements(decrypted.document.root, 'name')[0])).toBe('Ana Luísa');
    expect(decrypted.media.get('photo.jpg')).toEqual(PHOTO);
    expect(decrypted.media.get('voice.m4a')).toEqual(VOICE);
    expect(decrypted.elementDigestValid).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['no "submission.xml.enc"', 20, { leaveOutSubmissionFile: true }, undefined, /^Submission file data for/],
    ['no private key', 19, {}, null, /^Private key was not specified\.$/],
    ['a key that does not match', 24, { wrongKey: true }, undefined, /^Symmetric key decryption error: /],
    [
      'a truncated submission file',
      19,
      { truncate: ['submission.xml.enc'] },
      undefined,
      /^Unable to process submission\.xml\.enc\. Error: /,
    ],
  ])('refuses a submission with %s: code %i', async (_case, code, faults, privateKey, description) => {
    const failure = await failureOf(writeAndDecrypt(storage.root, faults, privateKey));
    expect(failure.code).toBe(code);
    expect(failure.description).toMatch(description);
  });

  it.each([
    ['a signature that does not unwrap', 25, { corruptSignature: true }],
    ['a signature of another digest', 26, { wrongDigest: true }],
    ["media encrypted out of the manifest's order", 26, { mediaOutOfOrder: true }],
    ['a truncated media file', 26, { truncate: ['photo.jpg.enc'] }],
  ])('exports a submission with %s, unverified (code %i logged)', async (_case, code, faults) => {
    const decrypted = await writeAndDecrypt(storage.root, faults);
    expect(decrypted.plainSubmission.toString('utf8')).toBe(SUBMISSION);
    expect(decrypted.elementDigestValid).toBe(false);
    expect(log.coded(code)).toHaveLength(1);
  });

  it('garbles only the first block of media decrypted with the wrong IV', async () => {
    const decrypted = await writeAndDecrypt(storage.root, { mediaOutOfOrder: true });
    const photo = decrypted.media.get('photo.jpg')!;
    expect(photo.subarray(0, 16)).not.toEqual(PHOTO.subarray(0, 16));
    expect(photo.subarray(32)).toEqual(PHOTO.subarray(32));
  });

  it('strips a pad whose bytes are wrong, logging each wrong byte with code 22', async () => {
    const decrypted = await writeAndDecrypt(storage.root, { badPadding: true });
    expect(decrypted.plainSubmission.toString('utf8')).toBe(SUBMISSION);
    expect(decrypted.media.get('photo.jpg')).toEqual(PHOTO);
    expect(decrypted.elementDigestValid).toBe(true);
    // A pad of n bytes has n - 1 wrong ones.
    const wrongBytes = [Buffer.byteLength(SUBMISSION), PHOTO.length, VOICE.length]
      .map((length) => 16 - (length % 16) - 1)
      .reduce((sum, count) => sum + count, 0);
    expect(log.coded(22)).toHaveLength(wrongBytes);
  });

  it('exports a submission whose media local storage lacks, without a verdict on its digest', async () => {
    const decrypted = await writeAndDecrypt(storage.root, { leaveOutMedia: ['photo.jpg'] });
    expect([...decrypted.media.keys()]).toEqual(['voice.m4a']);
    expect(decrypted.media.get('voice.m4a')).toEqual(VOICE);
    expect(decrypted.elementDigestValid).toBeUndefined();
  });

  it('verifies a manifest that carries the instance ID only as its meta element', async () => {
    const decrypted = await writeAndDecrypt(storage.root, {});
    const manifest = await fs.readFile(path.join(folderOf(storage.root), 'submission.xml'), 'utf8');
    expect(manifest).not.toMatch(/instanceID="/);
    expect(decrypted.manifest.digestInstanceId).toBe(UUID);
    expect(decrypted.elementDigestValid).toBe(true);
  });

  it('decrypts the submissions the local storage fixture lays out with the device encryption', async () => {
    const formId = 'visits';
    const instanceIds = ['uuid:a1', 'uuid:b2'];
    buildLocalStorage(
      storage.root,
      {
        forms: [
          {
            id: formId,
            instances: instanceIds.map((instanceId) => ({
              instanceId,
              encrypted: true,
              body: '<note>private</note>',
              attachments: { 'sketch.png': PHOTO, 'notes.txt': 'field notes' },
            })),
          },
        ],
      },
      { encryptSubmission: deviceSubmissionEncryptor() },
    );
    const keyCache = new SubmissionKeyCache();
    for (const instanceId of instanceIds) {
      const folder = path.join(
        storage.root,
        'data',
        `FORMID - ${formId}`,
        'instances',
        instanceId.replace(':', ''),
      );
      const decrypted = await decryptInstanceFolder(folder, instanceId, deviceKeyPair().privateKey, keyCache);
      expect(decrypted.elementDigestValid).toBe(true);
      expect(decrypted.media.get('sketch.png')).toEqual(PHOTO);
      expect(decrypted.media.get('notes.txt')?.toString()).toBe('field notes');
      expect(textContent(childElements(decrypted.document.root, 'note')[0])).toBe('private');
    }
  });
});
