import { isBlank } from '../../../shared/utils/stringutils';
import {
  ATTRIBUTES_KEY,
  TEXT_KEY,
  type XmlObjectElement,
  type XmlObjectRecord,
} from '../../../shared/xml/objectForm';

// Reading the entries of the service's XML lists from their object form. An element of an entry is present
// when it occurs and its first occurrence is not blank (one with attributes never is); its value is the text of
// that first occurrence, untrimmed.

export function isRecord(element: XmlObjectElement | undefined): element is XmlObjectRecord {
  return typeof element === 'object' && element !== null;
}

/** The child elements of that name, in document order. */
export function childElements(element: XmlObjectElement | undefined, name: string): XmlObjectElement[] {
  if (!isRecord(element) || name === ATTRIBUTES_KEY || name === TEXT_KEY) return [];
  const children = element[name];
  return Array.isArray(children) ? children : [];
}

function textOf(element: XmlObjectElement): string {
  if (typeof element === 'string') return element;
  const text = element[TEXT_KEY];
  return typeof text === 'string' ? text : '';
}

function hasAttributes(element: XmlObjectElement): boolean {
  const attributes = isRecord(element) ? element[ATTRIBUTES_KEY] : undefined;
  return typeof attributes === 'object' && attributes !== null && Object.keys(attributes).length > 0;
}

/** The value of a present element, or null. */
export function entryValue(entry: XmlObjectElement, name: string): string | null {
  const first = childElements(entry, name)[0];
  if (first === undefined) return null;
  if (!hasAttributes(first) && isBlank(textOf(first))) return null;
  return textOf(first);
}

export function isWholeNumber(value: string | null): value is string {
  return value !== null && Number.isInteger(Number(value));
}

export function isNumber(value: string | null): value is string {
  return value !== null && !Number.isNaN(Number(value));
}

/** True when the element has no attributes, text or child elements. */
export function isEmptyElement(element: XmlObjectElement): boolean {
  return typeof element === 'string' ? isBlank(element) : Object.keys(element).length === 0;
}
