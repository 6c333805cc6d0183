/*
 * Splits a downloaded submission into the XML text to keep and the list of its media files.
 * parseSubmissionAnswer takes the first data element under the submission root, has findBody pick
 * the form's own element inside it, and writes that element as the new document root with the
 * submissions namespace set. A missing root, data element or body throws, so no partial answer
 * comes out.
 */
import { buildXmlFromObjectForm } from '../../../shared/xml/builder';
import {
  ATTRIBUTES_KEY,
  TEXT_KEY,
  type XmlObjectDocument,
  type XmlObjectElement,
  type XmlObjectRecord,
} from '../../../shared/xml/objectForm';
import { childElements, isRecord } from './listEntries';
import { parseMediaList, type MediaFileEntry } from './serviceLists';

// A downloaded submission: its body, written out anew under the submissions namespace, and its media files.

export const SUBMISSIONS_NAMESPACE = 'http://opendatakit.org/submissions';

export interface SubmissionAnswer {
  /** The submission as `submission.xml` keeps it. */
  submissionXml: string;
  mediaFiles: MediaFileEntry[];
}

/** The body: the data element's inner "data" element, else its one child element (the form's root). */
function findBody(data: XmlObjectElement): { name: string; element: XmlObjectElement } | null {
  const inner = childElements(data, 'data')[0];
  if (inner !== undefined) return { name: 'data', element: inner };
  if (!isRecord(data)) return null;
  // Attributes and text share the record with the child elements, so their keys are skipped to
  // find a real child.
  const name = Object.keys(data).find((key) => key !== ATTRIBUTES_KEY && key !== TEXT_KEY);
  const element = name === undefined ? undefined : childElements(data, name)[0];
  return name === undefined || element === undefined ? null : { name, element };
}

/**
 * Works on a shallow copy, so the parsed document keeps its own attributes. A body that is plain
 * text is first wrapped in a record, since a string cannot carry the namespace.
 */
function withNamespace(element: XmlObjectElement): XmlObjectRecord {
  const record: XmlObjectRecord = Object.assign(
    Object.create(null),
    isRecord(element) ? element : { [TEXT_KEY]: element },
  );
  // The namespace is assigned last, so it replaces an xmlns the body already had while its other
  // attributes stay.
  record[ATTRIBUTES_KEY] = Object.assign(Object.create(null), record[ATTRIBUTES_KEY], {
    xmlns: SUBMISSIONS_NAMESPACE,
  });
  return record;
}

export function parseSubmissionAnswer(document: XmlObjectDocument): SubmissionAnswer {
  const root = document?.submission;
  if (root === undefined) throw new Error('Invalid submission XML.');
  const data = childElements(root, 'data')[0];
  if (data === undefined) throw new Error('No data element.');
  const body = findBody(data);
  if (!body) throw new Error('No submission body found in submissionDownload response.');
  // Without a prototype, any element name is stored as an ordinary key, even __proto__.
  const written: XmlObjectDocument = Object.create(null);
  written[body.name] = withNamespace(body.element);
  // Media files are looked for under the submission root, beside the data element and not inside
  // the body.
  return {
    submissionXml: buildXmlFromObjectForm(written),
    mediaFiles: parseMediaList(childElements(root, 'mediaFile')),
  };
}
