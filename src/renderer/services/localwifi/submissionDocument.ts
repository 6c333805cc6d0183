/*
 * Turns the bytes of an uploaded submission into its form ID, instance ID and the XML to store.
 * The text is parsed to an object form in which child elements are arrays under their names and
 * attributes sit under a key of their own. The IDs are read from that object, which is changed
 * only when the submission date has to be filled in; the XML is then rebuilt from it, and
 * otherwise kept as received.
 */
import moment from 'moment';
import { isBlank } from '../../../shared/utils/stringutils';
import { buildXmlFromObjectForm } from '../../../shared/xml/builder';
import {
  ATTRIBUTES_KEY,
  type XmlAttributesRecord,
  type XmlObjectDocument,
  type XmlObjectRecord,
} from '../../../shared/xml/objectForm';
import { parseXmlAsync } from '../../../node/xml/xmlutils';
import { LocalWifiError } from './LocalWifiError';

// What an uploaded submission file says of itself: its form, its instance, and the text to store.

export interface ReceivedSubmission {
  /**
   * Slashes are already replaced, so `a/b` is held as `a&frasl;b`.
   */
  formId: string;
  instanceId: string;
  xmlText: string;
}

/**
 * Key of an element's text when the element is parsed to a record instead of a plain string.
 */
const TEXT = '_';

const isRecord = (value: unknown): value is XmlObjectRecord => typeof value === 'object' && value !== null;

/**
 * Any namespace prefix is accepted: `orx:meta` matches as `meta` does.
 */
const isMetaKey = (key: string) => key === 'meta' || key.endsWith(':meta');
const isInstanceIdKey = (key: string) => key === 'instanceID' || key.endsWith(':instanceID');

/** The text of the first meta instanceID below the element, depth first; null when there is none. */
export function findInstanceId(element: unknown): string | null {
  if (!isRecord(element)) return null;
  for (const key of Object.keys(element)) {
    const children = element[key];
    // Skips the attributes record, which is not an array of elements.
    if (!Array.isArray(children) || children.length === 0) continue;
    if (isMetaKey(key) && isRecord(children[0])) {
      for (const metaKey of Object.keys(children[0])) {
        const values = children[0][metaKey];
        if (isInstanceIdKey(metaKey) && Array.isArray(values) && values.length > 0) {
          const value = values[0];
          // An empty instanceID gives an empty string, not null, so the search ends here and the
          // root's attribute is not tried in its place.
          return typeof value === 'string' ? value : ((value[TEXT] as string | undefined) ?? '');
        }
      }
    }
    // Only the first element of each name is searched; a plain string ends the descent with null.
    const found = findInstanceId(children[0]);
    if (found !== null) return found;
  }
  return null;
}
function readSubmission(document: XmlObjectDocument): ReceivedSubmission & { rebuild: boolean } {
  const rootName = Object.keys(document)[0];
  if (rootName === undefined) throw new Error('No root found in the submission.');
  const root = document[rootName];
  const attributes = isRecord(root) ? (root[ATTRIBUTES_KEY] as XmlAttributesRecord | undefined) : undefined;
  if (!isRecord(root) || attributes === undefined)
    throw new Error('No root attribute found in the submission.');
  // A non-blank `id` wins; `xmlns` stands in when it is missing or only spaces.
  const schema = !isBlank(attributes.id?.trim()) ? attributes.id : attributes.xmlns;
  if (isBlank(schema?.trim())) throw new Error('No schema was found in the submission.');
  const instanceId = findInstanceId(root) ?? attributes.instanceID;
  if (isBlank(instanceId?.trim()))
    throw new Error('Could not find a submission ID in the submission.xml file.');
  const date = attributes.submissionDate;
  let rebuild = false;
  if (isBlank(date?.trim())) {
    // This changes the parsed document itself, so the caller must rebuild the XML for the date to
    // reach the stored text.
    attributes.submissionDate = new Date().toISOString();
    rebuild = true;
  } else if (!moment(date, [moment.ISO_8601, 'HH:mm:ss'], true).isValid()) {
    // Parsing is strict: `14:05:00` alone passes, `2024/05/01` does not.
    throw new Error(`Invalid submission date: ${date}`);
  }
  // `xmlText` is a placeholder that the caller overwrites.
  return { formId: schema.replaceAll('/', '&frasl;'), instanceId, xmlText: '', rebuild };
}

/** Every failure is a 400 whose text is "Error: " and the failure. */
export async function parseReceivedSubmission(bytes: Buffer): Promise<ReceivedSubmission> {
  const received = bytes.toString('utf8');
  try {
    const document = await parseXmlAsync(received);
    const { rebuild, ...submission } = readSubmission(document);
    return { ...submission, xmlText: rebuild ? buildXmlFromObjectForm(document) : received };
  } catch (failure) {
    throw new LocalWifiError(400, failure instanceof Error ? failure : new Error(String(failure)));
  }
}
