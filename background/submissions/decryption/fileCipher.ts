import crypto from 'node:crypto';
import { logCodedError, SubmissionError, SubmissionErrorCode } from '../SubmissionError';

// Files and values are AES in CFB mode with 128-bit feedback, which pads nothing itself: a device's files end
// in a PKCS#5-style pad that we strip by hand, review values carry none.

const CFB_BY_KEY_BYTES: Record<number, string> = { 16: 'aes-128-cfb', 24: 'aes-192-cfb', 32: 'aes-256-cfb' };
const SLICE_BYTES = 512;
const MAX_PAD = 16;

export function aesCfbDecrypt(content: Uint8Array, symmetricKey: Uint8Array, iv: Uint8Array): Buffer {
  const algorithm = CFB_BY_KEY_BYTES[symmetricKey.length];
  if (!algorithm) throw new Error(`Unsupported AES key length: ${symmetricKey.length} bytes.`);
  const decipher = crypto.createDecipheriv(algorithm, symmetricKey, iv);
  const slices: Buffer[] = [];
  for (let start = 0; start < content.length; start += SLICE_BYTES) {
    slices.push(decipher.update(content.subarray(start, start + SLICE_BYTES)));
  }
  slices.push(decipher.final());
  return Buffer.concat(slices);
}

/**
 * Strips the trailing pad whose length the last byte gives (1 to 16); pad bytes that differ are logged with
 * their position (code 22) but removed all the same. Their values are not logged: they are decrypted content.
 */
export function removePadding(bytes: Buffer): Buffer {
  if (bytes.length === 0) return bytes;
  const padLength = bytes[bytes.length - 1];
  if (padLength < 1 || padLength > MAX_PAD) return bytes;
  const start = Math.max(0, bytes.length - padLength);
  for (let position = start; position < bytes.length; position += 1) {
    if (bytes[position] !== padLength) {
      logCodedError(
        SubmissionErrorCode.ATT_PDN_ERR,
        `Incorrect padding at position ${position}. Character code should be ${padLength}`,
      );
    }
  }
  return bytes.subarray(0, start);
}

/** The plain content of one encrypted file of a submission; `name` is the file's name without ".enc". */
export function decryptFileContent(
  name: string,
  content: Uint8Array,
  symmetricKey: Uint8Array | null | undefined,
  iv: Uint8Array,
): Buffer {
  if (!symmetricKey || symmetricKey.length === 0) {
    throw new SubmissionError(
      SubmissionErrorCode.ATT_DEC_ERR,
      `Cannot decrypt ${name} because symmetricKey is missing (private key was probably not provided or is incorrect)`,
    );
  }
  return removePadding(aesCfbDecrypt(content, symmetricKey, iv));
}
