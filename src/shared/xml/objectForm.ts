import { parseXmlDocument, type XmlDocument, type XmlElement } from './tree';

// The object form of a parsed document, the shape every reader of parsed XML relies on:
// - the result has one key, the root element's name as written ("h:html");
// - an element is a record whose keys are its child elements' names, each mapped to the list of the
//   children of that name in document order, plus "$" with the attributes when it has any;
// - an element with neither attributes nor child elements is its text itself, untrimmed;
// - an element that has attributes or children and also text that is not only white space keeps that
//   text under "_" (text and CDATA joined in order, untrimmed), as the converter the readers were written
//   against did; white space between child elements is left out. A child element named "_" keeps its list
//   under "_" and the text is then left out.
// All values are texts. Every record has no prototype, so a key such as "__proto__", "constructor" or
// "toString" is an own key and a missing one reads as undefined. Structured clone (postMessage) keeps them
// own keys; `reviveObjectForm` restores the null prototypes on the receiving side.

export const ATTRIBUTES_KEY = '$';
export const TEXT_KEY = '_';

export type XmlAttributesRecord = Record<string, string>;
export type XmlObjectElement = string | XmlObjectRecord;
export interface XmlObjectRecord {
  [childName: string]: XmlObjectElement[] | XmlAttributesRecord | string | undefined;
}
/** One key: the root element's name. */
export type XmlObjectDocument = Record<string, XmlObjectElement>;

// Every record here is made by newRecord: with no prototype, even "__proto__" is assigned as an own key, and an
// assignment costs far less than defining the property.
function setOwn(record: object, key: string, value: unknown): void {
  (record as Record<string, unknown>)[key] = value;
}

function newRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

export function elementToObjectForm(element: XmlElement): XmlObjectElement {
  const children = new Map<string, XmlObjectElement[]>();
  let text = '';
  let hasCData = false;
  for (const child of element.children) {
    if (child.type === 'element') {
      const converted = elementToObjectForm(child);
      const list = children.get(child.name);
      if (list) list.push(converted);
      else children.set(child.name, [converted]);
    } else if (child.type === 'text') {
      text += child.text;
    } else if (child.type === 'cdata') {
      text += child.text;
      hasCData = true;
    }
  }
  if (children.size === 0 && element.attributes.length === 0) return text;
  // Key order as the converter the readers were written against: text, attributes, then the children by
  // first appearance.
  const record = newRecord<unknown>();
  if ((hasCData || text.trim() !== '') && !children.has(TEXT_KEY)) setOwn(record, TEXT_KEY, text);
  if (element.attributes.length > 0) {
    const attributes = newRecord<string>();
    for (const attribute of element.attributes) setOwn(attributes, attribute.name, attribute.value);
    setOwn(record, ATTRIBUTES_KEY, attributes);
  }
  for (const [name, list] of children) setOwn(record, name, list);
  return record as XmlObjectRecord;
}

export function documentToObjectForm(document: XmlDocument): XmlObjectDocument {
  const result = newRecord<XmlObjectElement>();
  setOwn(result, document.root.name, elementToObjectForm(document.root));
  return result;
}

/** Parses and converts; throws the parser's XmlParseError on a malformed document. */
export function xmlToObjectForm(xmlText: string): XmlObjectDocument {
  return documentToObjectForm(parseXmlDocument(xmlText));
}

/**
 * Gives every record of an object form (for example one received through postMessage, whose records
 * then have Object.prototype) a null prototype again, keeping its own keys in order. Lists stay lists.
 */
export function reviveObjectForm<T>(value: T): T {
  if (Array.isArray(value)) return value.map((entry) => reviveObjectForm(entry)) as T;
  if (typeof value !== 'object' || value === null) return value;
  const record = newRecord<unknown>();
  for (const key of Object.keys(value))
    setOwn(record, key, reviveObjectForm((value as Record<string, unknown>)[key]));
  return record as T;
}

// Readers of the object form, by own keys only.

/** The children of that name, in document order; none when the element is a text or has none. */
export function objectChildren(element: XmlObjectElement | undefined, name: string): XmlObjectElement[] {
  if (element === undefined || typeof element === 'string' || !Object.hasOwn(element, name)) return [];
  const children = element[name];
  return Array.isArray(children) ? children : [];
}

export function firstObjectChild(
  element: XmlObjectElement | undefined,
  name: string,
): XmlObjectElement | undefined {
  return objectChildren(element, name)[0];
}

export function objectAttribute(element: XmlObjectElement | undefined, name: string): string | null {
  if (element === undefined || typeof element === 'string' || !Object.hasOwn(element, ATTRIBUTES_KEY))
    return null;
  const attributes = element[ATTRIBUTES_KEY] as XmlAttributesRecord;
  return Object.hasOwn(attributes, name) ? attributes[name] : null;
}

/** The element's own text, untrimmed: itself when it is a text, else what it holds under "_". */
export function objectOwnText(element: XmlObjectElement | undefined): string {
  if (typeof element === 'string') return element;
  if (element === undefined || !Object.hasOwn(element, TEXT_KEY)) return '';
  const text = element[TEXT_KEY];
  return typeof text === 'string' ? text : '';
}
