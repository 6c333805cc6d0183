/*
 * Turns the object form of the service's XML lists into typed records, and fetches the form list.
 * The list parsers find the entries under a root element and map them through an entry parser,
 * which reads child elements as text, throws when a required one is absent and converts the
 * numbers. The records come out flat: they name their parent by group id, and buildItemTree can
 * then link them. Forms, datasets and media may come out as an empty list, while a group list
 * without groups fails.
 */
import type { Desktop } from '../../../shared/types/desktop';
import { Awaitify, type Callback } from '../../../shared/utils/awaitutils';
import type { XmlObjectDocument, XmlObjectElement } from '../../../shared/xml/objectForm';
import type { HttpManager, HttpRequestOptions } from '../httpmanager';
import { getServerBaseUrl } from '../http/serviceUrls';
import { childElements, entryValue, isEmptyElement, isNumber, isWholeNumber } from './listEntries';
import { formListUrl } from './paths';

// The service's three lists (forms, datasets, groups) and the media lists of manifests and submissions, read
// into records. A broken entry fails the whole list.

export interface ServerFormItem {
  type: 'FORM';
  id: string;
  title: string;
  version: number | null;
  parentGroupId: number;
  ordinal: number;
  downloadUrl: string;
  /** Already holds a query string. */
  manifestUrl: string;
  /** JSON text of the form's media files. */
  files: string | null;
  /** JSON text of the form's datasets. */
  datasets: string | null;
  /** The id of the dataset that lists the form's enumerators. */
  enumeratorsSupport?: string;
  /**
   * The type prefix keeps a form and a dataset with the same id apart: FORM|a and DATASET|a.
   */
  fullID: string;
  /**
   * Left unset by parseFormEntry; buildItemTree fills it in when the parent group is in its list.
   */
  parentElement?: ServerGroupItem | null;
}

export interface ServerDatasetItem {
  type: 'DATASET';
  id: string;
  title: string;
  parentGroupId: number;
  ordinal: number;
  definitionDownloadUrl: string;
  dataDownloadUrl: string;
  fullID: string;
  parentElement?: ServerGroupItem | null;
}

export interface ServerGroupItem {
  type: 'GROUP';
  id: number;
  fullID: string;
  title: string;
  /** Null for the root group. */
  parentGroupId: number | null;
  ordinal: number;
  /**
   * Parsing leaves this and the children unset; buildItemTree resets both on every group before it
   * links the items and filters out the groups that stay hidden.
   */
  visible?: boolean;
  children?: ServerTreeItem[];
  parentElement?: ServerGroupItem | null;
}

export type ServerTreeItem = ServerFormItem | ServerDatasetItem | ServerGroupItem;

export interface MediaFileEntry {
  filename: string;
  downloadUrl: string;
  /** "md5:" and the hexadecimal digest. */
  hash: string;
  /** "DATASET" for a media file that is a dataset. */
  mediaFileType?: string;
  /** JSON text of the enumerator ID format options. */
  idFormatOptions?: string;
}

const FORM_LIST_FAILURE = 'Error parsing form list.';
const DATASET_LIST_FAILURE = 'Error parsing dataset list.';
const DATASET_MISSING_FIELDS = 'Error parsing dataset list. Missing one or more required attributes.';
const DATASET_MISSING_DATA = 'Error parsing dataset list. No data attribute found.';
const GROUP_LIST_FAILURE = 'Error parsing group list.';
const MEDIA_LIST_FAILURE = 'Error parsing media list.';

function parseFormEntry(entry: XmlObjectElement): ServerFormItem {
  const value = (name: string) => entryValue(entry, name);
  // Values land by position, so the names on the left and the element names on the right must keep
  // the same order.
  const [id, title, groupId, ordinal, downloadUrl, manifestUrl, version] = [
    'formID',
    'name',
    'groupId',
    'ordinal',
    'downloadUrl',
    'manifestUrl',
    'version',
  ].map(value);
  if (id === null || title === null || downloadUrl === null || manifestUrl === null) {
    throw new Error(FORM_LIST_FAILURE);
  }
  // An absent version is allowed and becomes null, but a present one must be whole: 3 passes, 3.1
  // fails the list. The ordinal may be fractional, since it only serves to sort.
  if (!isWholeNumber(groupId) || !isNumber(ordinal) || (version !== null && !isWholeNumber(version))) {
    throw new Error(FORM_LIST_FAILURE);
  }
  const form: ServerFormItem = {
    type: 'FORM',
    id,
    title,
    version: version === null ? null : Number(version),
    parentGroupId: Number(groupId),
    ordinal: Number(ordinal),
    downloadUrl,
    manifestUrl,
    files: value('files'),
    datasets: value('datasets'),
    fullID: `FORM|${id}`,
  };
  // Set only when present, so that the optional property is missing rather than null.
  const enumeratorsSupport = value('enumeratorsSupport');
  if (enumeratorsSupport !== null) form.enumeratorsSupport = enumeratorsSupport;
  return form;
}

/**
 * A missing xforms root fails, while a root without xform elements gives an empty list.
 */
export function parseFormList(document: XmlObjectDocument): ServerFormItem[] {
  const root = document?.xforms;
  if (root === undefined) throw new Error(FORM_LIST_FAILURE);
  return childElements(root, 'xform').map(parseFormEntry);
}

/** Fetches the server's form list; test forms too when the workspace shows them. */
export function fetchFormList(
  serverName: string,
  httpManager: HttpManager,
  options: HttpRequestOptions,
  desktop: Pick<Desktop, 'showTestForms'>,
  callback: Callback<ServerFormItem[]>,
): void {
  let url: string;
  // A failure while building the URL goes to the callback, as request failures do, instead of
  // being thrown at the caller. The callback then runs before fetchFormList returns.
  try {
    url = formListUrl(getServerBaseUrl(serverName), desktop?.showTestForms === true);
  } catch (failure) {
    callback(failure as Error, null);
    return;
  }
  httpManager.fetchXML({ url, method: 'get' }, options, (error, document) => {
    if (error) return callback(error, null);
    let forms: ServerFormItem[];
    try {
      forms = parseFormList(document!);
    } catch (failure) {
      return callback(failure as Error, null);
    }
    // Called outside the try, so an exception thrown by the callback itself is not caught and
    // handed back to it as a second answer.
    callback(null, forms);
  });
}

export const fetchFormListAsync = (
  serverName: string,
  httpManager: HttpManager,
  options: HttpRequestOptions,
  desktop: Pick<Desktop, 'showTestForms'>,
): Promise<ServerFormItem[]> =>
  Awaitify((done) => fetchFormList(serverName, httpManager, options, desktop, done));

/**
 * Answers null for a dataset to leave out, which parseDatasetList then filters away. The order of
 * the checks matters: the first five fields are required of left-out datasets too, so a CLIENT
 * entry without a title fails the list, while the data element and the number formats are checked
 * only for datasets that stay.
 */
function parseDatasetEntry(entry: XmlObjectElement): ServerDatasetItem | null {
  const value = (name: string) => entryValue(entry, name);
  const [id, title, groupId, ordinal, definition] = ['id', 'title', 'groupId', 'ordinal', 'definition'].map(
    value,
  );
  if (id === null || title === null || groupId === null || ordinal === null || definition === null) {
    console.error(
      'Error parsing dataset list. Missing one or more required attributes. Dataset list object: ',
      entry,
    );
    throw new Error(DATASET_MISSING_FIELDS);
  }
  const type = value('type');
  if (type === null || type === 'CLIENT') return null;
  const data = value('data');
  if (data === null) {
    console.error('Error parsing dataset list. No data attribute found for object: ', entry);
    throw new Error(DATASET_MISSING_DATA);
  }
  if (!isWholeNumber(groupId) || !isNumber(ordinal)) throw new Error(DATASET_LIST_FAILURE);
  return {
    type: 'DATASET',
    id,
    title,
    parentGroupId: Number(groupId),
    ordinal: Number(ordinal),
    definitionDownloadUrl: definition,
    dataDownloadUrl: data,
    fullID: `DATASET|${id}`,
  };
}

/** The server datasets; datasets of the devices ("CLIENT", or without a type) are left out. */
export function parseDatasetList(document: XmlObjectDocument | null | undefined): ServerDatasetItem[] {
  if (!document) throw new Error(DATASET_LIST_FAILURE);
  const root = document.datasets;
  // No datasets element, or one with nothing in it, means an empty list. One that has content but
  // no dataset child counts as a malformed answer and fails below.
  if (root === undefined || isEmptyElement(root)) return [];
  const entries = childElements(root, 'dataset');
  if (entries.length === 0) throw new Error(DATASET_LIST_FAILURE);
  // The result can still be empty here, when all the entries are left out.
  return entries.map(parseDatasetEntry).filter((dataset) => dataset !== null);
}

function parseGroupEntry(entry: XmlObjectElement): ServerGroupItem {
  const value = (name: string) => entryValue(entry, name);
  const [groupId, title, ordinal, parentGroupId] = ['groupId', 'title', 'ordinal', 'parentGroupId'].map(
    value,
  );
  if (groupId === null || title === null || !isNumber(ordinal)) throw new Error(GROUP_LIST_FAILURE);
  // An absent parent is no error: it stays null, and buildItemTree takes that group as the root.
  // It throws when two groups have none.
  if (parentGroupId !== null && !isWholeNumber(parentGroupId)) throw new Error(GROUP_LIST_FAILURE);
  // The id is a number so that it matches the numeric parentGroupId of other records, while fullID
  // keeps the text as sent: a groupId of 07 gives 7 and GROUP|07.
  return {
    type: 'GROUP',
    id: Number(groupId),
    fullID: `GROUP|${groupId}`,
    title,
    parentGroupId: parentGroupId === null ? null : Number(parentGroupId),
    ordinal: Number(ordinal),
  };
}

/**
 * A missing document, a missing groups root and a root without group elements all fail alike,
 * because childElements answers an empty list for each. buildItemTree could not work without a
 * root group either.
 */
export function parseGroupList(document: XmlObjectDocument | null | undefined): ServerGroupItem[] {
  const entries = childElements(document?.groups, 'group');
  if (entries.length === 0) throw new Error(GROUP_LIST_FAILURE);
  return entries.map(parseGroupEntry);
}

/**
 * Name, URL and hash are required, and one entry lacking any of them fails the whole media list;
 * the hash is not checked for its format.
 */
function parseMediaEntry(entry: XmlObjectElement): MediaFileEntry {
  const value = (name: string) => entryValue(entry, name);
  const [filename, downloadUrl, hash] = ['filename', 'downloadUrl', 'hash'].map(value);
  if (filename === null || downloadUrl === null || hash === null) throw new Error(MEDIA_LIST_FAILURE);
  const media: MediaFileEntry = { filename, downloadUrl, hash };
  const mediaFileType = value('mediaFileType');
  if (mediaFileType !== null) media.mediaFileType = mediaFileType;
  const idFormatOptions = value('idFormatOptions');
  if (idFormatOptions !== null) media.idFormatOptions = idFormatOptions;
  return media;
}

/** The `mediaFile` elements of a manifest or a downloaded submission; none: an empty list. */
export function parseMediaList(mediaFiles: XmlObjectElement[] | undefined): MediaFileEntry[] {
  return (mediaFiles ?? []).map(parseMediaEntry);
}

/** The media files of a form manifest answer. */
export function parseManifest(document: XmlObjectDocument): MediaFileEntry[] {
  // A missing manifest root gives an empty list rather than a failure.
  return parseMediaList(childElements(document?.manifest, 'mediaFile'));
}
