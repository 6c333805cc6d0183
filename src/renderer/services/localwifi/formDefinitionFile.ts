/*
 * Turns a request's `formId` into a definition read afresh from local storage, without the run's
 * form cache. The checks go from the query to the disk: a blank ID or a refused name ends in 400
 * before any lookup, an unknown form in 404.
 */
import { isBlank } from '../../../shared/utils/stringutils';
import type { FormDefinitionInfo } from '../../../node/form/formDefinitionInfo';
import { parseFormDefinitionFileAsync } from '../../../node/form/formutils';
import { findFormDefinitionFileAsync } from '../../../node/localstorage/localstorageutils';
import { type FormDefinitionFile } from '../../../shared/types/localStorage';
import { LocalWifiError, requireSafeName } from './LocalWifiError';
import { queryValue, type Query } from './query';
import type { LocalWifiRun } from './state';

/** The form named by the query's `formId`: its safe ID, definition file and parsed definition. */
export async function formDefinitionFile(
  run: LocalWifiRun,
  query: Query,
): Promise<{ formId: string; file: FormDefinitionFile; info: FormDefinitionInfo }> {
  const requested = queryValue(query, 'formId');
  // Trimming serves this test only: an ID with outer spaces goes on to the name check with them.
  if (isBlank(requested?.trim())) throw new LocalWifiError(400, 'No formId parameter specified.');
  const formId = requireSafeName(requested, 'form ID');
  const file = await findFormDefinitionFileAsync(run.localStorage, formId);
  if (file === null) throw new LocalWifiError(404, 'The form is not found');
  const info = await parseFormDefinitionFileAsync(file.filePath);
  return { formId, file, info };
}
