import type { DesktopExportOptions } from '../../src/shared/types/desktop';
import { ownValue } from '../../src/shared/utils/objectutils';

export type RepeatGroupsFormat = DesktopExportOptions['repeatGroupsFormat'];
export type ExportFileFormat = DesktopExportOptions['exportFileFormat'];
export type EnclosingGroupsBehavior = DesktopExportOptions['enclosingGroupsBehavior'];

/** The export options that shape one form's tables, with their fallbacks applied. */
export interface TableOptions {
  repeatGroupsFormat: RepeatGroupsFormat;
  exportFileFormat: ExportFileFormat;
  enclosingGroupsBehavior: EnclosingGroupsBehavior;
  serializeSelectMultipleAnswers: boolean;
  /** The strategy "values_and_labels": select fields get a label column. */
  withLabels: boolean;
  /** The language of the choice labels; null: each choice's default label. */
  labelLanguage: string | null;
  selectMultipleLabelDelimiter: string;
  /** What a cell that no value reached holds. */
  customMissingValue: string;
  excludeNoteFields: boolean;
  exportMissingData: boolean;
  /** The wide row is built in the long layout too, for the secondary exporters. */
  hasSecondaryExporters: boolean;
}

/** The saved options as they reach an export; any of them may be missing or null. */
export type SavedTableOptions = {
  [key in keyof DesktopExportOptions]?: DesktopExportOptions[key] | null;
};

/** What the select fields' extra columns are read from; the listener dispatcher reads them too. */
export interface SelectColumnSources {
  serializeSelectMultipleAnswers?: boolean | null;
  responsesToSelectFields?: { strategy?: string | null } | null;
}

const DEFAULT_LABEL_DELIMITER = ' & ';

const isEmpty = (text: string | null | undefined): text is null | undefined | '' =>
  text === null || text === undefined || text === '';

/** Whether serialised multiple choices get choice columns, and select fields a label column. */
export function readSelectColumnOptions(
  exportOptions: SelectColumnSources,
): Pick<TableOptions, 'serializeSelectMultipleAnswers' | 'withLabels'> {
  return {
    serializeSelectMultipleAnswers: exportOptions.serializeSelectMultipleAnswers === true,
    withLabels: exportOptions.responsesToSelectFields?.strategy === 'values_and_labels',
  };
}

/**
 * The table options of one form. The label language is looked up as an own key only: the map crosses process
 * boundaries as a plain object, and a form ID such as "constructor" must not find a prototype's member.
 */
export function readTableOptions(
  exportOptions: SavedTableOptions,
  formId: string,
  hasSecondaryExporters: boolean,
): TableOptions {
  const responses = exportOptions.responsesToSelectFields;
  const languages = responses?.labelLanguages;
  const language = ownValue(languages, formId) ?? null;
  const delimiter = responses?.selectMultipleLabelDelimiter;
  const { serializeSelectMultipleAnswers, withLabels } = readSelectColumnOptions(exportOptions);
  return {
    repeatGroupsFormat: exportOptions.repeatGroupsFormat === 'long' ? 'long' : 'wide',
    exportFileFormat: exportOptions.exportFileFormat ?? 'csv',
    enclosingGroupsBehavior: exportOptions.enclosingGroupsBehavior ?? 'exclude',
    serializeSelectMultipleAnswers,
    withLabels,
    labelLanguage: isEmpty(language) ? null : language,
    selectMultipleLabelDelimiter: isEmpty(delimiter) ? DEFAULT_LABEL_DELIMITER : delimiter,
    customMissingValue: exportOptions.customMissingValue ?? '',
    excludeNoteFields: exportOptions.excludeNoteFields === true,
    exportMissingData: exportOptions.exportMissingData === true,
    hasSecondaryExporters,
  };
}
