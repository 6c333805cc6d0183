import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  aesCfbDecrypt,
  decryptFileContent,
  removePadding,
} from '../../background/submissions/decryption/fileCipher';
import { useCapturedLog } from './captureLog';

const bytes = (...values: number[]) => Buffer.from(values);
const content = (length: number, ...tail: number[]) =>
  Buffer.concat([Buffer.alloc(length, 0x41), bytes(...tail)]);

describe('removePadding', () => {
  const log = useCapturedLog();

  it.each([
    ['a last byte of 16 removes 16 bytes', content(20, ...Array(16).fill(16)), 20, 0],
    ['a last byte of 1 removes it', content(20, 1), 20, 0],
    ['three bytes of 3 are removed silently', content(20, 3, 3, 3), 20, 0],
    ['a last byte of 3 after two others removes three and logs two', content(20, 9, 8, 3), 20, 2],
    ['a last byte of 0 removes nothing', content(20, 0), 21, 0],
    ['a last byte of 17 removes nothing', content(20, 17), 21, 0],
    ['a pad longer than the content removes it all', bytes(5, 5, 5), 0, 0],
    ['empty content stays empty', Buffer.alloc(0), 0, 0],
  ])('%s', (_case, input, keptLength, codedLines) => {
    const output = removePadding(input);
    expect(output).toEqual(input.subarray(0, keptLength));
    expect(log.coded(22)).toHaveLength(codedLines);
  });

  it('logs the position of each wrong pad byte, counted from the start of the content', () => {
    removePadding(content(20, 9, 8, 3));
    expect(log.coded(22)).toEqual([
      '[error] Error code: 22 Incorrect padding at position 20. Character code should be 3',
      '[error] Error code: 22 Incorrect padding at position 21. Character code should be 3',
    ]);
  });
});

describe('decrypting a file', () => {
  useCapturedLog();

  it.each([16, 24, 32])('chooses AES-CFB by the key length: %i bytes', (keyBytes) => {
    const key = crypto.randomBytes(keyBytes);
    const iv = crypto.randomBytes(16);
    const plain = crypto.randomBytes(1500);
    const cipher = crypto.createCipheriv(`aes-${keyBytes * 8}-cfb`, key, iv);
    const encrypted = Buffer.concat([cipher.update(plain), cipher.final()]);
    // 1,500 bytes cross the 512-byte slices at places that are not block boundaries.
    expect(aesCfbDecrypt(encrypted, key, iv)).toEqual(plain);
  });

  it('refuses a key of another length', () => {
    expect(() => aesCfbDecrypt(Buffer.alloc(32), Buffer.alloc(20), Buffer.alloc(16))).toThrow(
      'Unsupported AES key length: 20 bytes.',
    );
  });

  it.each([
    ['absent', undefined],
    ['empty', Buffer.alloc(0)],
  ])('fails with code 19 when the AES key is %s', (_case, key) => {
    expect(() => decryptFileContent('photo.jpg', Buffer.alloc(32), key, Buffer.alloc(16))).toThrow(
      expect.objectContaining({
        code: 19,
        description:
          'Cannot decrypt photo.jpg because symmetricKey is missing (private key was probably not provided or is incorrect)',
      }),
    );
  });
});
