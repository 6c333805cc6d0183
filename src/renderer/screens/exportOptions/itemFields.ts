/*
 * Turns the full id of a form or dataset into the descriptors of its fields. The id's prefix picks
 * the branch and is cut off; the rest locates the definition file, whose reader takes a callback
 * and is awaited. Form descriptors carry a data type and flags, dataset ones just a long name and,
 * for a repeated pattern, its mark.
 */
import { DATASET_ID_PREFIX, FORM_ID_PREFIX } from '../../../shared/itemIds';
import type { FieldDescriptor } from '../../../shared/screens/exportOptions';
import { Awaitify } from '../../../shared/utils/awaitutils';
import { getDatasetColumnList } from '../../../node/datasets/datasetutils';
import { isRepeatedFieldName, isRepeatedInstance } from '../../../node/form/fieldinfoutils';
import type { FormFieldEntry } from '../../../node/form/formFieldList';
import { getFormElementList } from '../../../node/form/formutils';
import {
  getDatasetDefinitionFile,
  getFormDefinitionFile,
} from '../../../node/localstorage/localstorageutils';

// The fields an item editor offers, read from the item's definition in the workspace's own local storage.

const FORM_FIELD_OPTIONS = {
  includeLongName: true,
  includeGroups: false,
  expandGeopointFields: true,
  includeMetaFields: true,
};

function formDescriptor(entry: FormFieldEntry): FieldDescriptor {
  const descriptor: FieldDescriptor = {
    longName: entry.longName ?? entry.name,
    dataType: entry.dataType,
    meta: 'meta' in entry && entry.meta,
    repeated: entry.repeated === true,
  };
  // Set only when the entry has a value, so the key is absent rather than undefined.
  if ('geoExpanded' in entry && entry.geoExpanded !== undefined) descriptor.geoExpanded = entry.geoExpanded;
  return descriptor;
}

async function formFields(localStorage: string, formId: string): Promise<FieldDescriptor[]> {
  const file = getFormDefinitionFile(localStorage, formId);
  const entries = await Awaitify<FormFieldEntry[]>((done) =>
    getFormElementList(file, FORM_FIELD_OPTIONS, done),
  );
  return entries.map(formDescriptor);
}

/** The instances of repeated columns stand for their pattern, which is listed in their place. */
async function datasetColumns(localStorage: string, datasetId: string): Promise<FieldDescriptor[]> {
  const file = getDatasetDefinitionFile(localStorage, datasetId);
  const columns = await Awaitify<{ longName: string }[]>((done) => getDatasetColumnList(file, null, done));
  const names = columns.map((column) => column.longName);
  // Each name is tested against the full list of names, not the filtered one, so the outcome does
  // not depend on the order of the columns. A column that is not repeated gets no `repeated` key,
  // where a form field gets false.
  return names
    .filter((name) => !isRepeatedInstance(name, names))
    .map((longName) => (isRepeatedFieldName(longName) ? { longName, repeated: true } : { longName }));
}

export function loadItemFields(localStorage: string, fullID: string): Promise<FieldDescriptor[]> {
  // The type is checked at run time as well, so a value that is not a string reaches the rejection
  // below instead of failing on `startsWith`.
  if (typeof fullID === 'string' && fullID.startsWith(FORM_ID_PREFIX)) {
    return formFields(localStorage, fullID.substring(FORM_ID_PREFIX.length));
  }
  if (typeof fullID === 'string' && fullID.startsWith(DATASET_ID_PREFIX)) {
    return datasetColumns(localStorage, fullID.substring(DATASET_ID_PREFIX.length));
  }
  // Rejects rather than throws, so this failure arrives the same way as those of the two async
  // readers.
  return Promise.reject(new Error(`Not a form or dataset: ${JSON.stringify(fullID)}`));
}
