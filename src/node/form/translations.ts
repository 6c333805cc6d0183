import { isBlank } from '../../shared/utils/stringutils';
import { childElements, getAttribute, textContent, type XmlElement } from '../../shared/xml/tree';
import type { DocumentIndex } from './documentIndex';

/** The form's itext translations. */
export interface Translations {
  /** In document order. */
  languages: string[];
  defaultLanguage: string | null;
  /** Language, then text id, then text; null where the text is an image. */
  texts: Map<string, Map<string, string | null>>;
}

const ITEXT_REFERENCE_START = "jr:itext('";
const ITEXT_REFERENCE_END = "')";

function readTranslationTexts(translation: XmlElement): Map<string, string | null> {
  const texts = new Map<string, string | null>();
  for (const text of childElements(translation, 'text')) {
    const id = getAttribute(text, 'id');
    if (isBlank(id)) throw new Error('no id defined for <text>');
    const lastValue = childElements(text, 'value').at(-1);
    if (!lastValue) continue;
    texts.set(id, getAttribute(lastValue, 'form') === 'image' ? null : textContent(lastValue));
  }
  return texts;
}

/** Only the first itext element counts. */
export function readTranslations(index: DocumentIndex): Translations {
  const translations: Translations = { languages: [], defaultLanguage: null, texts: new Map() };
  const itext = index.elementsNamed('itext')[0];
  if (!itext) return translations;
  for (const translation of childElements(itext, 'translation')) {
    const language = getAttribute(translation, 'lang');
    if (isBlank(language)) throw new Error('no language specified for <translation>');
    if (translations.texts.has(language))
      throw new Error(`duplicate <translation> for language '${language}'`);
    const isDefault = (getAttribute(translation, 'default') ?? '') !== '';
    if (isDefault && translations.defaultLanguage !== null) {
      throw new Error('more than one <translation> set as default');
    }
    if (isDefault) translations.defaultLanguage = language;
    translations.languages.push(language);
    translations.texts.set(language, readTranslationTexts(translation));
  }
  return translations;
}

/** The id inside a label's ref="jr:itext('ID')", or null. */
export function translationReference(label: XmlElement): string | null {
  const ref = getAttribute(label, 'ref');
  if (
    ref === null ||
    ref.length < ITEXT_REFERENCE_START.length + ITEXT_REFERENCE_END.length ||
    !ref.startsWith(ITEXT_REFERENCE_START) ||
    !ref.endsWith(ITEXT_REFERENCE_END)
  ) {
    return null;
  }
  return ref.substring(ITEXT_REFERENCE_START.length, ref.length - ITEXT_REFERENCE_END.length);
}

/** The non-blank text of a translation id in one language, or null. */
export function translatedText(translations: Translations, language: string, id: string): string | null {
  const text = translations.texts.get(language)?.get(id);
  return isBlank(text) ? null : text;
}

/** The text a label shows: the default language's text for its reference, else its own text. */
export function labelDisplayText(label: XmlElement, translations: Translations): string {
  const id = translationReference(label);
  const translated =
    id !== null && translations.defaultLanguage !== null
      ? translatedText(translations, translations.defaultLanguage, id)
      : null;
  return translated ?? textContent(label);
}
