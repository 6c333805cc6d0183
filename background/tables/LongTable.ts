import type { WideColumnEntry } from '../exporters/FormListenerDispatcher';
import { ExportTable } from './ExportTable';
import type { ExportFileFormat } from './tableOptions';

/** The repeat behind a repeat table. */
export interface RepeatTableSource {
  id: string;
  name: string;
  longName?: string;
  /** The repeat's name after the names of the groups between it and its nearest enclosing repeat, joined with "-". */
  repeatPath: string;
  /** The table of the nearest enclosing repeat, or the main table. */
  parent: LongTable;
}

/** Where a repeat row's keys go: its last three columns. */
export interface RepeatKeyColumns {
  parentKey: number;
  key: number;
  setPath: number;
}

export const MAIN_SHEET_NAME = 'data';
const KEY_COLUMN_COUNT = 3;

/** A table of the long layout: the main table (position 0), or the table of one repeat. */
export class LongTable extends ExportTable {
  /** Field id -> its first column here; a nested repeat's id -> its "SET-OF-" column here. */
  readonly map_headers = new Map<string, WideColumnEntry>();
  /** Repeat tables only, once their columns are complete. */
  keyColumns: RepeatKeyColumns | null = null;

  constructor(
    exportFileFormat: ExportFileFormat,
    customMissingValue: string,
    readonly position: number,
    /** Null for the main table. */
    readonly repeat: RepeatTableSource | null,
  ) {
    super(exportFileFormat, customMissingValue);
  }

  get id(): string | null {
    return this.repeat?.id ?? null;
  }

  get name(): string | null {
    return this.repeat?.name ?? null;
  }

  /** The workbook sheet: "data" for the main table, the repeat's name for a repeat table. */
  get sheetName(): string {
    return this.repeat?.name ?? MAIN_SHEET_NAME;
  }

  /** Repeat sheets: each header cell but the three key columns notes the field's path ("hh/members/age"). */
  sheetNotes(): Array<string | null> | null {
    const repeat = this.repeat;
    if (repeat === null) return null;
    const notedColumns = this.headers.length - KEY_COLUMN_COUNT;
    return this.headers.map((header, index) => (index < notedColumns ? `${repeat.id}/${header}` : null));
  }
}
