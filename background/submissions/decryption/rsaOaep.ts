import crypto from 'node:crypto';

// Everything a device or the service wraps for us (AES keys, IV seeds, element signatures) is RSA-OAEP with
// SHA-256 as both the OAEP and the MGF1 digest (OpenSSL takes the MGF1 digest from the OAEP one) and no label.

const NOT_STANDARD_BASE64 = /[^A-Za-z0-9+/=]/g;

/** Standard-alphabet base64; characters outside it (line breaks, blanks) are skipped. */
export function decodeBase64(text: string): Buffer {
  return Buffer.from(text.replace(NOT_STANDARD_BASE64, ''), 'base64');
}

/** Throws the cryptography's own error, which names the fault and never the data. */
export function rsaOaepUnwrap(privateKey: crypto.KeyObject, base64Text: string): Buffer {
  return crypto.privateDecrypt(
    { key: privateKey, padding: crypto.constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    decodeBase64(base64Text),
  );
}
