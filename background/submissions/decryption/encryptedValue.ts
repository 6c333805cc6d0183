import type crypto from 'node:crypto';
import { decodeUtf8Strict } from '../xmlFileContent';
import { IvSequence } from './IvSequence';
import { aesCfbDecrypt } from './fileCipher';
import { decodeBase64, rsaOaepUnwrap } from './rsaOaep';

/** A reviewer's encrypted correction or comment: three base64 texts. */
export interface EncryptedValue {
  /** The RSA-OAEP-wrapped AES key. */
  symmetricKey?: string | null;
  /** The RSA-OAEP-wrapped seed text of the IV sequence. */
  initializationVector?: string | null;
  /** The AES-CFB ciphertext of the value's UTF-8 text, without a pad. */
  data?: string | null;
}

const isMissingText = (value: unknown): boolean => value === undefined || value === null || value === '';

/** Throws a plain error naming what is missing, or the error of the decryption attempt. */
export function decryptEncryptedValue(value: unknown, privateKey: crypto.KeyObject | null): string {
  if (value === undefined || value === null) throw new Error('Encrypted object should be provided');
  const encrypted = value as EncryptedValue;
  if (isMissingText(encrypted.symmetricKey)) {
    throw new Error('Symmetric key data is missing in an encrypted object');
  }
  if (isMissingText(encrypted.initializationVector)) {
    throw new Error('Initialization vector data is missing in an encrypted object');
  }
  if (encrypted.data === undefined || encrypted.data === null) {
    throw new Error('Encrypted data is missing in an encrypted object');
  }
  if (!privateKey) throw new Error('Private key is missing');

  const symmetricKey = rsaOaepUnwrap(privateKey, String(encrypted.symmetricKey));
  const seedText = decodeUtf8Strict(rsaOaepUnwrap(privateKey, String(encrypted.initializationVector)));
  const iv = IvSequence.init(symmetricKey, seedText).get();
  return decodeUtf8Strict(aesCfbDecrypt(decodeBase64(String(encrypted.data)), symmetricKey, iv));
}
