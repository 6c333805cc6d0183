import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream';
import type { Readable } from 'node:stream';
import type { Callback } from '../../shared/utils/awaitutils';
import { randomId } from '../../shared/utils/stringutils';
import { forEachLimited } from '../../shared/utils/tasks';
import { checkStopped, isStopMarker, type IsStopped } from '../../shared/utils/stopping';

/** Asked at each step of a long routine; once it answers true the routine ends there and never calls back. */
export type { IsStopped };

export interface CopyOptions {
  deleteOrphans?: boolean;
  resolveConflicts?: boolean;
}

/** MD5 digests ("md5:" and lower-case hex) by base name; null for a file that does not exist. */
export type Md5Map = Record<string, string | null>;

const MD5_PREFIX = 'md5:';

/** The hex digits of a digest of an Md5Map, as listings give them; a missing digest is "". */
export function bareMd5(digest: string | null | undefined): string {
  const text = digest ?? '';
  return text.startsWith(MD5_PREFIX) ? text.substring(MD5_PREFIX.length) : text;
}

const fsp = fs.promises;
const MAX_NAME_BYTES = 255;
const TEMPORARY_PREFIX = '.tvtmp-';
const neverStopped: IsStopped = () => false;

type FsError = NodeJS.ErrnoException;
const isMissing = (error: unknown): boolean => (error as FsError | null)?.code === 'ENOENT';

// ---------------------------------------------------------------------------------------------------------------
// Reporting

/** Calls back once with the work's outcome, unless it was stopped (at a step or just before the call). */
function report<T>(work: Promise<T>, callback: Callback<T>, isStopped: IsStopped = neverStopped): void {
  work.then(
    (result) => {
      if (!isStopped()) callback(null, result);
    },
    (error: unknown) => {
      if (!isStopMarker(error) && !isStopped()) callback(error as Error, null);
    },
  );
}

async function lstatOrNull(target: string): Promise<fs.Stats | null> {
  try {
    return await fsp.lstat(target);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

async function ignoreMissing(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Names

/** The longest start of the text that fits in the given number of UTF-8 bytes, never cutting a character. */
function cutToUtf8Bytes(text: string, maxBytes: number): string {
  const encoder = new TextEncoder();
  if (encoder.encode(text).length <= maxBytes) return text;
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    const size = encoder.encode(character).length;
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += character.length;
  }
  return text.substring(0, end);
}

/**
 * Temporary files sit beside their destination, in the same folder (so the final rename never crosses devices),
 * under a hidden name that listings leave out; a partial file therefore never stands under the real name.
 */
export function isTemporaryFileName(name: string): boolean {
  return name.startsWith(TEMPORARY_PREFIX);
}

function temporaryPathFor(destination: string): string {
  const prefix = `${TEMPORARY_PREFIX}${randomId()}-`;
  const base = cutToUtf8Bytes(path.basename(destination), MAX_NAME_BYTES - Buffer.byteLength(prefix));
  return path.join(path.dirname(destination), prefix + base);
}

async function removeTemporaryFile(temporary: string): Promise<void> {
  try {
    await fsp.unlink(temporary);
  } catch (error) {
    if (!isMissing(error)) console.warn(`Failure while cleaning up temporary file: ${temporary}`, error);
  }
}

// The separators and reserved characters of the platforms' file names, and NUL, which no path may hold.
// eslint-disable-next-line no-control-regex -- NUL is the point
const UNSAFE_CHARACTERS = /[/\\:*?<>|"\u0000]/g;

/** Line breaks go (a lone carriage return stays), then one leading dot, then what passes 255 bytes. */
function finishSafeName(text: string): string {
  let name = text.replace(/\r\n/g, '').replace(/\n/g, '');
  if (name.startsWith('.')) name = name.substring(1);
  return cutToUtf8Bytes(name, MAX_NAME_BYTES);
}

const isUsableName = (name: string): boolean => name !== '' && name !== '.' && name !== '..';

/**
 * A file name made of a title: reserved characters removed, trimmed, line breaks and one leading dot dropped,
 * at most 255 bytes. When nothing usable is left ("", "." or "..") the fallback (an item's ID) is taken through
 * the same rules but untrimmed, and when that is not usable either, "_".
 */
export function getSafeFileName(
  name: string | null | undefined,
  fallback: string | null | undefined,
): string {
  const cleaned = String(name ?? '')
    .replace(UNSAFE_CHARACTERS, '')
    .trim();
  if (cleaned !== '') {
    const safe = finishSafeName(cleaned);
    if (isUsableName(safe)) return safe;
  }
  const safeFallback = finishSafeName(String(fallback ?? '').replace(UNSAFE_CHARACTERS, ''));
  return isUsableName(safeFallback) ? safeFallback : '_';
}

// ---------------------------------------------------------------------------------------------------------------
// Folders and files

async function listNames(folder: string): Promise<string[]> {
  try {
    return (await fsp.readdir(folder)).filter((name) => !isTemporaryFileName(name));
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

/** Creates the folder with its missing parents; an existing folder is success. */
export function makeDirectory(folder: string, callback: Callback): void {
  report(
    fsp.mkdir(folder, { recursive: true }).then(() => null),
    callback,
  );
}

/** The folder's entry names, temporary files left out; a missing folder lists as empty. */
export function readDirectory(folder: string, callback: Callback<string[]>): void {
  report(listNames(folder), callback);
}

/** The status of the path, links followed. */
export function statPath(target: string, callback: Callback<fs.Stats>): void {
  report(fsp.stat(target), callback);
}

/** Whether the path itself exists (a link is not followed); missing is false, any other failure an error. */
export function pathExists(target: string, callback: Callback<boolean>): void {
  report(
    lstatOrNull(target).then((stats) => stats !== null),
    callback,
  );
}

/** Removes one file; a missing file is success. */
export function deleteFile(target: string, callback: Callback): void {
  report(
    ignoreMissing(fsp.unlink(target)).then(() => null),
    callback,
  );
}

/** Reads the file as UTF-8 text and parses it as JSON. */
export function readJsonFile(target: string, callback: Callback<unknown>): void {
  report(
    fsp.readFile(target, 'utf8').then((text) => JSON.parse(text) as unknown),
    callback,
  );
}

/**
 * Creates the parent folders, then writes a temporary file beside the destination, flushes it to disk and renames
 * it onto the destination: a reader sees the old content or the whole new one, never a part.
 */
export function writeFile(target: string, data: string | Uint8Array, callback: Callback): void {
  const work = async (): Promise<null> => {
    await fsp.mkdir(path.dirname(target), { recursive: true });
    const temporary = temporaryPathFor(target);
    let handle: fs.promises.FileHandle | null = null;
    try {
      handle = await fsp.open(temporary, 'wx');
      await handle.writeFile(data);
      await handle.sync();
      await handle.close();
      handle = null;
      await fsp.rename(temporary, target);
    } catch (error) {
      await handle?.close().catch(() => undefined);
      await removeTemporaryFile(temporary);
      throw error;
    }
    return null;
  };
  report(work(), callback);
}

/** The synchronous form of writeFile's atomic write, for the settings file; the folder must exist. */
export function writeFileAtomicSync(target: string, data: string | Uint8Array): void {
  const temporary = temporaryPathFor(target);
  let descriptor: number | null = null;
  try {
    descriptor = fs.openSync(temporary, 'wx');
    fs.writeFileSync(descriptor, data);
    fs.fsyncSync(descriptor);
    fs.closeSync(descriptor);
    descriptor = null;
    fs.renameSync(temporary, target);
  } catch (error) {
    if (descriptor !== null) {
      try {
        fs.closeSync(descriptor);
      } catch {
        // the write's own failure is the one reported
      }
    }
    try {
      fs.unlinkSync(temporary);
    } catch (cleanupError) {
      if (!isMissing(cleanupError)) {
        console.warn(`Failure while cleaning up temporary file: ${temporary}`, cleanupError);
      }
    }
    throw error;
  }
}

/**
 * Streams the input into a temporary file beside the destination (its folders created first), then renames the
 * finished file onto the destination. A failure of either stream or of the rename removes the temporary file,
 * aborts both streams and is reported; the destination is then untouched. The callback is called once.
 */
export function writeStreamToFile(destination: string, input: Readable, callback: Callback): void {
  // Until the pipeline listens, an 'error' of the input would have no listener and end the process.
  const holdError = (): void => undefined;
  input.on('error', holdError);
  const work = async (): Promise<null> => {
    try {
      await fsp.mkdir(path.dirname(destination), { recursive: true });
    } catch (error) {
      input.destroy();
      throw error;
    }
    const temporary = temporaryPathFor(destination);
    // `flush` writes the data to disk before the descriptor closes, so the renamed file is whole after a crash.
    const output = fs.createWriteStream(temporary, { flags: 'wx', flush: true });
    const closed = new Promise<void>((resolve) => {
      if (output.closed) resolve();
      else output.once('close', () => resolve());
    });
    try {
      await new Promise<void>((resolve, reject) => {
        pipeline(input, output, (error) => (error ? reject(error) : resolve()));
      });
      await closed;
      await fsp.rename(temporary, destination);
    } catch (error) {
      output.destroy();
      await closed;
      await removeTemporaryFile(temporary);
      throw error;
    }
    return null;
  };
  report(
    work().finally(() => input.off('error', holdError)),
    callback,
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Removal

/** Removes a tree one entry at a time, depth first, never following a link; what is missing is already done. */
async function removeTree(target: string, isStopped: IsStopped): Promise<void> {
  checkStopped(isStopped);
  const stats = await lstatOrNull(target);
  if (stats === null) return;
  checkStopped(isStopped);
  if (stats.isDirectory()) {
    let names: string[];
    try {
      names = await fsp.readdir(target);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const name of names) {
      await removeTree(path.join(target, name), isStopped);
    }
    checkStopped(isStopped);
    await ignoreMissing(fsp.rmdir(target));
  } else {
    await ignoreMissing(fsp.unlink(target));
  }
}

/**
 * Renames the folder to a ".deleted_" name in the same parent, so that a half-removed tree is never seen under
 * its own name, then removes it. A missing folder is success; only the rename's failure is reported, and a tree
 * that cannot be removed stays under its ".deleted_" name.
 */
export function deletePath(folder: string, callback: Callback): void {
  const work = async (): Promise<null> => {
    const deleted = path.join(path.dirname(folder), `.deleted_${randomId()}_${Date.now()}`);
    try {
      await fsp.rename(folder, deleted);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    await removeTree(deleted, neverStopped).catch(() => undefined);
    return null;
  };
  report(work(), callback);
}

// ---------------------------------------------------------------------------------------------------------------
// Mirror copy

interface Mirror {
  deleteOrphans: boolean;
  resolveConflicts: boolean;
  isStopped: IsStopped;
  /** The real path of the tree being copied: a link whose target lies outside it is never followed. */
  root: string;
}

function isInside(root: string, target: string): boolean {
  const relative = path.relative(root, target);
  return (
    relative !== '' &&
    relative !== '..' &&
    !relative.startsWith(`..${path.sep}`) &&
    !path.isAbsolute(relative)
  );
}

/** Copies a file's content onto the destination by a rename, which replaces a link there instead of writing through it. */
async function copyIntoPlace(source: string, destination: string): Promise<void> {
  const temporary = temporaryPathFor(destination);
  try {
    await fsp.copyFile(source, temporary, fs.constants.COPYFILE_EXCL);
    await fsp.rename(temporary, destination);
  } catch (error) {
    await removeTemporaryFile(temporary);
    throw error;
  }
}

async function mirrorFile(source: string, destination: string, mirror: Mirror): Promise<void> {
  checkStopped(mirror.isStopped);
  const existing = await lstatOrNull(destination);
  checkStopped(mirror.isStopped);
  if (existing?.isDirectory()) {
    if (!mirror.resolveConflicts) throw new Error(`${destination} is not a file.`);
    await removeTree(destination, mirror.isStopped);
    checkStopped(mirror.isStopped);
  }
  await copyIntoPlace(source, destination);
}

async function mirrorFolder(source: string, destination: string, mirror: Mirror): Promise<void> {
  checkStopped(mirror.isStopped);
  const existing = await lstatOrNull(destination);
  checkStopped(mirror.isStopped);
  if (existing === null) {
    await fsp.mkdir(destination, { recursive: true });
  } else if (existing.isSymbolicLink()) {
    // Whatever the link points at is left alone: the link itself gives way to a folder.
    await ignoreMissing(fsp.unlink(destination));
    await fsp.mkdir(destination);
  } else if (!existing.isDirectory()) {
    if (!mirror.resolveConflicts) throw new Error(`${destination} is not a directory.`);
    await removeTree(destination, mirror.isStopped);
    checkStopped(mirror.isStopped);
    await fsp.mkdir(destination);
  }
  checkStopped(mirror.isStopped);
  const sourceNames = await listNames(source);
  checkStopped(mirror.isStopped);
  const destinationNames = await listNames(destination);
  if (mirror.deleteOrphans) {
    const kept = new Set(sourceNames);
    for (const name of destinationNames) {
      if (!kept.has(name)) await removeTree(path.join(destination, name), mirror.isStopped);
    }
  }
  for (const name of sourceNames) {
    await mirrorEntry(path.join(source, name), path.join(destination, name), mirror);
  }
}

/**
 * A link inside the copied tree: the real path of its target when that is a file inside the tree, else null
 * (logged). Links to folders are not followed either, so a link to an ancestor never makes the copy endless.
 */
async function followLink(link: string, mirror: Mirror): Promise<string | null> {
  let target: string;
  try {
    target = await fsp.realpath(link);
  } catch (error) {
    console.warn(
      `Skipping link whose target cannot be reached: ${link} (${(error as FsError).code ?? error})`,
    );
    return null;
  }
  if (!isInside(mirror.root, target)) {
    console.warn(`Skipping link that leaves the copied folder: ${link} -> ${target}`);
    return null;
  }
  const stats = await fsp.stat(target);
  if (!stats.isFile()) {
    console.warn(`Skipping link to something other than a file: ${link} -> ${target}`);
    return null;
  }
  return target;
}

async function mirrorEntry(source: string, destination: string, mirror: Mirror): Promise<void> {
  checkStopped(mirror.isStopped);
  const stats = await fsp.lstat(source);
  checkStopped(mirror.isStopped);
  if (stats.isDirectory()) return mirrorFolder(source, destination, mirror);
  if (stats.isSymbolicLink()) {
    const target = await followLink(source, mirror);
    if (target !== null) await mirrorFile(target, destination, mirror);
    return;
  }
  if (stats.isFile()) return mirrorFile(source, destination, mirror);
  // Reading a pipe or a device could wait for ever or never end.
  console.warn(`Skipping ${source}: it is neither a file nor a folder.`);
}

/**
 * Mirror copy of a file or a folder tree onto the destination. Absent options are true. With `deleteOrphans`,
 * destination entries the source lacks are removed; with `resolveConflicts`, a file standing where a folder goes
 * (or the reverse) is replaced, else the copy fails. Every file is written again; a link at the destination is
 * replaced, never written through; a link in the source is followed only to a file inside the copied tree.
 * The source itself may be a link: the caller named it, and its target is the tree copied.
 */
export function copyPath(
  source: string,
  destination: string,
  options: CopyOptions | null | undefined,
  isStopped: IsStopped,
  callback: Callback,
): void {
  const work = async (): Promise<null> => {
    const mirror: Mirror = {
      deleteOrphans: typeof options?.deleteOrphans === 'boolean' ? options.deleteOrphans : true,
      resolveConflicts: typeof options?.resolveConflicts === 'boolean' ? options.resolveConflicts : true,
      isStopped,
      root: '',
    };
    checkStopped(isStopped);
    const stats = await fsp.lstat(source);
    checkStopped(isStopped);
    mirror.root = await fsp.realpath(source);
    checkStopped(isStopped);
    const kind = stats.isSymbolicLink() ? await fsp.stat(source) : stats;
    if (kind.isDirectory()) await mirrorFolder(source, destination, mirror);
    else if (kind.isFile()) await mirrorFile(mirror.root, destination, mirror);
    else console.warn(`Skipping ${source}: it is neither a file nor a folder.`);
    return null;
  };
  report(work(), callback, isStopped);
}

/** The folder half of copyPath: the options are taken as given, an absent one counting as false. */
export function copyDirectory(
  source: string,
  destination: string,
  options: CopyOptions,
  isStopped: IsStopped,
  callback: Callback,
): void {
  const work = async (): Promise<null> => {
    checkStopped(isStopped);
    const root = await fsp.realpath(source).catch((error: unknown) => {
      if (isMissing(error)) return path.resolve(source);
      throw error;
    });
    const mirror: Mirror = {
      deleteOrphans: options.deleteOrphans === true,
      resolveConflicts: options.resolveConflicts === true,
      isStopped,
      root,
    };
    await mirrorFolder(source, destination, mirror);
    return null;
  };
  report(work(), callback, isStopped);
}

// ---------------------------------------------------------------------------------------------------------------
// Digests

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
