import type { FormChoice } from '../../src/node/form/choices';
import { ElementType } from '../../src/node/form/elementTypes';
import { isSelectDataType, type ExportElement } from './exportElements';

export const CHOICE_LABEL_UNAVAILABLE = '(choice label unavailable)';

/** How labels are made: in which language, and how a multiple choice's labels are joined. */
export interface ChoiceLabelOptions {
  labelLanguage: string | null;
  selectMultipleLabelDelimiter: string;
}

const NOT_ASCII_LETTER_OR_DIGIT = /[^A-Za-z0-9]+/g;

/** A multiple-choice answer's parts: the answer split at every blank. */
export const answerParts = (answer: string): string[] => answer.split(' ');

/** A select field with a choice list: only such a field gets label and choice columns. */
export const hasChoiceList = (
  element: ExportElement,
): element is ExportElement & { choicesList: FormChoice[] } => Array.isArray(element.choicesList);

/** A select field with a choice list: its answers get label (and, serialised, choice) columns. */
export const hasChoiceColumns = (
  element: ExportElement,
): element is ExportElement & { choicesList: FormChoice[] } =>
  isSelectDataType(element.dataType) && hasChoiceList(element);

/** The choice's label in the language, else its default label; an empty one is unavailable. */
export function choiceLabel(choice: FormChoice, language: string | null): string {
  const text =
    language !== null && Object.hasOwn(choice.labels, language) ? choice.labels[language] : choice.label;
  return text === null || text === undefined || text === '' ? CHOICE_LABEL_UNAVAILABLE : text;
}

/** The label of a single-choice answer: that of the first choice of that value. */
export function selectOneLabel(element: ExportElement, answer: string, language: string | null): string {
  if (element.preloadedChoices) return CHOICE_LABEL_UNAVAILABLE;
  const choice = element.choicesList?.find((candidate) => candidate.value === answer);
  return choice ? choiceLabel(choice, language) : CHOICE_LABEL_UNAVAILABLE;
}

/** The labels of a multiple-choice answer's parts, in the answer's order, joined with the delimiter. */
export function selectMultipleLabels(
  element: ExportElement,
  answer: string,
  options: ChoiceLabelOptions,
): string {
  const choices = element.choicesList ?? [];
  return answerParts(answer)
    .map((part) => {
      if (element.preloadedChoices) return CHOICE_LABEL_UNAVAILABLE;
      const choice = choices.findLast((candidate) => candidate.value === part);
      return choice ? choiceLabel(choice, options.labelLanguage) : CHOICE_LABEL_UNAVAILABLE;
    })
    .join(options.selectMultipleLabelDelimiter);
}

/** The label cell of a select field's answer. */
export function answerLabel(element: ExportElement, answer: string, options: ChoiceLabelOptions): string {
  return element.dataType === ElementType.selectMultiple
    ? selectMultipleLabels(element, answer, options)
    : selectOneLabel(element, answer, options.labelLanguage);
}

/** The column of one choice of a serialised multiple-choice field: 'x/y-z' gives "<base>_x_y_z". */
export function choiceColumnName(baseName: string, value: string): string {
  return `${baseName}_${value.replace(NOT_ASCII_LETTER_OR_DIGIT, '_')}`;
}

/** One "0" or "1" per choice, in choice order: "1" where a part of the answer is the choice's value. */
export function choiceIndicators(choices: readonly FormChoice[], answer: string): string[] {
  const parts = new Set(answerParts(answer));
  return choices.map((choice) => (parts.has(choice.value) ? '1' : '0'));
}

/**
 * First pass of a serialised export: the parts of a multiple-choice answer that are not among the field's
 * choices become choices of their own, without a label, in the order first met, so every value seen in the
 * data gets a column.
 */
export function addUnlistedChoices(element: ExportElement, answer: string): void {
  const choicesMap = element.choicesMap;
  const choicesList = element.choicesList;
  if (!choicesMap || !choicesList) return;
  for (const part of answerParts(answer)) {
    if (part === '' || Object.hasOwn(choicesMap, part)) continue;
    choicesMap[part] = part;
    choicesList.push({ value: part, label: '', labels: Object.create(null) });
  }
}
