/*
 * Builds the type prefixes of full item IDs and checks unknown values against them, narrowing
 * those that pass to strings.
 */
import { isBlank } from './utils/stringutils';

/** The item type words; DATASET also marks a form's dataset media files. */
export const FORM_TYPE = 'FORM';
export const DATASET_TYPE = 'DATASET';

export const FORM_ID_PREFIX = `${FORM_TYPE}|`;
export const DATASET_ID_PREFIX = `${DATASET_TYPE}|`;

/**
 * Something must follow the prefix: "FORM|  " trims to 5 characters, no longer than "FORM|", and
 * fails. Leading spaces fail too.
 */
const isValidFullID = (id: unknown, prefix: string): id is string =>
  typeof id === 'string' && !isBlank(id) && id.startsWith(prefix) && id.trim().length > prefix.length;

export const isValidFullFormID = (id: unknown): id is string => isValidFullID(id, FORM_ID_PREFIX);
export const isValidFullDatasetID = (id: unknown): id is string => isValidFullID(id, DATASET_ID_PREFIX);
