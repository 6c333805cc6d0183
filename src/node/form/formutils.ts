import fs from 'node:fs';
import { Awaitify, type Callback } from '../../shared/utils/awaitutils';
import type { XmlObjectDocument } from '../../shared/xml/objectForm';
import { parseFormDefinition, type FormDefinitionInfo } from './formDefinitionInfo';
import { listFormFields, type FormElementListOptions, type FormFieldEntry } from './formFieldList';
import { parseFormStructureModel, type FormStructureModel } from './formStructureModel';
import { parseXml } from '../xml/xmlutils';

// The form definition model. A form's identity, submission profiles and binds (FormDefinitionInfo) are read
// through the XML worker, since sources and listings read many definitions; the tree of its fields
// (FormStructureModel) is read on the calling thread, with element queries the object form cannot answer.

/** Calls back once with what `compute` gives or throws; a failure of the callback itself is not caught. */
function completeWith<T>(callback: Callback<T>, compute: () => T): void {
  let result: T;
  try {
    result = compute();
  } catch (failure) {
    callback(failure instanceof Error ? failure : new Error(String(failure)), null);
    return;
  }
  callback(null, result);
}

/** Parses a definition's text off the calling thread. */
export function parseFormDefinitionString(xmlText: string, callback: Callback<FormDefinitionInfo>): void {
  parseXml(xmlText, (parseError, document) => {
    if (parseError) callback(parseError, null);
    else completeWith(callback, () => parseFormDefinition(document as XmlObjectDocument));
  });
}

export const parseFormDefinitionStringAsync = (xmlText: string): Promise<FormDefinitionInfo> =>
  Awaitify((done) => parseFormDefinitionString(xmlText, done));

export function parseFormDefinitionFile(filePath: string, callback: Callback<FormDefinitionInfo>): void {
  fs.readFile(filePath, 'utf8', (readError, xmlText) => {
    if (readError) callback(readError, null);
    else parseFormDefinitionString(xmlText, callback);
  });
}

export const parseFormDefinitionFileAsync = (filePath: string): Promise<FormDefinitionInfo> =>
  Awaitify((done) => parseFormDefinitionFile(filePath, done));

export function getFormStructureModel(filePath: string, callback: Callback<FormStructureModel>): void {
  fs.readFile(filePath, 'utf8', (readError, xmlText) => {
    if (readError) callback(readError, null);
    else completeWith(callback, () => parseFormStructureModel(xmlText));
  });
}

export const getFormStructureModelAsync = (filePath: string): Promise<FormStructureModel> =>
  Awaitify((done) => getFormStructureModel(filePath, done));

/** Builds the structure model from the file on every call and flattens it. */
export function getFormElementList(
  filePath: string,
  options: FormElementListOptions,
  callback: Callback<FormFieldEntry[]>,
): void {
  getFormStructureModel(filePath, (error, model) => {
    if (error) callback(error, null);
    else callback(null, listFormFields(model as FormStructureModel, options));
  });
}
