import fs from 'node:fs';
import path from 'node:path';
import { Awaitify, type Callback } from '../../shared/utils/awaitutils';
import { checkStopped, type IsStopped } from '../../shared/utils/stopping';
import { callBack } from '../../shared/utils/tasks';
import { readNames } from './fileAccess';
import { ignoreMissing, isMissing, lstatOrNull } from './missingFiles';
import { removeTree } from './removal';
import { removeTemporaryFile, temporaryPathFor } from './temporaryFiles';

const fsp = fs.promises;

export interface CopyOptions {
  deleteOrphans?: boolean;
  resolveConflicts?: boolean;
  /** Whatever already stands at a file's place in the destination is kept (logged), never replaced. */
  keepExisting?: boolean;
}

interface Mirror {
  deleteOrphans: boolean;
  resolveConflicts: boolean;
  keepExisting: boolean;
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
  if (existing !== null && mirror.keepExisting) {
    console.info(`Kept ${destination}, which was there already, instead of copying ${source}.`);
    return;
  }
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
  } else if (mirror.keepExisting && !existing.isDirectory()) {
    console.info(`Kept ${destination}, which was there already, instead of copying the folder ${source}.`);
    return;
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
  const sourceNames = await readNames(source);
  checkStopped(mirror.isStopped);
  const destinationNames = await readNames(destination);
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
      `Skipping link whose target cannot be reached: ${link} (${(error as NodeJS.ErrnoException).code ?? error})`,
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
      keepExisting: options?.keepExisting === true,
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
  callBack(work(), callback, isStopped);
}

/** copyPath as a promise, which a stopped copy never settles. */
export const copyPathAsync = (
  source: string,
  destination: string,
  options: CopyOptions | null | undefined,
  isStopped: IsStopped,
): Promise<null> => Awaitify((done) => copyPath(source, destination, options, isStopped, done));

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
      keepExisting: options.keepExisting === true,
      isStopped,
      root,
    };
    await mirrorFolder(source, destination, mirror);
    return null;
  };
  callBack(work(), callback, isStopped);
}

/** copyDirectory as a promise, which a stopped copy never settles. */
export const copyDirectoryAsync = (
  source: string,
  destination: string,
  options: CopyOptions,
  isStopped: IsStopped,
): Promise<null> => Awaitify((done) => copyDirectory(source, destination, options, isStopped, done));
