import fs from 'node:fs';
import type { Callback } from '../../shared/utils/awaitutils';
import { callBack } from '../../shared/utils/tasks';
import { ignoreMissing, isMissing, lstatOrNull } from './missingFiles';
import { isTemporaryFileName } from './temporaryFiles';

// Folders and files looked up, listed, read and removed one at a time; each routine in its callback form and,
// beside it, as a promise.

const fsp = fs.promises;

/** The folder's entry names, temporary files left out; a missing folder lists as empty. */
export async function readNames(folder: string): Promise<string[]> {
  try {
    return (await fsp.readdir(folder)).filter((name) => !isTemporaryFileName(name));
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

export function readDirectory(folder: string, callback: Callback<string[]>): void {
  callBack(readNames(folder), callback);
}

/** Creates the folder with its missing parents; an existing folder is success. */
export async function makeFolder(folder: string): Promise<null> {
  await fsp.mkdir(folder, { recursive: true });
  return null;
}

export function makeDirectory(folder: string, callback: Callback): void {
  callBack(makeFolder(folder), callback);
}

/** The status of the path, links followed. */
export const lookUp = (target: string): Promise<fs.Stats> => fsp.stat(target);

export function statPath(target: string, callback: Callback<fs.Stats>): void {
  callBack(lookUp(target), callback);
}

/** Whether the path itself exists (a link is not followed); missing is false, any other failure an error. */
export async function exists(target: string): Promise<boolean> {
  return (await lstatOrNull(target)) !== null;
}

export function pathExists(target: string, callback: Callback<boolean>): void {
  callBack(exists(target), callback);
}

/** Removes one file; a missing file is already deleted. */
export async function removeFile(target: string): Promise<null> {
  await ignoreMissing(fsp.unlink(target));
  return null;
}

export function deleteFile(target: string, callback: Callback): void {
  callBack(removeFile(target), callback);
}

/** Reads the file as UTF-8 text and parses it as JSON. */
export function readJsonFile(target: string, callback: Callback<unknown>): void {
  callBack(
    fsp.readFile(target, 'utf8').then((text) => JSON.parse(text) as unknown),
    callback,
  );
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

export const readText = (target: string): Promise<string> => fsp.readFile(target, 'utf8');
