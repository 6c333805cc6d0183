import type { CsvWriter } from '../../src/node/writers/CsvWriter';
import { columnCellTypeOf, type HeaderMetaEntry } from '../writers/columnCellTypes';
import { SavFormat, type SavCell, type SavVariableSpec } from '../writers/SavWriter';
import type { SavColumn } from './savColumns';
import type { ExportFileFormat } from './tableOptions';
import { formatTemporalText, toSpssSeconds, type TemporalType } from './temporalFormats';

/** A cell of a row being filled; a date-time stays a Date until the row is handed to a file or a listener. */
export type TableCell = string | number | Date;

/** One column as it is added to a table. */
export interface TableColumn {
  header: string;
  /** What the workbook's cell type is chosen from. */
  meta: HeaderMetaEntry;
  /** sav exports only. */
  sav?: SavColumn;
  /** Set where date-time values of this kind land. */
  temporal?: TemporalType;
}

/** What a date-time cell becomes in the file: kept (a workbook date column), SPSS seconds, or its text. */
type TemporalOutput = 'date-time' | 'seconds' | 'text';

interface TemporalColumn {
  index: number;
  type: TemporalType;
  output: TemporalOutput;
}

const SAV_TEMPORAL_FORMATS: ReadonlySet<number> = new Set([
  SavFormat.DATE,
  SavFormat.TIME,
  SavFormat.DATETIME,
]);
const WORKBOOK_TEMPORAL_CELLS: ReadonlySet<string> = new Set(['date', 'datetime', 'time']);

/**
 * A date-time keeps its date form only where the column holds date-times; a column of text (a field without a
 * label, say) gets the text, never a count of seconds or a Date's debug text.
 */
function temporalOutput(format: ExportFileFormat, column: TableColumn): TemporalOutput {
  if (format === 'sav') return SAV_TEMPORAL_FORMATS.has(column.sav?.spec.format ?? 0) ? 'seconds' : 'text';
  if (format === 'xlsx') {
    return WORKBOOK_TEMPORAL_CELLS.has(columnCellTypeOf(column.meta).type) ? 'date-time' : 'text';
  }
  return 'text';
}

/** The columns of one table of an export, the cells its rows start with, and how a row reaches its file. */
export class ExportTable {
  readonly headers: string[] = [];
  readonly headers_meta: HeaderMetaEntry[] = [];
  /** sav exports only, in column order. */
  readonly savVariables: SavVariableSpec[] = [];
  /** The columns whose sav variable is numeric: their cells start empty (system missing). */
  readonly map_numeric_indexes = new Set<number>();
  /** The columns of the submission's own data ("SubmissionDate", "KEY", ...) by name; main tables only. */
  readonly metaColumns = new Map<string, number>();
  /** The missing-data columns by name; the wide table and the long main table only. */
  readonly missingDataColumns = new Map<string, number>();
  /** The file it is written to, once named. */
  fileName: string | null = null;
  private readonly temporalColumns: TemporalColumn[] = [];
  private template: TableCell[] = [];

  constructor(
    readonly exportFileFormat: ExportFileFormat,
    readonly customMissingValue: string,
  ) {}

  /** The next free column. */
  get headerIndex(): number {
    return this.headers.length;
  }

  /** Adds the column at the end and answers its index. */
  addColumn(column: TableColumn): number {
    const index = this.headers.length;
    this.headers.push(column.header);
    this.headers_meta.push(column.meta);
    if (column.sav) this.savVariables.push(column.sav.spec);
    const numeric = column.sav?.numeric === true;
    if (numeric) this.map_numeric_indexes.add(index);
    this.template.push(numeric ? '' : this.customMissingValue);
    if (column.temporal) {
      this.temporalColumns.push({
        index,
        type: column.temporal,
        output: temporalOutput(this.exportFileFormat, column),
      });
    }
    return index;
  }

  /** A row of initial cells: empty in numeric sav columns, the custom missing value everywhere else. */
  newRow(): TableCell[] {
    return this.template.slice();
  }

  /**
   * The row as the table's file takes it. A text that named no date-time stays as it was, but a sav date-time
   * column holds numbers only, so there it is missing.
   */
  fileRow(row: readonly TableCell[]): TableCell[] {
    return this.withTemporalCells(row, (column) => column.output);
  }

  /** A sav table's row as a case: there every date-time has become seconds or text. */
  savCase(row: readonly TableCell[]): SavCell[] {
    return this.fileRow(row) as SavCell[];
  }

  /** The row as text, date-times as in a CSV file, whatever the export's format: what listeners receive. */
  textRow(row: readonly TableCell[]): string[] {
    return this.withTemporalCells(row, () => 'text').map(String);
  }

  private withTemporalCells(
    row: readonly TableCell[],
    outputOf: (column: TemporalColumn) => TemporalOutput,
  ): TableCell[] {
    const out = row.slice();
    for (const column of this.temporalColumns) {
      const cell = out[column.index];
      const output = outputOf(column);
      if (cell instanceof Date) {
        if (output === 'seconds') out[column.index] = toSpssSeconds(cell, column.type);
        else if (output === 'text') out[column.index] = formatTemporalText(cell, column.type);
      } else if (output === 'seconds') {
        out[column.index] = '';
      }
    }
    return out;
  }

  /** A submission's rows for the CSV file: each a line feed and its line. */
  csvContent(csvWriter: CsvWriter, rows: readonly (readonly TableCell[])[]): string {
    return rows.map((row) => `\n${csvWriter.toCSV(this.fileRow(row))}`).join('');
  }
}
