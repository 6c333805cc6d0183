/** Attribute or metadata names to values, held without a prototype so that any name is plain data. */
export type TextMap = Record<string, string>;

export interface DataElementInit {
  index: number;
  name: string;
  value: string | null;
  level: number;
  parent: number | null;
  attributes: TextMap;
  /** Position, counted from 1, among the children of the same parent that bear the same name. */
  positionAmongNamesakes: number;
}

/** One XML element of a submission, in a flat list where parents and children are list indexes. */
export class DataElement {
  readonly index: number;
  /** The tag name as written, prefix included. */
  readonly name: string;
  /** The element's own trimmed text, or null; after corrections, the corrected value. */
  value: string | null;
  /** The root is 1. */
  readonly level: number;
  /** Null for the root. */
  readonly parent: number | null;
  readonly attributes: TextMap;
  readonly positionAmongNamesakes: number;
  /** The repeat instance number the export engine sets while it walks repeats. */
  groupIndex = 1;
  hasOriginalValue = false;
  private recordedOriginalValue: string | null = null;
  private readonly childList: number[] = [];

  constructor(init: DataElementInit) {
    this.index = init.index;
    this.name = init.name;
    this.value = init.value;
    this.level = init.level;
    this.parent = init.parent;
    this.attributes = init.attributes;
    this.positionAmongNamesakes = init.positionAmongNamesakes;
  }

  /** The value before corrections once they were applied, else the current value. */
  get originalValue(): string | null {
    return this.hasOriginalValue ? this.recordedOriginalValue : this.value;
  }

  /** Keeps the first record: running the corrections again must not take a corrected value as the original. */
  recordOriginalValue(): void {
    if (this.hasOriginalValue) return;
    this.recordedOriginalValue = this.value;
    this.hasOriginalValue = true;
  }

  /** A copy of the child indexes, in document order. */
  get children(): number[] {
    return [...this.childList];
  }

  /** The child indexes without a copy, for the list's own walks. */
  get childIndexes(): readonly number[] {
    return this.childList;
  }

  hasParent(): boolean {
    return this.parent !== null;
  }

  hasChildren(): boolean {
    return this.childList.length > 0;
  }

  addChild(index: number): void {
    this.childList.push(index);
  }

  setGroupIndex(groupIndex: number): void {
    this.groupIndex = groupIndex;
  }
}
