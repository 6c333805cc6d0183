import type { XmlDocument, XmlElement } from '../../src/shared/xml/tree';
import { DataElement, type TextMap } from './DataElement';

/** Repeat names to the instance number (from 1) to follow at a path step of that name. */
export type OccurrenceMap = ReadonlyMap<string, number>;

interface PendingElement {
  element: XmlElement;
  parent: DataElement | null;
  level: number;
  positionAmongNamesakes: number;
}

/** The element's own text: that of its first child when it is text that is not blank, trimmed; else null. */
function ownTextOf(element: XmlElement): string | null {
  const first = element.children[0];
  if (first?.type !== 'text') return null;
  const trimmed = first.text.trim();
  return trimmed === '' ? null : trimmed;
}

export const NO_ATTRIBUTES: TextMap = Object.freeze(Object.create(null) as TextMap);

/** One submission's elements in document order (pre-order); element 0 is the root. */
export class DataElementList {
  elements: DataElement[] = [];
  /** Elements whose own text is not blank. */
  nonBlanksCount = 0;
  /** Kept by the export engine. */
  exportedCount = 0;

  /** Every attribute's qualified name to its value, namespace declarations included. */
  static parseAttributes(element: XmlElement): TextMap {
    const attributes: TextMap = Object.create(null);
    for (const attribute of element.attributes) attributes[attribute.name] = attribute.value;
    return attributes;
  }

  /** Fills the list afresh from a document (its document element becomes the root) or an element. */
  populateWithXML(node: XmlDocument | XmlElement): void {
    this.elements = [];
    this.nonBlanksCount = 0;
    const root = node.type === 'document' ? node.root : node;
    // A stack instead of recursion: a submission's depth is the device's to choose.
    const pending: PendingElement[] = [{ element: root, parent: null, level: 1, positionAmongNamesakes: 1 }];
    while (pending.length > 0) {
      const { element, parent, level, positionAmongNamesakes } = pending.pop()!;
      const value = ownTextOf(element);
      if (value !== null) this.nonBlanksCount += 1;
      const dataElement = new DataElement({
        index: this.elements.length,
        name: element.name,
        value,
        level,
        parent: parent === null ? null : parent.index,
        // Most elements have none: one shared frozen record spares a submission a hundred allocations.
        attributes:
          element.attributes.length === 0 ? NO_ATTRIBUTES : DataElementList.parseAttributes(element),
        positionAmongNamesakes,
      });
      this.elements.push(dataElement);
      parent?.addChild(dataElement.index);

      // Most elements are fields without element children: they need no count of namesakes.
      let namesakes: Map<string, number> | null = null;
      const children: PendingElement[] = [];
      for (const child of element.children) {
        if (child.type !== 'element') continue;
        namesakes ??= new Map();
        const position = (namesakes.get(child.name) ?? 0) + 1;
        namesakes.set(child.name, position);
        children.push({
          element: child,
          parent: dataElement,
          level: level + 1,
          positionAmongNamesakes: position,
        });
      }
      for (let at = children.length - 1; at >= 0; at -= 1) pending.push(children[at]);
    }
  }

  get(index: number): DataElement | undefined {
    return this.elements[index];
  }

  /** Null for the root. */
  parentElement(element: DataElement): DataElement | null {
    return element.parent === null ? null : this.elements[element.parent];
  }

  /**
   * The element's children in document order (for null: the root), only those of the name when one is given,
   * and no more than the limit when one is given.
   */
  childrenElementsOf(element: DataElement | null | undefined, name?: string, limit?: number): DataElement[] {
    if (element === undefined) return [];
    const candidates =
      element === null ? this.elements.slice(0, 1) : element.childIndexes.map((i) => this.elements[i]);
    const found: DataElement[] = [];
    for (const candidate of candidates) {
      if (limit !== undefined && found.length >= limit) break;
      if (name === undefined || candidate.name === name) found.push(candidate);
    }
    return found;
  }

  /** The ancestors below the root, from the top down; the root is never part of a path. */
  private ancestorsBelowRoot(element: DataElement): DataElement[] {
    const ancestors: DataElement[] = [];
    for (
      let at = this.parentElement(element);
      at !== null && at.parent !== null;
      at = this.parentElement(at)
    ) {
      ancestors.push(at);
    }
    return ancestors.reverse();
  }

  private pathOf(element: DataElement, step: (ancestor: DataElement) => string): string {
    if (element.parent === null) return '';
    return [...this.ancestorsBelowRoot(element).map(step), element.name].join('/');
  }

  /** Each ancestor with its position among its namesakes: grp[1]/rpt[2]/field. */
  getPath(element: DataElement): string {
    return this.pathOf(element, (ancestor) => `${ancestor.name}[${ancestor.positionAmongNamesakes}]`);
  }

  /** Names only: grp/rpt/field. */
  getXPath(element: DataElement): string {
    return this.pathOf(element, (ancestor) => ancestor.name);
  }

  /** Each ancestor with the group index the engine set on it. */
  getXPathWithGroupIndices(element: DataElement): string {
    return this.pathOf(element, (ancestor) => `${ancestor.name}[${ancestor.groupIndex}]`);
  }

  /** The `getXPath` of the first element of that name, the root included, or null. */
  findFirstElementXPath(name: string): string | null {
    const found = this.elements.find((element) => element.name === name);
    return found === undefined ? null : this.getXPath(found);
  }

  /**
   * Follows the path's names from the root, taking at each step the child of that name whose number the
   * occurrence map holds for it, else the first one; null as soon as a step finds nothing.
   */
  findElementByXPath(path: string, occurrences?: OccurrenceMap | null): DataElement | null {
    let current: DataElement | undefined = this.elements[0];
    for (const name of path.split('/')) {
      if (current === undefined) return null;
      const occurrence = occurrences?.get(name) ?? 1;
      current = this.childrenElementsOf(current, name, occurrence)[occurrence - 1];
    }
    return current ?? null;
  }
}
