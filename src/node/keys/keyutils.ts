import crypto from 'node:crypto';
import { isBlank } from '../../shared/utils/stringutils';

import { RAW_PRIVATE_KEY_MARKER } from '../../shared/privateKeyMarker';

const PEM_PRIVATE_KEY = /-----BEGIN (RSA )?PRIVATE KEY-----/;
const PEM_ANY_KEY = /-----BEGIN ([A-Z0-9 ]+)-----/;

/**
 * Parses pasted or read PEM text (trimmed first) into a key object: a PKCS#1 ("RSA PRIVATE KEY") or PKCS#8
 * ("PRIVATE KEY") RSA private key. Anything else is refused with an error that names what was found, never the
 * text itself.
 */
export function parsePrivateKey(pemText: string): crypto.KeyObject {
  const text = typeof pemText === 'string' ? pemText.trim() : '';
  if (!PEM_PRIVATE_KEY.test(text)) {
    const found = PEM_ANY_KEY.exec(text)?.[1];
    throw new Error(
      found
        ? `Not a usable private key: found a PEM "${found}" block; an unencrypted RSA private key in PKCS#1 ("RSA PRIVATE KEY") or PKCS#8 ("PRIVATE KEY") form is needed.`
        : 'Not a private key: no PEM "RSA PRIVATE KEY" or "PRIVATE KEY" block was found.',
    );
  }
  let key: crypto.KeyObject;
  try {
    key = crypto.createPrivateKey({ key: text, format: 'pem' });
  } catch (error) {
    throw new Error(`The private key could not be read: ${(error as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'rsa') {
    throw new Error(
      `The private key is not an RSA key (it is ${key.asymmetricKeyType ?? 'of an unknown type'}).`,
    );
  }
  return key;
}

/** True when the text parses as a PEM-encoded RSA private key; never raises. */
export function isValidPrivateKey(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    parsePrivateKey(text);
    return true;
  } catch {
    return false;
  }
}

/** True when the setting value holds pasted key text rather than a path. */
export function isRawPrivateKey(value: unknown): boolean {
  return !isBlank(value) && String(value).startsWith(RAW_PRIVATE_KEY_MARKER);
}

/** The setting value that holds pasted key text. */
export function getRawPrivateKeyString(pemText: string): string {
  return RAW_PRIVATE_KEY_MARKER + pemText;
}
