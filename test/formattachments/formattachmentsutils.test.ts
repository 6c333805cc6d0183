/*
 * Pins down how a form's attachment record is built from two JSON texts, read back from stored
 * text and ordered against another record, and how form versions and enumerator options are
 * handled. Building is lenient about number texts but throws on a broken entry, while reading back
 * is strict about types and turns a broken half into null with a logged line. The comparison tests
 * take the local side as the first argument, so a negative result means the local copy is behind.
 * The console spy belongs to the reading tests alone and is set up and restored around each of
 * them. Inputs are mostly written as objects and turned into text by a small helper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildAttachmentsInfo,
  compareAttachmentsInfo,
  compareFormVersions,
  getEnumeratorsSupportInfo,
  parseAttachmentsInfo,
  type AttachmentDatasetInfo,
  type AttachmentFileInfo,
  type ComparableAttachmentsInfo,
  type FormVersionInfo,
} from '../../src/renderer/utils/formattachmentsutils';

/**
 * JSON.stringify leaves out keys whose value is undefined but keeps null, so a row with title:
 * undefined tests a missing key, and one with version: null tests a present null.
 */
const json = (value: unknown) => JSON.stringify(value);
/**
 * The comparators are held to the sign of their result, not its size. toBe compares with
 * Object.is, so a result of -0 would not pass for an expected 0.
 */
const sign = (value: number) => Math.sign(value);

describe('buildAttachmentsInfo', () => {
  // Null, blank text, an object without the key and a key that holds no array all count as having
  // no list, and none of them is an error.
  it.each([
    [null, null],
    ['', '  '],
    [json({}), json({})],
    [json({ files: 'x' }), json({ datasets: {} })],
  ])('without lists (%j, %j): an empty files list and no datasets', (files, datasets) => {
    // toEqual ignores keys whose value is undefined, so this accepts a result with datasets left
    // out as well as one with datasets set to undefined.
    expect(buildAttachmentsInfo(files, datasets)).toEqual({ files: [] });
  });

  // Character codes put 'B' (66) before 'a' (97) and 'b' (98), giving B.csv, a.jpg, b.csv; a
  // locale-aware sort would start with a.jpg. The digits-only timestamp text becomes a number, and
  // downloadUrl must not survive, since toEqual fails on an extra key.
  it('keeps filename and timestamp of each file, sorted by character codes', () => {
    const files = json({
      files: [
        { filename: 'b.csv', timestamp: 2, downloadUrl: 'x' },
        { filename: 'B.csv', timestamp: 3 },
        { filename: 'a.jpg', timestamp: '1700000000000' },
      ],
    });
    expect(buildAttachmentsInfo(files, null)).toEqual({
      files: [
        { filename: 'B.csv', timestamp: 3 },
        { filename: 'a.jpg', timestamp: 1700000000000 },
        { filename: 'b.csv', timestamp: 2 },
      ],
    });
  });

  // The input order is people, farms, Zones, a, and 'Z' (90) sorts before the lower-case ids. The
  // version text '2' becomes the number 2. Unlike a file, a dataset may lack its timestamp: farms
  // has none, Zones has null and a has 0, and all three end as 0.
  it('keeps the datasets sorted by id; a missing, null or zero timestamp gives 0', () => {
    const datasets = json({
      datasets: [
        { id: 'people', title: 'People', version: 3, timestamp: 17 },
        { id: 'farms', title: 'Farms', version: '2' },
        { id: 'Zones', title: 'Zones', version: 1, timestamp: null },
        { id: 'a', title: 'A', version: 1, timestamp: 0 },
      ],
    });
    expect(buildAttachmentsInfo(null, datasets).datasets).toEqual([
      { id: 'Zones', title: 'Zones', version: 1, timestamp: 0 },
      { id: 'a', title: 'A', version: 1, timestamp: 0 },
      { id: 'farms', title: 'Farms', version: 2, timestamp: 0 },
      { id: 'people', title: 'People', version: 3, timestamp: 17 },
    ]);
  });

  // Each row breaks one rule for a single entry. A null entry is reported by its first required
  // field, as if that field were missing. A value that is present but not a whole number is named
  // in the message, and an object is shown as its JSON text, as in {"at":1}.
  it.each<[string, unknown, string]>([
    ['files', { filename: ' ', timestamp: 1 }, 'No filename.'],
    ['files', { timestamp: 1 }, 'No filename.'],
    ['files', null, 'No filename.'],
    ['files', { filename: 'a' }, 'No timestamp.'],
    ['files', { filename: 'a', timestamp: null }, 'No timestamp.'],
    ['files', { filename: 'a', timestamp: 'abc' }, 'Invalid timestamp: abc'],
    ['files', { filename: 'a', timestamp: 1.5 }, 'Invalid timestamp: 1.5'],
    ['files', { filename: 'a', timestamp: true }, 'Invalid timestamp: true'],
    ['datasets', { title: 'T', version: 1 }, 'No id.'],
    ['datasets', { id: 'x', title: '', version: 1 }, 'No title.'],
    ['datasets', { id: 'x', title: 'T' }, 'No version.'],
    ['datasets', { id: 'x', title: 'T', version: 'v2' }, 'Invalid version: v2'],
    ['datasets', { id: 'x', title: 'T', version: 1, timestamp: 'later' }, 'Invalid timestamp: later'],
    ['datasets', { id: 'x', title: 'T', version: 1, timestamp: { at: 1 } }, 'Invalid timestamp: {"at":1}'],
  ])('a %s entry %j throws the plain text %j', (list, entry, message) => {
    // The computed key puts the entry under the list named by the row, so one body serves both
    // files and datasets.
    const text = json({ [list]: [entry] });
    // Stays undefined if nothing is thrown, and then the final comparison with the message fails.
    let thrown: unknown;
    try {
      if (list === 'files') buildAttachmentsInfo(text, null);
      else buildAttachmentsInfo(null, text);
    } catch (failure) {
      thrown = failure;
    }
    // The thrown value must be the string itself. An Error carrying the same message would fail
    // here, so callers of the builder cannot count on a message property.
    expect(thrown).toBe(message);
  });

  // The builder lets the error of JSON.parse through as a SyntaxError, unlike a broken entry,
  // which is thrown as text, and unlike parseAttachmentsInfo, which logs it and returns nulls.
  it('a text that is not JSON throws the parser’s error', () => {
    expect(() => buildAttachmentsInfo('{files', null)).toThrow(SyntaxError);
    expect(() => buildAttachmentsInfo(null, 'nope')).toThrow(SyntaxError);
  });

  // The number texts '5', '2' and '9' matter here. The reader refuses numbers given as text, so
  // the round trip works only because the builder has already turned them into numbers.
  it('builds what parseAttachmentsInfo reads back', () => {
    const built = buildAttachmentsInfo(
      json({ files: [{ filename: 'a.csv', timestamp: '5' }] }),
      json({ datasets: [{ id: 'd', title: 'D', version: '2', timestamp: '9' }] }),
    );
    expect(parseAttachmentsInfo(json(built))).toEqual({ datasets: built.datasets, files: built.files });
  });
});

describe('parseAttachmentsInfo', () => {
  // Declared outside the hooks so that the tests can inspect the spy that beforeEach makes afresh
  // for each of them.
  let logged: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The empty implementation keeps the expected failures out of the test output while the calls
    // are still recorded.
    logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Puts the real console.error back, so later tests neither lose their error output nor inherit
    // recorded calls.
    vi.restoreAllMocks();
  });
  // Takes the first argument of each call, the fixed message; the raw text and the error follow it
  // as the second and third arguments.
  const loggedLines = () => logged.mock.calls.map((call: unknown[]) => call[0]);

  // A valid file entry. The failure rows spread it and override one field, so the field under test
  // is the sole cause of the failure.
  const file: AttachmentFileInfo = { filename: 'a.csv', timestamp: 5 };
  const dataset: AttachmentDatasetInfo = { id: 'd', title: 'D', version: 2, timestamp: 9 };

  // Having no list is not a failure: blank text, the JSON value null, an array at the top and
  // lists of the wrong type give null halves, and nothing may be logged for them.
  it.each([null, undefined, '', '  ', 'null', json({}), json([]), json({ files: {}, datasets: 'x' })])(
    '%j gives two null halves',
    (text) => {
      expect(parseAttachmentsInfo(text)).toEqual({ datasets: null, files: null });
      expect(logged).not.toHaveBeenCalled();
    },
  );

  // The file and the first dataset must come back unchanged. The other two datasets show that an
  // absent timestamp and a null one both read as 0, so later code can rely on a number.
  it('reads both lists, a missing or null dataset timestamp as 0', () => {
    const text = json({
      files: [file],
      datasets: [
        dataset,
        { id: 'e', title: 'E', version: 1 },
        { id: 'f', title: 'F', version: 1, timestamp: null },
      ],
    });
    expect(parseAttachmentsInfo(text)).toEqual({
      files: [file],
      datasets: [
        dataset,
        { id: 'e', title: 'E', version: 1, timestamp: 0 },
        { id: 'f', title: 'F', version: 1, timestamp: 0 },
      ],
    });
  });

  // Reading is stricter than building: version '2' and timestamp '9' are refused as text, though
  // the builder converts them. A numeric id such as 7 counts as no id. A file without a timestamp
  // fails, with undefined named in the message, whereas a dataset without one is accepted.
  it.each<[string, unknown, string]>([
    ['datasets', { ...dataset, id: ' ' }, 'No dataset id.'],
    ['datasets', { ...dataset, id: 7 }, 'No dataset id.'],
    ['datasets', null, 'No dataset id.'],
    ['datasets', { ...dataset, title: undefined }, 'No dataset title.'],
    ['datasets', { ...dataset, version: '2' }, 'Invalid dataset version: 2'],
    ['datasets', { ...dataset, version: null }, 'Invalid dataset version: null'],
    ['datasets', { ...dataset, timestamp: '9' }, 'Invalid dataset timestamp: 9'],
    ['datasets', { ...dataset, timestamp: 9.5 }, 'Invalid dataset timestamp: 9.5'],
    ['files', { ...file, filename: '' }, 'No file name.'],
    ['files', { ...file, timestamp: '5' }, 'Invalid file timestamp: 5'],
    ['files', { filename: 'a.csv' }, 'Invalid file timestamp: undefined'],
  ])('a broken %s entry %j makes only that half null and logs %j', (half, entry, message) => {
    // The half that is not being broken gets a valid entry, which proves that a failure in one
    // list does not cost the caller the other.
    const other = half === 'datasets' ? 'files' : 'datasets';
    const text = json({ [half]: [entry], [other]: other === 'files' ? [file] : [dataset] });
    const parsed = parseAttachmentsInfo(text);
    expect(parsed[half as 'datasets' | 'files']).toBeNull();
    expect(parsed[other]).toEqual(other === 'files' ? [file] : [dataset]);
    // Comparing the whole array also proves that exactly one line was logged, so the intact half
    // stays silent.
    expect(loggedLines()).toEqual([`Failure constructing ${half} info from JSON: `]);
    // The unparsed text is logged next to the message, and the third argument is a real Error, not
    // a plain text as in the builder.
    expect(logged.mock.calls[0][1]).toBe(text);
    expect((logged.mock.calls[0][2] as Error).message).toBe(message);
  });

  // A text that cannot be parsed fails both halves, so two lines are expected, datasets before
  // files. Changing the order in which the halves are read would break this.
  it('a text that is not JSON makes both halves null, logging each, and never throws', () => {
    expect(parseAttachmentsInfo('{"files": [')).toEqual({ datasets: null, files: null });
    expect(loggedLines()).toEqual([
      'Failure constructing datasets info from JSON: ',
      'Failure constructing files info from JSON: ',
    ]);
  });

  it('reads own keys only and gives records of the known keys', () => {
    // Written by hand because an object literal with a __proto__ key would set the prototype, and
    // JSON.stringify would then leave it out. JSON.parse, by contrast, makes an own property of
    // that name.
    const text =
      '{"__proto__": {"files": [{"filename": "x", "timestamp": 1}]},' +
      ' "datasets": [{"__proto__": {"polluted": true}, "id": "d", "title": "D", "version": 2, "extra": 1}]}';
    const parsed = parseAttachmentsInfo(text);
    // The file list sits under the __proto__ key. A reader that copied the parsed keys onto a
    // plain object by assignment would turn it into the prototype and then find files through it.
    expect(parsed.files).toBeNull();
    expect(parsed.datasets).toEqual([{ id: 'd', title: 'D', version: 2, timestamp: 0 }]);
    const entry = parsed.datasets![0];
    // The entry is a new record with four keys in this order: extra is dropped, and timestamp is
    // present although the input had none.
    expect(Object.keys(entry)).toEqual(['id', 'title', 'version', 'timestamp']);
    expect(Object.getPrototypeOf(entry)).toBe(Object.prototype);
    // Checks that Object.prototype itself was not changed, which would show up on a fresh object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('does not read a list through a prototype', () => {
    const proto = Object.prototype as Record<string, unknown>;
    // With this in place even {} appears to have a files list. Getting null back therefore needs a
    // check for own keys and not just a property lookup.
    proto.files = [{ filename: 'x', timestamp: 1 }];
    try {
      expect(parseAttachmentsInfo(json({})).files).toBeNull();
    } finally {
      // Must run even if the expectation fails, or the inherited list would leak into the tests
      // that follow.
      delete proto.files;
    }
  });
});

describe('compareAttachmentsInfo', () => {
  // The title repeats the id and the version defaults to 1, so rows that leave the version out
  // differ in timestamps or membership alone.
  const ds = (id: string, timestamp: number, version = 1): AttachmentDatasetInfo => ({
    id,
    title: id,
    version,
    timestamp,
  });
  const f = (filename: string, timestamp: number): AttachmentFileInfo => ({ filename, timestamp });
  const info = (datasets: AttachmentDatasetInfo[] | null, files: AttachmentFileInfo[] | null) => ({
    datasets,
    files,
  });

  // A dataset the local side lacks gives -1, while a surplus local one is ignored. Timestamps
  // decide when both are non-zero: 6 against 5 gives 1, although file x is older locally (1
  // against 9). If either is 0 the versions decide, so 2 against 3 gives -1, and equal versions
  // give 0 without a look at the files. Files count when the datasets tie. The lists differ in one
  // point: a null local datasets list against a filled one gives -1, a null local files list gives
  // 0.
  it.each<[string, ComparableAttachmentsInfo, ComparableAttachmentsInfo, number]>([
    ['identical copies', info([ds('a', 5)], [f('x', 1)]), info([ds('a', 5)], [f('x', 1)]), 0],
    ['a dataset missing locally', info([ds('a', 5)], null), info([ds('a', 5), ds('b', 5)], null), -1],
    ['no local datasets, one on the other side', info(null, null), info([ds('a', 5)], null), -1],
    ['an older local dataset timestamp', info([ds('a', 4)], null), info([ds('a', 5)], null), -1],
    ['a newer local dataset timestamp', info([ds('a', 6)], [f('x', 1)]), info([ds('a', 5)], [f('x', 9)]), 1],
    ['datasets only on the local side', info([ds('a', 5), ds('z', 5)], null), info([ds('a', 5)], null), 0],
    [
      'the first differing dataset decides',
      info([ds('a', 9), ds('b', 1)], null),
      info([ds('a', 5), ds('b', 5)], null),
      1,
    ],
    [
      'a zero timestamp: equal versions give 0 even when the files differ',
      info([ds('a', 0, 3)], [f('x', 1)]),
      info([ds('a', 5, 3)], [f('x', 9), f('y', 1)]),
      0,
    ],
    ['a zero timestamp: a lower local version', info([ds('a', 5, 2)], null), info([ds('a', 0, 3)], null), -1],
    ['a zero timestamp: a higher local version', info([ds('a', 0, 4)], null), info([ds('a', 0, 3)], null), 1],
    [
      'equal datasets, an older local file',
      info([ds('a', 5)], [f('x', 1)]),
      info([ds('a', 5)], [f('x', 2)]),
      -1,
    ],
    [
      'equal datasets, a newer local file',
      info([ds('a', 5)], [f('x', 3)]),
      info([ds('a', 5)], [f('x', 2)]),
      1,
    ],
    ['a file missing locally', info(null, [f('x', 1)]), info(null, [f('x', 1), f('y', 1)]), -1],
    ['files only on the local side', info(null, [f('x', 1), f('y', 1)]), info(null, [f('x', 1)]), 0],
    ['no local files list', info(null, null), info(null, [f('x', 1)]), 0],
    ['no other files list', info(null, [f('x', 1)]), info(null, null), 0],
    ['a built copy without datasets', { files: [f('x', 1)] }, { files: [f('x', 2)] }, -1],
  ])('%s', (_case, local, other, expected) => {
    expect(sign(compareAttachmentsInfo(local, other))).toBe(expected);
  });
});

describe('compareFormVersions', () => {
  const noAttachments = { datasets: null, files: null };
  // Keeps the form id constant and defaults to a record with two null halves, so the version alone
  // decides unless a test passes attachments.
  const form = (
    formVersion: string | null,
    attachmentsInfo: FormVersionInfo['attachmentsInfo'] = noAttachments,
  ) => ({
    formId: 'f',
    formVersion,
    attachmentsInfo,
  });

  // Digit texts compare by value: '9' comes before '10', and '007' equals '7'. The 21-digit pair
  // needs an exact comparison, because doubles of that size lie 16384 apart and can hold neither
  // value. Other texts compare as text, so '1.10' comes before '1.9'. The text 'undefined' counts
  // as no version, like null, and sorts before a real one.
  it.each<[string | null, string | null, number]>([
    ['2024051501', '2024051502', -1],
    ['2024051502', '2024051501', 1],
    ['9', '10', -1],
    ['10', '9', 1],
    ['007', '7', 0],
    ['123456789012345678901', '123456789012345678902', -1],
    [null, '1', -1],
    ['1', null, 1],
    [null, null, 0],
    ['undefined', '1', -1],
    ['1', 'undefined', 1],
    ['undefined', null, 0],
    ['undefined', 'v1', -1],
    ['v1', 'v2', -1],
    ['1.10', '1.9', -1],
    ['', '1', 1],
    ['1', '1', 0],
  ])('version %j against %j gives the sign %d', (a, b, expected) => {
    expect(sign(compareFormVersions(form(a), form(b)))).toBe(expected);
  });

  // A null attachments record sorts before a present one. The last check skips the sign helper
  // because two nulls must give exactly 0.
  it('equal versions: the attachments decide, a null one first', () => {
    const older = { datasets: null, files: [{ filename: 'x', timestamp: 1 }] };
    const newer = { datasets: null, files: [{ filename: 'x', timestamp: 2 }] };
    expect(sign(compareFormVersions(form('3', older), form('3', newer)))).toBe(-1);
    expect(sign(compareFormVersions(form('3', newer), form('3', older)))).toBe(1);
    expect(sign(compareFormVersions(form('3', null), form('3', older)))).toBe(-1);
    expect(sign(compareFormVersions(form('3', older), form('3', null)))).toBe(1);
    expect(compareFormVersions(form('3', null), form('3', null))).toBe(0);
  });

  // The attachments point the other way on purpose: version 4 carries the older file and still
  // wins over version 3, so attachments are a tie-breaker.
  it('different versions decide before the attachments', () => {
    const older = { datasets: null, files: [{ filename: 'x', timestamp: 1 }] };
    const newer = { datasets: null, files: [{ filename: 'x', timestamp: 2 }] };
    expect(sign(compareFormVersions(form('4', older), form('3', newer)))).toBe(1);
  });
});

describe('getEnumeratorsSupportInfo', () => {
  // The first entry has the right name but the wrong media type, the second is the intended match,
  // and the third would match too but comes later. Both wrong candidates carry options that would
  // show in the result if they were picked.
  const media = [
    { filename: 'enumerators.csv', mediaFileType: 'IMAGE', idFormatOptions: '{"wrong":true}' },
    {
      filename: 'enumerators.v2.csv',
      mediaFileType: 'DATASET',
      idFormatOptions: '{"prefix":"E","digits":4}',
    },
    { filename: 'enumerators.csv', mediaFileType: 'DATASET', idFormatOptions: '{"second":true}' },
    { filename: 'broken.csv', mediaFileType: 'DATASET', idFormatOptions: 'not json' },
  ];

  // 'enumerators.v2.csv' is cut at its first ".", which leaves 'enumerators'. The unreadable
  // options of broken.csv sit in the same list and do no harm, so options of files that do not
  // match must not make the call fail.
  it('takes the first dataset media file named after the dataset id up to its first "."', () => {
    expect(getEnumeratorsSupportInfo('enumerators', media)).toEqual({
      enumeratorsSupport: 'enumerators',
      idFormatOptions: { prefix: 'E', digits: 4 },
    });
  });

  // The id 'enumerators.v2' finds nothing, because the file name is cut at its first "." while the
  // id is compared whole. A null or blank id and an id without a file also give null rather than
  // an error.
  it.each([
    [null, media],
    ['', media],
    ['  ', media],
    ['households', media],
    ['enumerators', []],
    ['enumerators.v2', media],
  ])('%j gives null', (id, files) => {
    expect(getEnumeratorsSupportInfo(id, files)).toBeNull();
  });

  // Once a file matches, bad options are not hidden behind a null: the SyntaxError reaches the
  // caller.
  it('throws when the options are not JSON', () => {
    expect(() => getEnumeratorsSupportInfo('broken', media)).toThrow(SyntaxError);
  });
});
