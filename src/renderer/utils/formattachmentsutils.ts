import { DATASET_TYPE } from '../../shared/itemIds';
import { compareNullable, isAbsent, ownValue } from '../../shared/utils/objectutils';
import { compare, isBlank, substringBefore } from '../../shared/utils/stringutils';

// A form's attachments info (its `datasets.json`): the media files and the server datasets it uses, each with
// a timestamp or version, so that two copies of a form can tell which one is newer. Also the comparison of two
// copies of a form and the form's enumerator support record (its `settings.json`).

export interface AttachmentFileInfo {
  filename: string;
  timestamp: number;
}

export interface AttachmentDatasetInfo {
  id: string;
  title: string;
  version: number;
  timestamp: number;
}

export interface AttachmentsInfo {
  files: AttachmentFileInfo[];
  /** Only when the service lists datasets for the form. */
  datasets?: AttachmentDatasetInfo[];
}

/** Each half is null when the text has no such list or the list breaks a rule. */
export interface ParsedAttachmentsInfo {
  datasets: AttachmentDatasetInfo[] | null;
  files: AttachmentFileInfo[] | null;
}

export type ComparableAttachmentsInfo = AttachmentsInfo | ParsedAttachmentsInfo;

export interface FormVersionInfo {
  formId: string;
  formVersion: string | null;
  attachmentsInfo: ComparableAttachmentsInfo | null;
}

export interface EnumeratorsSupportInfo {
  /** The id of the dataset that lists the form's enumerators. */
  enumeratorsSupport: string;
  idFormatOptions: unknown;
}

/** What the enumerator support needs of a media file of the service's manifest. */
export interface ManifestMediaFile {
  filename: string;
  mediaFileType?: string | null;
  idFormatOptions?: string | null;
}

type JsonRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function ownList(record: unknown, key: string): unknown[] | null {
  const list = ownValue(record, key);
  return Array.isArray(list) ? list : null;
}

const describeValue = (value: unknown): string =>
  isRecord(value) || Array.isArray(value) ? JSON.stringify(value) : String(value);

const DIGITS_ONLY = /^[0-9]+$/;
const SIGNED_INTEGER_TEXT = /^[+-]?[0-9]+$/;

/** The service gives whole numbers as numbers or as texts of digits; null when it is neither. */
function readWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && SIGNED_INTEGER_TEXT.test(value.trim())) return Number(value);
  return null;
}

const byCharacterCodes = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function parseServiceJson(text: string | null | undefined): unknown {
  return isBlank(text) ? null : (JSON.parse(text) as unknown);
}

// ---------------------------------------------------------------------------------------------------------------
// Building from the service's form list

function buildFileInfo(entry: unknown): AttachmentFileInfo {
  const filename = ownValue(entry, 'filename');
  if (isBlank(filename)) throw 'No filename.';
  const timestamp = ownValue(entry, 'timestamp');
  if (isAbsent(timestamp)) throw 'No timestamp.';
  const wholeTimestamp = readWholeNumber(timestamp);
  if (wholeTimestamp === null) throw `Invalid timestamp: ${describeValue(timestamp)}`;
  return { filename: filename as string, timestamp: wholeTimestamp };
}

function buildDatasetInfo(entry: unknown): AttachmentDatasetInfo {
  const id = ownValue(entry, 'id');
  if (isBlank(id)) throw 'No id.';
  const title = ownValue(entry, 'title');
  if (isBlank(title)) throw 'No title.';
  const version = ownValue(entry, 'version');
  if (isAbsent(version)) throw 'No version.';
  const wholeVersion = readWholeNumber(version);
  if (wholeVersion === null) throw `Invalid version: ${describeValue(version)}`;
  const timestamp = ownValue(entry, 'timestamp');
  const wholeTimestamp = isAbsent(timestamp) ? 0 : readWholeNumber(timestamp);
  if (wholeTimestamp === null) throw `Invalid timestamp: ${describeValue(timestamp)}`;
  return { id: id as string, title: title as string, version: wholeVersion, timestamp: wholeTimestamp };
}

/**
 * Builds a form's attachments info from the JSON texts of its media files and datasets in the service's form
 * list. Throws a plain text for a broken entry and the JSON parser's error for a text that is not JSON.
 * Whole numbers given as texts are stored as numbers, the only form the readers of `datasets.json` accept.
 */
export function buildAttachmentsInfo(
  mediaFilesJson: string | null | undefined,
  datasetsJson: string | null | undefined,
): AttachmentsInfo {
  const info: AttachmentsInfo = { files: [] };
  const files = ownList(parseServiceJson(mediaFilesJson), 'files');
  if (files) {
    info.files = files.map(buildFileInfo).sort((a, b) => byCharacterCodes(a.filename, b.filename));
  }
  const datasets = ownList(parseServiceJson(datasetsJson), 'datasets');
  if (datasets) {
    info.datasets = datasets.map(buildDatasetInfo).sort((a, b) => byCharacterCodes(a.id, b.id));
  }
  return info;
}

// ---------------------------------------------------------------------------------------------------------------
// Parsing a stored or received copy

const isNonBlankText = (value: unknown): value is string => typeof value === 'string' && !isBlank(value);

function parseDatasetInfo(entry: unknown): AttachmentDatasetInfo {
  const id = ownValue(entry, 'id');
  if (!isNonBlankText(id)) throw new Error('No dataset id.');
  const title = ownValue(entry, 'title');
  if (!isNonBlankText(title)) throw new Error('No dataset title.');
  const version = ownValue(entry, 'version');
  if (!Number.isInteger(version)) throw new Error(`Invalid dataset version: ${describeValue(version)}`);
  const given = ownValue(entry, 'timestamp');
  const timestamp = isAbsent(given) ? 0 : given;
  if (!Number.isInteger(timestamp)) throw new Error(`Invalid dataset timestamp: ${describeValue(timestamp)}`);
  return { id, title, version: version as number, timestamp: timestamp as number };
}

function parseFileInfo(entry: unknown): AttachmentFileInfo {
  const filename = ownValue(entry, 'filename');
  if (!isNonBlankText(filename)) throw new Error('No file name.');
  const timestamp = ownValue(entry, 'timestamp');
  if (!Number.isInteger(timestamp)) throw new Error(`Invalid file timestamp: ${describeValue(timestamp)}`);
  return { filename, timestamp: timestamp as number };
}

function parseHalf<T>(
  json: string | null | undefined,
  key: 'datasets' | 'files',
  parseEntry: (entry: unknown) => T,
): T[] | null {
  if (isBlank(json)) return null;
  try {
    return ownList(JSON.parse(json), key)?.map(parseEntry) ?? null;
  } catch (failure) {
    console.error(`Failure constructing ${key} info from JSON: `, json, failure);
    return null;
  }
}

/**
 * Reads a `datasets.json` content or a received datasets-info header; never throws. Numbers must be numbers
 * here. The entries are fresh records holding only the known keys.
 */
export function parseAttachmentsInfo(json: string | null | undefined): ParsedAttachmentsInfo {
  return {
    datasets: parseHalf(json, 'datasets', parseDatasetInfo),
    files: parseHalf(json, 'files', parseFileInfo),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Comparing

const isWholeAboveZero = (value: unknown): boolean => Number.isInteger(value) && (value as number) > 0;
const numericDifference = (a: number, b: number): number => a - b;

function findOwn<T>(list: readonly T[], key: string, value: unknown): T | undefined {
  return list.find((entry) => ownValue(entry, key) === value);
}

/**
 * Negative when the local copy is older than the other copy. Only the other copy's datasets and files count;
 * the result's sign is what matters.
 */
export function compareAttachmentsInfo(
  local: ComparableAttachmentsInfo,
  other: ComparableAttachmentsInfo,
): number {
  const localDatasets: readonly AttachmentDatasetInfo[] = Array.isArray(local.datasets) ? local.datasets : [];
  let versionsUsed = false;
  if (Array.isArray(other.datasets)) {
    for (const otherDataset of other.datasets) {
      const localDataset = findOwn(localDatasets, 'id', otherDataset.id);
      if (!localDataset) return -1;
      let comparison: number;
      if (isWholeAboveZero(localDataset.timestamp) && isWholeAboveZero(otherDataset.timestamp)) {
        comparison = localDataset.timestamp - otherDataset.timestamp;
      } else {
        // Without timestamps on both sides, the versions tell the copies apart and the media files are not
        // compared.
        versionsUsed = true;
        comparison = compareNullable(localDataset.version, otherDataset.version, numericDifference);
      }
      if (comparison !== 0) return comparison;
    }
  }
  if (versionsUsed) return 0;
  if (!Array.isArray(local.files) || !Array.isArray(other.files)) return 0;
  for (const otherFile of other.files) {
    const localFile = findOwn(local.files, 'filename', otherFile.filename);
    if (!localFile) return -1;
    const comparison = compareNullable(localFile.timestamp, otherFile.timestamp, numericDifference);
    if (comparison !== 0) return comparison;
  }
  return 0;
}

// A form without a version is sent and stored as the text "undefined".
const NO_VERSION_TEXT = 'undefined';

function readFormVersion(version: string | null | undefined): string | null {
  return isAbsent(version) || version === NO_VERSION_TEXT ? null : version;
}

// Digit-only versions (often dates such as 2024051501) are compared as numbers of any length.
function compareVersionTexts(a: string, b: string): number {
  if (!DIGITS_ONLY.test(a) || !DIGITS_ONLY.test(b)) return compare(a, b);
  const aDigits = a.replace(/^0+/, '');
  const bDigits = b.replace(/^0+/, '');
  if (aDigits.length !== bDigits.length) return aDigits.length - bDigits.length;
  return byCharacterCodes(aDigits, bDigits);
}

/** Negative when copy a of a form is older than copy b: the versions first, then the attachments. */
export function compareFormVersions(a: FormVersionInfo, b: FormVersionInfo): number {
  const versions = compareNullable(
    readFormVersion(a.formVersion),
    readFormVersion(b.formVersion),
    compareVersionTexts,
  );
  if (versions !== 0) return versions;
  return compareNullable(a.attachmentsInfo, b.attachmentsInfo, compareAttachmentsInfo);
}

// ---------------------------------------------------------------------------------------------------------------
// Enumerator support

/**
 * The form's enumerator support record, from the dataset media file named after the dataset id; null when there
 * is none. Throws the JSON parser's error when the file's `idFormatOptions` is not JSON.
 */
export function getEnumeratorsSupportInfo(
  datasetId: string | null | undefined,
  mediaFiles: readonly ManifestMediaFile[],
): EnumeratorsSupportInfo | null {
  if (isBlank(datasetId)) return null;
  const file = mediaFiles.find(
    (mediaFile) =>
      mediaFile.mediaFileType === DATASET_TYPE && substringBefore(mediaFile.filename, '.') === datasetId,
  );
  if (!file) return null;
  return { enumeratorsSupport: datasetId, idFormatOptions: JSON.parse(String(file.idFormatOptions)) };
}
