import { describe, expect, it } from 'vitest';
import { decryptEncryptedValue } from '../../background/submissions/decryption/encryptedValue';
import { deviceKeyPair, encryptValue, otherKeyPair } from '../support/deviceEncryption';

const privateKey = () => deviceKeyPair().privateKey;

describe('decrypting an encrypted review value', () => {
  it.each([
    ['a corrected value', '31'],
    ['text outside ASCII', 'Conceição, São Paulo — 東京'],
    ['the empty text', ''],
    ['a long comment crossing many blocks', 'word '.repeat(400)],
  ])('opens %s', (_case, text) => {
    expect(decryptEncryptedValue(encryptValue(text), privateKey())).toBe(text);
  });

  it('opens a value whose base64 texts are broken over lines', () => {
    const value = encryptValue('42');
    const wrapped = {
      symmetricKey: value.symmetricKey.replace(/(.{64})/g, '$1\r\n'),
      initializationVector: value.initializationVector.replace(/(.{64})/g, '$1\n'),
      data: value.data,
    };
    expect(decryptEncryptedValue(wrapped, privateKey())).toBe('42');
  });

  const sound = encryptValue('x');
  it.each([
    ['no value', null, 'Encrypted object should be provided'],
    [
      'no symmetric key',
      { ...sound, symmetricKey: undefined },
      'Symmetric key data is missing in an encrypted object',
    ],
    [
      'an empty symmetric key',
      { ...sound, symmetricKey: '' },
      'Symmetric key data is missing in an encrypted object',
    ],
    [
      'no initialization vector, before the missing data',
      { symmetricKey: sound.symmetricKey, initializationVector: '' },
      'Initialization vector data is missing in an encrypted object',
    ],
    ['no data', { ...sound, data: undefined }, 'Encrypted data is missing in an encrypted object'],
    ['null data', { ...sound, data: null }, 'Encrypted data is missing in an encrypted object'],
  ])('refuses %s', (_case, value, message) => {
    expect(() => decryptEncryptedValue(value, privateKey())).toThrow(new Error(message));
  });

  it('checks the value before the private key', () => {
    expect(() => decryptEncryptedValue({ ...sound, data: undefined }, null)).toThrow(
      'Encrypted data is missing in an encrypted object',
    );
    expect(() => decryptEncryptedValue(sound, null)).toThrow(new Error('Private key is missing'));
  });

  it('throws the cryptography error for a key that does not open it', () => {
    // Which error depends on the two random moduli: the wrapped key may be larger than the other key's.
    expect(() => decryptEncryptedValue(sound, otherKeyPair().privateKey)).toThrow(
      /oaep decoding error|data too large for modulus/i,
    );
  });
});
