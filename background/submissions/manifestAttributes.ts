import type { XmlElement } from '../../src/shared/xml/tree';
import { getAttribute } from '../../src/shared/xml/tree';

/** The value of the first attribute of that name on any element, in document order, or null. */
export function findFirstAttribute(element: XmlElement, name: string): string | null {
  const own = getAttribute(element, name);
  if (own !== null) return own;
  for (const child of element.children) {
    if (child.type !== 'element') continue;
    const found = findFirstAttribute(child, name);
    if (found !== null) return found;
  }
  return null;
}
