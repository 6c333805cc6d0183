import { FORM_ID_PREFIX, FORM_TYPE } from '../../shared/itemIds';
import { isBlank } from '../../shared/utils/stringutils';

/** The identity of a form, read from its definition. */
export interface FormMeta {
  /** Trimmed; never blank. */
  id: string;
  type: typeof FORM_TYPE;
  /** Trimmed; never blank. */
  title: string;
  /** Absent when the definition has no version. */
  version?: number;
  /** The same as the title. */
  description: string;
  fullID: string;
}

export function getFullFormID(formMeta: Pick<FormMeta, 'id' | 'type'> | null | undefined): string {
  if (!formMeta || formMeta.type !== FORM_TYPE || isBlank(formMeta.id)) throw 'Invalid form meta:';
  return FORM_ID_PREFIX + formMeta.id;
}

// Upper case only, at most one space before a hyphen-minus, en dash or em dash.
const TEST_FORM_TITLE = /^TEST ?[-\u2013\u2014]/;

export function isTestForm(title: string | null | undefined): boolean {
  return typeof title === 'string' && TEST_FORM_TITLE.test(title);
}
