import type { FormChoice } from '../../src/node/form/choices';
import { ElementType } from '../../src/node/form/elementTypes';
import {
  SAV_MAX_TEXT_WIDTH,
  SavNumericTyping,
  SavWidthGauge,
  isSavNumericPreset,
  savVariableFromPreset,
  type SavHeaderOptions,
  type SavPresetOptions,
  type SavVariablePreset,
  type SavVariableSpec,
} from '../writers/SavWriter';
import { UNLABELLED_DATETIME_LABELS, UNLABELLED_TEXT_LABELS } from '../writers/deviceMetadataFields';
import { isMediaDataType, type ExportElement, type SavFieldSizing } from './exportElements';
import { CHOICE_LABEL_UNAVAILABLE } from './selectColumns';
import { isTemporalType, savCreationStamp } from './temporalFormats';

/** A column's sav variable, and whether its cells hold numbers (they then start empty: system missing). */
export interface SavColumn {
  spec: SavVariableSpec;
  numeric: boolean;
}

/** Which of a field's columns a variable is for. */
export type FieldColumnRole =
  { role: 'value' } | { role: 'label' } | { role: 'choice'; choice: FormChoice } | { role: 'geopoint' };

/** Fields whose values can make a numeric variable; calculated fields carry the type "invisible". */
const NUMERIC_CANDIDATE_TYPES = new Set([
  'select_one',
  'calculate',
  'calculate_here',
  'decimal',
  'invisible',
]);

const CHOICE_VALUE_LABELS = { '0': 'No', '1': 'Yes' };
const GEOPOINT_DECIMALS = 7;
const ID_WIDTH = 41;

/** The field's first-pass measures, made on first need: a field no value reached has none until then. */
export function savSizingOf(element: ExportElement, customMissingValue: string): SavFieldSizing {
  element.savSizing ??= {
    text: new SavWidthGauge(customMissingValue),
    label: new SavWidthGauge(CHOICE_LABEL_UNAVAILABLE),
    numeric: NUMERIC_CANDIDATE_TYPES.has(element.dataType) ? new SavNumericTyping() : null,
  };
  return element.savSizing;
}

export const savTruncationMessage = (fieldName: string, instanceId: string): string =>
  `Truncated value to ${SAV_MAX_TEXT_WIDTH} characters (the maximum allowed for SPSS exports): field ` +
  `${fieldName} in submission ${instanceId}. Export to .csv format for complete, un-truncated data.`;

export function savColumn(preset: SavVariablePreset, name: string, options: SavPresetOptions): SavColumn {
  return { spec: savVariableFromPreset(preset, name, options), numeric: isSavNumericPreset(preset) };
}

/** A text column of a fixed width, labelled with its variable name. */
export const savTextColumn = (name: string, width: number): SavColumn =>
  savColumn('string', name, { label: name, width });

export const savIdColumn = (name: string): SavColumn => savTextColumn(name, ID_WIDTH);

export const savLongTextColumn = (name: string): SavColumn => savTextColumn(name, SAV_MAX_TEXT_WIDTH);

function typedNumericOr(
  sizing: SavFieldSizing,
  name: string,
  label: string | null,
  values?: Record<string, string>,
): SavColumn {
  const typing = sizing.numeric;
  if (typing?.numeric) return savColumn('number', name, { label, decimals: typing.decimals, values });
  return savColumn('string', name, { label, width: sizing.text.width });
}

function unlabelledValueColumn(element: ExportElement, name: string, sizing: SavFieldSizing): SavColumn {
  const datetimeLabel = UNLABELLED_DATETIME_LABELS.get(element.name);
  if (datetimeLabel !== undefined) return savColumn('datetime', name, { label: datetimeLabel });
  const stringLabel = UNLABELLED_TEXT_LABELS.get(element.name);
  if (stringLabel !== undefined)
    return savColumn('string', name, { label: stringLabel, width: sizing.text.width });
  if (element.name === 'duration') return savColumn('number', name, { label: 'Duration' });
  if (isMediaDataType(element.dataType)) return savLongTextColumn(name);
  return typedNumericOr(sizing, name, name);
}

function labelledValueColumn(element: ExportElement, name: string, sizing: SavFieldSizing): SavColumn {
  const label = element.caption;
  const type = element.dataType;
  if (isMediaDataType(type)) return savColumn('string', name, { label, width: SAV_MAX_TEXT_WIDTH });
  if (isTemporalType(type)) return savColumn(type, name, { label });
  switch (type) {
    case ElementType.text:
    case 'geoshape':
    case 'geotrace':
    case ElementType.selectMultiple:
      return savColumn('string', name, { label, width: sizing.text.width });
    case ElementType.integer:
      return savColumn('integer', name, { label });
    case 'decimal':
      return savColumn('number', name, { label, decimals: sizing.numeric?.decimals ?? 0 });
    case ElementType.selectOne:
      return typedNumericOr(sizing, name, label, element.choicesMap);
    default:
      return typedNumericOr(sizing, name, label);
  }
}

/** A choice added from the data has no label: its value stands in for one. */
const choiceVariableLabel = (element: ExportElement, choice: FormChoice): string =>
  `${element.caption ?? element.name}: ${choice.label === '' ? choice.value : choice.label}?`;

/** The variable of one of a field's columns, chosen by the field and what the first pass measured. */
export function fieldSavColumn(
  element: ExportElement,
  name: string,
  column: FieldColumnRole,
  customMissingValue: string,
): SavColumn {
  const sizing = savSizingOf(element, customMissingValue);
  switch (column.role) {
    case 'geopoint':
      return savColumn('number', name, { label: name, decimals: GEOPOINT_DECIMALS });
    case 'label':
      return savColumn('string', name, { label: element.caption, width: sizing.label.width });
    case 'choice':
      return savColumn('integer', name, {
        label: choiceVariableLabel(element, column.choice),
        values: CHOICE_VALUE_LABELS,
      });
    case 'value':
      return element.caption === null
        ? unlabelledValueColumn(element, name, sizing)
        : labelledValueColumn(element, name, sizing);
  }
}

/** The header of one sav table; its number of cases is patched once the file is complete. */
export function savHeaderRecord(casesCount: number, customMissingValue: string, now: Date): SavHeaderOptions {
  return { casesCount, missingValuesReplacement: customMissingValue, ...savCreationStamp(now) };
}
