import path from 'node:path';
import { ownValue } from '../../../shared/utils/objectutils';
import { isBlank } from '../../../shared/utils/stringutils';
import { bareMd5, getFilesMd5Async } from '../../../node/files/digests';
import type { FormDefinitionInfo } from '../../../node/form/formDefinitionInfo';
import type { FormMeta } from '../../../node/form/formIdentity';
import { parseFormDefinitionFileAsync } from '../../../node/form/formutils';
import {
  findFormDefinitionFileAsync,
  readFormDatasetsInfoAsync,
  readFormSettingsAsync,
} from '../../../node/localstorage/localstorageutils';
import type { LocalWifiRun } from './state';

// The local forms as the server describes them to peers: the definition with its file's MD5, its attachments
// info and its enumerator support. A run caches them by form ID until a new definition is written.

export interface FormAnnotations {
  /** MD5 of the definition file, lower-case hexadecimal. */
  hash: string;
  /** The JSON text of the form's `datasets.json`; null when it has none. */
  datasetsInfo: string | null;
  enumeratorsSupport: string | null;
}

export interface AnnotatableForm {
  formMeta: FormMeta;
  definitionFilePath: string;
}

export type CachedForm = FormDefinitionInfo & AnnotatableForm & FormAnnotations;

function ownText(record: unknown, key: string): string | null {
  const value = ownValue(record, key);
  return isBlank(value) ? null : String(value);
}

export async function annotateForms<T extends AnnotatableForm>(
  root: string,
  forms: readonly T[],
): Promise<Array<T & FormAnnotations>> {
  const digests = await getFilesMd5Async(forms.map((form) => form.definitionFilePath));
  const annotated: Array<T & FormAnnotations> = [];
  for (const form of forms) {
    const formId = form.formMeta.id;
    const datasetsInfo = await readFormDatasetsInfoAsync(root, formId);
    const settings = await readFormSettingsAsync(root, formId);
    annotated.push({
      ...form,
      hash: bareMd5(digests[path.basename(form.definitionFilePath)]),
      datasetsInfo: datasetsInfo === null ? null : JSON.stringify(datasetsInfo),
      enumeratorsSupport: ownText(settings, 'enumeratorsSupport'),
    });
  }
  return annotated;
}

/** The form's parsed and annotated definition, or null when it has no definition file. */
export async function getCachedFormDefinition(run: LocalWifiRun, formId: string): Promise<CachedForm | null> {
  const cached = run.formCache.get(formId);
  if (cached) return cached;
  const file = await findFormDefinitionFileAsync(run.localStorage, formId);
  if (file === null) return null;
  const info = await parseFormDefinitionFileAsync(file.filePath);
  const [form] = await annotateForms(run.localStorage, [{ ...info, definitionFilePath: file.filePath }]);
  run.formCache.set(formId, form);
  return form;
}

/** A form's version as the protocol writes it: "undefined" for a form without one. */
export const versionText = (formMeta: FormMeta): string => String(formMeta.version);
