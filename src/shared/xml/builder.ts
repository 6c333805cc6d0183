import xmlbuilder from 'xmlbuilder';
import { ATTRIBUTES_KEY, TEXT_KEY, type XmlObjectDocument } from './objectForm';
import type { XmlDocument, XmlElement, XmlNode } from './tree';

// The XML builder (xmlbuilder 15). Its defaults are the ones our written bytes follow:
// a declaration of version "1.0", encoding "UTF-8" and standalone "yes", then the elements indented by two
// blanks per level with "\n" line breaks, empty elements written as "<name/>", no line break at the end.

export type XmlBuilderElement = xmlbuilder.XMLElement;

export interface XmlDeclaration {
  version: string;
  encoding?: string;
  standalone?: boolean;
}

export interface XmlBuildOptions {
  /** No declaration at all. Default false. */
  headless?: boolean;
  /** Default {version "1.0", encoding "UTF-8", standalone true}. */
  declaration?: XmlDeclaration;
  /** Indented output (the default); false writes everything on one line, as given. */
  pretty?: boolean;
  /** Default two blanks. */
  indent?: string;
  /** Default "\n". */
  newline?: string;
}

export const XML_BUILDER_DEFAULTS = Object.freeze({
  declaration: Object.freeze({ version: '1.0', encoding: 'UTF-8', standalone: true }),
  headless: false,
  pretty: true,
  indent: '  ',
  newline: '\n',
});

/** The root element of a new document; add to it with `ele`, `txt`, `dat`, `com` and `setXmlAttribute`. */
export function createXmlDocument(rootName: string, options: XmlBuildOptions = {}): XmlBuilderElement {
  const declaration = options.declaration ?? XML_BUILDER_DEFAULTS.declaration;
  return xmlbuilder.create(rootName, { ...declaration }, undefined, {
    headless: options.headless ?? XML_BUILDER_DEFAULTS.headless,
  });
}

/** The text of the whole document that `element` belongs to. */
export function renderXml(element: XmlBuilderElement, options: XmlBuildOptions = {}): string {
  const pretty = options.pretty ?? XML_BUILDER_DEFAULTS.pretty;
  return element.end({
    pretty,
    indent: options.indent ?? XML_BUILDER_DEFAULTS.indent,
    newline: options.newline ?? XML_BUILDER_DEFAULTS.newline,
  });
}

interface AttributeHolder {
  attribs: Record<string, { name: string }>;
}

let placeholderCount = 0;

/**
 * Sets an attribute. xmlbuilder keeps attributes in a plain record, where an attribute named "__proto__"
 * would become the record's prototype and vanish from the output; that one is stored as an own key.
 */
export function setXmlAttribute(element: XmlBuilderElement, name: string, value: string): XmlBuilderElement {
  if (name !== '__proto__') return element.att(name, value);
  const holder = element as unknown as AttributeHolder;
  let placeholder: string;
  do placeholder = `tvan-placeholder-${++placeholderCount}`;
  while (Object.hasOwn(holder.attribs, placeholder));
  element.att(placeholder, value);
  const attribute = holder.attribs[placeholder];
  delete holder.attribs[placeholder];
  attribute.name = name;
  Object.defineProperty(holder.attribs, name, {
    value: attribute,
    writable: true,
    enumerable: true,
    configurable: true,
  });
  return element;
}

// ---- From the object form ----

function renderObject(element: XmlBuilderElement, value: unknown): void {
  if (typeof value !== 'object' || value === null) {
    if (value !== undefined && value !== null && String(value) !== '') element.txt(String(value));
    return;
  }
  for (const key of Object.keys(value)) {
    const child = (value as Record<string, unknown>)[key];
    if (key === ATTRIBUTES_KEY && typeof child === 'object' && child !== null && !Array.isArray(child)) {
      for (const attributeName of Object.keys(child)) {
        setXmlAttribute(
          element,
          attributeName,
          String((child as Record<string, unknown>)[attributeName] ?? ''),
        );
      }
    } else if (key === TEXT_KEY && !Array.isArray(child)) {
      if (child !== undefined && child !== null && String(child) !== '') element.txt(String(child));
    } else if (Array.isArray(child)) {
      for (const entry of child) renderObject(element.ele(key), entry);
    } else {
      renderObject(element.ele(key), child);
    }
  }
}

/**
 * Writes a document in the object form: its one key is the root element (a record with several keys is
 * wrapped in a root named "root", as readers of that form expect).
 */
export function buildXmlFromObjectForm(document: XmlObjectDocument, options: XmlBuildOptions = {}): string {
  const keys = Object.keys(document);
  const rootName = keys.length === 1 ? keys[0] : 'root';
  const rootValue = keys.length === 1 ? document[rootName] : document;
  const root = createXmlDocument(rootName, options);
  renderObject(root, rootValue);
  return renderXml(root, options);
}

// ---- From the tree ----

/** xmlbuilder writes "<!-- " and " -->" around a comment; one blank of the parsed text on each side is that. */
function commentText(text: string): string {
  return text.replace(/^ /, '').replace(/ $/, '');
}

function renderNode(
  parent: XmlBuilderElement,
  node: XmlNode,
  pretty: boolean,
  hasElementSiblings: boolean,
): void {
  switch (node.type) {
    case 'element':
      renderElement(parent.ele(node.name), node, pretty);
      break;
    case 'text':
      // Indentation supplies the layout between elements; white space that was layout is not doubled.
      if (pretty && hasElementSiblings && node.text.trim() === '') break;
      if (node.text !== '') parent.txt(node.text);
      break;
    case 'cdata':
      parent.dat(node.text);
      break;
    case 'comment':
      parent.com(commentText(node.text));
      break;
  }
}

function renderElement(target: XmlBuilderElement, element: XmlElement, pretty: boolean): void {
  for (const attribute of element.attributes) setXmlAttribute(target, attribute.name, attribute.value);
  const hasElementChildren = element.children.some((child) => child.type === 'element');
  for (const child of element.children) renderNode(target, child, pretty, hasElementChildren);
}

/** Writes a parsed document (its comments around the root included) or one element as a document. */
export function buildXmlFromTree(source: XmlDocument | XmlElement, options: XmlBuildOptions = {}): string {
  const pretty = options.pretty ?? XML_BUILDER_DEFAULTS.pretty;
  const rootElement = source.type === 'document' ? source.root : source;
  const root = createXmlDocument(rootElement.name, options);
  renderElement(root, rootElement, pretty);
  if (source.type === 'document') {
    // Each goes right before or right after the root, so the ones after it are added last one first.
    const at = source.children.indexOf(rootElement);
    for (const node of source.children.slice(0, at))
      if (node.type === 'comment') root.commentBefore(commentText(node.text));
    for (const node of source.children.slice(at + 1).reverse()) {
      if (node.type === 'comment') root.commentAfter(commentText(node.text));
    }
  }
  return renderXml(root, options);
}
