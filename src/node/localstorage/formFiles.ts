import path from 'node:path';
import type { Callback } from '../../shared/utils/awaitutils';
import { writeWhole } from '../files/atomicWrite';
import { lookUp, readJsonIfPresent, readNames } from '../files/fileAccess';
import { lookUpOrNull } from '../files/missingFiles';
import {
  getFormDatasetsInfoFile,
  getFormDefinitionFile,
  getFormMediaFolder,
  getFormSettingsFile,
  isHiddenName,
} from './layout';
import { callBack, forEachLimited } from '../../shared/utils/tasks';
import type { FormDefinitionFile } from '../../shared/types/localStorage';

// The files of a form folder other than its submissions: the definition, the media files and the two JSON
// files beside them.

export interface LocalMediaFile {
  formID: string;
  filePath: string;
  fileName: string;
  /** Bytes. */
  size: number;
}

export async function findFormDefinitionFileAsync(
  root: string,
  formId: string,
): Promise<FormDefinitionFile | null> {
  const filePath = getFormDefinitionFile(root, formId);
  const stats = await lookUpOrNull(filePath);
  return stats === null || stats.size === 0 ? null : { formID: formId, filePath, length: stats.size };
}

/** The form's definition file, or null when it is missing or empty. */
export function findFormDefinitionFile(
  root: string,
  formId: string,
  callback: Callback<FormDefinitionFile>,
): void {
  callBack(findFormDefinitionFileAsync(root, formId), callback);
}

/** The parsed `datasets.json` of the form as stored, or null when the file is missing. */
export async function readFormDatasetsInfoAsync(root: string, formId: string): Promise<unknown> {
  return (await readJsonIfPresent(getFormDatasetsInfoFile(root, formId)))?.value ?? null;
}

export function readFormDatasetsInfo(root: string, formId: string, callback: Callback<unknown>): void {
  callBack(readFormDatasetsInfoAsync(root, formId), callback);
}

/** The parsed `settings.json` of the form as stored, or null when the file is missing. */
export async function readFormSettingsAsync(root: string, formId: string): Promise<unknown> {
  return (await readJsonIfPresent(getFormSettingsFile(root, formId)))?.value ?? null;
}

export function readFormSettings(root: string, formId: string, callback: Callback<unknown>): void {
  callBack(readFormSettingsAsync(root, formId), callback);
}

/** Replaces the form's definition file atomically, its folders made as needed. */
export const writeFormDefinitionAsync = (root: string, formId: string, xmlText: string): Promise<null> =>
  writeWhole(getFormDefinitionFile(root, formId), xmlText);

export function writeFormDefinition(root: string, formId: string, xmlText: string, callback: Callback): void {
  callBack(writeFormDefinitionAsync(root, formId, xmlText), callback);
}

export async function listFormMediaFilesAsync(root: string, formId: string): Promise<LocalMediaFile[]> {
  const folder = getFormMediaFolder(root, formId);
  const names = (await readNames(folder)).filter((name) => !isHiddenName(name));
  const files: LocalMediaFile[] = [];
  await forEachLimited(names, 3, async (fileName) => {
    const filePath = path.join(folder, fileName);
    const stats = await lookUp(filePath);
    if (stats.isFile()) files.push({ formID: formId, filePath, fileName, size: stats.size });
  });
  return files;
}

/** The form's media files, in no particular order; a missing media folder has none. */
export function listFormMediaFiles(root: string, formId: string, callback: Callback<LocalMediaFile[]>): void {
  callBack(listFormMediaFilesAsync(root, formId), callback);
}
