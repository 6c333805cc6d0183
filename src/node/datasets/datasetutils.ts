import fs from 'node:fs';
import { DATASET_ID_PREFIX, DATASET_TYPE } from '../../shared/itemIds';
import { Awaitify, type Callback } from '../../shared/utils/awaitutils';
import { isBlank } from '../../shared/utils/stringutils';
import {
  firstObjectChild,
  objectOwnText,
  type XmlObjectDocument,
  type XmlObjectElement,
} from '../../shared/xml/objectForm';
import { XML_PARSE_FAILURE } from '../../shared/xml/xmlParseMessages';
import { parseXml } from '../xml/xmlutils';
import {
  DATASET_TYPES,
  type DatasetDefinition,
  type DatasetMeta,
  type DatasetType,
} from '../../shared/types/dataset';

/** The shape of a form field entry, so that the export-option editors treat fields and columns alike. */
export interface DatasetColumn {
  longName: string;
}

const MAX_DATASET_VERSION = 9_999_999_999;
const WHOLE_DECIMAL_NUMERAL = /^[+-]?[0-9]+(?:\.0*)?$/;

const invalid = (reason: string) => `Invalid dataset definition. ${reason}`;

/** "DATASET|" and the dataset id. Throws a plain text when the record is not a dataset's meta. */
export function getFullDatasetID(meta: Pick<DatasetMeta, 'type' | 'id'> | null | undefined): string {
  if (!meta || meta.type !== DATASET_TYPE || isBlank(meta.id)) throw 'Invalid dataset meta:';
  return DATASET_ID_PREFIX + meta.id;
}

function requiredChildText(definition: XmlObjectElement, name: string): string {
  const child = firstObjectChild(definition, name);
  if (child === undefined) throw invalid(`No ${name} element.`);
  return objectOwnText(child).trim();
}

function isDatasetType(text: string): text is DatasetType {
  return (DATASET_TYPES as readonly string[]).includes(text);
}

function readVersion(dataset: XmlObjectElement): number | '' {
  const instance = firstObjectChild(dataset, 'instance');
  if (instance === undefined) return '';
  const versionElement = firstObjectChild(instance, 'version');
  if (versionElement === undefined) throw invalid('No version specified.');
  const text = objectOwnText(versionElement).trim();
  if (text === '') return '';
  const version = Number(text);
  if (!WHOLE_DECIMAL_NUMERAL.test(text) || version > MAX_DATASET_VERSION) {
    throw invalid(`Invalid dataset version: ${text}`);
  }
  return version;
}

function readColumns(definition: XmlObjectElement): string[] {
  const fieldNames = firstObjectChild(definition, 'fieldNames');
  const text = fieldNames === undefined ? '' : objectOwnText(fieldNames).trim();
  return text === '' ? [] : text.split(',').map((name) => name.trim());
}

/** Reads a definition in the object form of parsed XML. Throws the first broken rule as a plain text. */
export function parseDatasetDefinition(document: XmlObjectDocument): DatasetDefinition {
  const dataset = Object.hasOwn(document, 'dataset') ? document.dataset : undefined;
  if (dataset === undefined) throw invalid('No dataset element.');
  const definition = firstObjectChild(dataset, 'definition');
  if (definition === undefined) throw invalid('No definition element.');
  const id = requiredChildText(definition, 'id');
  const title = requiredChildText(definition, 'title');
  const datasetType = requiredChildText(definition, 'datasetType');
  if (!isDatasetType(datasetType)) throw invalid(`Invalid dataset type: ${datasetType}`);
  if (id === '') throw invalid('No id specified.');
  if (title === '') throw invalid('No title specified.');
  const version = readVersion(dataset);
  const datasetMeta: DatasetMeta = {
    id,
    type: DATASET_TYPE,
    title,
    version,
    datasetType,
    description: `${title} (Dataset)`,
    fullID: getFullDatasetID({ type: DATASET_TYPE, id }),
  };
  return { datasetMeta, datasetColumnList: readColumns(definition) };
}

// The callbacks carry Error objects; a broken rule keeps its text as the message.
const asError = (failure: unknown): Error =>
  failure instanceof Error ? failure : new Error(String(failure));

/** Parses the text off the main thread, then reads it as a definition. */
export function parseDatasetDefinitionString(xmlText: string, callback: Callback<DatasetDefinition>): void {
  parseXml(xmlText, (error, document) => {
    if (error || !document) {
      callback(error ?? new Error(XML_PARSE_FAILURE), null);
      return;
    }
    let definition: DatasetDefinition;
    try {
      definition = parseDatasetDefinition(document);
    } catch (failure) {
      callback(asError(failure), null);
      return;
    }
    callback(null, definition);
  });
}

export const parseDatasetDefinitionStringAsync = (xmlText: string): Promise<DatasetDefinition> =>
  Awaitify((done) => parseDatasetDefinitionString(xmlText, done));

export function parseDatasetDefinitionFile(
  definitionPath: string,
  callback: Callback<DatasetDefinition>,
): void {
  fs.readFile(definitionPath, 'utf8', (error, text) => {
    if (error) callback(error, null);
    else parseDatasetDefinitionString(text, callback);
  });
}

export const parseDatasetDefinitionFileAsync = (definitionPath: string): Promise<DatasetDefinition> =>
  Awaitify((done) => parseDatasetDefinitionFile(definitionPath, done));

/** The dataset's columns, in definition order, as entries of the export-option editors. */
export function getDatasetColumnList(
  definitionPath: string,
  _options: unknown,
  callback: Callback<DatasetColumn[]>,
): void {
  parseDatasetDefinitionFile(definitionPath, (error, definition) => {
    const columns = definition?.datasetColumnList.map((longName) => ({ longName })) ?? null;
    callback(error, columns);
  });
}
