/*
 * Checks how submissions are listed, found, written and reviewed inside the instances folder of
 * one form. The listing turns folder names back into instance ids, gathers the files beside
 * submission.xml and, when given a status filter, also reads the review files to filter and count.
 * The result is an array that carries extra properties for skipped folders and statistics. Later
 * blocks test single-file access, where a missing submission gives null and a missing review gives
 * an automatic approval. Tests build a fresh layout through the fixture helper and use form f
 * throughout.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import {
  findSubmissionFile,
  listSubmissions,
  readReviewBundle,
  writeReviewBundle,
  writeSubmissionFile,
  type ListSubmissionsOptions,
  type ReviewBundle,
  type SubmissionList,
} from '../../src/node/localstorage/localstorageutils';
import { type SubmissionAttachment, type SubmissionManifest } from '../../src/shared/types/localStorage';
import {
  buildLocalStorage,
  useTempLocalStorage,
  type InstanceFixture,
  type SubmissionEncryptor,
} from '../support/localStorageFixture';

const storage = useTempLocalStorage();
afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a constant, so the root is looked up when a test runs and not while the
 * file loads.
 */
const instances = () => path.join(storage.root, 'data', 'FORMID - f', 'instances');
const list = (options: ListSubmissionsOptions | null = null) =>
  Awaitify<SubmissionList>((done) => listSubmissions(storage.root, 'f', options, done));
/**
 * Status, method and tag are plain strings, which lets tests write values the code does not know,
 * such as LOST or ct_shiny.
 */
const review = (
  reviewStatus: string,
  approvalMethod: string | null,
  classTag: string | null,
): ReviewBundle => ({
  reviewStatus,
  approvalMethod,
  classTag,
});

describe('listSubmissions', () => {
  it('reads instance ids back from folder names and reports the folders that name none', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A folder uuida:b reads back as uuid:a:b, with the colon put in after the prefix. The two
    // entries with a folderName have no usable id: one lacks the prefix, the other has only blanks
    // after it. The incomplete and empty submissions, the hidden folder and the plain file are
    // neither listed nor reported as skipped.
    buildLocalStorage(storage.root, {
      forms: [
        {
          id: 'f',
          instances: [
            { instanceId: 'uuid:0a1b' },
            { instanceId: 'uuid:a:b' },
            { instanceId: 'uuid: padded ' },
            { instanceId: 'x', folderName: '0a1b' },
            { instanceId: 'x', folderName: 'uuid   ' },
            { instanceId: 'uuid:incomplete', submission: null },
            { instanceId: 'uuid:empty', submission: '' },
          ],
          otherInstanceEntries: { '.deleted_x/submission.xml': '<x/>', uuidfile: 'not a folder' },
        },
      ],
    });
    const submissions = await list();
    expect(submissions.map((entry) => entry.uuid).sort()).toEqual(['uuid: padded ', 'uuid:0a1b', 'uuid:a:b']);
    expect([...submissions.skippedSubmissionDirectories].sort()).toEqual(['0a1b', 'uuid   ']);
    // Statistics appear only when a status filter is given; without one the property stays
    // undefined instead of holding zeros.
    expect(submissions.stats).toBeUndefined();
    expect(warnings).toHaveBeenCalledWith('Skipping directory with invalid UUID: 0a1b.');
    expect(warnings).toHaveBeenCalledWith('Skipping directory with invalid UUID: uuid   .');

    // The spaces belong to the id, so trimming it would lose the match with the folder "uuid
    // padded ". The length is the size of submission.xml in bytes.
    const padded = submissions.find((entry) => entry.uuid === 'uuid: padded ');
    const manifest = path.join(instances(), 'uuid padded ', 'submission.xml');
    expect(padded?.submissionManifest).toEqual({ filePath: manifest, length: fs.statSync(manifest).size });
  });

  it('lists a missing instances folder as empty', async () => {
    buildLocalStorage(storage.root, { forms: [{ id: 'f' }] });
    const submissions = await list({ statusFilter: ['APPROVED'] });
    // Spreading copies the entries alone and leaves behind the properties the list carries, which
    // the next lines check separately.
    expect([...submissions]).toEqual([]);
    expect(submissions.skippedSubmissionDirectories).toEqual([]);
    // With a filter the statistics exist even when nothing was read, so a caller can use the
    // counts without a special case for an empty form.
    expect(submissions.stats?.counts.approved).toBe(0);
  });

  it('lists the files beside submission.xml as attachments, hidden files left out', async () => {
    buildLocalStorage(storage.root, {
      forms: [
        {
          id: 'f',
          instances: [
            {
              instanceId: 'uuid:e1',
              encrypted: true,
              attachments: { 'photo.jpg': 'jpeg bytes' },
              mediaList: [{ filename: 'photo.jpg' }],
              review: review('APPROVED', 'MANUAL', null),
            },
          ],
        },
      ],
    });
    // A folder beside the files must not be taken for an attachment.
    fs.mkdirSync(path.join(instances(), 'uuide1', 'nested'));
    const [entry] = await list();
    const folder = path.join(instances(), 'uuide1');
    // The encrypted submission counts as an attachment, whereas submission.xml itself is described
    // by submissionManifest. The review file written by the fixture is a hidden file and stays
    // out.
    expect(entry.attachments.map((attachment) => attachment.fileName).sort()).toEqual([
      'photo.jpg.enc',
      'submission.xml.enc',
    ]);
    expect(entry.attachments.find((attachment) => attachment.fileName === 'photo.jpg.enc')).toEqual({
      filePath: path.join(folder, 'photo.jpg.enc'),
      fileName: 'photo.jpg.enc',
      size: 10,
    });
  });

  it('lists an encrypted submission laid out through the encryption hook', async () => {
    // The hook keeps the plain attachment names as keys; the .enc ending appears only on the
    // stored files and in the manifest. Putting the name into the bytes shows that each file
    // received its own content.
    const encryptSubmission: SubmissionEncryptor = ({ attachments }) => ({
      base64EncryptedKey: 'S0VZ',
      base64EncryptedElementSignature: 'U0lH',
      submission: Buffer.from('cipher'),
      attachments: Object.fromEntries(
        Object.keys(attachments).map((name) => [name, Buffer.from(`cipher ${name}`)]),
      ),
    });
    buildLocalStorage(
      storage.root,
      {
        forms: [
          {
            id: 'f',
            instances: [{ instanceId: 'uuid:e1', encrypted: true, attachments: { 'a.jpg': 'plain' } }],
          },
        ],
      },
      { encryptSubmission },
    );
    const [entry] = await list();
    const manifest = fs.readFileSync(entry.submissionManifest.filePath, 'utf8');
    expect(manifest).toContain('encrypted="yes"');
    expect(manifest).toContain('<base64EncryptedKey>S0VZ</base64EncryptedKey>');
    expect(manifest).toContain('<file>a.jpg.enc</file>');
    // Built as an object keyed by file name, so the comparison does not depend on the order in
    // which the files were read.
    const stored = Object.fromEntries(
      entry.attachments.map((attachment) => [
        attachment.fileName,
        fs.readFileSync(attachment.filePath, 'utf8'),
      ]),
    );
    expect(stored).toEqual({ 'a.jpg.enc': 'cipher a.jpg', 'submission.xml.enc': 'cipher' });
  });

  it('counts every complete submission and lists those the status filter holds', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each entry feeds one branch of the counting. The first has no review file and so counts as
    // approved automatically, and the last has a rejection but no submission.xml, so it must not
    // raise the rejected count from 3 to 4.
    const submissions: InstanceFixture[] = [
      { instanceId: 'uuid:auto' },
      { instanceId: 'uuid:manual-good', review: review('APPROVED', 'MANUAL', 'ct_good') },
      { instanceId: 'uuid:all-okay', review: review('APPROVED', 'APPROVE-ALL', 'ct_okay') },
      { instanceId: 'uuid:odd-approval', review: review('APPROVED', 'BY-HAND', 'ct_shiny') },
      { instanceId: 'uuid:rejected-fake', review: review('REJECTED', null, 'ct_fake') },
      { instanceId: 'uuid:rejected-poor', review: review('REJECTED', null, 'ct_poor') },
      { instanceId: 'uuid:rejected', review: review('REJECTED', null, null) },
      { instanceId: 'uuid:pending', review: review('NONE', null, null) },
      { instanceId: 'uuid:odd-status', review: review('LOST', null, null) },
      { instanceId: 'uuid:incomplete', submission: null, review: review('REJECTED', null, null) },
    ];
    buildLocalStorage(storage.root, { forms: [{ id: 'f', instances: submissions }] });

    const approvedOnly = await list({ statusFilter: ['APPROVED'] });
    expect(approvedOnly.map((entry) => entry.uuid).sort()).toEqual([
      'uuid:all-okay',
      'uuid:auto',
      'uuid:manual-good',
      'uuid:odd-approval',
    ]);
    // The inner sums may fall short of the totals. Four are approved, but BY-HAND belongs to no
    // known method and ct_shiny to no known class, so both groups add up to 3. LOST is in no count
    // at all, which leaves 8 of the 9 complete submissions in the three totals.
    expect(approvedOnly.stats).toEqual({
      counts: {
        approved: 4,
        rejected: 3,
        pending: 1,
        approvalMethods: { manual: 1, approveAll: 1, autoApprove: 1 },
        classifications: {
          approved: { good: 1, okay: 1, poor: 0, fake: 0, unclassified: 1 },
          rejected: { good: 0, okay: 0, poor: 1, fake: 1, unclassified: 1 },
        },
      },
    });
    expect(warnings).toHaveBeenCalledWith('Skipping unknown approval method : BY-HAND');
    expect(warnings).toHaveBeenCalledWith('Skipping unknown class tag: ct_shiny');
    expect(warnings).toHaveBeenCalledWith('Ignored unknown status: LOST');

    const pendingAndRejected = await list({ statusFilter: ['NONE', 'REJECTED'] });
    expect(pendingAndRejected.map((entry) => entry.uuid).sort()).toEqual([
      'uuid:pending',
      'uuid:rejected',
      'uuid:rejected-fake',
      'uuid:rejected-poor',
    ]);
    // The filter decides only what is listed. Both calls count the same submissions, so the
    // statistics must not change with the statuses asked for.
    expect(pendingAndRejected.stats).toEqual(approvedOnly.stats);
  });

  // The statuses are needed only for filtering and counting, so a broken review file must not
  // block a plain listing of the same folder.
  it('fails when a review file cannot be read under a status filter, and not without one', async () => {
    buildLocalStorage(storage.root, {
      forms: [{ id: 'f', instances: [{ instanceId: 'uuid:a', review: '{not json' }] }],
    });
    await expect(list({ statusFilter: ['APPROVED'] })).rejects.toThrow(SyntaxError);
    expect((await list()).map((entry) => entry.uuid)).toEqual(['uuid:a']);
  });

  it("hands each attachment to the caller's hook, one at a time, before the next is looked at", async () => {
    buildLocalStorage(storage.root, {
      forms: [
        { id: 'f', instances: [{ instanceId: 'uuid:a', attachments: { 'a.jpg': 'a', 'b.jpg': 'bb' } }] },
      ],
    });
    // Counts hook calls that have started but not yet reported back. If a second attachment were
    // handed over early, it would see 2 here.
    let running = 0;
    const seen: string[] = [];
    const submissionAttachmentProcessor = (
      attachment: SubmissionAttachment,
      done: (error?: Error) => void,
    ) => {
      running += 1;
      expect(running).toBe(1);
      seen.push(attachment.fileName);
      // Finishing after a short delay leaves time for an overlapping call to show itself. A hook
      // that finished at once could not reveal one.
      setTimeout(() => {
        running -= 1;
        // The hook marks the attachment object it was given, and the mark has to be present on the
        // entry in the finished list.
        if (attachment.fileName === 'b.jpg') attachment.skipExport = true;
        done();
      }, 5);
    };
    const [entry] = await list({ submissionAttachmentProcessor });
    expect(seen.sort()).toEqual(['a.jpg', 'b.jpg']);
    expect(entry.attachments.find((attachment) => attachment.fileName === 'b.jpg')?.skipExport).toBe(true);
    expect(
      entry.attachments.find((attachment) => attachment.fileName === 'a.jpg')?.skipExport,
    ).toBeUndefined();

    // Reports its error at once, without a delay, so the listing has to cope with a callback that
    // fires before the hook returns.
    const failing = (_attachment: SubmissionAttachment, done: (error?: Error) => void) =>
      done(new Error('hook failed'));
    await expect(list({ submissionAttachmentProcessor: failing })).rejects.toThrow('hook failed');
  });

  // The link's target does not exist, so looking it up gives ENOENT. For the instances folder as a
  // whole that code means an empty list, but for an entry inside it the listing fails, although
  // uuid:a is intact.
  it('fails when an instance folder entry cannot be looked up', async () => {
    buildLocalStorage(storage.root, { forms: [{ id: 'f', instances: [{ instanceId: 'uuid:a' }] }] });
    fs.symlinkSync(path.join(instances(), 'gone'), path.join(instances(), 'uuidlink'));
    await expect(list()).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('submission files', () => {
  const find = (instanceId: string) =>
    Awaitify<SubmissionManifest>((done) => findSubmissionFile(storage.root, 'f', instanceId, done));

  it('finds submission.xml unless it is missing or empty', async () => {
    buildLocalStorage(storage.root, {
      forms: [
        {
          id: 'f',
          instances: [
            { instanceId: 'uuid:a', submission: '<data/>' },
            { instanceId: 'uuid:empty', submission: '' },
            { instanceId: 'uuid:none', submission: null },
          ],
        },
      ],
    });
    // The length 7 is the size of "<data/>" in bytes.
    expect(await find('uuid:a')).toEqual({
      filePath: path.join(instances(), 'uuida', 'submission.xml'),
      length: 7,
    });
    expect(await find('uuid:empty')).toBeNull();
    expect(await find('uuid:none')).toBeNull();
    // No folder exists for this id, and the answer is still null and not an error, the same as for
    // a folder without the file.
    expect(await find('uuid:never-made')).toBeNull();
  });

  // No form is built first, so the write has to create every folder from data down to uuidnew.
  it('writes submission.xml with its folders, leaving no temporary file', async () => {
    await Awaitify((done) => writeSubmissionFile(storage.root, 'f', 'uuid:new', '<data id="f"/>', done));
    const folder = path.join(instances(), 'uuidnew');
    // The exact listing matters: a temporary file left beside the target, hidden or not, would
    // appear here.
    expect(fs.readdirSync(folder)).toEqual(['submission.xml']);
    expect(fs.readFileSync(path.join(folder, 'submission.xml'), 'utf8')).toBe('<data id="f"/>');
  });
});

describe('review file', () => {
  const read = () =>
    Awaitify<ReviewBundle>((done) => readReviewBundle(storage.root, 'f', 'uuid:a', null, done));
  // A string goes into the review file as it stands, which is how the tests below plant text that
  // does not parse.
  const withReview = (content: ReviewBundle | string) =>
    buildLocalStorage(storage.root, {
      forms: [{ id: 'f', instances: [{ instanceId: 'uuid:a', review: content }] }],
    });

  it('gives approved automatically when there is none', async () => {
    buildLocalStorage(storage.root, { forms: [{ id: 'f', instances: [{ instanceId: 'uuid:a' }] }] });
    // AUTO is what the statistics count as autoApprove, so a submission nobody has reviewed passes
    // an APPROVED filter.
    expect(await read()).toEqual({ reviewStatus: 'APPROVED', approvalMethod: 'AUTO', classTag: null });
  });

  it('returns the reviews by creation date, then id', async () => {
    // The stored order 7, 9, 4 matches neither sort key. Dates put 9 and 4 before 7, and the tie
    // at date 1 is settled by the lower id, giving 4, 9, 7.
    const reviews = [
      { id: 7, creationDate: 3 },
      { id: 9, creationDate: 1 },
      { id: 4, creationDate: 1 },
    ].map((entry) => ({
      ...entry,
      username: 'u',
      statusUpdate: null,
      classTagUpdate: null,
      comments: [],
      fieldUpdates: [],
    }));
    withReview({ ...review('REJECTED', null, 'ct_poor'), latestReviewDate: 3, reviews });
    const bundle = await read();
    expect(bundle.reviews?.map((entry) => entry.id)).toEqual([4, 9, 7]);
    expect(bundle).toMatchObject({ reviewStatus: 'REJECTED', classTag: 'ct_poor', latestReviewDate: 3 });
  });

  // The first text fails in the JSON parser. The other two parse without error but yield null and
  // a list, so they need a check of their own before the value can be used as a bundle.
  it.each([
    ['not JSON', '{"reviewStatus": ', SyntaxError],
    ['JSON null', 'null', /Invalid review file/],
    ['a JSON list', '[]', /Invalid review file/],
  ])('fails on a review file that is %s', async (_case, content, failure) => {
    withReview(content);
    await expect(read()).rejects.toThrow(failure);
  });

  it('writes compact JSON that reads back', async () => {
    const bundle: ReviewBundle = { ...review('NONE', null, null), latestReviewDate: 5, reviews: [] };
    await Awaitify((done) => writeReviewBundle(storage.root, 'f', 'uuid:a', bundle, done));
    const file = path.join(instances(), 'uuida', '.submissionInfo');
    // The file must match JSON.stringify character for character, so added indentation, a trailing
    // newline or reordered keys would fail here. Null fields and the empty reviews list are
    // written out, not dropped.
    expect(fs.readFileSync(file, 'utf8')).toBe(JSON.stringify(bundle));
    expect(await read()).toEqual(bundle);
  });
});
