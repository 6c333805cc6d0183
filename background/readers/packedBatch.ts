import type { Review } from '../../src/node/localstorage/localstorageutils';
import { DataElement, type TextMap } from '../submissions/DataElement';
import { DataElementList, NO_ATTRIBUTES } from '../submissions/DataElementList';
import { SubmissionFile, type SubmissionFileTypeId } from '../submissions/SubmissionFile';
import type { SubmissionAggregatedData, SubmissionMetadata } from '../submissions/SubmissionProcessor';
import type { SubmissionServiceConfig } from '../submissions/SubmissionServiceConfig';

// A batch's records as a reading thread hands them over. Copying a message between threads costs per object
// and per string, and a submission is a hundred small ones: so every scalar of the batch goes into one run of
// numbers and every text into one string, which copy at the speed of memory, and element names, which repeat
// in every submission, go as numbers into a table that each thread builds once. The export's thread rebuilds
// from them the very records the reading would have made there.

export interface PackedBatch {
  /** Counts, lengths and flags, in the order they were written. */
  numbers: Int32Array<ArrayBuffer>;
  /** Every text of the batch back to back; `numbers` holds each one's length. */
  text: string;
  /** Element names the thread met first in this batch, in the order of their numbers. */
  newNames: string[];
  /** Each submission's reviews, the one part that is neither text nor number; null where it has none. */
  reviewLists: (Review[] | null)[];
}

/** What a number stands for where a text was written: a text's length from 0, else one of these values. */
const NULL = -1;
const UNDEFINED = -2;
const FALSE = -3;
const TRUE = -4;

type Scalar = string | boolean | null | undefined;

/** Texts keyed by names: the thread's element attributes, metadata and original values. */
type Pairs = Iterable<readonly [string, Scalar]>;

const FILE_TYPES: readonly SubmissionFileTypeId[] = ['FileTypeSubmission', 'FileTypeAttachment'];

/** The writing side of a thread: its name table outlives the batch, so each name crosses once. */
export function createBatchPacker(): (records: readonly SubmissionAggregatedData[]) => PackedBatch {
  const nameNumbers = new Map<string, number>();

  return (records) => {
    const numbers: number[] = [];
    const texts: string[] = [];
    const newNames: string[] = [];
    /** Joins the table only once the batch is packed: a batch that fails to pack never reaches the reader. */
    const newNumbers = new Map<string, number>();
    const scalar = (value: Scalar): void => {
      if (typeof value === 'string') {
        numbers.push(value.length);
        texts.push(value);
      } else if (typeof value === 'boolean') {
        numbers.push(value ? TRUE : FALSE);
      } else if (value === null || value === undefined) {
        numbers.push(value === null ? NULL : UNDEFINED);
      } else {
        // Never met: a record holds only these; a value of another kind fails its batch rather than change.
        throw new Error(`A submission's value of type ${typeof value} cannot be handed to the export.`);
      }
    };
    const pairs = (entries: Pairs, count: number): void => {
      numbers.push(count);
      for (const [key, value] of entries) {
        scalar(key);
        scalar(value);
      }
    };
    const name = (text: string): void => {
      let number = nameNumbers.get(text) ?? newNumbers.get(text);
      if (number === undefined) {
        number = nameNumbers.size + newNumbers.size;
        newNumbers.set(text, number);
        newNames.push(text);
      }
      numbers.push(number);
    };

    for (const record of records) {
      const { elements, nonBlanksCount } = record.data;
      numbers.push(elements.length, nonBlanksCount);
      for (const element of elements) {
        name(element.name);
        scalar(element.value);
        numbers.push(element.level, element.parent ?? -1, element.positionAmongNamesakes);
        const corrected = element.originalValue !== element.value;
        numbers.push(corrected ? 1 : 0);
        if (corrected) scalar(element.originalValue);
        const attributes = Object.entries(element.attributes);
        pairs(attributes, attributes.length);
      }
      scalar(record.elementDigestValid);
      const metadata = Object.entries(record.metadata);
      pairs(metadata, metadata.length);
      pairs(record.originalValues, record.originalValues.size);
      scalar(record.reviews.reviewStatus);
      scalar(record.reviews.classTag);
      const files = record.attachments === null ? null : [...record.attachments.values()];
      numbers.push(files === null ? -1 : files.length);
      for (const file of files ?? []) {
        scalar(file.fileName);
        scalar(file.downloadURL);
        numbers.push(FILE_TYPES.indexOf(file.type));
        scalar(file.encryption);
        scalar(file.skipInExports);
      }
    }
    for (const [text, number] of newNumbers) nameNumbers.set(text, number);
    return {
      numbers: Int32Array.from(numbers),
      text: texts.join(''),
      newNames,
      reviewLists: records.map((record) => record.reviews.reviews ?? null),
    };
  };
}

/** Reads a packed batch in the order it was written. */
class PackedBatchCursor {
  private at = 0;
  private textAt = 0;

  constructor(
    private readonly batch: PackedBatch,
    private readonly names: readonly string[],
  ) {}

  number(): number {
    return this.batch.numbers[this.at++];
  }

  scalar(): Scalar {
    const code = this.number();
    if (code >= 0) {
      const start = this.textAt;
      this.textAt += code;
      return this.batch.text.slice(start, this.textAt);
    }
    return code === NULL ? null : code === UNDEFINED ? undefined : code === TRUE;
  }

  text(): string {
    return this.scalar() as string;
  }

  name(): string {
    return this.names[this.number()];
  }

  /** A record without a prototype, so that keys read from it stay own keys only. */
  record(): Record<string, Scalar> {
    const record: Record<string, Scalar> = Object.create(null);
    for (let count = this.number(); count > 0; count -= 1) record[this.text()] = this.scalar();
    return record;
  }

  /** Most elements have none: they share the one frozen empty record, as when they were read. */
  attributes(): TextMap {
    if (this.batch.numbers[this.at] === 0) {
      this.at += 1;
      return NO_ATTRIBUTES;
    }
    return this.record() as TextMap;
  }

  map(): Map<string, Scalar> {
    const map = new Map<string, Scalar>();
    for (let count = this.number(); count > 0; count -= 1) map.set(this.text(), this.scalar());
    return map;
  }
}

function readElements(reader: PackedBatchCursor): DataElementList {
  const list = new DataElementList();
  const elements = new Array<DataElement>(reader.number());
  list.nonBlanksCount = reader.number();
  for (let at = 0; at < elements.length; at += 1) {
    const name = reader.name();
    const value = reader.scalar() as string | null;
    const level = reader.number();
    const parent = reader.number();
    const positionAmongNamesakes = reader.number();
    const corrected = reader.number() === 1;
    const original = corrected ? (reader.scalar() as string | null) : value;
    const attributes = reader.attributes();
    const element = new DataElement({
      index: at,
      name,
      value: original,
      level,
      parent: parent < 0 ? null : parent,
      attributes,
      positionAmongNamesakes,
    });
    if (corrected) {
      element.recordOriginalValue();
      element.value = value;
    }
    elements[at] = element;
    if (parent >= 0) elements[parent].addChild(at);
  }
  list.elements = elements;
  return list;
}

/**
 * The batch's records, rebuilt in the order they were packed; `names` is the sending thread's name table as
 * it stood once this batch had arrived. The attachments come back as files to be read afresh on this thread:
 * the engine reads only their names and flags from the record, and asks the data service for their bytes.
 */
export function unpackBatch(
  batch: PackedBatch,
  names: readonly string[],
  config: SubmissionServiceConfig,
): SubmissionAggregatedData[] {
  const reader = new PackedBatchCursor(batch, names);
  return batch.reviewLists.map((reviewList) => {
    const data = readElements(reader);
    const elementDigestValid = reader.scalar() as boolean | undefined;
    const metadata = reader.record() as SubmissionMetadata;
    const originalValues = reader.map() as Map<string, string | null>;
    const reviewStatus = reader.scalar() as string | null | undefined;
    const classTag = reader.scalar() as string | null | undefined;
    const fileCount = reader.number();
    let attachments: Map<string, SubmissionFile> | null = null;
    if (fileCount >= 0) {
      attachments = new Map();
      for (let at = 0; at < fileCount; at += 1) {
        const file = new SubmissionFile({
          fileName: reader.text(),
          downloadURL: reader.text(),
          type: FILE_TYPES[reader.number()],
          encryption: reader.scalar() as boolean,
          skipExport: reader.scalar() as boolean,
          config,
        });
        attachments.set(file.originalName, file);
      }
    }
    const record: SubmissionAggregatedData = {
      data,
      metadata,
      reviews:
        reviewList === null ? { reviewStatus, classTag } : { reviewStatus, classTag, reviews: reviewList },
      attachments,
      originalValues,
    };
    if (elementDigestValid !== undefined) record.elementDigestValid = elementDigestValid;
    return record;
  });
}
