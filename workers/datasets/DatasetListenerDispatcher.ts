import { isRepeatedInstance } from '../../src/node/form/fieldinfoutils';
import { isBlank } from '../../src/shared/utils/stringutils';
import type { ExportListener, ListenerCallback, ListenerRow } from '../../src/node/exporters/ExportListener';
import { ListenerDispatcher, runOnAll } from '../../src/node/exporters/ListenerDispatcher';

/**
 * Feeds the rows of a dataset's CSV file to its listeners: the first row is the header row, every later row goes
 * to all listeners at the same time.
 */
export class DatasetListenerDispatcher extends ListenerDispatcher {
  private headers: string[] | null = null;
  private mapAllHeaders = new Map<string, number>();

  processRow(row: ListenerRow, callback: ListenerCallback): void {
    if (this.headers === null) {
      this.initHeaders(row.map((name) => name ?? ''));
      callback(null);
      return;
    }
    const headers = this.headers;
    runOnAll(
      this.listeners,
      (listener, done) => {
        let key: string | null = null;
        if (listener.getKeyColumnName) {
          const keyColumn = listener.getKeyColumnName();
          if (isBlank(keyColumn)) {
            done(new Error('Key column not specified.'));
            return;
          }
          const keyIndex = this.mapAllHeaders.get(keyColumn);
          if (keyIndex === undefined) {
            done(new Error("Couldn't find value for key column."));
            return;
          }
          key = row[keyIndex] ?? null;
        }
        listener.processInstance(key, headers, row, false, done);
      },
      callback,
    );
  }

  finalize(callback: ListenerCallback): void {
    runOnAll(this.listeners, (listener, done) => listener.finalize(done), callback);
  }

  private initHeaders(headers: string[]): void {
    this.headers = headers;
    // A name that repeats keeps its last index.
    headers.forEach((name, index) => this.mapAllHeaders.set(name, index));
    for (const listener of this.listeners) {
      listener.initHeaders(this.mapAllHeaders, selectedColumns(headers, listener));
    }
  }
}

/** A selected name takes its own column; a selected "name*" also takes the numbered columns name_1, name_1_2... */
function selectedColumns(headers: readonly string[], listener: ExportListener): Set<number> {
  const selected = listener.getSelectedFields();
  const indexes = new Set<number>();
  headers.forEach((name, index) => {
    if (selected.includes(name) || isRepeatedInstance(name, selected)) indexes.add(index);
  });
  return indexes;
}
