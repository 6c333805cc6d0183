/*
 * Turns the choices of a select control in a parsed XML form into plain records with a value, a
 * default-language label and labels by language. Items written inside the control are read
 * directly; failing those, an itemset's nodeset is taken apart as text, its instance looked up in
 * the document index, and the steps walked by element name. Both routes give choices without
 * labels by language, which a last pass adds from the translations. No XPath is evaluated:
 * predicates and randomize are dropped, so an itemset gives its choices unfiltered and unshuffled.
 */
import { isBlank } from '../../shared/utils/stringutils';
import {
  childElements,
  firstChildElement,
  getAttribute,
  textContent,
  type XmlElement,
} from '../../shared/xml/tree';
import { firstDescendantNamed } from '../../shared/xml/tree';
import type { DocumentIndex } from './documentIndex';
import { labelDisplayText, translatedText, translationReference, type Translations } from './translations';

/** One choice of a select field. */
export interface FormChoice {
  value: string;
  /** The display text in the default language. */
  label: string;
  /** The translation id of the label, when a translation gives it. */
  labelRef?: string;
  /** By language; no prototype, so a language such as "constructor" is plain data. */
  labels: Record<string, string>;
}

type ChoiceWithoutLabels = Omit<FormChoice, 'labels'>;

const INSTANCE_START = "instance('";
const INSTANCE_END = "')";
const LABEL_ITEXT_START = 'jr:itext(';
const LABEL_ITEXT_END = ')';
const RANDOMIZE_CALL = /^\s*randomize\s*\(/;
const OPENING = new Set(['(', '[']);
const CLOSING = new Set([')', ']']);

/** "randomize(<nodeset>)" and "randomize(<nodeset>, <seed>)" give <nodeset>; any other text stays as it is. */
function withoutRandomize(nodeset: string): string {
  const call = RANDOMIZE_CALL.exec(nodeset);
  if (!call) return nodeset;
  let depth = 0;
  let quote: string | null = null;
  let argumentEnd = -1;
  // Quotes and depth keep punctuation inside strings and predicates from ending the argument: in
  // "randomize(instance('a')/root/item[x = 'b,c'], 7)" the comma in 'b,c' is passed over, and the
  // one before 7 sets argumentEnd. A closing parenthesis at depth 0 is the call's own.
  for (let at = call[0].length; at < nodeset.length; at += 1) {
    const character = nodeset[at];
    if (quote !== null) {
      if (character === quote) quote = null;
    } else if (character === "'" || character === '"') quote = character;
    else if (OPENING.has(character)) depth += 1;
    else if (CLOSING.has(character) && depth > 0) depth -= 1;
    else if (character === ',' && depth === 0 && argumentEnd < 0) argumentEnd = at;
    else if (character === ')') {
      // The call must be the whole nodeset, not the start of a longer expression.
      if (nodeset.substring(at + 1).trim() !== '') return nodeset;
      return nodeset.substring(call[0].length, argumentEnd < 0 ? at : argumentEnd);
    }
  }
  // The call was never closed, so the text goes back whole.
  return nodeset;
}

function readItem(item: XmlElement, translations: Translations): ChoiceWithoutLabels {
  const labels = childElements(item, 'label');
  // Several value or label children are joined in order; an item with none gets an empty string,
  // not an error.
  const choice: ChoiceWithoutLabels = {
    value: childElements(item, 'value').map(textContent).join(''),
    label: labels.map((label) => labelDisplayText(label, translations)).join(''),
  };
  const labelRef = labels.map(translationReference).find((reference) => reference !== null);
  if (labelRef !== undefined && labelRef !== null) choice.labelRef = labelRef;
  return choice;
}

/** "instance('cities')/root/item[state = /data/state]" gives cities and the steps root, item. */
function readItemsetNodeset(nodeset: string): { instanceName: string; steps: string[] } | null {
  const start = nodeset.indexOf(INSTANCE_START);
  if (start < 0) return null;
  const end = nodeset.indexOf(INSTANCE_END, start + INSTANCE_START.length);
  if (end < 0) return null;
  const afterInstance = nodeset.substring(end + INSTANCE_END.length);
  // The predicate must go before the split, because it may hold slashes: "item[state =
  // /data/state]" would otherwise add the false steps "data" and "state]".
  const filterAt = afterInstance.indexOf('[');
  const itemPath = filterAt < 0 ? afterInstance : afterInstance.substring(0, filterAt);
  return {
    instanceName: nodeset.substring(start + INSTANCE_START.length, end).trim(),
    steps: itemPath
      .split('/')
      .map((step) => step.trim())
      .filter((step) => step !== ''),
  };
}

function readItemset(
  itemset: XmlElement,
  index: DocumentIndex,
  translations: Translations,
): ChoiceWithoutLabels[] {
  const nodeset = getAttribute(itemset, 'nodeset');
  if (isBlank(nodeset)) throw new Error(`No nodeset attribute in element: ${itemset.name}`);
  // Unwrapping comes first, since the reader finds "instance('" anywhere in the text and would
  // otherwise take "item)" as the last step.
  const source = readItemsetNodeset(withoutRandomize(nodeset));
  // The itemset's value and label name the elements that hold them inside each item.
  const valueSpec = firstChildElement(itemset, 'value');
  const labelSpec = firstChildElement(itemset, 'label');
  // Null here means either that the element is absent or that it has no ref; both give an empty
  // list below, whereas a blank nodeset throws.
  const valueName = valueSpec && getAttribute(valueSpec, 'ref');
  const labelAttribute = labelSpec && getAttribute(labelSpec, 'ref');
  if (!source || valueName === null || labelAttribute === null) return [];
  const translated =
    labelAttribute.length >= LABEL_ITEXT_START.length + LABEL_ITEXT_END.length &&
    labelAttribute.startsWith(LABEL_ITEXT_START) &&
    labelAttribute.endsWith(LABEL_ITEXT_END);
  // "jr:itext(itextId)" gives itextId, an element whose text is a translation id, not the label
  // itself.
  const labelName = translated
    ? labelAttribute.substring(LABEL_ITEXT_START.length, labelAttribute.length - LABEL_ITEXT_END.length)
    : labelAttribute;

  const instance = index
    .elementsNamed('instance')
    .find((candidate) => getAttribute(candidate, 'id') === source.instanceName);
  if (!instance) return [];
  let items = [instance];
  // Each step replaces the list with all matching children of all its members; with no steps, the
  // instance itself is the one item.
  for (const step of source.steps) items = items.flatMap((parent) => childElements(parent, step));

  const choices: ChoiceWithoutLabels[] = [];
  for (const item of items) {
    const valueElement = firstDescendantNamed(item, valueName);
    const labelElement = firstDescendantNamed(item, labelName);
    if (!valueElement || !labelElement) continue;
    const labelText = textContent(labelElement);
    if (!translated) {
      choices.push({ value: textContent(valueElement), label: labelText });
      continue;
    }
    // Without a default language or a translation in it, the id itself serves as the label.
    const defaultText =
      translations.defaultLanguage === null
        ? null
        : translatedText(translations, translations.defaultLanguage, labelText);
    choices.push({ value: textContent(valueElement), label: defaultText ?? labelText, labelRef: labelText });
  }
  return choices;
}

function labelsByLanguage(choice: ChoiceWithoutLabels, translations: Translations): Record<string, string> {
  const labels: Record<string, string> = Object.create(null);
  for (const language of translations.languages) {
    const text =
      choice.labelRef === undefined ? null : translatedText(translations, language, choice.labelRef);
    if (text !== null) labels[language] = text;
  }
  // Written last, so the default language always has an entry equal to the label, even where its
  // lookup found nothing. With languages en and fr, default en, and id "c1" translated only in fr,
  // an itemset choice gets the French text under fr and "c1" under en.
  if (translations.defaultLanguage !== null) labels[translations.defaultLanguage] = choice.label;
  return labels;
}

/** The choices of a select or select1 control: its items, or else its first itemset. */
export function readChoices(
  control: XmlElement,
  index: DocumentIndex,
  translations: Translations,
): FormChoice[] {
  const items = childElements(control, 'item');
  const itemset = firstChildElement(control, 'itemset');
  let choices: ChoiceWithoutLabels[] = [];
  if (items.length > 0) choices = items.map((item) => readItem(item, translations));
  else if (itemset) choices = readItemset(itemset, index, translations);
  return choices.map((choice) => ({ ...choice, labels: labelsByLanguage(choice, translations) }));
}
