import type { CsvWriter } from '../writers/CsvWriter';
import type { ListenerRow } from './ExportListener';
import { GroupedFilesExporter } from './GroupedFilesExporter';

export interface CsvSubsetsConfig {
  groupByFields: readonly string[];
  fields: readonly string[];
}

/** One CSV file per combination of group-by values, holding the selected columns. */
export class CsvSubsetsExporter extends GroupedFilesExporter {
  // Only how its files are named and ended is its own; the KML exporter hands the base its own the same way.
  constructor(
    itemID: string,
    itemTitle: string,
    private readonly csvWriter: CsvWriter,
    config: CsvSubsetsConfig,
    exportFolder: string,
  ) {
    super(
      { itemID, itemTitle, kind: 'SUBSET', extension: '.csv', groupByFields: config.groupByFields },
      config.fields,
      exportFolder,
      null,
    );
  }

  getType() {
    return 'CsvSubsetsExporter' as const;
  }

  protected rowText(_key: string | null, _headers: readonly string[], row: ListenerRow): string {
    return '\n' + this.csvWriter.toCSV(this.selectedIndexes.map((index) => row[index]));
  }

  protected fileStart(headers: readonly string[]): string {
    return this.csvWriter.toCSV(this.selectedIndexes.map((index) => headers[index]));
  }
}
