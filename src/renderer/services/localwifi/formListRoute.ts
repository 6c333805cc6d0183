/*
 * Answers a peer with the XML list of local forms, each with its hash and the addresses for
 * fetching it. listedForms picks the forms from the query, and the handler renders one `xform`
 * element per form into a single document, sent once the loop is over.
 */
import { isBlank } from '../../../shared/utils/stringutils';
import { createXmlDocument, renderXml } from '../../../shared/xml/builder';
import { isTestForm } from '../../../node/form/formIdentity';
import { getFormListAsync } from '../../../node/localstorage/localstorageutils';
import { answeringFailures, answerXml } from './answers';
import {
  annotateForms,
  getCachedFormDefinition,
  type AnnotatableForm,
  type FormAnnotations,
} from './formCache';
import { requireSafeName } from './LocalWifiError';
import { queryValue, type Query } from './query';
import type { LocalWifiRun } from './state';

const FORM_LIST_NAMESPACE = 'http://openrosa.org/xforms/xformsList';

type ListedForm = AnnotatableForm & FormAnnotations;

async function listedForms(run: LocalWifiRun, query: Query): Promise<ListedForm[]> {
  const formID = queryValue(query, 'formID');
  // A single form asked for by ID comes from the run's cache and skips the filters below; an
  // unknown ID gives an empty list, not a 404.
  if (formID !== null) {
    const cached = await getCachedFormDefinition(run, requireSafeName(formID, 'form ID'));
    return cached === null ? [] : [cached];
  }
  const items = await getFormListAsync(run.localStorage);
  const forms = await annotateForms(
    run.localStorage,
    items.map((item) => ({ formMeta: item, definitionFilePath: item.definitionFilePath })),
  );
  const wanted = query.get('fId');
  // Returns before the test-form filter, so a test form named in `fId` is listed even without
  // `test=1`.
  if (wanted !== undefined) return forms.filter((form) => wanted.includes(form.formMeta.id));
  if (queryValue(query, 'test') === '1') return forms;
  return forms.filter((form) => !isTestForm(form.formMeta.title));
}

export const serveFormList = answeringFailures(
  'Failure serving form list: ',
  async (run, _request, response, query, host) => {
    const root = createXmlDocument('xforms').att('xmlns', FORM_LIST_NAMESPACE);
    for (const form of await listedForms(run, query)) {
      const { id, title, version } = form.formMeta;
      // Caught per form, so that one failing form is logged and the rest are still listed.
      try {
        const entry = root.ele('xform');
        // A form without a version gets empty elements here, not the "undefined" that versionText
        // writes.
        const versionValue = isBlank(version) ? '' : String(version);
        entry.ele('formID', id);
        entry.ele('name', title);
        entry.ele('majorMinorVersion', versionValue);
        entry.ele('version', versionValue);
        entry.ele('datasets', form.datasetsInfo ?? '');
        entry.ele('hash', form.hash);
        // The ID is encoded to stay one query value: `a&b` becomes `formId=a%26b`.
        entry.ele('downloadUrl', `http://${host}/formXml?formId=${encodeURIComponent(id)}`);
        entry.ele('manifestUrl', `http://${host}/xformsManifest?formId=${encodeURIComponent(id)}`);
        if (!isBlank(form.enumeratorsSupport)) entry.ele('enumeratorsSupport', form.enumeratorsSupport);
      } catch (failure) {
        console.error(`The form with id=${id} seems to be corrupted: `, failure);
      }
    }
    answerXml(response, 200, renderXml(root));
  },
);
