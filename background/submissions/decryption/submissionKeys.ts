import crypto from 'node:crypto';
import { logCodedError, SubmissionError, SubmissionErrorCode } from '../SubmissionError';
import { rsaOaepUnwrap } from './rsaOaep';

export interface SubmissionKeys {
  symmetricKey: Buffer;
  /** Lower-case hex of the unwrapped 16-byte element digest; absent when the signature could not be unwrapped. */
  originalElementDigest: string | undefined;
}

interface CachedKeys extends SubmissionKeys {
  privateKey: crypto.KeyObject;
  /** Of the two wrapped texts, so a manifest replaced during the export is unwrapped afresh. */
  wrappedFingerprint: string;
}

function fingerprintOf(base64EncryptedKey: string, base64EncryptedElementSignature: string): string {
  return crypto
    .createHash('sha256')
    .update(base64EncryptedKey)
    .update('\n')
    .update(base64EncryptedElementSignature)
    .digest('base64');
}

/**
 * The unwrapped keys of each submission for one export. The engine's two passes may rebuild a submission
 * after its processor was dropped; the RSA work is the dearest step, so it is done once per submission.
 * Whoever holds the private key clears this when the key changes; an entry made with another key is never used.
 */
export class SubmissionKeyCache {
  private readonly entries = new Map<string, CachedKeys>();

  lookUp(uuid: string, privateKey: crypto.KeyObject, wrappedFingerprint: string): SubmissionKeys | undefined {
    const entry = this.entries.get(uuid);
    if (!entry || entry.privateKey !== privateKey || entry.wrappedFingerprint !== wrappedFingerprint) {
      return undefined;
    }
    return { symmetricKey: entry.symmetricKey, originalElementDigest: entry.originalElementDigest };
  }

  store(uuid: string, privateKey: crypto.KeyObject, wrappedFingerprint: string, keys: SubmissionKeys): void {
    this.entries.set(uuid, { ...keys, privateKey, wrappedFingerprint });
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * Unwraps the AES key (code 24 when the private key does not open it) and the element signature (logged with
 * code 25 when it cannot be unwrapped; the digest check then fails).
 */
export function unwrapSubmissionKeys(
  privateKey: crypto.KeyObject,
  uuid: string,
  base64EncryptedKey: string,
  base64EncryptedElementSignature: string,
  cache: SubmissionKeyCache,
): SubmissionKeys {
  const fingerprint = fingerprintOf(base64EncryptedKey, base64EncryptedElementSignature);
  const cached = cache.lookUp(uuid, privateKey, fingerprint);
  if (cached) return cached;

  let symmetricKey: Buffer;
  try {
    symmetricKey = rsaOaepUnwrap(privateKey, base64EncryptedKey);
  } catch (error) {
    throw new SubmissionError(
      SubmissionErrorCode.SUBM_SKEY_DEC_ERR,
      `Symmetric key decryption error: ${(error as Error).message} Failed uuid: ${uuid}`,
    );
  }
  let originalElementDigest: string | undefined;
  try {
    originalElementDigest = rsaOaepUnwrap(privateKey, base64EncryptedElementSignature).toString('hex');
  } catch (error) {
    logCodedError(
      SubmissionErrorCode.SUBM_SGN_DEC_ERR,
      `Encrypted element's signature decryption error: ${(error as Error).message} ${uuid}`,
    );
  }
  const keys = { symmetricKey, originalElementDigest };
  cache.store(uuid, privateKey, fingerprint, keys);
  return keys;
}
