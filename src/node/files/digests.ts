import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Awaitify, type Callback } from '../../shared/utils/awaitutils';
import { forEachLimited } from '../../shared/utils/tasks';
import { isMissing } from './missingFiles';

/** MD5 digests ("md5:" and lower-case hex) by base name; null for a file that does not exist. */
export type Md5Map = Record<string, string | null>;

const MD5_PREFIX = 'md5:';

/** The hex digits of a digest of an Md5Map, as listings give them; a missing digest is "". */
export function bareMd5(digest: string | null | undefined): string {
  const text = digest ?? '';
  return text.startsWith(MD5_PREFIX) ? text.substring(MD5_PREFIX.length) : text;
}

function md5OfFile(file: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const hash = crypto.createHash('md5');
    const input = fs.createReadStream(file);
    let digest: string | null = null;
    let failure: unknown = null;
    input.on('error', (error) => (failure = error));
    input.on('data', (chunk) => hash.update(chunk));
    input.on('end', () => (digest = `${MD5_PREFIX}${hash.digest('hex')}`));
    // Settled once the file is closed again, so that no more than three are ever open.
    input.on('close', () => {
      if (failure === null) resolve(digest);
      else if (isMissing(failure)) resolve(null);
      else reject(failure);
    });
  });
}

/**
 * MD5 of each file by base name, three files at a time; a missing file maps to null. The first other failure is
 * reported with the entries gathered until then, and no further file is started.
 */
export function getFilesMd5(files: readonly string[], callback: Callback<Md5Map>): void {
  const digests: Md5Map = Object.create(null) as Md5Map;
  // Taken at the first failure: files still being read when it happens add nothing to it.
  let gathered: Md5Map | null = null;
  const digest = async (file: string): Promise<void> => {
    try {
      digests[path.basename(file)] = await md5OfFile(file);
    } catch (error) {
      gathered ??= Object.assign(Object.create(null) as Md5Map, digests);
      throw error;
    }
  };
  void forEachLimited(files, 3, digest).then(
    () => callback(null, digests),
    (error: unknown) => callback(error as Error, gathered),
  );
}

/** getFilesMd5 as a promise; a failure rejects it without the entries gathered. */
export const getFilesMd5Async = (files: readonly string[]): Promise<Md5Map> =>
  Awaitify<Md5Map>((done) => getFilesMd5(files, done));
