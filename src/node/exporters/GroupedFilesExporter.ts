import path from 'node:path';
import { BufferedFilesWriter } from './BufferedFilesWriter';
import { inRowOrder } from './ExportListener';
import type {
  ExportListener,
  HeaderMap,
  ListenerCallback,
  ListenerRow,
  RowHandler,
  SelectedColumns,
} from './ExportListener';
import type { ListenerFileStats, ListenerType } from '../../shared/protocols/listenerStats';
import { getGroupFileName, type GroupFileNaming } from './groupFileName';

const BUFFER_BUDGET_MIB = 20;

/**
 * One buffered file per combination of group-by values: subclasses give each row's text and the text that
 * starts a file; writing, file naming and finishing are shared.
 */
export abstract class GroupedFilesExporter implements ExportListener {
  private readonly writer = new BufferedFilesWriter(BUFFER_BUDGET_MIB);
  /** The files that have their opening text. */
  private readonly startedFiles = new Set<string>();
  protected mapAllHeaders: HeaderMap = new Map();
  protected selectedIndexes: number[] = [];

  protected constructor(
    private readonly naming: GroupFileNaming,
    private readonly selectedFields: readonly string[],
    private readonly exportFolder: string,
    /** Written once after every file's last row. */
    private readonly trailer: Buffer | null,
  ) {}

  abstract getType(): ListenerType;

  /** The row's text in its file. */
  protected abstract rowText(key: string | null, headers: readonly string[], row: ListenerRow): string;

  /** The text that goes before a file's first row. */
  protected abstract fileStart(headers: readonly string[]): string;

  getStats(): ListenerFileStats {
    return { filesWritten: this.writer.getFilesCount() };
  }

  getSelectedFields(): readonly string[] {
    return this.selectedFields;
  }

  initHeaders(mapAllHeaders: HeaderMap, mapSelectedFieldsIndexes: SelectedColumns): void {
    this.mapAllHeaders = mapAllHeaders;
    this.selectedIndexes = inRowOrder(mapSelectedFieldsIndexes);
  }

  readonly processInstance: RowHandler = (key, headers, row, isLast, callback) => {
    const fileName = getGroupFileName(this.naming, this.mapAllHeaders, row);
    const filePath = path.join(this.exportFolder, fileName);
    let text = this.rowText(key, headers, row);
    if (!this.startedFiles.has(filePath)) {
      this.startedFiles.add(filePath);
      text = this.fileStart(headers) + text;
    }
    this.writer.write(filePath, Buffer.from(text, 'utf8'), (error) => {
      if (error || !isLast) callback(error);
      else this.finalize(callback);
    });
  };

  finalize(callback: ListenerCallback): void {
    this.writer.flushAll(this.trailer, callback);
  }

  close(): void {
    this.writer.close();
  }
}
