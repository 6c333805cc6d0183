import type { MultiLanguageForm } from '../../../../shared/screens/exportOptions';
import { ownValue, setOwn } from '../../../../shared/utils/objectutils';

// The label languages keyed by bare form IDs: read by own keys into records without a prototype, so that a
// form ID such as "__proto__" or "constructor" is an ordinary entry.

export type LabelLanguages = Record<string, string | null>;

export interface LanguageOption {
  value: string | null;
  text: string;
}

export interface ListedForm {
  id: string;
  title: string;
  languageOptions: LanguageOption[];
  /** The language last saved for it, or null for its default labels. */
  oldSelectedLanguage: string | null;
  currentSelectedLanguage: string | null;
}

export function labelLanguagesCopy(languages: unknown): LabelLanguages {
  const copy: LabelLanguages = Object.create(null);
  if (languages === null || typeof languages !== 'object') return copy;
  for (const [formId, language] of Object.entries(JSON.parse(JSON.stringify(languages)) as LabelLanguages)) {
    setOwn(copy, formId, language);
  }
  return copy;
}

/** A saved language that the form no longer has shows as its default labels. */
export function listedForm(form: MultiLanguageForm, saved: LabelLanguages, defaultText: string): ListedForm {
  const entry = ownValue(saved, form.id);
  const language = typeof entry === 'string' && form.languages.includes(entry) ? entry : null;
  return {
    id: form.id,
    title: form.title,
    languageOptions: [
      { value: null, text: defaultText },
      ...form.languages.map((name) => ({ value: name, text: name })),
    ],
    oldSelectedLanguage: language,
    currentSelectedLanguage: language,
  };
}
