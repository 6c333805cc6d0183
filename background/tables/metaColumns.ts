/*
 * Defines the columns an export adds around the form's own fields: submission date, metadata,
 * review, missing-data and repeat key columns. The add functions append to a table and record what
 * addColumn answers in its metaColumns or missingDataColumns map, while the repeat functions only
 * return columns for TableBuilder to add. Column order is simply call order: TableBuilder adds the
 * submission date before it walks the fields, then the metadata, then the missing data. Nearly all
 * of them go through engineColumn, which decides whether the sav variable is kept.
 */
import type { HeaderMetaEntry } from '../writers/columnCellTypes';
import { SAV_MAX_TEXT_WIDTH } from '../writers/SavWriter';
import type { ExportTable, TableColumn } from './ExportTable';
import type { OptionalColumnFlags } from './optionalColumns';
import {
  REVIEW_COMMENTS_COLUMN,
  REVIEW_CORRECTIONS_COLUMN,
  REVIEW_QUALITY_COLUMN,
  REVIEW_STATUS_COLUMN,
} from '../../src/shared/export/reviewColumnNames';
import { savColumn, savIdColumn, savLongTextColumn, savTextColumn, type SavColumn } from './savColumns';
import type { TableOptions } from './tableOptions';

export const SUBMISSION_DATE_COLUMN = 'SubmissionDate';
export const INSTANCE_ID_COLUMN = 'instanceID';
export const INSTANCE_NAME_COLUMN = 'instanceName';
export const FORMDEF_VERSION_COLUMN = 'formdef_version';
export const KEY_COLUMN = 'KEY';
export const IS_VALIDATED_COLUMN = 'isValidated';
export const PARENT_KEY_COLUMN = 'PARENT_KEY';
export const SET_OF_PREFIX = 'SET-OF-';

const IS_VALIDATED_WIDTH = 5;
const REVIEW_QUALITY_WIDTH = 8;

/** The meta column map's keys, in column order; "instanceID" also names the column 'meta-instanceID'. */
export type MetaColumnName =
  | typeof SUBMISSION_DATE_COLUMN
  | typeof INSTANCE_ID_COLUMN
  | typeof INSTANCE_NAME_COLUMN
  | typeof FORMDEF_VERSION_COLUMN
  | typeof KEY_COLUMN
  | typeof IS_VALIDATED_COLUMN
  | typeof REVIEW_STATUS_COLUMN
  | typeof REVIEW_QUALITY_COLUMN
  | typeof REVIEW_COMMENTS_COLUMN
  | typeof REVIEW_CORRECTIONS_COLUMN;

/** A column the export adds itself: the workbook sees a bare element of the name and data type. */
export function engineColumn(
  header: string,
  dataType: string,
  sav: SavColumn,
  options: Pick<TableOptions, 'exportFileFormat'>,
): TableColumn {
  const meta: HeaderMetaEntry = { element: { name: header, dataType } };
  // Callers build the sav variable whatever the format; it is dropped here unless the export is
  // sav.
  return options.exportFileFormat === 'sav' ? { header, meta, sav } : { header, meta };
}

export function addSubmissionDateColumn(table: ExportTable, options: TableOptions): void {
  const column = engineColumn(
    SUBMISSION_DATE_COLUMN,
    'datetime',
    savColumn('datetime', SUBMISSION_DATE_COLUMN, { label: 'Submission Date' }),
    options,
  );
  // The temporal mark is added on top because engineColumn sets none, even for the data type
  // "datetime".
  table.metaColumns.set(SUBMISSION_DATE_COLUMN, table.addColumn({ ...column, temporal: 'datetime' }));
}

export interface MetaColumnsInput {
  options: TableOptions;
  encrypted: boolean;
  flags: OptionalColumnFlags;
}

/** The columns after the fields of the wide table and of the long main table, as far as the export has them. */
export function addMetaColumns(table: ExportTable, { options, encrypted, flags }: MetaColumnsInput): void {
  // The key is separate from the header so that lookups in metaColumns stay the same when the
  // visible header changes.
  const add = (key: MetaColumnName, header: string, dataType: string, sav: SavColumn): void => {
    table.metaColumns.set(key, table.addColumn(engineColumn(header, dataType, sav, options)));
  };
  // With "add" the header becomes "meta-instanceID", while the map key and the sav variable below
  // stay "instanceID".
  const instanceIdHeader =
    options.enclosingGroupsBehavior === 'add' ? `meta-${INSTANCE_ID_COLUMN}` : INSTANCE_ID_COLUMN;
  add(INSTANCE_ID_COLUMN, instanceIdHeader, 'text', savIdColumn(INSTANCE_ID_COLUMN));
  if (flags.instanceName) {
    add(INSTANCE_NAME_COLUMN, INSTANCE_NAME_COLUMN, 'text', savLongTextColumn(INSTANCE_NAME_COLUMN));
  }
  add(
    FORMDEF_VERSION_COLUMN,
    FORMDEF_VERSION_COLUMN,
    'integer',
    savColumn('integer', FORMDEF_VERSION_COLUMN, { label: FORMDEF_VERSION_COLUMN }),
  );
  add(KEY_COLUMN, KEY_COLUMN, 'text', savIdColumn(KEY_COLUMN));
  if (encrypted) {
    add(
      IS_VALIDATED_COLUMN,
      IS_VALIDATED_COLUMN,
      'text',
      savTextColumn(IS_VALIDATED_COLUMN, IS_VALIDATED_WIDTH),
    );
  }
  // The width comes from the flags rather than a constant, so the flags must be final before the
  // columns are built.
  if (flags.reviewStatus) {
    add(
      REVIEW_STATUS_COLUMN,
      REVIEW_STATUS_COLUMN,
      'text',
      savTextColumn(REVIEW_STATUS_COLUMN, flags.reviewStatusWidth),
    );
  }
  // These three columns come as a set under one flag, unlike the review status, which has its own.
  if (flags.reviewColumns) {
    add(
      REVIEW_QUALITY_COLUMN,
      REVIEW_QUALITY_COLUMN,
      'text',
      savTextColumn(REVIEW_QUALITY_COLUMN, REVIEW_QUALITY_WIDTH),
    );
    add(REVIEW_COMMENTS_COLUMN, REVIEW_COMMENTS_COLUMN, 'text', savLongTextColumn(REVIEW_COMMENTS_COLUMN));
    add(
      REVIEW_CORRECTIONS_COLUMN,
      REVIEW_CORRECTIONS_COLUMN,
      'text',
      savLongTextColumn(REVIEW_CORRECTIONS_COLUMN),
    );
  }
}

/** A missing-data column's variable: 'oldgrp[1]/oldfield' gives 'oldgrp1.oldfield'. */
export const missingDataVariableName = (column: string): string =>
  column.replaceAll('[', '').replaceAll(']', '').replaceAll('/', '.');

/**
 * What the columns need from the first pass; savWidth is asked only about names listed in columns.
 * MissingDataCollector has this shape, and its columns are in order of discovery, which becomes
 * the table order.
 */
export interface MissingDataColumns {
  readonly columns: readonly string[];
  savWidth(column: string): number;
}

export function addMissingDataColumns(
  table: ExportTable,
  missingData: MissingDataColumns,
  options: TableOptions,
): void {
  // Only the sav variable gets the rewritten name. For "oldgrp[1]/oldfield" the header, the label
  // and the map key all keep that path, and the variable is "oldgrp1.oldfield"; values are
  // collected under the untouched path, so the key must not be rewritten. An empty list adds
  // nothing.
  for (const column of missingData.columns) {
    const name = missingDataVariableName(column);
    const sav = savColumn('string', name, { label: column, width: missingData.savWidth(column) });
    table.missingDataColumns.set(column, table.addColumn(engineColumn(column, 'text', sav, options)));
  }
}

/** The "SET-OF-" column of a repeat; its variable is named by the repeat's name even with "add". */
export function setOfColumn(repeatName: string, header: string, options: TableOptions): TableColumn {
  // Header and variable can differ: with "add", a repeat kid in the group hh has the header
  // "SET-OF-hh-kid" but the variable "SET-OF-kid".
  return engineColumn(header, 'text', savLongTextColumn(SET_OF_PREFIX + repeatName), options);
}

/** The three key columns that end a repeat table. */
export function repeatKeyColumns(
  setOfHeader: string,
  repeatName: string,
  options: TableOptions,
): TableColumn[] {
  // The order is a contract: TableBuilder.addKeyColumns destructures the result by position into
  // parentKey, key and setPath, so swapping two entries would mislabel the indexes without a type
  // error. The last column has the same header as the one the repeat puts in its parent table,
  // since both come from setOfHeader.
  return [
    engineColumn(PARENT_KEY_COLUMN, 'text', savIdColumn(PARENT_KEY_COLUMN), options),
    engineColumn(KEY_COLUMN, 'text', savTextColumn(KEY_COLUMN, SAV_MAX_TEXT_WIDTH), options),
    setOfColumn(repeatName, setOfHeader, options),
  ];
}
