/*
 * Sends hand-built submission records through packing, a simulated thread crossing and unpacking,
 * then compares what a reader sees before and after. `record` expands a short description into a
 * full record, and `observed` flattens a record into plain data fit for strict comparison. A
 * packer keeps state between calls, namely the element names it has already handed out, so the
 * receiving side has to append the `newNames` of successive batches in order before it unpacks.
 * The last tests pin that state across batches and after a failure.
 */
import { describe, expect, it } from 'vitest';
import { createBatchPacker, unpackBatch, type PackedBatch } from '../../background/readers/packedBatch';
import type { DataElement } from '../../background/submissions/DataElement';
import { DataElementList, NO_ATTRIBUTES } from '../../background/submissions/DataElementList';
import { SubmissionFile } from '../../background/submissions/SubmissionFile';
import type {
  SubmissionAggregatedData,
  SubmissionReviews,
} from '../../background/submissions/SubmissionProcessor';
import { SubmissionServiceConfig } from '../../background/submissions/SubmissionServiceConfig';
import { parseXmlDocument } from '../../src/shared/xml/tree';

// A batch packed on a reading thread and unpacked on the export's thread must give back records that no
// reader of them can tell from the originals: every element with its value before and after corrections,
// its attributes with their prototype, the metadata, the files, the reviews and the digest verdict.

const config = new SubmissionServiceConfig();

/**
 * Without a prototype, `__proto__` is an ordinary key here. On a plain `{}` the same assignment
 * would reach the inherited setter, which ignores a string, and the entry would vanish.
 */
function textMap(entries: [string, string][]): Record<string, string> {
  const map: Record<string, string> = Object.create(null);
  for (const [key, value] of entries) map[key] = value;
  return map;
}

interface RecordInput {
  xml: string;
  corrections?: [number, string | null][];
  metadata?: [string, string][];
  reviews?: SubmissionReviews;
  files?: { fileName: string; encryption: boolean; skipExport: boolean }[];
  originalValues?: [string, string | null][];
  elementDigestValid?: boolean;
}

function record(input: RecordInput): SubmissionAggregatedData {
  const data = new DataElementList();
  data.populateWithXML(parseXmlDocument(input.xml));
  // The number in a correction is a position in `data.elements`, where the root is 0. In SURVEY, 1
  // is therefore `name` and 2 is the blank `age`.
  for (const [index, value] of input.corrections ?? []) {
    // Recording comes before the overwrite, because afterwards the element would hold just the
    // corrected value.
    data.elements[index].recordOriginalValue();
    data.elements[index].value = value;
  }
  // Leaving out `files` gives null attachments, while an empty list gives an empty Map. `observed`
  // keeps the two apart as null and `[]`, so a packer that merged them would fail.
  const built: SubmissionAggregatedData = {
    data,
    metadata: textMap(input.metadata ?? []),
    reviews: input.reviews ?? { reviewStatus: undefined, classTag: undefined },
    attachments: !input.files
      ? null
      : new Map(
          input.files.map((file) => {
            const made = new SubmissionFile({
              ...file,
              downloadURL: `/storage/${file.fileName}`,
              type: file.fileName.startsWith('submission') ? 'FileTypeSubmission' : 'FileTypeAttachment',
              config,
            });
            return [made.originalName, made];
          }),
        ),
    originalValues: new Map(input.originalValues ?? []),
  };
  // The property is added just when a verdict was given. `observed` tests it with `in`, so a
  // record without the key differs from one that holds undefined.
  if (input.elementDigestValid !== undefined) built.elementDigestValid = input.elementDigestValid;
  return built;
}

/** Everything a reader of the record can observe, prototypes and key orders included. */
function observed(item: SubmissionAggregatedData) {
  // `sharedEmptyAttributes` compares by identity. A structured clone copies objects, so the
  // unpacker has to put the shared `NO_ATTRIBUTES` object back itself rather than deliver an equal
  // empty one.
  const element = (at: DataElement) => ({
    index: at.index,
    name: at.name,
    value: at.value,
    originalValue: at.originalValue,
    hasOriginalValue: at.hasOriginalValue,
    level: at.level,
    parent: at.parent,
    position: at.positionAmongNamesakes,
    children: at.children,
    sharedEmptyAttributes: at.attributes === NO_ATTRIBUTES,
    attributesPrototype: Object.getPrototypeOf(at.attributes) as unknown,
    attributes: Object.entries(at.attributes),
  });
  // Records and Maps are spread into arrays of entries because strict equality ignores the order
  // of keys in an object, while it does compare the order of an array.
  return {
    elements: item.data.elements.map(element),
    nonBlanksCount: item.data.nonBlanksCount,
    metadataPrototype: Object.getPrototypeOf(item.metadata) as unknown,
    metadata: Object.entries(item.metadata),
    reviewKeys: Object.keys(item.reviews),
    reviews: item.reviews,
    attachments:
      item.attachments &&
      [...item.attachments].map(([key, file]) => [
        key,
        file.fileName,
        file.downloadURL,
        file.type,
        file.encryption,
        file.skipInExports,
        file.mimeType,
      ]),
    originalValues: [...item.originalValues],
    hasDigestVerdict: 'elementDigestValid' in item,
    elementDigestValid: item.elementDigestValid,
  };
}

/** As a thread's answer crosses: copied, its numbers moved. */
const crossed = (batch: PackedBatch): PackedBatch =>
  structuredClone(batch, { transfer: [batch.numbers.buffer] });

/**
 * Repeated names at two levels make parent and position matter: `m` occurs twice in the first `hh`
 * and once in the second. `age` is blank, and the name has spaces around it.
 */
const SURVEY =
  '<data id="f" version="3" instanceID="uuid:1"><name>  Ana  </name><age/><hh><m>one</m><m>two</m></hh>' +
  '<hh><m>three</m></hh><meta><instanceID>uuid:1</instanceID></meta></data>';

/**
 * The awkward keys have an order of their own. Integer-like keys are listed first and ascending,
 * so metadata entered as `__proto__`, `10`, `2`, `constructor` is read back as `2`, `10`,
 * `__proto__`, `constructor`. The lone surrogate is there because UTF-8 cannot represent it: an
 * encoder would replace it and change the text.
 */
const cases: { name: string; records: RecordInput[] }[] = [
  { name: 'plain answers, blank ones and repeats', records: [{ xml: SURVEY, metadata: [['id', 'f']] }] },
  {
    name: 'corrections, to a value and to nothing, and from nothing',
    records: [
      {
        xml: SURVEY,
        corrections: [
          [1, 'Ana María'],
          [2, '41'],
          [4, null],
        ],
        originalValues: [
          ['name', 'Ana'],
          ['age', null],
        ],
      },
    ],
  },
  {
    name: 'keys that name prototype members or look like indexes',
    records: [
      {
        xml: '<data __proto__="p" constructor="c" b="2" a="1" xmlns:x="urn:x"><x:q toString="t">v</x:q></data>',
        metadata: [
          ['__proto__', 'p'],
          ['10', 'ten'],
          ['2', 'two'],
          ['constructor', ''],
        ],
      },
    ],
  },
  {
    name: 'texts beyond one byte per character, a lone surrogate, an empty one',
    records: [
      {
        xml: '<data><a>réponse 🌍 日本</a><b>x</b></data>',
        corrections: [[2, '\ud800 alone']],
        metadata: [['note', '']],
      },
    ],
  },
  {
    name: 'files, reviews and digest verdicts',
    records: [
      {
        xml: SURVEY,
        files: [
          { fileName: 'photo.jpg.enc', encryption: true, skipExport: false },
          { fileName: 'submission.xml.enc', encryption: true, skipExport: true },
        ],
        reviews: {
          reviewStatus: 'APPROVED',
          classTag: null,
          reviews: [
            {
              id: 4,
              creationDate: 1_720_000_000_000,
              username: 'maria',
              statusUpdate: null,
              classTagUpdate: 'ct_good',
              comments: [],
              fieldUpdates: [],
            },
          ],
        },
        elementDigestValid: false,
      },
      {
        xml: SURVEY,
        files: [],
        reviews: { reviewStatus: null, classTag: 'ct_fake' },
        elementDigestValid: true,
      },
      { xml: '<data/>' },
    ],
  },
];

describe('a packed batch', () => {
  it.each(cases)('unpacks into the same records: $name', ({ records: inputs }) => {
    const originals = inputs.map(record);
    // From here on, work with the clone alone. The transfer detaches the buffer behind the packed
    // batch's `numbers`, which leaves the original empty.
    const batch = crossed(createBatchPacker()(originals));
    // The packer is new, so this batch's own `newNames` make up the complete table.
    const unpacked = unpackBatch(batch, batch.newNames, config);
    expect(unpacked.map(observed)).toStrictEqual(originals.map(observed));
  });

  it('sends each name once per thread, and later batches find it in the table', () => {
    const pack = createBatchPacker();
    const names: string[] = [];
    const first = crossed(pack([record({ xml: SURVEY })]));
    names.push(...first.newNames);
    const second = crossed(
      pack([record({ xml: SURVEY }), record({ xml: '<data><name>B</name><new/></data>' })]),
    );
    expect(second.newNames).toEqual(['new']);
    // The table has to grow before unpacking, and in sending order. The second batch announces
    // just `new` and relies on the first for names such as `data` and `name`.
    names.push(...second.newNames);
    // `m` occurs three times in SURVEY, so a name must also not be repeated within one batch.
    expect(new Set(first.newNames).size).toBe(first.newNames.length);
    const unpacked = unpackBatch(second, names, config);
    expect(unpacked.map(observed)).toStrictEqual(
      [record({ xml: SURVEY }), record({ xml: '<data><name>B</name><new/></data>' })].map(observed),
    );
  });

  it('fails the batch rather than hand over a value of a kind it does not carry', () => {
    const odd = record({ xml: SURVEY });
    odd.metadata.count = 3 as unknown as string;
    expect(() => createBatchPacker()([odd])).toThrow(
      "A submission's value of type number cannot be handed to the export.",
    );
  });

  it('leaves the name table as it was when a batch fails to pack, so later batches keep their names', () => {
    const pack = createBatchPacker();
    const broken = record({ xml: '<data><lost/></data>' });
    // Listing the metadata's keys now throws, which makes the pack fail on a record whose elements
    // are in order.
    broken.metadata = new Proxy(broken.metadata, {
      ownKeys: () => {
        throw new Error('unreadable');
      },
    });
    expect(() => pack([broken])).toThrow('unreadable');
    const next = crossed(pack([record({ xml: '<data><lost/></data>' })]));
    // Had the failed call left `data` and `lost` marked as sent, they would be missing here, and
    // the receiver would have no names for these elements.
    expect(next.newNames).toEqual(['data', 'lost']);
    expect(unpackBatch(next, next.newNames, config)[0].data.elements.map((at) => at.name)).toEqual([
      'data',
      'lost',
    ]);
  });
});
