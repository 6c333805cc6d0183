// The documentation pages' DOM as the functions that tests evaluate in Chromium see it: the project is
// type-checked without the DOM's own types, so that no Node code can use them by mistake.

export interface PageRect {
  top: number;
  bottom: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PageElement {
  id: string;
  textContent: string | null;
  outerHTML: string;
  style: Record<string, string>;
  offsetHeight: number;
  children: ArrayLike<PageElement>;
  firstElementChild: PageElement | null;
  complete?: boolean;
  classList: { contains(name: string): boolean };
  getAttribute(name: string): string | null;
  querySelector(selector: string): PageElement | null;
  querySelectorAll(selector: string): ArrayLike<PageElement>;
  getBoundingClientRect(): PageRect;
  getClientRects(): ArrayLike<PageRect>;
  checkVisibility(): boolean;
}

export interface PageDocument {
  body: PageElement;
  getElementById(id: string): PageElement | null;
  querySelector(selector: string): PageElement | null;
  getAnimations(): unknown[];
}
