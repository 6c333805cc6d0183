import { getSafeFileName } from '../../src/node/files/fileNames';
import type { ExportTables } from '../tables/columns';
import type { ExportTable, TableCell } from '../tables/ExportTable';
import { MAIN_SHEET_NAME, type LongTable } from '../tables/LongTable';
import { savHeaderRecord } from '../tables/savColumns';
import type { SubmissionRows } from '../tables/SubmissionRows';
import { nameTableFiles } from '../tables/tableFileNames';
import type { TableOptions } from '../tables/tableOptions';
import type { CsvWriter } from '../../src/node/writers/CsvWriter';
import { ExcelWorkbookBuilder } from '../writers/ExcelWorkbookBuilder';
import {
  MultiFileWriter,
  type BufferedWrite,
  type DirectWrite,
  type ExportFile,
} from '../writers/MultiFileWriter';
import { patchSavCaseCountAsync, SavWriter, type SavCell } from '../writers/SavWriter';
import { StreamingXlsxWriter } from '../writers/StreamingXlsxWriter';
import { CORRECTION_LOG_HEADERS, type CorrectionLogRow } from './correctionLog';

// The files one form export writes: its tables as CSV, xlsx or sav, and the correction log. Byte-stream files go
// through one MultiFileWriter, workbooks are written as their rows are appended.

export const MAX_XLSX_COLUMNS = 16_384;
export const XLSX_COLUMN_LIMIT_MESSAGE = 'Column size is too large. Excel supports columns from 1 to 16384';

export interface ExportFilesInput {
  tables: ExportTables;
  options: TableOptions;
  exportFolder: string;
  formId: string;
  title: string;
  /** Some submission has a class tag, a comment or a field update. */
  withCorrectionLog: boolean;
  /** The sav headers' case count until the files are complete. */
  listedCount: number;
  csvWriter: CsvWriter;
}

/** "<form ID>_correction_log" with the file format's extension. */
export function correctionLogFileName(formId: string, format: TableOptions['exportFileFormat']): string {
  return `${getSafeFileName(formId, formId)}_correction_log.${format === 'xlsx' ? 'xlsx' : 'csv'}`;
}

/** Waits for the callbacks of the writer's one operation at a time. */
class FileWriterSession {
  private pending: { resolve(): void; reject(error: Error): void } | null = null;
  private failure: Error | null = null;

  constructor(readonly writer: MultiFileWriter) {
    const settle = (error: Error | null) => {
      const pending = this.pending;
      this.pending = null;
      if (error) this.failure ??= error;
      if (!pending) return;
      if (error) pending.reject(error);
      else pending.resolve();
    };
    writer.onFilesReady(() => settle(null));
    writer.onWriteEnd(() => settle(null));
    writer.onError((error) => settle(error));
  }

  /** Runs one writer operation and waits for its end. */
  run(operation: (writer: MultiFileWriter) => void): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<void>((resolve, reject) => {
      this.pending = { resolve, reject };
      operation(this.writer);
    });
  }
}

export class ExportFiles {
  private readonly session: FileWriterSession;
  private readonly format: TableOptions['exportFileFormat'];
  /** The tables written to files, in table order. */
  private readonly writtenTables: ExportTable[];
  private readonly workbook: ExcelWorkbookBuilder | null = null;
  private readonly correctionLogWorkbook: ExcelWorkbookBuilder | null = null;
  private readonly correctionLogFile: string | null = null;
  private readonly savWriters = new Map<ExportTable, SavWriter>();
  /** The rows of the sav repeat tables, written at the end: their headers carry their row count. */
  private readonly heldSavRows = new Map<ExportTable, SavCell[][]>();

  constructor(private readonly input: ExportFilesInput) {
    const { tables, options, exportFolder, formId, title, withCorrectionLog } = input;
    this.format = options.exportFileFormat;
    const logName = withCorrectionLog ? correctionLogFileName(formId, this.format) : null;
    nameTableFiles(tables, {
      title,
      formId,
      exportFileFormat: this.format,
      repeatGroupsFormat: options.repeatGroupsFormat,
      reservedNames: logName === null ? [] : [logName],
    });
    this.writtenTables = options.repeatGroupsFormat === 'wide' ? [tables.wide!] : tables.long;
    const files: ExportFile[] = [];
    if (this.format === 'xlsx') {
      this.workbook = this.newWorkbook(this.writtenTables[0].fileName!);
      if (logName !== null) this.correctionLogWorkbook = this.newWorkbook(logName);
    } else {
      const type = options.repeatGroupsFormat === 'wide' ? 'WIDE' : 'LONG';
      for (const table of this.writtenTables) files.push({ name: table.fileName!, type });
      if (logName !== null) {
        files.push({ name: logName, type: 'CORRECTION_LOG' });
        this.correctionLogFile = logName;
      }
      if (this.format === 'sav')
        for (const table of this.writtenTables) this.savWriters.set(table, new SavWriter());
    }
    this.session = new FileWriterSession(new MultiFileWriter(files, exportFolder, { staged: true }));
  }

  /** Creates or empties every byte-stream file. */
  open(): Promise<void> {
    return this.session.run((writer) => writer.open());
  }

  /** The header rows of every file, as one write; a workbook table wider than a sheet fails it. */
  writeHeaders(): Promise<void> {
    const { csvWriter, listedCount, options } = this.input;
    const writes: DirectWrite[] = [];
    const now = new Date();
    this.writtenTables.forEach((table, position) => {
      if (this.format === 'sav') {
        // The repeat tables' headers come at the end, with their row counts.
        if (position > 0) return;
        const header = savHeaderRecord(listedCount, options.customMissingValue, now);
        writes.push({
          fileName: table.fileName!,
          data: this.savWriterOf(table).writePreamble(header, table.savVariables),
        });
      } else if (this.format === 'xlsx') {
        if (table.headers.length > MAX_XLSX_COLUMNS) throw new Error(XLSX_COLUMN_LIMIT_MESSAGE);
        const repeatTable = position > 0 ? (table as LongTable) : null;
        this.workbook!.addSheet(
          repeatTable?.sheetName ?? MAIN_SHEET_NAME,
          table.headers,
          repeatTable?.sheetNotes() ?? null,
          table.headers_meta,
        );
      } else {
        writes.push({ fileName: table.fileName!, data: csvWriter.toCSV(table.headers) });
      }
    });
    this.correctionLogWorkbook?.addSheet(MAIN_SHEET_NAME, CORRECTION_LOG_HEADERS);
    if (this.correctionLogFile !== null) {
      writes.push({ fileName: this.correctionLogFile, data: csvWriter.toCSV(CORRECTION_LOG_HEADERS) });
    }
    return this.session.run((writer) => writer.write(writes));
  }

  /**
   * One submission's rows and correction-log rows. Byte-stream content is buffered and written once enough is
   * gathered, or at the last submission; workbook rows are committed at once.
   */
  async writeSubmission(
    rows: SubmissionRows,
    logRows: readonly CorrectionLogRow[],
    isLast: boolean,
  ): Promise<void> {
    const contents: BufferedWrite[] = [];
    const rowsOfTable = (table: ExportTable): TableCell[][] =>
      this.input.options.repeatGroupsFormat === 'wide' ? [rows.wideRow!] : rows.rowsOf(table as LongTable);
    for (const [position, table] of this.writtenTables.entries()) {
      const submissionRows = rowsOfTable(table);
      if (submissionRows.length === 0) continue;
      if (this.format === 'sav') {
        const cases = submissionRows.map((row) => table.savCase(row));
        if (position === 0) {
          contents.push({
            fileName: table.fileName!,
            content: this.savWriterOf(table).writeDataMatrix(cases),
          });
        } else {
          this.heldRowsOf(table).push(...cases);
        }
      } else if (this.format === 'xlsx') {
        await this.workbook!.appendRows(
          position,
          submissionRows.map((row) => table.fileRow(row)),
        );
      } else {
        contents.push({
          fileName: table.fileName!,
          content: table.csvContent(this.input.csvWriter, submissionRows),
        });
      }
    }
    if (logRows.length > 0) {
      if (this.correctionLogWorkbook) await this.correctionLogWorkbook.appendRows(0, logRows);
      if (this.correctionLogFile !== null) {
        const content = logRows.map((row) => `\n${this.input.csvWriter.toCSV(row)}`).join('');
        contents.push({ fileName: this.correctionLogFile, content });
      }
    }
    await this.session.run((writer) => writer.writeBuffered(contents, isLast));
  }

  /** Writes out what is still buffered; resolves at once when nothing was. */
  flush(): Promise<void> {
    return this.session.run((writer) => {
      if (!writer.flush()) writer.write([]);
    });
  }

  /** The ends of the files: the sav data ends (and the repeat tables whole), then the workbooks finalised. */
  async writeTrailers(): Promise<void> {
    if (this.format === 'sav') {
      const contents: BufferedWrite[] = [];
      const now = new Date();
      this.writtenTables.forEach((table, position) => {
        const writer = this.savWriterOf(table);
        if (position > 0) {
          const held = this.heldSavRows.get(table) ?? [];
          const header = savHeaderRecord(held.length, this.input.options.customMissingValue, now);
          contents.push({
            fileName: table.fileName!,
            content: writer.writePreamble(header, table.savVariables),
          });
          if (held.length > 0)
            contents.push({ fileName: table.fileName!, content: writer.writeDataMatrix(held) });
          this.heldSavRows.delete(table);
        }
        contents.push({ fileName: table.fileName!, content: writer.writeEOF() });
      });
      await this.session.run((writer) => writer.writeBuffered(contents, true));
    }
    await this.workbook?.finalizeWorkbook();
    await this.correctionLogWorkbook?.finalizeWorkbook();
  }

  /**
   * Closes every file; after complete trailers, the sav headers get their exact case counts and the files
   * their real names. Unfinished files are removed.
   */
  async close(complete: boolean): Promise<void> {
    const { writer } = this.session;
    await writer.close();
    await this.workbook?.close();
    await this.correctionLogWorkbook?.close();
    if (!complete) {
      await writer.discard();
      return;
    }
    for (const [table, savWriter] of this.savWriters) {
      await patchSavCaseCountAsync(writer.pathOf(table.fileName!), savWriter.caseCountPatches());
    }
    await writer.publish();
  }

  private newWorkbook(fileName: string): ExcelWorkbookBuilder {
    const builder = new ExcelWorkbookBuilder(new StreamingXlsxWriter(this.input.exportFolder, fileName));
    builder.initWorkbook();
    return builder;
  }

  private savWriterOf(table: ExportTable): SavWriter {
    return this.savWriters.get(table)!;
  }

  private heldRowsOf(table: ExportTable): SavCell[][] {
    let held = this.heldSavRows.get(table);
    if (!held) {
      held = [];
      this.heldSavRows.set(table, held);
    }
    return held;
  }
}
