import { SaxesParser } from 'saxes';

// The one strict XML parser of the application (saxes), under a small tree of our own.
// - Names are kept as written ("h:html"); namespaces are not resolved (xmlns off), so a prefix is text.
// - Only the five predefined entities and numeric character references are expanded.
// - A document type declaration is refused: it is the door to entity expansion and outside fetches, and
//   none of the documents we read (form and dataset definitions, server lists, submissions) carries one.
// - Error messages give the position and a description, never the document's content (a submission's
//   answers or a tag name written by a user must not reach a log line through an error).
// - Children live in arrays and attributes in an ordered array, so names such as "__proto__",
//   "constructor" or "toString" are plain data.

export interface XmlAttribute {
  /** The qualified name as written, such as "xmlns:h" or "id". */
  readonly name: string;
  /** The text before the first ":" of the name, or "" when there is none. */
  readonly prefix: string;
  /** The name after the first ":", or the whole name. */
  readonly localName: string;
  readonly value: string;
}

export interface XmlElement {
  readonly type: 'element';
  readonly name: string;
  readonly prefix: string;
  readonly localName: string;
  /** In document order. */
  readonly attributes: XmlAttribute[];
  readonly children: XmlNode[];
}

export interface XmlText {
  readonly type: 'text';
  /** Untrimmed, with entities and character references expanded. */
  readonly text: string;
}

export interface XmlCData {
  readonly type: 'cdata';
  readonly text: string;
}

export interface XmlComment {
  readonly type: 'comment';
  readonly text: string;
}

export type XmlNode = XmlElement | XmlText | XmlCData | XmlComment;

export interface XmlDocument {
  readonly type: 'document';
  /** The comments around the root element and the root element itself, in document order. */
  readonly children: (XmlElement | XmlComment)[];
  readonly root: XmlElement;
}

/** A document that is not well-formed, or one we refuse. The message never quotes the document. */
export class XmlParseError extends Error {
  constructor(
    readonly line: number,
    readonly column: number,
    readonly description: string,
  ) {
    super(`XML error at line ${line}, column ${column}: ${description}`);
    this.name = 'XmlParseError';
  }
}

export function splitQualifiedName(name: string): { prefix: string; localName: string } {
  const colon = name.indexOf(':');
  return colon < 0
    ? { prefix: '', localName: name }
    : { prefix: name.substring(0, colon), localName: name.substring(colon + 1) };
}

// Documents repeat the same few names on every node; splitting each once saves a split and two texts per node.
// Bounded, since names come from the documents.
const QUALIFIED_NAME_CACHE_LIMIT = 10_000;
const qualifiedNames = new Map<string, { prefix: string; localName: string }>();

function qualifiedNameOf(name: string): { prefix: string; localName: string } {
  let qualified = qualifiedNames.get(name);
  if (qualified === undefined) {
    if (qualifiedNames.size >= QUALIFIED_NAME_CACHE_LIMIT) qualifiedNames.clear();
    qualified = splitQualifiedName(name);
    qualifiedNames.set(name, qualified);
  }
  return qualified;
}

export function createElement(
  name: string,
  attributes: { name: string; value: string }[] = [],
  children: XmlNode[] = [],
): XmlElement {
  const qualified = qualifiedNameOf(name);
  const held: XmlAttribute[] = [];
  for (const attribute of attributes) held.push(createAttribute(attribute.name, attribute.value));
  return {
    type: 'element',
    name,
    prefix: qualified.prefix,
    localName: qualified.localName,
    attributes: held,
    children,
  };
}

function createAttribute(name: string, value: string): XmlAttribute {
  const qualified = qualifiedNameOf(name);
  return { name, prefix: qualified.prefix, localName: qualified.localName, value };
}

// saxes reports "<line>:<column>: <description>"; some descriptions then name a tag or an attribute of the
// document ("unclosed tag: secretAnswer"), so only the text before such a colon is kept.
const SAXES_POSITION = /^(\d+):(\d+): /;

function describeSaxesError(message: string): string {
  const withoutPosition = message.replace(SAXES_POSITION, '');
  const colon = withoutPosition.indexOf(':');
  const description = colon < 0 ? withoutPosition : withoutPosition.substring(0, colon);
  return description.replace(/\.$/, '').trim() || 'malformed document';
}

/** Parses a whole document. Throws XmlParseError when it is not well-formed or carries a DOCTYPE. */
export function parseXmlDocument(xmlText: string): XmlDocument {
  if (typeof xmlText !== 'string') throw new XmlParseError(1, 0, 'the document is not a text');
  const parser = new SaxesParser({ xmlns: false, position: true });
  const top: (XmlElement | XmlComment)[] = [];
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  let failure: XmlParseError | null = null;

  const fail = (description: string): never => {
    throw new XmlParseError(parser.line, parser.column, description);
  };
  const append = (node: XmlNode): void => {
    const parent = stack[stack.length - 1];
    if (parent) {
      const last = parent.children[parent.children.length - 1];
      if (node.type === 'text' && last?.type === 'text') {
        // saxes may deliver one run of text in pieces; the tree holds it whole.
        parent.children[parent.children.length - 1] = { type: 'text', text: last.text + node.text };
      } else {
        parent.children.push(node);
      }
    } else if (node.type === 'comment' || node.type === 'element') {
      top.push(node);
    }
    // White space around the root is not kept (anything else there is an error saxes reports).
  };

  parser.on('doctype', () => fail('a document type declaration (DOCTYPE) is not accepted'));
  parser.on('opentag', (tag) => {
    const element = createElement(tag.name);
    const attributes = tag.attributes as Record<string, string>;
    for (const name in attributes) element.attributes.push(createAttribute(name, String(attributes[name])));
    append(element);
    if (stack.length === 0) root = element;
    stack.push(element);
  });
  parser.on('closetag', () => {
    stack.pop();
  });
  parser.on('text', (text) => {
    if (stack.length > 0 && text.length > 0) append({ type: 'text', text });
  });
  parser.on('cdata', (text) => append({ type: 'cdata', text }));
  parser.on('comment', (text) => append({ type: 'comment', text }));
  parser.on('error', (error) => {
    if (failure) return;
    const position = SAXES_POSITION.exec(error.message);
    failure = new XmlParseError(
      position ? Number(position[1]) : parser.line,
      position ? Number(position[2]) : parser.column,
      describeSaxesError(error.message),
    );
  });

  try {
    parser.write(xmlText).close();
  } catch (error) {
    if (error instanceof XmlParseError) throw error;
    throw new XmlParseError(parser.line, parser.column, 'malformed document');
  }
  if (failure) throw failure;
  if (!root) throw new XmlParseError(parser.line, parser.column, 'no root element');
  return { type: 'document', children: top, root };
}

// ---- Small queries for the readers of the tree ----

/** The child elements, all of them or those of one qualified name, in document order. */
export function childElements(element: XmlElement, name?: string): XmlElement[] {
  return element.children.filter(
    (child): child is XmlElement => child.type === 'element' && (name === undefined || child.name === name),
  );
}

/** The first child element (of that qualified name, when given), or null. */
export function firstChildElement(element: XmlElement, name?: string): XmlElement | null {
  for (const child of element.children) {
    if (child.type === 'element' && (name === undefined || child.name === name)) return child;
  }
  return null;
}

/** The first element of that name below the given one, in document order. */
export function firstDescendantNamed(element: XmlElement, name: string): XmlElement | null {
  const stack: XmlElement[] = [element];
  while (stack.length > 0) {
    const current = stack.pop() as XmlElement;
    for (let at = current.children.length - 1; at >= 0; at -= 1) {
      const child = current.children[at];
      if (child.type === 'element') stack.push(child);
    }
    if (current !== element && current.name === name) return current;
  }
  return null;
}

/** The child elements whose local name matches, whatever their prefix ("h:head" and "head" alike). */
export function childElementsByLocalName(element: XmlElement, localName: string): XmlElement[] {
  return element.children.filter(
    (child): child is XmlElement => child.type === 'element' && child.localName === localName,
  );
}

/** The text and CDATA of the node and all its descendants, in order, untrimmed; comments are left out. */
export function textContent(node: XmlNode | XmlDocument): string {
  switch (node.type) {
    case 'text':
    case 'cdata':
      return node.text;
    case 'comment':
      return '';
    case 'element':
      return node.children.map(textContent).join('');
    case 'document':
      return textContent(node.root);
  }
}

/** An attribute's value by its qualified name, or null when the element has none of that name. */
export function getAttribute(element: XmlElement, name: string): string | null {
  for (const attribute of element.attributes) {
    if (attribute.name === name) return attribute.value;
  }
  return null;
}

export function hasAttribute(element: XmlElement, name: string): boolean {
  return element.attributes.some((attribute) => attribute.name === name);
}
