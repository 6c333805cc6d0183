import { isBlank } from '../../src/shared/utils/stringutils';
import { reviewQualityLabel } from '../export/reviewQualityLabel';
import type { SubmissionMetadata } from '../submissions/SubmissionProcessor';
import type { ExportTables } from './columns';
import { isMediaDataType, type ExportElement } from './exportElements';
import type { ExportTable, TableCell } from './ExportTable';
import { fieldCells, type FieldCellOptions } from './fieldCells';
import type { LongTable } from './LongTable';
import {
  FORMDEF_VERSION_COLUMN,
  INSTANCE_ID_COLUMN,
  INSTANCE_NAME_COLUMN,
  IS_VALIDATED_COLUMN,
  KEY_COLUMN,
  SUBMISSION_DATE_COLUMN,
} from './metaColumns';
import { reviewStatusLabel } from './reviewColumns';
import {
  REVIEW_COMMENTS_COLUMN,
  REVIEW_CORRECTIONS_COLUMN,
  REVIEW_QUALITY_COLUMN,
  REVIEW_STATUS_COLUMN,
} from '../../src/shared/export/reviewColumnNames';
import type { TableOptions } from './tableOptions';
import { parseTemporalValue } from './temporalFormats';
import { wideColumnKey } from './WideTable';

/** A cell that holds a media value (a file name of the submission); the media step rewrites `row[column]`. */
export interface MediaCell {
  row: TableCell[];
  column: number;
  value: string;
}

/** What the cells of the submission's own data are filled from. */
export interface SubmissionMetaValues {
  metadata: SubmissionMetadata;
  reviewStatus: string | null | undefined;
  classTag: string | null | undefined;
  /** The review step's comments text and corrections summary; empty ones become the custom missing value. */
  reviewComments: string;
  reviewCorrections: string;
}

export type SubmissionRowsOptions = FieldCellOptions & Pick<TableOptions, 'customMissingValue'>;

/** The current row of a long table and its KEY, which its nested repeats' keys continue. */
interface CurrentRow {
  row: TableCell[];
  key: string;
}

const textOf = (value: string | boolean | null | undefined): string =>
  typeof value === 'string' ? value : '';

/**
 * The row buffers of the submission being written: the wide row, each long table's rows of this submission
 * (the main table has exactly one), each table's current row, and the media cells met. `reset` starts a
 * submission; the rows are handed to the files through each table's `fileRow`, `savCase`,
 * `csvContent` or `textRow`.
 */
export class SubmissionRows {
  wideRow: TableCell[] | null = null;
  mediaCells: MediaCell[] = [];
  private longRows: TableCell[][][] = [];
  private currentRows: Array<CurrentRow | null> = [];

  constructor(
    private readonly tables: ExportTables,
    private readonly options: SubmissionRowsOptions,
  ) {}

  /** Starts the submission of the listing's instance ID: every row holds its initial cells. */
  reset(instanceId: string): void {
    this.wideRow = this.tables.wide?.newRow() ?? null;
    this.longRows = this.tables.long.map(() => []);
    this.currentRows = this.tables.long.map(() => null);
    this.mediaCells = [];
    const main = this.tables.long[0];
    if (main) {
      const row = main.newRow();
      this.longRows[0].push(row);
      this.currentRows[0] = { row, key: instanceId };
    }
  }

  /** A submission's rows of one long table, in the order they were started. */
  rowsOf(table: LongTable): TableCell[][] {
    return this.longRows[table.position] ?? [];
  }

  /** The row of the wide table, or the long main table's row. */
  private primaryRow(): TableCell[] | null {
    return this.tables.primary === this.tables.wide ? this.wideRow : (this.currentRows[0]?.row ?? null);
  }

  /** A field's value (null: the submission has the field without a value), at the instance numbers it was met. */
  putFieldValue(element: ExportElement, value: string | null, instanceNumbers: readonly number[]): void {
    const text = value ?? '';
    const cells = fieldCells(element, text, this.options);
    const isMedia = isMediaDataType(element.dataType) && !isBlank(text);
    const wideEntry = this.tables.wide?.fieldColumns.get(wideColumnKey(element.id, instanceNumbers));
    if (this.wideRow && wideEntry) this.place(this.wideRow, wideEntry.index, cells, isMedia, text);
    const table = this.tables.longTableOf.get(element.id);
    const current = table && this.currentRows[table.position];
    const longEntry = table?.map_headers.get(element.id);
    if (current && longEntry) this.place(current.row, longEntry.index, cells, isMedia, text);
  }

  /** A method rather than a closure per value: this runs for every field of every submission. */
  private place(
    row: TableCell[],
    index: number,
    cells: readonly TableCell[],
    isMedia: boolean,
    text: string,
  ): void {
    for (let offset = 0; offset < cells.length; offset++) row[index + offset] = cells[offset];
    if (isMedia) this.mediaCells.push({ row, column: index, value: text });
  }

  /**
   * Long layout, for each repeat instance met: a new row of the repeat's table with its keys. KEY continues
   * the enclosing row's KEY with "/<repeat path>[<instance number>]"; the set path is that without the number,
   * and it also goes to the enclosing row's "SET-OF-" column.
   */
  startRepeatRow(repeat: ExportElement, instanceNumbers: readonly number[]): void {
    const table = this.tables.longTableOf.get(repeat.id);
    if (!table?.repeat || !table.keyColumns) return;
    const parentTable = table.repeat.parent;
    const parent = this.currentRows[parentTable.position];
    if (!parent) return;
    const setPath = `${parent.key}/${table.repeat.repeatPath}`;
    const key = `${setPath}[${instanceNumbers.at(-1) ?? 1}]`;
    const row = table.newRow();
    row[table.keyColumns.parentKey] = parent.key;
    row[table.keyColumns.key] = key;
    row[table.keyColumns.setPath] = setPath;
    this.longRows[table.position].push(row);
    this.currentRows[table.position] = { row, key };
    const setOf = parentTable.map_headers.get(repeat.id);
    if (setOf) parent.row[setOf.index] = setPath;
  }

  /** The cells of the submission's date, instance ID, key, reviews, instance name and form version. */
  fillMetaCells({
    metadata,
    reviewStatus,
    classTag,
    reviewComments,
    reviewCorrections,
  }: SubmissionMetaValues): void {
    const missing = this.options.customMissingValue;
    const cells = new Map<string, TableCell>();
    const submissionDate = metadata.submissionDate;
    if (typeof submissionDate === 'string') {
      cells.set(SUBMISSION_DATE_COLUMN, parseTemporalValue(submissionDate) ?? submissionDate);
    }
    const instanceId = textOf(metadata.instanceID);
    if (instanceId !== '') {
      cells.set(INSTANCE_ID_COLUMN, instanceId);
      cells.set(KEY_COLUMN, instanceId);
      cells.set(REVIEW_STATUS_COLUMN, reviewStatusLabel(reviewStatus));
      cells.set(REVIEW_QUALITY_COLUMN, reviewQualityLabel(classTag));
      cells.set(REVIEW_COMMENTS_COLUMN, reviewComments === '' ? missing : reviewComments);
      cells.set(REVIEW_CORRECTIONS_COLUMN, reviewCorrections === '' ? missing : reviewCorrections);
    }
    const instanceName = textOf(metadata.instanceName);
    if (instanceName !== '') cells.set(INSTANCE_NAME_COLUMN, instanceName);
    const version = textOf(metadata.version);
    if (version !== '') cells.set(FORMDEF_VERSION_COLUMN, version);
    this.fillMainRows(cells);
  }

  /** Encrypted forms: whether the submission's signature checked out; empty without a verdict. */
  fillIsValidated(elementDigestValid: boolean | undefined): void {
    const text = elementDigestValid === undefined ? '' : String(elementDigestValid);
    this.fillMainRows(new Map([[IS_VALIDATED_COLUMN, text]]));
  }

  /** A submission with missing data: its value in each missing-data column, or the empty text. */
  fillMissingData(values: ReadonlyMap<string, string>): void {
    const row = this.primaryRow();
    if (!row) return;
    for (const [column, index] of this.tables.primary.missingDataColumns)
      row[index] = values.get(column) ?? '';
  }

  /** Meta cells go to the wide row and to the long main row, where the table has the column. */
  private fillMainRows(cells: ReadonlyMap<string, TableCell>): void {
    const targets: Array<[ExportTable | undefined, TableCell[] | null | undefined]> = [
      [this.tables.wide ?? undefined, this.wideRow],
      [this.tables.long[0], this.currentRows[0]?.row],
    ];
    for (const [table, row] of targets) {
      if (!table || !row) continue;
      for (const [name, cell] of cells) {
        const index = table.metaColumns.get(name);
        if (index !== undefined) row[index] = cell;
      }
    }
  }
}
