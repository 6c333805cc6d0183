import { columnCellTypeOf, type ColumnCellType, type HeaderMetaEntry } from './columnCellTypes';
import type { StreamingXlsxWriter } from './StreamingXlsxWriter';
import type { XlsxSheet, XlsxWorkbook } from './XlsxWorkbook';

const MAX_SHEET_NAME_LENGTH = 31;
const TRUNCATED_LENGTH = 28;
const TRUNCATION_MARK = '...';

// Characters a spreadsheet app refuses in a sheet name, and an apostrophe at either end.
const FORBIDDEN_SHEET_NAME_CHARACTERS = /[:\\/?*[\]]|^'|'$/g;

/** Sheet names are told apart ignoring case, as spreadsheet apps do: "Data" after "data" is a repeat. */
const nameKey = (name: string): string => name.toLowerCase();

/** Builds one workbook: names its sheets safely and gives every column the cell type of the field behind it. */
export class ExcelWorkbookBuilder {
  workbook: XlsxWorkbook | null = null;
  readonly sheets: XlsxSheet[] = [];
  readonly headerInfos: ColumnCellType[][] = [];
  /** Name of at most 31 characters, by its lower-case form -> the next number suffix. */
  readonly mapOriginalSheetNames = new Map<string, number>();
  /** Truncated name, by its lower-case form -> the next number suffix. */
  readonly mapTruncatedSheetNames = new Map<string, number>();
  /** Every name handed out, in lower case: the suffix rules alone could hand out a name twice. */
  private readonly usedSheetNames = new Set<string>();

  constructor(readonly excelImpl: StreamingXlsxWriter) {}

  initWorkbook(): void {
    this.workbook = this.excelImpl.initWorkbook();
  }

  addSheet(
    name: string,
    headers: readonly string[],
    notes?: readonly (string | null | undefined)[] | null,
    headersMeta?: readonly (HeaderMetaEntry | null | undefined)[] | null,
  ): void {
    const workbook = this.requireWorkbook();
    const safeName = this.getSafeSheetName(name);
    this.headerInfos.push(headers.map((_, k) => columnCellTypeOf(headersMeta?.[k])));
    this.sheets.push(this.excelImpl.createSheet(workbook, safeName, headers, notes));
  }

  /**
   * The sheet index counts the sheets in the order they were added, from 0. The rows are written at once; the
   * answer settles when the file can take more rows.
   */
  appendRows(sheetIndex: number, rows: readonly (readonly unknown[])[]): Promise<void> {
    const sheet = this.sheets[sheetIndex];
    if (sheet === undefined) throw new Error(`The workbook has no sheet ${sheetIndex}.`);
    return this.excelImpl.appendRows(sheet, rows, this.headerInfos[sheetIndex]);
  }

  finalizeWorkbook(): Promise<void> {
    return this.excelImpl.finalizeWorkbook(this.requireWorkbook());
  }

  /** For an export that ends before its workbook is finalised: the unfinished file is removed. */
  async close(): Promise<void> {
    if (this.workbook !== null) await this.excelImpl.discardWorkbook(this.workbook);
  }

  /** A name for a new sheet: at most 31 characters, none that sheet names refuse, and unlike every earlier one. */
  getSafeSheetName(name: string): string {
    const wanted = String(name).replace(FORBIDDEN_SHEET_NAME_CHARACTERS, '_');
    let candidate = this.nextSheetName(wanted);
    while (this.usedSheetNames.has(nameKey(candidate))) candidate = this.nextSheetName(wanted);
    this.usedSheetNames.add(nameKey(candidate));
    return candidate;
  }

  /** The first 28 characters and "...", or, once that was handed out, a shorter start and "...~<n>". */
  truncateSheetName(name: string): string {
    const truncated = name.substring(0, TRUNCATED_LENGTH) + TRUNCATION_MARK;
    const key = nameKey(truncated);
    let next = this.mapTruncatedSheetNames.get(key);
    if (next === undefined) {
      this.mapTruncatedSheetNames.set(key, 2);
      if (!this.mapOriginalSheetNames.has(key)) return truncated;
      next = 2;
    }
    this.mapTruncatedSheetNames.set(key, next + 1);
    const ending = `${TRUNCATION_MARK}~${next}`;
    return truncated.substring(0, MAX_SHEET_NAME_LENGTH - ending.length) + ending;
  }

  /** The name unchanged the first time, then "<name>~2", "<name>~3"; cut short where that is too long. */
  private nextSheetName(name: string): string {
    if (name.length > MAX_SHEET_NAME_LENGTH) return this.truncateSheetName(name);
    const key = nameKey(name);
    const next = this.mapOriginalSheetNames.get(key);
    if (next === undefined) {
      this.mapOriginalSheetNames.set(key, 2);
      return name;
    }
    const suffixed = `${name}~${next}`;
    if (suffixed.length > MAX_SHEET_NAME_LENGTH) return this.truncateSheetName(suffixed);
    this.mapOriginalSheetNames.set(key, next + 1);
    return suffixed;
  }

  private requireWorkbook(): XlsxWorkbook {
    if (this.workbook === null) throw new Error('The workbook is not initialised.');
    return this.workbook;
  }
}
