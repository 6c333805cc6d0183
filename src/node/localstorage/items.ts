import path from 'node:path';
import type { Callback } from '../../shared/utils/awaitutils';
import { compare } from '../../shared/utils/stringutils';
import { parseDatasetDefinitionFileAsync } from '../datasets/datasetutils';
import { type DatasetDefinition, type DatasetMeta } from '../../shared/types/dataset';
import type { BindElement, FormDefinitionInfo } from '../form/formDefinitionInfo';
import type { FormMeta } from '../form/formIdentity';
import { parseFormDefinitionFileAsync } from '../form/formutils';
import { lookUp, readNames } from '../files/fileAccess';
import {
  DATASET_FOLDER_PREFIX,
  FORM_FOLDER_PREFIX,
  getDataFolder,
  getDatasetDefinitionFile,
  getDatasetsFolder,
  getFormDefinitionFile,
  syncLogNumber,
} from './layout';
import { callBack } from '../../shared/utils/tasks';

// What a local storage folder holds: its forms, datasets and saved sync logs.

export const LOG_TYPE = 'LOG';

export type LocalFormItem = FormMeta & {
  definitionFilePath: string;
  /** The definition's binds. */
  elements: BindElement[];
};

export type LocalDatasetItem = DatasetMeta & {
  definitionFilePath: string;
  columns: string[];
};

export interface LogItem {
  /** The file name. */
  id: string;
  type: typeof LOG_TYPE;
  /** The file name without ".txt". */
  title: string;
  /** The digits of the name. */
  version: string;
  fullID: string;
}

export type LocalStorageItem = LocalFormItem | LocalDatasetItem | LogItem;

export interface LocalStorageItemsOptions {
  includeLogs?: boolean;
}

/** By title ignoring case, in character-code order; equal titles keep their order. */
function sortByLowerCaseTitle<T extends { title: string }>(items: T[]): T[] {
  const key = (item: T) => item.title.toLowerCase();
  return items.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * The ids of the folders of the given prefix, in the order read: names with a non-blank rest (trimmed), that
 * are folders. An entry that cannot be looked up is passed over.
 */
async function listItemFolderIds(parent: string, prefix: string): Promise<string[]> {
  const ids: string[] = [];
  for (const name of await readNames(parent)) {
    if (!name.startsWith(prefix)) continue;
    const id = name.substring(prefix.length).trim();
    if (id === '') continue;
    try {
      if ((await lookUp(path.join(parent, name))).isDirectory()) ids.push(id);
    } catch {
      // gone or unreadable: not an item
    }
  }
  return ids;
}

/** Parses each item's definition in turn; one that fails is logged and left out. */
async function readDefinitions<D, I>(
  ids: string[],
  definitionPath: (id: string) => string,
  parse: (file: string) => Promise<D>,
  toItem: (definition: D, file: string) => I,
): Promise<I[]> {
  const items: I[] = [];
  for (const id of ids) {
    let file = id;
    try {
      file = definitionPath(id);
      const definition = await parse(file);
      items.push(toItem(definition, file));
    } catch (error) {
      console.error(`Failure processing ${file}.`, error);
    }
  }
  return items;
}

export async function getFormListAsync(root: string): Promise<LocalFormItem[]> {
  const ids = await listItemFolderIds(getDataFolder(root), FORM_FOLDER_PREFIX);
  const forms = await readDefinitions(
    ids,
    (id) => getFormDefinitionFile(root, id),
    parseFormDefinitionFileAsync,
    (info: FormDefinitionInfo, file): LocalFormItem => ({
      ...info.formMeta,
      definitionFilePath: file,
      elements: info.elements,
    }),
  );
  return sortByLowerCaseTitle(forms);
}

async function getDatasetListAsync(root: string): Promise<LocalDatasetItem[]> {
  const ids = await listItemFolderIds(getDatasetsFolder(root), DATASET_FOLDER_PREFIX);
  const datasets = await readDefinitions(
    ids,
    (id) => getDatasetDefinitionFile(root, id),
    parseDatasetDefinitionFileAsync,
    (definition: DatasetDefinition, file): LocalDatasetItem => ({
      ...definition.datasetMeta,
      definitionFilePath: file,
      columns: definition.datasetColumnList,
    }),
  );
  return sortByLowerCaseTitle(datasets);
}

async function getLogListAsync(root: string): Promise<LogItem[]> {
  const logs: LogItem[] = [];
  for (const name of await readNames(root)) {
    const version = syncLogNumber(name);
    if (version === null) continue;
    try {
      if (!(await lookUp(path.join(root, name))).isFile()) continue;
    } catch {
      continue;
    }
    const title = name.substring(0, name.length - '.txt'.length);
    logs.push({ id: name, type: LOG_TYPE, title, version, fullID: `${LOG_TYPE}|${name}` });
  }
  return logs.sort((a, b) => compare(a.title, b.title));
}

/** The forms whose definitions parse, by title ignoring case; `options` is not read. */
export function getFormList(root: string, _options: unknown, callback: Callback<LocalFormItem[]>): void {
  callBack(getFormListAsync(root), callback);
}

export async function getLocalStorageItemsAsync(
  root: string,
  options: LocalStorageItemsOptions | null | undefined,
): Promise<LocalStorageItem[]> {
  const includeLogs = options?.includeLogs === true;
  const [forms, datasets, logs] = await Promise.all([
    getFormListAsync(root),
    getDatasetListAsync(root),
    includeLogs ? getLogListAsync(root) : Promise.resolve([]),
  ]);
  return [...forms, ...datasets, ...logs];
}

/** The forms, then the datasets, then (with `includeLogs`) the sync logs; the first failure fails the call. */
export function getLocalStorageItems(
  root: string,
  options: LocalStorageItemsOptions | null | undefined,
  callback: Callback<LocalStorageItem[]>,
): void {
  callBack(getLocalStorageItemsAsync(root, options), callback);
}
