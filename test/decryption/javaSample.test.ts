import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parsePrivateKey } from '../../src/node/keys/keyutils';
import { childElements, textContent } from '../../src/shared/xml/tree';
import { decryptInstanceFolder } from '../support/decryptEncryptedInstance';
import { useCapturedLog } from './captureLog';

// Made once by test/support/java/EncryptedSampleWriter.java with the JDK's own RSA-OAEP (SHA-256, MGF1 with
// SHA-256) and AES/CFB/PKCS5Padding, so this checks our decryption against an encryptor that is not ours.
const sample = (relative: string) =>
  fileURLToPath(new URL(`../support/samples/encrypted-java/${relative}`, import.meta.url));
const UUID = 'uuid:4f0c7a52-9d0e-4c1b-8a3e-2b6d51f7e9a0';

describe('a submission encrypted by the JDK', () => {
  const log = useCapturedLog();

  it('decrypts, verifies and parses', async () => {
    const privateKey = parsePrivateKey(fs.readFileSync(sample('private_key.pem'), 'utf8'));
    const decrypted = await decryptInstanceFolder(sample('instance'), UUID, privateKey);

    expect(decrypted.plainSubmission).toEqual(fs.readFileSync(sample('plain/submission.xml')));
    expect(decrypted.media.get('photo.jpg')).toEqual(fs.readFileSync(sample('plain/photo.jpg')));
    expect(textContent(childElements(decrypted.document.root, 'city')[0])).toBe('São Paulo');
    // Its manifest, as a device writes it, carries the instance ID only as the meta element.
    expect(decrypted.manifest.digestInstanceId).toBe(UUID);
    expect(decrypted.elementDigestValid).toBe(true);
    expect(log.lines).toEqual([]);
  });
});
