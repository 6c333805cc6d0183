import fs from 'node:fs';
import { writeWhole } from '../../../node/files/atomicWrite';
import { lookUpOrNull } from '../../../node/files/missingFiles';
import { parseFormDefinitionStringAsync } from '../../../node/form/formutils';
import {
  getFormDatasetsInfoFile,
  getFormDefinitionFile,
  getFormFolder,
} from '../../../node/localstorage/localstorageutils';

// A validated form copied into a workspace's local storage as the definition of its form ID. The definition
// is read once and written whole through a temporary file, so a failure leaves the old definition as it was.

/** The form ID it was stored under; throws for a definition without one or with an ID no folder can hold. */
export async function importValidatedForm(xmlFile: string, localStorage: string): Promise<string> {
  const bytes = await fs.promises.readFile(xmlFile);
  const { formMeta } = await parseFormDefinitionStringAsync(bytes.toString('utf8'));
  const formId = formMeta.id;
  await fs.promises.mkdir(getFormFolder(localStorage, formId), { recursive: true });
  const datasetsInfo = getFormDatasetsInfoFile(localStorage, formId);
  if ((await lookUpOrNull(datasetsInfo)) === null) await writeWhole(datasetsInfo, '{}');
  await writeWhole(getFormDefinitionFile(localStorage, formId), bytes);
  return formId;
}
