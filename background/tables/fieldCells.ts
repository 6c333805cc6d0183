import { ElementType, isGeopoint } from '../../src/node/form/elementTypes';
import { isBlank } from '../../src/shared/utils/stringutils';
import type { ExportElement } from './exportElements';
import type { TableCell } from './ExportTable';
import { geopointCells } from './geopoint';
import { answerLabel, choiceIndicators, hasChoiceColumns, type ChoiceLabelOptions } from './selectColumns';
import type { TableOptions } from './tableOptions';
import { isTemporalType, parseTemporalValue } from './temporalFormats';

export type FieldCellOptions = ChoiceLabelOptions &
  Pick<TableOptions, 'withLabels' | 'serializeSelectMultipleAnswers'>;

/**
 * The cells of one field's columns, in column order, for its value ("" when it has none). A date or time that
 * names no date-time keeps its text.
 */
export function fieldCells(element: ExportElement, value: string, options: FieldCellOptions): TableCell[] {
  const type = element.dataType;
  if (isGeopoint(type)) return geopointCells(value);
  if (hasChoiceColumns(element)) {
    const cells: TableCell[] = [value];
    if (options.withLabels) cells.push(answerLabel(element, value, options));
    if (type === ElementType.selectMultiple && options.serializeSelectMultipleAnswers) {
      cells.push(...choiceIndicators(element.choicesList, value));
    }
    return cells;
  }
  if (isTemporalType(type) && !isBlank(value)) return [parseTemporalValue(value) ?? value];
  return [value];
}
