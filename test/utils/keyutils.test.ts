import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  getRawPrivateKeyString,
  isRawPrivateKey,
  isValidPrivateKey,
  parsePrivateKey,
} from '../../src/node/keys/keyutils';
import { RAW_PRIVATE_KEY_MARKER } from '../../src/shared/privateKeyMarker';

const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const pkcs1 = rsa.privateKey.export({ type: 'pkcs1', format: 'pem' }) as string;
const pkcs8 = rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
const publicPem = rsa.publicKey.export({ type: 'spki', format: 'pem' }) as string;
const encryptedPkcs8 = rsa.privateKey.export({
  type: 'pkcs8',
  format: 'pem',
  cipher: 'aes-256-cbc',
  passphrase: 'secret',
}) as string;
const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const ecSec1 = ec.privateKey.export({ type: 'sec1', format: 'pem' }) as string;
const ecPkcs8 = ec.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
const ed25519 = crypto
  .generateKeyPairSync('ed25519')
  .privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;
const pss = crypto
  .generateKeyPairSync('rsa-pss', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' }) as string;

/** The base64 body of a PEM block, which no error message may carry. */
const body = (pem: string) => pem.split('\n').slice(1, -2).join('');

describe('parsePrivateKey', () => {
  it.each([
    ['PKCS#1', pkcs1],
    ['PKCS#8', pkcs8],
    ['pasted with white space around it', `\n\n   ${pkcs8}  \t\n`],
    ['with Windows line ends', pkcs1.replace(/\n/g, '\r\n')],
  ])('reads an RSA key: %s', (_name, text) => {
    const key = parsePrivateKey(text);
    expect(key.type).toBe('private');
    expect(key.asymmetricKeyType).toBe('rsa');
    const secret = Buffer.from('session key');
    const sealed = crypto.publicEncrypt({ key: rsa.publicKey, oaepHash: 'sha256' }, secret);
    expect(crypto.privateDecrypt({ key, oaepHash: 'sha256' }, sealed).equals(secret)).toBe(true);
  });

  it.each([
    ['an EC key in SEC1 form', ecSec1, /found a PEM "EC PRIVATE KEY" block/],
    ['an EC key in PKCS#8 form', ecPkcs8, /not an RSA key \(it is ec\)/],
    ['an Ed25519 key', ed25519, /not an RSA key \(it is ed25519\)/],
    ['an RSA-PSS key', pss, /not an RSA key \(it is rsa-pss\)/],
    ['a public key', publicPem, /found a PEM "PUBLIC KEY" block/],
    ['an encrypted key', encryptedPkcs8, /found a PEM "ENCRYPTED PRIVATE KEY" block/],
    ['a damaged key', pkcs8.replace(/[A-Za-z]{8}/, 'AAAAAAAA'), /could not be read/],
    ['text without a key', 'hello', /no PEM "RSA PRIVATE KEY" or "PRIVATE KEY" block/],
    ['empty text', '', /no PEM/],
  ])('refuses %s with a clear error', (_name, text, message) => {
    expect(() => parsePrivateKey(text)).toThrow(message);
  });

  it('never puts the key text in its error', () => {
    for (const text of [ecSec1, ecPkcs8, pkcs8.replace(/[A-Za-z]{8}/, 'AAAAAAAA')]) {
      try {
        parsePrivateKey(text);
        expect.unreachable();
      } catch (error) {
        expect((error as Error).message).not.toContain(body(text).substring(0, 40));
      }
    }
  });
});

describe('isValidPrivateKey', () => {
  it.each([
    ['PKCS#1', pkcs1, true],
    ['PKCS#8', pkcs8, true],
    ['padded', `  ${pkcs1}\n\n`, true],
    ['EC', ecSec1, false],
    ['EC PKCS#8', ecPkcs8, false],
    ['public key', publicPem, false],
    ['encrypted', encryptedPkcs8, false],
    ['garbage', '-----BEGIN PRIVATE KEY-----\nnot base64\n-----END PRIVATE KEY-----', false],
    ['blank', '   ', false],
    ['null', null, false],
    ['absent', undefined, false],
    ['a number', 42, false],
  ])('%s gives %s and never raises', (_name, value, expected) => {
    expect(isValidPrivateKey(value)).toBe(expected);
  });
});

describe('raw private keys', () => {
  it('has the stored marker', () => {
    expect(RAW_PRIVATE_KEY_MARKER).toBe('###RAW_PRIVATE_KEY###');
  });

  it.each([
    [null, false],
    [undefined, false],
    ['', false],
    ['   ', false],
    ['/home/user/key.pem', false],
    [' ###RAW_PRIVATE_KEY###', false],
    ['###RAW_PRIVATE_KEY###', true],
    [`###RAW_PRIVATE_KEY###${pkcs1}`, true],
  ])('isRawPrivateKey(%j) is %s', (value, expected) => {
    expect(isRawPrivateKey(value)).toBe(expected);
  });

  it('getRawPrivateKeyString puts the marker before the text', () => {
    const raw = getRawPrivateKeyString(pkcs8);
    expect(raw).toBe(`###RAW_PRIVATE_KEY###${pkcs8}`);
    expect(isRawPrivateKey(raw)).toBe(true);
    expect(isValidPrivateKey(raw.substring(RAW_PRIVATE_KEY_MARKER.length))).toBe(true);
  });
});
