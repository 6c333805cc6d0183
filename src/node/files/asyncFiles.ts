import fs from 'node:fs';
import type { Readable } from 'node:stream';
import { Awaitify } from '../../shared/utils/awaitutils';
import {
  deleteFile,
  deletePath,
  pathExists,
  readDirectory,
  statPath,
  writeFile,
  writeStreamToFile,
} from './fileutils';

// The file utilities this module uses, as promises.

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';

/** Entry names, temporary files left out; a missing folder has none. */
export const readNames = (folder: string) => Awaitify<string[]>((done) => readDirectory(folder, done));

export const lookUp = (target: string) => Awaitify<fs.Stats>((done) => statPath(target, done));

/** Whether the path itself exists (a link is not followed). */
export const exists = (target: string) => Awaitify<boolean>((done) => pathExists(target, done));

export async function lookUpOrNull(target: string): Promise<fs.Stats | null> {
  try {
    return await lookUp(target);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The parsed JSON of the file, under `value`; null when the file is missing. */
export function readJsonIfPresent(target: string): Promise<{ value: unknown } | null> {
  // Callback fs: a missing file is the common case, and fs.promises makes its error at a much higher cost.
  return new Promise((resolve, reject) => {
    fs.readFile(target, 'utf8', (error, text) => {
      if (error) {
        if (isMissing(error)) resolve(null);
        else reject(error);
        return;
      }
      try {
        resolve({ value: JSON.parse(text) as unknown });
      } catch (parseError) {
        reject(parseError as Error);
      }
    });
  });
}

export const readText = (target: string): Promise<string> => fs.promises.readFile(target, 'utf8');

export const writeWhole = (target: string, data: string | Uint8Array) =>
  Awaitify((done) => writeFile(target, data, done));

export const writeStream = (target: string, input: Readable) =>
  Awaitify((done) => writeStreamToFile(target, input, done));

/** A missing file is already deleted. */
export const removeFile = (target: string) => Awaitify((done) => deleteFile(target, done));

/** Moves the folder to a hidden name first, so that listings never see it half removed. */
export const removeFolder = (folder: string) => Awaitify((done) => deletePath(folder, done));
