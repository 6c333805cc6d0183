// What each secondary exporter of one export wrote, as the export's completion reports it.

export type ListenerType = 'CsvSubsetsExporter' | 'KMLExporter' | 'ExcelExporter';

export interface ListenerFileStats {
  filesWritten: number;
}

/** Each listener's type to its statistics, for the listeners of one export. */
export type ListenerStats = Partial<Record<ListenerType, ListenerFileStats>>;
