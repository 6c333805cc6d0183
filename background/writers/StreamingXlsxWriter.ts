import type { ColumnCellType } from './columnCellTypes';
import { columnLetters, dataRowXml, headerRowXml, type TimeCellDay } from './sheetXml';
import type { HeaderNote } from './xlsxPackageParts';
import { XlsxWorkbook, type XlsxSheet } from './XlsxWorkbook';

/** Writes one workbook in the export folder, committing every row to the file as soon as it is appended. */
export class StreamingXlsxWriter {
  /** Time cells are placed on the local calendar day on which the export started. */
  readonly startedAt = new Date();
  private readonly timeCellDay: TimeCellDay = {
    year: this.startedAt.getFullYear(),
    month: this.startedAt.getMonth(),
    day: this.startedAt.getDate(),
  };

  constructor(
    readonly exportFolder: string,
    readonly fileName: string,
  ) {}

  initWorkbook(): XlsxWorkbook {
    return new XlsxWorkbook(this.exportFolder, this.fileName);
  }

  /** Adds the sheet with its header row of text cells; note k, when given, is the comment of header cell k. */
  createSheet(
    workbook: XlsxWorkbook,
    name: string,
    headers: readonly unknown[],
    notes?: readonly (string | null | undefined)[] | null,
  ): XlsxSheet {
    const references = headers.map((_, k) => columnLetters(k));
    const headerNotes: HeaderNote[] = [];
    notes?.forEach((text, column) => {
      if (text !== null && text !== undefined && column < headers.length) {
        headerNotes.push({ column, reference: `${references[column]}1`, text: String(text) });
      }
    });
    const sheet = workbook.addSheet(name, headerNotes);
    sheet.columnReferences = references;
    sheet.write(headerRowXml(headers, references));
    sheet.rowCount = 1;
    return sheet;
  }

  /**
   * Writes the rows at once; the answer settles when the file can take more, and a caller that waits for it
   * keeps memory flat however slow the disk is.
   */
  appendRows(
    sheet: XlsxSheet,
    rows: readonly (readonly unknown[])[],
    columnCellTypes: readonly ColumnCellType[],
  ): Promise<void> {
    while (sheet.columnReferences.length < columnCellTypes.length) {
      sheet.columnReferences.push(columnLetters(sheet.columnReferences.length));
    }
    for (const row of rows) {
      sheet.rowCount += 1;
      sheet.write(dataRowXml(sheet.rowCount, row, columnCellTypes, sheet.columnReferences, this.timeCellDay));
    }
    return sheet.whenReady();
  }

  /** Completes the file; fails with the first error met while creating or writing it. */
  finalizeWorkbook(workbook: XlsxWorkbook): Promise<void> {
    return workbook.commit();
  }

  /** Drops an unfinished workbook and its temporary files; a finished one stays. */
  discardWorkbook(workbook: XlsxWorkbook): Promise<void> {
    return workbook.discard();
  }
}
