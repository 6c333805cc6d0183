import { ElementType } from '../../src/node/form/elementTypes';
import { isSelectDataType, type ExportElement } from './exportElements';
import { savSizingOf, savTruncationMessage } from './savColumns';
import { addUnlistedChoices, answerLabel, hasChoiceColumns } from './selectColumns';
import type { TableOptions } from './tableOptions';

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;
/** A cell number at or above this is no longer taken as a plain number in a workbook. */
const EXCEL_NUMBER_LIMIT = 2_147_483_648;

const isExcelNumberCandidate = (dataType: string): boolean =>
  isSelectDataType(dataType) || dataType === ElementType.invisible;

/** Whether the value keeps the field's column numeric in a workbook; the first value that is not ends it. */
function observeExcelNumber(element: ExportElement, value: string): void {
  if (element.excel_numeric === false) return;
  element.excel_numeric = PLAIN_NUMBER.test(value) && Number(value) < EXCEL_NUMBER_LIMIT;
}

/**
 * What the first pass measures of every field value for the columns: choices met only in the data (serialised
 * multiple choices), the workbook number test (xlsx), and the sav widths and number typing (sav).
 */
export class FieldValueObserver {
  constructor(
    private readonly options: Pick<
      TableOptions,
      | 'exportFileFormat'
      | 'serializeSelectMultipleAnswers'
      | 'withLabels'
      | 'labelLanguage'
      | 'selectMultipleLabelDelimiter'
      | 'customMissingValue'
    >,
  ) {}

  /**
   * Takes one value (not null) of a field. Answers the status lines of sav values cut to 255 bytes; each means
   * the export has errors.
   */
  observe(element: ExportElement, value: string, instanceId: string): string[] {
    const options = this.options;
    if (
      options.serializeSelectMultipleAnswers &&
      element.dataType === ElementType.selectMultiple &&
      element.choicesMap
    ) {
      addUnlistedChoices(element, value);
    }
    if (options.exportFileFormat === 'xlsx' && isExcelNumberCandidate(element.dataType)) {
      observeExcelNumber(element, value);
    }
    if (options.exportFileFormat !== 'sav' || value === '') return [];
    return this.observeSavValue(element, value, instanceId);
  }

  private observeSavValue(element: ExportElement, value: string, instanceId: string): string[] {
    const sizing = savSizingOf(element, this.options.customMissingValue);
    const messages: string[] = [];
    sizing.numeric?.observe(value);
    if (sizing.text.measure(value)) messages.push(savTruncationMessage(element.name, instanceId));
    if (this.options.withLabels && hasChoiceColumns(element)) {
      const label = answerLabel(element, value, this.options);
      if (sizing.label.measure(label))
        messages.push(savTruncationMessage(`${element.name}_label`, instanceId));
    }
    return messages;
  }
}
