import type { FormChoice } from '../../src/node/form/choices';
import { ElementType, isRepeatType } from '../../src/node/form/elementTypes';
import type { FormElement } from '../../src/node/form/formStructureModel';
import type { SavNumericTyping, SavWidthGauge } from '../writers/SavWriter';
import type { EnclosingGroupsBehavior } from './tableOptions';

/** What the first pass of a sav export measured of one field; shared by all the field's columns. */
export interface SavFieldSizing {
  /** The widest value. */
  text: SavWidthGauge;
  /** The widest label text (select fields with labels). */
  label: SavWidthGauge;
  /** Only for the types whose values can make a numeric variable. */
  numeric: SavNumericTyping | null;
}

/** A form element with the fields one export run puts on it; they live for that run only. */
export interface ExportElement extends FormElement {
  children?: ExportElement[];
  /** The names from the top-level element down to this one, joined with "/". */
  id: string;
  /** Null for a top-level element. */
  parent_id: string | null;
  /** With the enclosing-groups behaviour "add": the names from the top-level element down, joined with "-". */
  longName?: string;
  /** Met in some submission. */
  found: boolean;
  /** Repeats: the most instances one submission had. */
  maxInstances?: number;
  /** Select fields whose choices the device looks up (a search appearance): their labels are unknown. */
  preloadedChoices?: boolean;
  /** Select and invisible fields in an xlsx export: every value so far is a plain number small enough. */
  excel_numeric?: boolean;
  savSizing?: SavFieldSizing;
}

export interface ExportElementPreparation {
  enclosingGroupsBehavior: EnclosingGroupsBehavior;
  serializeSelectMultipleAnswers: boolean;
}

const MEDIA_TYPES = new Set(['file', 'binary', 'image', 'video', 'audio']);
const SEARCH_APPEARANCE = /search\(.+\)/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export const isMediaDataType = (dataType: string): boolean => MEDIA_TYPES.has(dataType);

export const isSelectDataType = (dataType: string): boolean =>
  dataType === ElementType.selectOne || dataType === ElementType.selectMultiple;

export const hasSearchAppearance = (appearance: string | null | undefined): boolean =>
  appearance !== null && appearance !== undefined && SEARCH_APPEARANCE.test(appearance);

/** The text read as a decimal number is whole; surrounding blanks are ignored and "" reads as 0. */
function isWholeNumberText(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || (DECIMAL_NUMBER.test(trimmed) && Number.isInteger(Number(trimmed)));
}

/**
 * A looked-up multiple-choice field's form choices are placeholders of the lookup: only whole-number values can
 * be real answers, and each value counts once.
 */
function keepWholeNumberChoices(element: ExportElement, choicesList: FormChoice[]): void {
  const seen = new Set<string>();
  const kept = choicesList.filter((choice) => {
    if (!isWholeNumberText(choice.value) || seen.has(choice.value)) return false;
    seen.add(choice.value);
    return true;
  });
  const choicesMap: Record<string, string> = Object.create(null);
  for (const choice of kept) choicesMap[choice.value] = choice.label;
  element.choicesList = kept;
  element.choicesMap = choicesMap;
}

function prepareElement(
  element: ExportElement,
  parent: ExportElement | null,
  preparation: ExportElementPreparation,
): void {
  element.id = parent === null ? element.name : `${parent.id}/${element.name}`;
  element.parent_id = parent === null ? null : parent.id;
  if (preparation.enclosingGroupsBehavior === 'add') {
    element.longName = parent === null ? element.name : `${parent.longName}-${element.name}`;
  }
  element.found = false;
  if (isRepeatType(element.dataType)) element.maxInstances = 0;
  if (!isSelectDataType(element.dataType)) return;
  element.preloadedChoices = hasSearchAppearance(element.appearance);
  if (
    element.preloadedChoices &&
    element.dataType === ElementType.selectMultiple &&
    preparation.serializeSelectMultipleAnswers &&
    element.choicesList
  ) {
    keepWholeNumberChoices(element, element.choicesList);
  }
}

/**
 * Puts the run's fields on the tree, in place, from the root's children down, and answers those children (the
 * top-level elements).
 */
export function prepareExportElements(
  rootElement: FormElement,
  preparation: ExportElementPreparation,
): ExportElement[] {
  const topLevel = (rootElement.children ?? []) as ExportElement[];
  const pending: Array<{ element: ExportElement; parent: ExportElement | null }> = topLevel
    .map((element) => ({ element, parent: null }))
    .reverse();
  while (pending.length > 0) {
    const { element, parent } = pending.pop()!;
    prepareElement(element, parent, preparation);
    const children = element.children ?? [];
    for (let at = children.length - 1; at >= 0; at -= 1)
      pending.push({ element: children[at], parent: element });
  }
  return topLevel;
}
