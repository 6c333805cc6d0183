import { DataElement, type TextMap } from '../submissions/DataElement';
import { DataElementList, NO_ATTRIBUTES } from '../submissions/DataElementList';
import { SubmissionFile, type SubmissionFileTypeId } from '../submissions/SubmissionFile';
import type {
  SubmissionAggregatedData,
  SubmissionMetadata,
  SubmissionReviews,
} from '../submissions/SubmissionProcessor';
import type { SubmissionServiceConfig } from '../submissions/SubmissionServiceConfig';

// One submission's record as a reading thread hands it over: columns of plain values instead of an object
// per element, which are cheap to copy between threads. What arrives is rebuilt into the very record the
// reading would have made on this thread.

export interface CompactElements {
  names: string[];
  values: (string | null)[];
  levels: Int32Array;
  /** -1 for the root. */
  parents: Int32Array;
  positions: Int32Array;
  /** Null where the element has no attributes. */
  attributes: (TextMap | null)[];
  /** The value before corrections, only where a correction changed it. */
  originals: Map<number, string | null>;
  nonBlanksCount: number;
}

export interface CompactFile {
  fileName: string;
  downloadURL: string;
  type: SubmissionFileTypeId;
  encryption: boolean;
  skipExport: boolean;
}

export interface CompactSubmission {
  elements: CompactElements;
  metadata: SubmissionMetadata;
  reviews: SubmissionReviews;
  attachments: CompactFile[] | null;
  originalValues: Map<string, string | null>;
  elementDigestValid?: boolean;
}

function compactElements(list: DataElementList): CompactElements {
  const count = list.elements.length;
  const compact: CompactElements = {
    names: new Array<string>(count),
    values: new Array<string | null>(count),
    levels: new Int32Array(count),
    parents: new Int32Array(count),
    positions: new Int32Array(count),
    attributes: new Array<TextMap | null>(count),
    originals: new Map(),
    nonBlanksCount: list.nonBlanksCount,
  };
  list.elements.forEach((element, at) => {
    compact.names[at] = element.name;
    compact.values[at] = element.value;
    compact.levels[at] = element.level;
    compact.parents[at] = element.parent ?? -1;
    compact.positions[at] = element.positionAmongNamesakes;
    compact.attributes[at] = element.attributes === NO_ATTRIBUTES ? null : element.attributes;
    if (element.originalValue !== element.value) compact.originals.set(at, element.originalValue);
  });
  return compact;
}

/** A copied record has the ordinary prototype: keys read from it must stay own keys only. */
function withoutPrototype<T extends object>(record: T): T {
  return Object.setPrototypeOf(record, null) as T;
}

function rebuildElements(compact: CompactElements): DataElementList {
  const list = new DataElementList();
  const elements: DataElement[] = new Array<DataElement>(compact.names.length);
  for (let at = 0; at < elements.length; at += 1) {
    const parent = compact.parents[at];
    const attributes = compact.attributes[at];
    const hasOriginal = compact.originals.has(at);
    const element = new DataElement({
      index: at,
      name: compact.names[at],
      value: hasOriginal ? compact.originals.get(at)! : compact.values[at],
      level: compact.levels[at],
      parent: parent < 0 ? null : parent,
      attributes: attributes === null ? NO_ATTRIBUTES : withoutPrototype(attributes),
      positionAmongNamesakes: compact.positions[at],
    });
    if (hasOriginal) {
      element.recordOriginalValue();
      element.value = compact.values[at];
    }
    elements[at] = element;
    if (parent >= 0) elements[parent].addChild(at);
  }
  list.elements = elements;
  list.nonBlanksCount = compact.nonBlanksCount;
  return list;
}

export function compactSubmission(record: SubmissionAggregatedData): CompactSubmission {
  const compact: CompactSubmission = {
    elements: compactElements(record.data),
    metadata: record.metadata,
    reviews: record.reviews,
    attachments:
      record.attachments &&
      [...record.attachments.values()].map((file) => ({
        fileName: file.fileName,
        downloadURL: file.downloadURL,
        type: file.type,
        encryption: file.encryption,
        skipExport: file.skipInExports,
      })),
    originalValues: record.originalValues,
  };
  if (record.elementDigestValid !== undefined) compact.elementDigestValid = record.elementDigestValid;
  return compact;
}

/**
 * The attachments come back as files to be read afresh on this thread: the engine reads only their names
 * and flags from the record, and asks the data service for their bytes.
 */
export function rebuildSubmission(
  compact: CompactSubmission,
  config: SubmissionServiceConfig,
): SubmissionAggregatedData {
  const record: SubmissionAggregatedData = {
    data: rebuildElements(compact.elements),
    metadata: withoutPrototype(compact.metadata),
    reviews: compact.reviews,
    attachments:
      compact.attachments &&
      new Map(
        compact.attachments.map((file) => {
          const rebuilt = new SubmissionFile({ ...file, config });
          return [rebuilt.originalName, rebuilt];
        }),
      ),
    originalValues: compact.originalValues,
  };
  if (compact.elementDigestValid !== undefined) record.elementDigestValid = compact.elementDigestValid;
  return record;
}
