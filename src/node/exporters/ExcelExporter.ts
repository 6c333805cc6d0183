import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { writeWhole } from '../files/atomicWrite';
import { getSafeFileName } from '../files/fileNames';
import { equalsIgnoreCase, isBlank } from '../../shared/utils/stringutils';
import {
  REVIEW_COMMENTS_COLUMN,
  REVIEW_CORRECTIONS_COLUMN,
  REVIEW_QUALITY_COLUMN,
  REVIEW_STATUS_COLUMN,
} from '../../shared/export/reviewColumnNames';
import {
  inRowOrder,
  settle,
  type ExportListener,
  type HeaderMap,
  type ListenerCallback,
  type ListenerRow,
  type RowHandler,
  type SelectedColumns,
} from './ExportListener';
import { type ListenerFileStats } from '../../shared/protocols/listenerStats';
import { nullWhenMissing } from '../files/missingFiles';

export interface ExcelExportsConfig {
  keyColumn: string;
  fields: readonly string[];
  allowEditingExistingRows?: boolean;
  /** Of a form: what its review columns get when they were not selected. */
  missingValue?: string | null;
  isFormData?: boolean;
}

const TRACKER_SHEET_NAME = 'Tallyvane Status Tracker';
const DATA_SHEET_NAME = 'Tallyvane data';
const MAX_COLUMNS = 16_384;
const REVIEW_COLUMNS = [
  REVIEW_STATUS_COLUMN,
  REVIEW_QUALITY_COLUMN,
  REVIEW_COMMENTS_COLUMN,
  REVIEW_CORRECTIONS_COLUMN,
];

enum ExportType {
  NewWorkbook = 2,
  ExistingWorkbook = 3,
}

/** A cell's content as text, whatever a spreadsheet program stored there; null when it is empty. */
function cellText(cell: ExcelJS.Cell): string | null {
  return cell.value === null || cell.value === undefined ? null : cell.text;
}

/** The number of the last row that holds a value, 0 when none does. */
function lastRowWithValues(sheet: ExcelJS.Worksheet): number {
  for (let number = sheet.rowCount; number >= 1; number--) {
    if (sheet.findRow(number)?.hasValues) return number;
  }
  return 0;
}

async function readWorkbookIfPresent(file: string): Promise<ExcelJS.Workbook | null> {
  const content = await nullWhenMissing(fs.promises.readFile(file));
  if (content === null) return null;
  const workbook = new ExcelJS.Workbook();
  // Its declarations give a buffer type of their own, which a Node buffer is at run time.
  await workbook.xlsx.load(content as unknown as ArrayBuffer);
  return workbook;
}

/**
 * The status tracker `<title>_status.xlsx`: one row per submission or dataset record, found by its key. Every
 * export updates the rows it has and appends the others; rows and columns it does not know stay as they are.
 */
export class ExcelExporter implements ExportListener {
  private readonly keyColumnName: string;
  private readonly allowEditingExistingRows: boolean;
  private exportType = ExportType.NewWorkbook;
  private workbook: ExcelJS.Workbook | null = null;
  private sheet: ExcelJS.Worksheet | null = null;
  /** The row last placed; beyond row 1 once a row was placed. */
  private currentRowIndex = 1;
  /** Header text -> column number, from 1. */
  private readonly columnIndexes = new Map<string, number>();
  private keyColumnIndex = 0;
  private destinationFilePath = '';
  private selectedIndexes: number[] = [];

  constructor(
    private readonly itemID: string,
    private readonly itemTitle: string,
    private readonly excelExportsConfig: ExcelExportsConfig,
    private readonly exportDestinationPath: string,
  ) {
    this.keyColumnName = (excelExportsConfig.keyColumn ?? '').trim();
    this.allowEditingExistingRows = excelExportsConfig.allowEditingExistingRows === true;
  }

  getType() {
    return 'ExcelExporter' as const;
  }

  /** One workbook, whether or not it was written. */
  getStats(): ListenerFileStats {
    return { filesWritten: 1 };
  }

  getSelectedFields(): readonly string[] {
    return this.excelExportsConfig.fields;
  }

  getKeyColumnName(): string {
    return this.keyColumnName;
  }

  initHeaders(_mapAllHeaders: HeaderMap, mapSelectedFieldsIndexes: SelectedColumns): void {
    this.selectedIndexes = inRowOrder(mapSelectedFieldsIndexes);
  }

  readonly processInstance: RowHandler = (key, headers, row, isLast, callback) => {
    const work = async (): Promise<void> => {
      const names = this.selectedIndexes.map((index) => headers[index] ?? '');
      const values = this.selectedIndexes.map((index) => row[index]);
      if (!this.sheet) await this.openWorkbook(names);
      this.writeRow(key ?? '', names, values);
      if (isLast) await this.finish();
    };
    settle(work(), callback);
  };

  finalize(callback: ListenerCallback): void {
    settle(this.finish(), callback);
  }

  /** Nothing is held open: the workbook lives in memory until it is written whole. */
  close(): void {}

  private async openWorkbook(names: readonly string[]): Promise<void> {
    if (names.length > MAX_COLUMNS) {
      throw new Error(
        `Cannot export more than ${MAX_COLUMNS} columns into Excel. ${names.length} were supposed to be ` +
          'exported; please configure the export options selecting less fields.',
      );
    }
    const fileName = `${getSafeFileName(this.itemTitle, this.itemID)}_status.xlsx`;
    this.destinationFilePath = path.join(this.exportDestinationPath, fileName);
    const existing = await readWorkbookIfPresent(this.destinationFilePath);
    if (existing) {
      const sheet = existing.getWorksheet(TRACKER_SHEET_NAME) ?? existing.getWorksheet(DATA_SHEET_NAME);
      if (!sheet) {
        throw new Error(
          `Could not find a sheet named '${DATA_SHEET_NAME}' in file '${this.destinationFilePath}'.`,
        );
      }
      this.workbook = existing;
      this.sheet = sheet;
      this.exportType = ExportType.ExistingWorkbook;
    } else {
      this.workbook = new ExcelJS.Workbook();
      this.sheet = this.workbook.addWorksheet(DATA_SHEET_NAME);
      this.exportType = ExportType.NewWorkbook;
    }
    this.mapTrackerColumns(this.sheet, names);
  }

  private mapTrackerColumns(sheet: ExcelJS.Worksheet, selectedNames: readonly string[]): void {
    const headerRow = sheet.getRow(1);
    const isKey = (name: string) => equalsIgnoreCase(name, this.keyColumnName);
    // The selected key column is the key column itself.
    const names = selectedNames.map((name) => name.trim()).filter((name) => name !== '' && !isKey(name));
    let nextColumn = 1;
    if (this.exportType === ExportType.ExistingWorkbook) {
      headerRow.eachCell((cell, column) => {
        const header = cellText(cell);
        if (isBlank(header)) return;
        if (isKey(header)) {
          this.keyColumnIndex ||= column;
          return;
        }
        const matching = names.filter(
          (name) => equalsIgnoreCase(name, header) && !this.columnIndexes.has(name),
        );
        for (const name of matching) this.columnIndexes.set(name, column);
        if (matching.length === 0 && !this.columnIndexes.has(header)) this.columnIndexes.set(header, column);
      });
      nextColumn = headerRow.cellCount + 1;
    }
    if (this.keyColumnIndex === 0) {
      this.keyColumnIndex = nextColumn++;
      headerRow.getCell(this.keyColumnIndex).value = this.keyColumnName;
    }
    for (const name of names) {
      if (this.columnIndexes.has(name)) continue;
      this.columnIndexes.set(name, nextColumn);
      headerRow.getCell(nextColumn++).value = name;
    }
  }

  /** The row that holds the key in the key column, or null. */
  private findRowOf(sheet: ExcelJS.Worksheet, key: string): number | null {
    const last = lastRowWithValues(sheet);
    for (let number = 1; number <= last; number++) {
      const row = sheet.findRow(number);
      if (row?.hasValues && cellText(row.getCell(this.keyColumnIndex)) === key) return number;
    }
    return null;
  }

  private writeRow(key: string, names: readonly string[], values: ListenerRow): void {
    const sheet = this.sheet!;
    const existingRow = this.findRowOf(sheet, key);
    let rowNumber: number;
    if (existingRow !== null && this.allowEditingExistingRows) {
      rowNumber = existingRow;
    } else if (existingRow !== null && this.exportType === ExportType.ExistingWorkbook) {
      return;
    } else {
      rowNumber = lastRowWithValues(sheet) + 1;
    }
    this.currentRowIndex = rowNumber;
    const row = sheet.getRow(rowNumber);
    const selected = new Set<string>();
    names.forEach((name, position) => {
      const trimmed = name.trim();
      selected.add(trimmed);
      const column = equalsIgnoreCase(trimmed, this.keyColumnName)
        ? this.keyColumnIndex
        : this.columnIndexes.get(trimmed);
      if (column !== undefined) row.getCell(column).value = String(values[position] ?? '');
    });
    if (this.excelExportsConfig.isFormData) {
      for (const reviewColumn of REVIEW_COLUMNS) {
        const column = this.columnIndexes.get(reviewColumn);
        if (column !== undefined && !selected.has(reviewColumn)) {
          row.getCell(column).value = String(this.excelExportsConfig.missingValue ?? '');
        }
      }
    }
    row.getCell(this.keyColumnIndex).value = key;
  }

  /** Writes the workbook over the file when a row was placed, through a temporary file, then lets it go. */
  private async finish(): Promise<void> {
    const workbook = this.workbook;
    this.workbook = null;
    this.sheet = null;
    if (!workbook || this.currentRowIndex <= 1) return;
    const content = Buffer.from(await workbook.xlsx.writeBuffer());
    await writeWhole(this.destinationFilePath, content);
  }
}
