/*
 * Splits a form's rows over CSV files chosen by each row's group-by values, keeping only the
 * selected columns. `initHeaders` has to run first, because the file name and the column choice
 * both rest on what it stores. Rows then pass through one buffered writer shared by all the files,
 * and the row flagged as last flushes it before its callback is called.
 */
import path from 'node:path';
import type { CsvWriter } from '../writers/CsvWriter';
import { BufferedFilesWriter } from './BufferedFilesWriter';
import {
  type ExportListener,
  type HeaderMap,
  type ListenerCallback,
  type ListenerFileStats,
  type ListenerRow,
  type SelectedColumns,
} from './ExportListener';
import { getGroupFileName } from './groupFileName';

export interface CsvSubsetsConfig {
  groupByFields: readonly string[];
  fields: readonly string[];
}

const BUFFER_BUDGET_MIB = 20;

/** One CSV file per combination of group-by values, holding the selected columns. */
export class CsvSubsetsExporter implements ExportListener {
  private readonly writer = new BufferedFilesWriter(BUFFER_BUDGET_MIB);
  /** The files that have their header line. */
  private readonly startedFiles = new Set<string>();
  private mapAllHeaders: HeaderMap = new Map();
  private selectedIndexes: number[] = [];

  constructor(
    private readonly itemID: string,
    private readonly itemTitle: string,
    private readonly csvWriter: CsvWriter,
    private readonly config: CsvSubsetsConfig,
    private readonly exportFolder: string,
  ) {}

  getType() {
    return 'CsvSubsetsExporter' as const;
  }

  getStats(): ListenerFileStats {
    return { filesWritten: this.writer.getFilesCount() };
  }

  getSelectedFields(): readonly string[] {
    return this.config.fields;
  }

  initHeaders(mapAllHeaders: HeaderMap, mapSelectedFieldsIndexes: SelectedColumns): void {
    this.mapAllHeaders = mapAllHeaders;
    // The comparator is needed because the default sort compares as text and would put column 10
    // before column 9. Headers and values both follow this order.
    this.selectedIndexes = [...mapSelectedFieldsIndexes].sort((a, b) => a - b);
  }

  processInstance(
    _key: string | null,
    headers: readonly string[],
    row: ListenerRow,
    isLast: boolean,
    callback: ListenerCallback,
  ): void {
    const fileName = getGroupFileName(
      {
        itemID: this.itemID,
        itemTitle: this.itemTitle,
        kind: 'SUBSET',
        extension: '.csv',
        groupByFields: this.config.groupByFields,
      },
      this.mapAllHeaders,
      row,
    );
    const filePath = path.join(this.exportFolder, fileName);
    // The line break leads each row instead of ending it, so a header goes in front unchanged and
    // the file ends without a blank line.
    let text = '\n' + this.csvWriter.toCSV(this.selectedIndexes.map((index) => row[index]));
    if (!this.startedFiles.has(filePath)) {
      // Marked before the write is handed over, so another row for the same file does not repeat
      // the header, even if this write is still pending.
      this.startedFiles.add(filePath);
      text = this.csvWriter.toCSV(this.selectedIndexes.map((index) => headers[index])) + text;
    }
    this.writer.write(filePath, Buffer.from(text, 'utf8'), (error) => {
      // An error on the last row goes straight to the callback and skips the flush. Either way the
      // callback is passed on along one path only.
      if (error || !isLast) callback(error);
      else this.finalize(callback);
    });
  }

  finalize(callback: ListenerCallback): void {
    this.writer.flushAll(null, callback);
  }

  close(): void {
    this.writer.close();
  }
}
