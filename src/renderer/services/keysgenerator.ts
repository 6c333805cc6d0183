import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../../../shell/privateFiles';
import { MAX_NAME_BYTES } from '../../node/files/fileNames';
import { removeTemporaryFile, temporaryPathFor } from '../../node/files/temporaryFiles';

// RSA key pairs for form encryption: the public key as SubjectPublicKeyInfo, the private key as PKCS #1,
// both PEM. Both files are written under temporary names first and put in place together: a replaced file is
// kept aside until both new ones stand, and put back when either cannot be, so a failure never leaves a cut
// file nor a new key beside an old one.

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

interface KeyFile {
  kind: 'public' | 'private';
  target: string;
  text: string;
  mode: number;
}

/** The failure of one file, named for the user, with the system's code kept. */
async function forFile<T>(file: KeyFile, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    const named: NodeJS.ErrnoException = new Error(
      `Could not write the ${file.kind} key file ${file.target}: ${(error as Error).message}`,
    );
    named.code = (error as NodeJS.ErrnoException).code;
    throw named;
  }
}

/** A copy of the file the new one replaces, or null when there is none. */
async function keepAside(target: string): Promise<string | null> {
  let stats;
  try {
    stats = await fsp.stat(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  if (!stats.isFile()) throw new Error(stats.isDirectory() ? 'a folder has that name.' : 'it is not a file.');
  const kept = temporaryPathFor(target);
  await fsp.copyFile(target, kept, fs.constants.COPYFILE_EXCL);
  return kept;
}

async function putBack(placed: { target: string; kept: string | null }[]): Promise<void> {
  for (const { target, kept } of placed.reverse()) {
    try {
      if (kept === null) await fsp.unlink(target);
      else await fsp.rename(kept, target);
    } catch (error) {
      console.error(`Could not put back the key file ${target}: `, error);
    }
  }
}

/** Writes every file or, on a failure, leaves each target as it was. */
async function writeTogether(files: KeyFile[]): Promise<void> {
  const leftovers: string[] = [];
  const placed: { target: string; kept: string | null }[] = [];
  try {
    const staged: string[] = [];
    for (const file of files) {
      const temporary = await forFile(file, () => writeTemporary(file.target, file.text, file.mode));
      leftovers.push(temporary);
      staged.push(temporary);
    }
    for (const [index, file] of files.entries()) {
      await forFile(file, async () => {
        const kept = await keepAside(file.target);
        if (kept !== null) leftovers.push(kept);
        await fsp.rename(staged[index], file.target);
        placed.push({ target: file.target, kept });
      });
    }
  } catch (error) {
    await putBack(placed);
    throw error;
  } finally {
    for (const leftover of leftovers) await removeTemporaryFile(leftover);
  }
}

export async function generateKeysAsync(keyName: string, folder: string): Promise<void> {
  checkKeyName(keyName);
  const { publicFile, privateFile } = keyFilePaths(keyName, folder);
  checkLength(publicFile);
  checkLength(privateFile);
  const pair = await generateKeyPair();
  await writeTogether([
    { kind: 'public', target: publicFile, text: pair.publicKey, mode: 0o666 },
    { kind: 'private', target: privateFile, text: pair.privateKey, mode: PRIVATE_FILE_MODE },
  ]);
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
