/*
 * Turns one form field into its ordered table columns, each with a header, workbook metadata and,
 * for sav, a variable. The names and roles are worked out first, and a second step adds the
 * instance suffix and the format-specific parts. The order has to match the cells that fieldCells
 * makes for the same element and options, because nothing but position ties a cell to its column.
 * TableBuilder passes instance numbers for the wide table and an empty list for long tables.
 */
import { ElementType, isGeopoint } from '../../src/node/form/elementTypes';
import type { HeaderMetaEntry } from '../writers/columnCellTypes';
import type { ExportElement } from './exportElements';
import type { TableColumn } from './ExportTable';
import { geopointColumnNames } from './geopoint';
import { fieldSavColumn, type FieldColumnRole } from './savColumns';
import { choiceColumnName, hasChoiceColumns } from './selectColumns';
import type { TableOptions } from './tableOptions';
import { isTemporalType } from './temporalFormats';

export type FieldColumnOptions = Pick<
  TableOptions,
  | 'enclosingGroupsBehavior'
  | 'withLabels'
  | 'serializeSelectMultipleAnswers'
  | 'exportFileFormat'
  | 'customMissingValue'
>;

const LABEL_SUFFIX = '_label';

/** A field's columns are named by its long name with the behaviour "add", else by its name. */
export function fieldBaseName(
  element: ExportElement,
  behavior: TableOptions['enclosingGroupsBehavior'],
): string {
  // The long name is set only when the elements were prepared with "add"; without it the id
  // serves, so "grp/age" gives "grp-age".
  return behavior === 'add' ? (element.longName ?? element.id.replaceAll('/', '-')) : element.name;
}

/** The names of a field's columns before any instance numbers, with the role of each. */
function namedColumns(
  element: ExportElement,
  options: FieldColumnOptions,
): Array<{ name: string; role: FieldColumnRole; meta: HeaderMetaEntry }> {
  const base = fieldBaseName(element, options.enclosingGroupsBehavior);
  if (isGeopoint(element.dataType)) {
    return geopointColumnNames(base).map((name) => ({ name, role: { role: 'geopoint' }, meta: { element } }));
  }
  const columns: Array<{ name: string; role: FieldColumnRole; meta: HeaderMetaEntry }> = [
    { name: base, role: { role: 'value' }, meta: { element } },
  ];
  if (!hasChoiceColumns(element)) return columns;
  const isSelectMultiple = element.dataType === ElementType.selectMultiple;
  if (options.withLabels) {
    columns.push({
      name: base + LABEL_SUFFIX,
      role: { role: 'label' },
      meta: { element, selectLabel: true },
    });
  }
  if (isSelectMultiple && options.serializeSelectMultipleAnswers) {
    // One column per choice, in list order; fieldCells hands the same list to choiceIndicators, so
    // reordering it between the two would shift the indicators.
    for (const choice of element.choicesList) {
      columns.push({
        name: choiceColumnName(base, choice.value),
        role: { role: 'choice', choice },
        meta: { element, selectMultipleBinOption: true },
      });
    }
  }
  return columns;
}

/**
 * The columns of one field, in order; inside repeats each name ends with "_" and the instance numbers joined
 * with "_" (age_2, kid_name_1_3).
 */
export function fieldColumns(
  element: ExportElement,
  instanceNumbers: readonly number[],
  options: FieldColumnOptions,
): TableColumn[] {
  // The suffix follows the whole name, role part included: the label column of age in instance 2
  // is "age_label_2".
  const suffix = instanceNumbers.length === 0 ? '' : `_${instanceNumbers.join('_')}`;
  return namedColumns(element, options).map(({ name, role, meta }) => {
    const header = name + suffix;
    const column: TableColumn = { header, meta };
    if (options.exportFileFormat === 'sav') {
      column.sav = fieldSavColumn(element, header, role, options.customMissingValue);
    }
    // Only the value column is marked temporal; a field's other columns never hold the parsed
    // date.
    if (role.role === 'value' && isTemporalType(element.dataType)) column.temporal = element.dataType;
    return column;
  });
}
