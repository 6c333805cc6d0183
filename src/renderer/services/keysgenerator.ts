import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../../../shell/privateFiles';
import { MAX_NAME_BYTES } from '../../node/files/fileNames';
import { removeTemporaryFile, temporaryPathFor } from '../../node/files/temporaryFiles';

// RSA key pairs for form encryption: the public key as SubjectPublicKeyInfo, the private key as PKCS #1,
// both PEM. Files are written under temporary names first and renamed only once both are complete, so a
// failure never leaves a cut file or a new public key beside an old private key.

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

export const PUBLIC_KEY_SUFFIX = '_public.pem';
export const PRIVATE_KEY_SUFFIX = '_PRIVATEDONOTSHARE.pem';
/** The longest path Linux takes in one call. */
const MAX_PATH_BYTES = 4095;

const fsp = fs.promises;

export const generateKeyPair = (): Promise<KeyPair> =>
  new Promise((resolve, reject) =>
    crypto.generateKeyPair(
      'rsa',
      {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
      },
      (error, publicKey, privateKey) => (error ? reject(error) : resolve({ publicKey, privateKey })),
    ),
  );

/** The two files of a key name, public first. */
export function keyFilePaths(keyName: string, folder: string): { publicFile: string; privateFile: string } {
  return {
    publicFile: `${folder}/${keyName}${PUBLIC_KEY_SUFFIX}`,
    privateFile: `${folder}/${keyName}${PRIVATE_KEY_SUFFIX}`,
  };
}

/** A name whose second rename would fail once the first had replaced a file is refused before writing. */
function checkLength(file: string): void {
  if (Buffer.byteLength(path.basename(file)) <= MAX_NAME_BYTES && Buffer.byteLength(file) <= MAX_PATH_BYTES)
    return;
  const error: NodeJS.ErrnoException = new Error(`ENAMETOOLONG: name too long, open '${file}'`);
  error.code = 'ENAMETOOLONG';
  throw error;
}

async function writeTemporary(target: string, text: string, mode: number): Promise<string> {
  const temporary = temporaryPathFor(target);
  const handle = await fsp.open(temporary, 'wx', mode);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } catch (error) {
    await handle.close().catch(() => undefined);
    await removeTemporaryFile(temporary);
    throw error;
  }
  await handle.close();
  return temporary;
}

/** The name is one file name's start, never a path of its own. */
function checkKeyName(keyName: string): void {
  if (/[/\\]/.test(keyName) || keyName === '.' || keyName === '..')
    throw new Error('A key name cannot hold "/" or "\\", nor be "." or "..".');
}

export async function generateKeysAsync(keyName: string, folder: string): Promise<void> {
  checkKeyName(keyName);
  const { publicFile, privateFile } = keyFilePaths(keyName, folder);
  checkLength(publicFile);
  checkLength(privateFile);
  const pair = await generateKeyPair();
  const written: string[] = [];
  try {
    written.push(await writeTemporary(publicFile, pair.publicKey, 0o666));
    written.push(await writeTemporary(privateFile, pair.privateKey, PRIVATE_FILE_MODE));
    await fsp.rename(written[0], publicFile);
    await fsp.rename(written[1], privateFile);
  } finally {
    for (const temporary of written) await removeTemporaryFile(temporary);
  }
}

/** Makes a pair and writes `<folder>/<keyName>_public.pem` and `..._PRIVATEDONOTSHARE.pem`; calls back once. */
export function generateKeys(keyName: string, folder: string, callback: (error: Error | null) => void): void {
  generateKeysAsync(keyName, folder).then(
    () => callback(null),
    (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
  );
}

export function generateKeysInMemory(callback: (error: Error | null, pair: KeyPair | null) => void): void {
  generateKeyPair().then(
    (pair) => callback(null, pair),
    (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null),
  );
}
