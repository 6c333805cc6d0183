import type { ListenerFileStats, ListenerType } from '../../shared/protocols/listenerStats';
/**
 * One row as the secondary exporters receive it: the CSV text form of every cell (dates and times included,
 * whatever the main file format), null where a cell has no value.
 */
export type ListenerRow = readonly (string | null | undefined)[];

/** Column key -> index of the column in the row. */
export type HeaderMap = ReadonlyMap<string, number>;

/** The indexes of the columns a listener selected. */
export type SelectedColumns = ReadonlySet<number>;

export type ListenerCallback = (error: Error | null) => void;

/** Handles one row; with isLast it also finishes its files. The callback fires once. */
export type RowHandler = (
  key: string | null,
  headers: readonly string[],
  row: ListenerRow,
  isLast: boolean,
  callback: ListenerCallback,
) => void;

/** The selected columns in the row's order. */
export const inRowOrder = (selected: SelectedColumns): number[] => [...selected].sort((a, b) => a - b);

/** A secondary exporter: it is told its columns once, then handed the export's rows one at a time. */
export interface ExportListener {
  getType(): ListenerType;
  getStats(): ListenerFileStats;
  /** The field or column names of its settings. */
  getSelectedFields(): readonly string[];
  initHeaders(mapAllHeaders: HeaderMap, mapSelectedFieldsIndexes: SelectedColumns): void;
  processInstance: RowHandler;
  /** Finishes its files, as a row with isLast would. */
  finalize(callback: ListenerCallback): void;
  /** Releases open files without finishing them. */
  close(): void;
  /** Only for a listener keyed by a column of the row: that column's trimmed name. */
  getKeyColumnName?(): string;
}

/** Calls back once with the work's outcome. */
export function settle(work: Promise<unknown>, callback: ListenerCallback): void {
  work.then(
    () => callback(null),
    (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
  );
}
