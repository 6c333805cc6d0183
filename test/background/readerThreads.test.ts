/*
 * Builds one storage folder with a plain and an encrypted form, then exports it for each pairing
 * of form, format and layout, once with one reading thread and once with four. `requestFor` lists
 * the storage and then damages one submission on disk, so the listing still names a file that
 * fails when it is read. Both runs are kept in a map by thread count, and the tests of a pairing
 * compare their files, their answers and their console output. The storage is shared by all
 * pairings, so the damage has to be repeatable.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReviewBundle } from '../../src/node/localstorage/localstorageutils';
import { RAW_PRIVATE_KEY_MARKER } from '../../src/shared/privateKeyMarker';
import type { ExportRequest } from '../../src/shared/protocols/exportMessages';
import { deviceKeyPair, deviceSubmissionEncryptor, encryptValue } from '../support/deviceEncryption';
import { routeExportRequest, type RoutedExport } from '../support/exportRouter';
import {
  CONFIDENTIAL_ID,
  confidentialXml,
  exportRequestFor,
  SURVEY_ID,
  SURVEY_XML,
  surveyExportOptions,
} from '../support/exportSurvey';
import { buildLocalStorage, type InstanceFixture } from '../support/localStorageFixture';
import { zipEntries } from './zipEntries';

// The real background process exports the same fixture with its submissions read on its own thread and on
// four reading threads; every file, status line and completion must be the same. The fixture is large
// enough that every thread gets batches, listed out of date order so the second pass reads in another order
// than the first, with broken submissions of each kind.

const PLAIN = 43;
const SEALED = 27;
/**
 * These numbers are positions within one form. The broken XML and the unreadable file belong to
 * the plain survey, the unopenable comment and the corrupt file to the encrypted form.
 */
const BROKEN_XML = new Set([7, 23]);
const UNOPENABLE_COMMENT = 9;
const CORRUPT_FILE = 14;
/** Its submission file cannot be read: the failure keeps its file-system code across threads. */
const UNREADABLE = 31;
const PHOTO = Buffer.from('pretend photo bytes '.repeat(30));

/**
 * The first letter keeps the two forms apart: index 7 gives `uuid:a0000007-…` in the survey and
 * `uuid:b0000007-…` in the other form.
 */
const uuidOf = (form: string, index: number) =>
  `uuid:${form === SURVEY_ID ? 'a' : 'b'}${String(index).padStart(7, '0')}-0000-4000-8000-000000000000`;
/** Spread over the hours so that date order and listing order differ. */
const dateOf = (index: number) =>
  new Date(Date.UTC(2024, 6, 1) + ((index * 17) % 41) * 3_600_000).toISOString();

/**
 * The submission date comes from `dateOf`, with index times 17 modulo 41 as hours. Index 1 gets
 * 17, index 2 gets 34 and index 3 gets 10, so the third sorts before the first. The survey has
 * more than 41 submissions, so 41 and 42 share the dates of 0 and 1 and the order of equal dates
 * is exercised too.
 */
function submissionXml(formId: string, root: string, version: string, index: number, body: string): string {
  const uuid = uuidOf(formId, index);
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<${root} id="${formId}" version="${version}" instanceID="${uuid}" ` +
    `submissionDate="${dateOf(index)}">${body}<meta><instanceID>${uuid}</instanceID></meta></${root}>`
  );
}

/**
 * Builds a bundle with one review that holds one comment and one field update. With `encrypted`,
 * both texts are sealed and stored as JSON strings, with the flag telling the reader to open them.
 */
const correction = (id: number, fieldId: string, newValue: unknown, encrypted: boolean): ReviewBundle => ({
  reviewStatus: 'APPROVED',
  approvalMethod: 'MANUAL',
  classTag: 'ct_good',
  reviews: [
    {
      id,
      creationDate: Date.UTC(2024, 6, 3, 8, 30) + id,
      username: 'maria',
      statusUpdate: null,
      classTagUpdate: null,
      comments: [
        {
          type: 'USER',
          text: encrypted ? JSON.stringify(encryptValue(`note ${id}`)) : `note ${id}`,
          encrypted,
          creationDate: Date.UTC(2024, 6, 3, 8, 31),
        },
      ],
      fieldUpdates: [
        {
          id: id * 10,
          fieldId,
          newValue: encrypted ? JSON.stringify(encryptValue(String(newValue))) : String(newValue),
          encrypted,
          creationDate: Date.UTC(2024, 6, 3, 8, 30),
        },
      ],
    },
  ],
});

function plainInstance(index: number): InstanceFixture {
  const uuid = uuidOf(SURVEY_ID, index);
  // These return early with unclosed tags, so they have no attachments and no review.
  if (BROKEN_XML.has(index)) return { instanceId: uuid, submission: '<survey><village>cut off' };
  // The number of members is the index modulo 4, from none to three, so repeat groups differ in
  // length and every fourth submission has none.
  const members = Array.from(
    { length: index % 4 },
    (_, at) =>
      `<members><member_name>M${at} of ${index}</member_name><member_age>${(index + at) % 90}</member_age></members>`,
  ).join('');
  // Every sixth has its photo, every sixth but three names one that is missing.
  const photo = index % 6 === 0 || index % 6 === 3 ? `<photo>photo_${index}.jpg</photo>` : '';
  // The village holds a comma and double quotes, which a CSV writer has to escape. Dividing by 7
  // gives coordinates with long fractions.
  const body =
    `<village>V${index}, "quoted"</village><visit_date>2024-06-${String((index % 28) + 1).padStart(2, '0')}` +
    `</visit_date><colour>${index % 2 ? 'red' : 'blue'}</colour><fruits>${index % 3 ? 'apple mango' : 'mango'}` +
    `</fruits>${photo}<location>${index / 10} ${-index / 7} 100 4</location><hh>${members}</hh>`;
  // The correction addresses the first member of the first household, so it is given just where a
  // member exists. Index 5 has one member and is corrected; index 20 is a multiple of 5 but has
  // none, so it is left out.
  return {
    instanceId: uuid,
    submission: submissionXml(SURVEY_ID, 'survey', '2', index, body),
    attachments: index % 6 === 0 ? { [`photo_${index}.jpg`]: PHOTO } : {},
    review:
      index % 5 === 0 && index % 4 > 0
        ? correction(index, 'hh[1]/members[1]/member_age', 77, false)
        : undefined,
  };
}

function sealedInstance(index: number): InstanceFixture {
  const uuid = uuidOf(CONFIDENTIAL_ID, index);
  const photo = index % 4 === 0 ? `<photo>photo.jpg</photo>` : '';
  let review: ReviewBundle | undefined;
  if (index % 5 === 1) review = correction(index, 'patient', `Corrected ${index}`, true);
  // The bundle is built sealed and then has its comment text replaced. The `encrypted` flag stays
  // true, so opening the comment fails while the field update beside it remains well formed. Index
  // 9 is not among the ordinary corrections, which fall on 1, 6, 11 and so on.
  if (index === UNOPENABLE_COMMENT) {
    review = correction(index, 'patient', 'x', true);
    review.reviews![0].comments![0].text = 'not sealed at all';
  }
  return {
    instanceId: uuid,
    encrypted: true,
    submission: submissionXml(
      CONFIDENTIAL_ID,
      'check',
      '7',
      index,
      `<patient>Patient ${index}</patient>${photo}`,
    ),
    attachments: index % 4 === 0 ? { 'photo.jpg': PHOTO } : {},
    review,
  };
}

type Format = 'csv' | 'xlsx' | 'sav';
type Layout = 'wide' | 'long';
/**
 * Three formats, two layouts and two forms make twelve pairings, and so twenty-four exports.
 */
const cases = (['csv', 'xlsx', 'sav'] as Format[]).flatMap((format) =>
  (['wide', 'long'] as Layout[]).flatMap((layout) =>
    [SURVEY_ID, CONFIDENTIAL_ID].map((formId) => ({ formId, format, layout })),
  ),
);

/** Every file under the folder by its path from it, with its bytes. */
function filesUnder(folder: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const entry of fs.readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Paths are kept relative because the two runs write to different folders.
    files.set(path.relative(folder, file), fs.readFileSync(file));
  }
  // Sorted by path, so the order in which the system lists a folder cannot make two runs differ.
  return new Map([...files].sort(([a], [b]) => a.localeCompare(b)));
}

/** The sav header's creation date and time, which name the second the file was begun. */
const SAV_CREATION_STAMP = { start: 92, end: 109 };

/** A file as parts to compare: a workbook's by name, since the zip stamps each with the time it was written. */
function comparable(name: string, bytes: Buffer): Map<string, Buffer> {
  if (name.endsWith('.xlsx')) return zipEntries(bytes);
  if (name.endsWith('.sav')) {
    // The stamp is masked in a copy, which leaves the run's own bytes as read. The end is
    // exclusive: 17 bytes, 92 to 108, become spaces.
    const masked = Buffer.from(bytes);
    masked.fill(0x20, SAV_CREATION_STAMP.start, SAV_CREATION_STAMP.end);
    return new Map([[name, masked]]);
  }
  return new Map([[name, bytes]]);
}

/** What a run tells the main window, without the request number each run chose and the time it ran. */
const answers = (run: RoutedExport) =>
  JSON.parse(
    JSON.stringify(
      run.responses.map(({ requestID: _number, ...response }) => response),
      (key, value: unknown) => (key === 'exportedOn' ? 'when it ran' : value),
    ),
  ) as unknown;

let root = '';
const pem = deviceKeyPair().privateKeyPem;

// A file-level hook runs before those inside `describe`, so the storage is ready when the exports
// start.
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-reader-threads-'));
  const storage = path.join(root, 'storage');
  buildLocalStorage(
    storage,
    {
      forms: [
        {
          id: SURVEY_ID,
          definition: SURVEY_XML,
          instances: Array.from({ length: PLAIN }, (_, index) => plainInstance(index)),
        },
        {
          id: CONFIDENTIAL_ID,
          definition: confidentialXml(),
          instances: Array.from({ length: SEALED }, (_, index) => sealedInstance(index)),
        },
      ],
    },
    { encryptSubmission: deviceSubmissionEncryptor() },
  );
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

async function requestFor(
  formId: string,
  format: Format,
  layout: Layout,
  folder: string,
): Promise<ExportRequest> {
  const options = { ...surveyExportOptions(folder), exportFileFormat: format, repeatGroupsFormat: layout };
  const storage = path.join(root, 'storage');
  if (formId === SURVEY_ID) {
    const { request, entries } = await exportRequestFor(storage, formId, options);
    const unreadable = entries.find((entry) => entry.uuid === uuidOf(formId, UNREADABLE))!;
    const manifest = unreadable.submissionManifest.filePath;
    // Each pairing calls this several times on the same storage. Once the manifest is a folder,
    // `rmSync` without `recursive` would throw, so the swap is made just the first time.
    if (fs.statSync(manifest).isFile()) {
      fs.rmSync(manifest);
      fs.mkdirSync(manifest);
    }
    return request;
  }
  // The marker in front tells the loader that the setting is the key's text rather than a path to
  // a file.
  const { request, entries } = await exportRequestFor(storage, formId, options, RAW_PRIVATE_KEY_MARKER + pem);
  // A submission file whose bytes were damaged after it was received.
  const damaged = entries.find((entry) => entry.uuid === uuidOf(formId, CORRUPT_FILE))!;
  const file = damaged.attachments.find((attachment) => attachment.fileName === 'submission.xml.enc')!;
  // The size stays the same, so the damage shows in the content alone. Writing it again on a later
  // call changes nothing.
  fs.writeFileSync(file.filePath, Buffer.alloc(fs.statSync(file.filePath).size, 7));
  return request;
}

describe.each(cases)('$formId as $format, $layout', ({ formId, format, layout }) => {
  const runs = new Map<number, { run: RoutedExport; files: Map<string, Buffer> }>();
  beforeAll(async () => {
    for (const threads of [1, 4]) {
      // The thread count ends the folder name, so the second run cannot overwrite the files of the
      // first.
      const folder = path.join(root, `${formId}-${format}-${layout}-${threads}`);
      const request = await requestFor(formId, format, layout, folder);
      const run = await routeExportRequest({ ...request, readerThreads: threads });
      runs.set(threads, { run, files: filesUnder(folder) });
    }
  });

  it('writes the same files, byte for byte, on one thread and on four', () => {
    const one = runs.get(1)!;
    const four = runs.get(4)!;
    // Comparing the names first justifies the `!` in the lookup below and also catches a file that
    // just the four-thread run wrote.
    expect([...four.files.keys()]).toEqual([...one.files.keys()]);
    for (const [name, bytes] of one.files) {
      const expected = comparable(name, bytes);
      const actual = comparable(name, four.files.get(name)!);
      expect([...actual.keys()]).toEqual([...expected.keys()]);
      // The part's name is passed as the message, so a failure says which part differs instead of
      // printing two buffers.
      for (const [part, content] of expected) expect(actual.get(part)!.equals(content), part).toBe(true);
    }
  });

  it('sends the same status lines and the same completion, skipped submissions included', () => {
    const one = runs.get(1)!.run;
    const four = runs.get(4)!.run;
    // `answers` passes through JSON, so a field set to undefined on one side and absent on the
    // other counts as equal.
    expect(answers(four)).toEqual(answers(one));
    const completion = one.completion;
    // Broken submissions do not fail the export: it completes without an error and lists them as
    // skipped.
    expect(completion.err).toBeNull();
    const skipped = completion.result!.formDataIntegrity.forms[formId].skippedSubmissions.map((s) => s.uuid);
    const broken = formId === SURVEY_ID ? [...BROKEN_XML, UNREADABLE] : [CORRUPT_FILE, UNOPENABLE_COMMENT];
    // Both lists are sorted because this checks which submissions were skipped, not in what order.
    expect(skipped.sort()).toEqual(broken.map((index) => uuidOf(formId, index)).sort());
    if (formId === SURVEY_ID) {
      const unreadable = completion.result!.formDataIntegrity.forms[formId].skippedSubmissions.find(
        (entry) => entry.uuid === uuidOf(formId, UNREADABLE),
      );
      // Reading a folder as a file gives this code. Finding it here shows that the system code
      // reached the completion and not just a message.
      expect(unreadable?.code).toBe('EISDIR');
    }
  });

  it('never logs the private key', () => {
    // Short lines are left out, since the brief tail of a key could match unrelated output by
    // chance. The dashed header and footer are covered by the `PRIVATE KEY` entry.
    const keyLines = pem.split('\n').filter((line) => line.length > 20 && !line.startsWith('-----'));
    for (const { run } of runs.values()) {
      for (const secret of [...keyLines, 'PRIVATE KEY']) expect(run.console).not.toContain(secret);
    }
  });
});
