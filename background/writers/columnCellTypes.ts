import { UNLABELLED_DATETIME_LABELS, UNLABELLED_TEXT_LABELS } from './deviceMetadataFields';

export type CellType = 'text' | 'number' | 'date' | 'datetime' | 'time' | 'hyperlink';

/** How one column's cells are written: the cell type and its number format (none means General or the default). */
export interface ColumnCellType {
  type: CellType;
  format: string | null;
}

/** The form element behind a column, as far as the cell type depends on it. */
export interface HeaderElement {
  name: string;
  /** Null for a field without a label; absent on the bare elements of the engine's own columns. */
  caption?: string | null;
  dataType: string;
  /** Set by the first pass when every value of the field is a plain number small enough for a cell. */
  excel_numeric?: boolean;
}

export interface HeaderMetaEntry {
  element?: HeaderElement | null;
  selectLabel?: boolean;
  selectMultipleBinOption?: boolean;
}

export const TEXT_FORMAT = '@';
export const DATETIME_FORMAT = 'yyyy-mm-dd HH:MM:ss';
export const TIME_FORMAT = 'HH:MM:ss';

const FORMATS: Record<CellType, string | null> = {
  text: TEXT_FORMAT,
  number: null,
  date: null,
  datetime: DATETIME_FORMAT,
  time: TIME_FORMAT,
  hyperlink: null,
};

const cellType = (type: CellType): ColumnCellType => ({ type, format: FORMATS[type] });

function unlabelledFieldType(element: HeaderElement): CellType {
  if (UNLABELLED_DATETIME_LABELS.has(element.name)) return 'datetime';
  if (UNLABELLED_TEXT_LABELS.has(element.name)) return 'text';
  const type = element.dataType;
  if (type === 'speed violations list') return 'text';
  if (type === 'decimal' || type === 'speed violations count' || element.excel_numeric === true)
    return 'number';
  if (type === 'binary' || type === 'audio') return 'hyperlink';
  return 'text';
}

function fieldType(entry: HeaderMetaEntry, element: HeaderElement): CellType {
  switch (element.dataType) {
    case 'text':
    case 'barcode':
    case 'geoshape':
    case 'geotrace':
      return 'text';
    case 'integer':
    case 'geopoint':
    case 'decimal':
      return 'number';
    case 'select_one':
    case 'select_multiple':
      if (entry.selectLabel === true) return 'text';
      return entry.selectMultipleBinOption === true || element.excel_numeric === true ? 'number' : 'text';
    case 'date':
      return 'date';
    case 'datetime':
      return 'datetime';
    case 'time':
      return 'time';
    case 'image':
    case 'audio':
    case 'video':
    case 'file':
      return 'hyperlink';
    default:
      return element.excel_numeric === true ? 'number' : 'text';
  }
}

/** The cell type of a column from the form element behind it; text when there is none. */
export function columnCellTypeOf(entry: HeaderMetaEntry | null | undefined): ColumnCellType {
  const element = entry?.element;
  if (!entry || !element) return cellType('text');
  return cellType(element.caption === null ? unlabelledFieldType(element) : fieldType(entry, element));
}
