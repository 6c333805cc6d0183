import type crypto from 'node:crypto';
import { decryptEncryptedValue } from './decryption/encryptedValue';

/**
 * Decrypts an encrypted correction's `newValue` or comment's `text`: the JSON text of an encrypted value.
 * A text that is not JSON fails without quoting it (the parser's message would), since it may be plain content.
 */
export function decryptReviewText(text: unknown, privateKey: crypto.KeyObject | null): string {
  let value: unknown = text;
  if (typeof text === 'string') {
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error('The encrypted value is not valid JSON.');
    }
  }
  return decryptEncryptedValue(value, privateKey);
}
