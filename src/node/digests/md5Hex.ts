import crypto from 'node:crypto';

/** The MD5 of the bytes (a text as UTF-8), in lower-case hex. */
export const md5Hex = (data: string | Uint8Array): string =>
  crypto.createHash('md5').update(data).digest('hex');
