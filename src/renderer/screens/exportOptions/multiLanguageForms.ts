import { FORMS_LOAD_FAILURE, type MultiLanguageForm } from '../../../shared/screens/exportOptions';
import { checkStopped, type IsStopped } from '../../../shared/utils/stopping';
import { getFormStructureModelAsync } from '../../../node/form/formutils';
import { getFormListAsync } from '../../../node/localstorage/localstorageutils';

// The forms of local storage that have more than one language, for the choice of their labels' language.
// One form whose translations cannot be read fails the whole list.

export async function listMultiLanguageForms(
  localStorage: string,
  isStopped: IsStopped,
): Promise<MultiLanguageForm[]> {
  try {
    const listed: MultiLanguageForm[] = [];
    for (const form of await getFormListAsync(localStorage)) {
      checkStopped(isStopped);
      const { languages } = await getFormStructureModelAsync(form.definitionFilePath);
      // By UTF-16 code units: upper case before lower case.
      if (languages.length > 1)
        listed.push({ id: form.id, title: form.title, languages: [...languages].sort() });
    }
    return listed;
  } catch (error) {
    if (isStopped()) throw error;
    console.error('Error loading list of forms:  ', error);
    throw new Error(FORMS_LOAD_FAILURE);
  }
}
