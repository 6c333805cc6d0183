import type { XmlDocument, XmlElement } from '../../shared/xml/tree';

/** A form's elements in document order, found by their names as written, with their parents. */
export interface DocumentIndex {
  /** The elements of any of these names, in document order. */
  elementsNamed(...names: string[]): XmlElement[];
  /** The parent element; null for the root. */
  parentOf(element: XmlElement): XmlElement | null;
}

export function indexDocument(document: XmlDocument): DocumentIndex {
  const inOrder: XmlElement[] = [];
  const parents = new Map<XmlElement, XmlElement>();
  // An explicit stack, so a deeply nested document cannot exhaust the call stack.
  const stack: XmlElement[] = [document.root];
  while (stack.length > 0) {
    const element = stack.pop() as XmlElement;
    inOrder.push(element);
    for (let at = element.children.length - 1; at >= 0; at -= 1) {
      const child = element.children[at];
      if (child.type !== 'element') continue;
      parents.set(child, element);
      stack.push(child);
    }
  }
  return {
    elementsNamed: (...names) => inOrder.filter((element) => names.includes(element.name)),
    parentOf: (element) => parents.get(element) ?? null,
  };
}
