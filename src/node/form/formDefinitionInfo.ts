import { FORM_TYPE } from '../../shared/itemIds';
import { isBlank } from '../../shared/utils/stringutils';
import {
  ATTRIBUTES_KEY,
  TEXT_KEY,
  objectAttribute,
  objectChildren,
  type XmlObjectDocument,
  type XmlObjectElement,
  type XmlObjectRecord,
} from '../../shared/xml/objectForm';
import { ENUMERATOR_FIELD_TYPE, normaliseBindType } from './elementTypes';
import { getFullFormID, type FormMeta } from './formIdentity';

export interface SubmissionProfile {
  /** Null when the `submission` element has no id. */
  id: string | null;
  /** The base64 text of the form's RSA public key, or null. */
  base64RsaPublicKey: string | null;
}

export interface BindElement {
  nodeset: string;
  dataType: string;
  enumerator: boolean;
}

export interface FormDefinitionInfo {
  formMeta: FormMeta;
  /** By profile id; the profile without an id sits under the null key. */
  submissionProfiles: Map<string | null, SubmissionProfile>;
  /** The last profile without an id, or null. */
  defaultSubmissionProfile: SubmissionProfile | null;
  /** In document order. */
  elements: BindElement[];
}

// A broken rule is thrown as its plain text; the callbacks carry it as an Error's message.
export const invalidFormDefinition = (rule: string): string => `Invalid form definition. ${rule}`;
const LARGEST_VERSION = 9_999_999_999;
const DECIMAL_NUMERAL = /^[+-]?\d+(?:\.\d+)?$/;

// Readers of the object form: a record's keys are child names (each a list) and "$" its attributes; an
// element with neither is its text.

/** Keys follow the children's first appearance, so the first list holds the first child. */
function firstChildOf(element: XmlObjectElement): XmlObjectElement | undefined {
  if (typeof element === 'string') return undefined;
  for (const key of Object.keys(element)) {
    const children = element[key];
    if (key !== ATTRIBUTES_KEY && Array.isArray(children) && children.length > 0) return children[0];
  }
  return undefined;
}

function hasAttributes(element: XmlObjectElement): boolean {
  return typeof element !== 'string' && Object.hasOwn(element, ATTRIBUTES_KEY);
}

/** The element's own text followed by that of its child elements. */
function textOf(element: XmlObjectElement): string {
  if (typeof element === 'string') return element;
  let text =
    Object.hasOwn(element, TEXT_KEY) && typeof element[TEXT_KEY] === 'string' ? element[TEXT_KEY] : '';
  for (const key of Object.keys(element)) {
    const children = (element as XmlObjectRecord)[key];
    if (key !== ATTRIBUTES_KEY && Array.isArray(children)) text += children.map(textOf).join('');
  }
  return text;
}

function readVersion(text: string | null): number | undefined {
  if (isBlank(text)) return undefined;
  const trimmed = text.trim();
  const version = Number(trimmed);
  if (!DECIMAL_NUMERAL.test(trimmed) || !Number.isInteger(version)) {
    throw invalidFormDefinition(`Invalid form version: ${trimmed}`);
  }
  if (version > LARGEST_VERSION) throw invalidFormDefinition(`Invalid form version: ${version}`);
  return version;
}

function readSubmissionProfile(submission: XmlObjectElement): SubmissionProfile {
  return {
    id: objectAttribute(submission, 'id'),
    base64RsaPublicKey: objectAttribute(submission, 'base64RsaPublicKey'),
  };
}

function readBindElement(bind: XmlObjectElement): BindElement | null {
  const type = objectAttribute(bind, 'type');
  const nodeset = objectAttribute(bind, 'nodeset');
  if (isBlank(type) || isBlank(nodeset)) return null;
  return {
    nodeset,
    dataType: normaliseBindType(type),
    enumerator: objectAttribute(bind, 'fieldType') === ENUMERATOR_FIELD_TYPE,
  };
}

/** Reads a definition in the object form; throws the text of the first rule it breaks. */
export function parseFormDefinition(document: XmlObjectDocument): FormDefinitionInfo {
  const html = Object.hasOwn(document, 'h:html') ? document['h:html'] : undefined;
  if (html === undefined) throw invalidFormDefinition('No h:html element.');
  const head = objectChildren(html, 'h:head')[0];
  if (head === undefined) throw invalidFormDefinition('No h:head element.');

  const titleElement = objectChildren(head, 'h:title')[0];
  if (titleElement === undefined) throw invalidFormDefinition('No h:title element.');
  const title = textOf(titleElement).trim();
  if (isBlank(title)) throw invalidFormDefinition('No form title.');

  const model = objectChildren(head, 'model')[0];
  if (model === undefined) throw invalidFormDefinition('No model element.');
  const instance = objectChildren(model, 'instance')[0];
  if (instance === undefined) throw invalidFormDefinition('No instance element.');
  const dataElement = firstChildOf(instance);
  if (dataElement === undefined) throw invalidFormDefinition('No element for the form.');
  if (!hasAttributes(dataElement)) throw invalidFormDefinition('No form info.');
  const id = objectAttribute(dataElement, 'id');
  if (isBlank(id)) throw invalidFormDefinition('No form ID.');
  const version = readVersion(objectAttribute(dataElement, 'version'));

  const identity: Pick<FormMeta, 'id' | 'type'> = { id: id.trim(), type: FORM_TYPE };
  const formMeta: FormMeta = {
    ...identity,
    title,
    ...(version === undefined ? {} : { version }),
    description: title,
    fullID: getFullFormID(identity),
  };

  const submissionProfiles = new Map<string | null, SubmissionProfile>();
  for (const submission of objectChildren(model, 'submission')) {
    const profile = readSubmissionProfile(submission);
    submissionProfiles.set(profile.id, profile);
  }
  const elements: BindElement[] = [];
  for (const bind of objectChildren(model, 'bind')) {
    const element = readBindElement(bind);
    if (element) elements.push(element);
  }
  return {
    formMeta,
    submissionProfiles,
    defaultSubmissionProfile: submissionProfiles.get(null) ?? null,
    elements,
  };
}
