/*
 * Exercises the helpers that surround an export: reading with retries, guarding callbacks, turning
 * errors into text, checking and measuring the storage folder, loading the key and assembling the
 * data services. Most of them report through a completion callback, so the tests wrap the call in
 * a promise that resolves with the error when the error itself is to be examined. The captured log
 * is shared by the whole file, and the exact comparisons of its lines count on it being empty when
 * a test starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SubmissionDataService } from '../../background/export/SubmissionDataService';
import { errorToText } from '../../background/runner/errorToText';
import { estimateSubmissionsSize } from '../../background/runner/estimateSubmissionsSize';
import { loadPrivateKey } from '../../background/runner/loadPrivateKey';
import { preflightLocalStorage } from '../../background/runner/preflightLocalStorage';
import { createFileReaderWithRetry, readFileWithRetry } from '../../background/runner/readFileWithRetry';
import { requestDataServices } from '../../background/runner/requestDataServices';
import { safeAsync } from '../../background/runner/safeAsync';
import { RAW_PRIVATE_KEY_MARKER } from '../../src/shared/privateKeyMarker';
import type { ReviewBundle } from '../../src/node/localstorage/localstorageutils';
import type { SubmissionListEntry } from '../../src/shared/types/localStorage';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { useCapturedLog } from '../decryption/captureLog';
import { FORM_FIXTURES } from '../support/forms';
import { buildLocalStorage, useTempLocalStorage } from '../support/localStorageFixture';
import { useTempFolder } from '../support/tempFolder';
import { fieldUpdate, review, reviewBundle } from '../submissions/reviewFixtures';

/**
 * System errors from Node carry a `code`, and the retry decision is tested through that property.
 */
const fsError = (code: string) => Object.assign(new Error(`${code}: failed`), { code });
const log = useCapturedLog();

describe('readFileWithRetry', () => {
  /** A reader that fails with the given codes, one per attempt, then answers "content". */
  const failingThen = (codes: string[]) => {
    const attempts: string[] = [];
    const read = createFileReaderWithRetry(async (file) => {
      attempts.push(file);
      // The attempt is already counted, so the first one takes code 0. Past the end of the list
      // the code is undefined and the read succeeds: two codes mean that the third attempt
      // answers.
      const code = codes[attempts.length - 1];
      if (code) throw fsError(code);
      return 'content';
    });
    const result = new Promise<{ error: Error | null; content: string | null }>((resolve) =>
      read('/drive/x.xml', 'utf8', (error, content) => resolve({ error, content })),
    );
    // `attempts` is the live array that the reader still adds to, so its length is meaningful once
    // `result` has settled.
    return { attempts, result };
  };

  it('retries a transient failure twice, waiting 100 and then 200 ms', async () => {
    const { attempts, result } = failingThen(['EBUSY', 'EBUSY']);
    expect(await result).toEqual({ error: null, content: 'content' });
    expect(attempts).toHaveLength(3);
    // A warning names the attempt that is about to start, not the one that failed, so the first
    // failure reads 2/3.
    expect(log.lines).toEqual([
      "[warn] Transient fs error 'EBUSY' on '/drive/x.xml'; retrying in 100ms (attempt 2/3).",
      "[warn] Transient fs error 'EBUSY' on '/drive/x.xml'; retrying in 200ms (attempt 3/3).",
    ]);
  });

  it('gives up after the third attempt with the system error itself', async () => {
    const { attempts, result } = failingThen(['EBUSY', 'EIO', 'EMFILE']);
    const { error } = await result;
    // Three different codes show which error is delivered: the one from the last attempt, not the
    // `EBUSY` that began the series.
    expect((error as NodeJS.ErrnoException).code).toBe('EMFILE');
    expect(attempts).toHaveLength(3);
    expect(log.lines.at(-1)).toBe(
      "[warn] Transient fs error 'EMFILE' on '/drive/x.xml' after 3 attempt(s); giving up.",
    );
  });

  it('delivers a failure a retry cannot cure at once, without a warning', async () => {
    const { attempts, result } = failingThen(['ENOENT']);
    expect(((await result).error as NodeJS.ErrnoException).code).toBe('ENOENT');
    expect(attempts).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });

  const folder = useTempFolder();
  it('reads real files as text or as bytes', async () => {
    const file = path.join(folder.path, 'a.bin');
    // These two bytes are the UTF-8 form of é, so text and raw bytes give visibly different
    // results.
    fs.writeFileSync(file, Buffer.from([0xc3, 0xa9]));
    expect(await Awaitify<string>((done) => readFileWithRetry(file, 'utf8', done))).toBe('é');
    expect(await Awaitify<Buffer>((done) => readFileWithRetry(file, undefined, done))).toEqual(
      Buffer.from([0xc3, 0xa9]),
    );
  });
});

describe('safeAsync', () => {
  it('refuses a call whose last argument is not its completion, naming the service', () => {
    const guarded = safeAsync('getSubmissionManifest', (_uuid: string, _callback: unknown) => undefined);
    // The refusal is thrown straight at the caller, because without a completion there is nobody
    // to report it to.
    expect(() => guarded('uuid:1', 42)).toThrow(
      "safeAsync 'getSubmissionManifest': last argument is not a function (got number). This is a programming " +
        'error — the callback must be the last argument so we can report failures back to the export pipeline.',
    );
  });

  it('hands a synchronous throw to the completion and logs it', async () => {
    const guarded = safeAsync('getAttachmentData', (_file: string, _callback: unknown) => {
      throw new Error('boom');
    });
    // If the throw escaped the guard, it would reject this promise and the test would stop here.
    const error = await new Promise((resolve) => guarded('/x', (failure: unknown) => resolve(failure)));
    expect((error as Error).message).toBe('boom');
    expect(log.lines[0]).toMatch(
      /^\[error\] Synchronous throw in data-service 'getAttachmentData': Error: boom/,
    );
  });
});

describe('errorToText', () => {
  // An object with an empty message falls back to its string conversion, which gives `[object
  // Object]`, and the number 42 becomes its digits. In no row is the result an empty text.
  it.each([
    [null, 'Something went wrong'],
    [undefined, 'Something went wrong'],
    ['the text', 'the text'],
    // An empty text would read as success on the other side.
    ['', 'Something went wrong'],
    [new Error('the message'), 'the message'],
    [{ message: '' }, '[object Object]'],
    [42, '42'],
  ])('%o gives %o', (error, text) => {
    expect(errorToText(error)).toBe(text);
  });
});

describe('preflightLocalStorage', () => {
  const folder = useTempFolder();
  // Resolves with the error instead of rejecting, so a test can look at its message, code and
  // cause, and null stands for success.
  const preflight = (localStorage: unknown, options = {}) =>
    new Promise<(Error & { code?: string; cause?: unknown }) | null>((resolve) =>
      preflightLocalStorage(localStorage, resolve, options),
    );

  it('passes a readable folder', async () => {
    expect(await preflight(folder.path)).toBeNull();
  });

  // A value that is not a string counts as missing, so 42 gets the same answer as undefined.
  it.each([undefined, null, 42])('refuses a missing path (%o) with EINVAL', async (localStorage) => {
    const error = await preflight(localStorage);
    expect([error?.message, error?.code]).toEqual(['Local storage path is missing.', 'EINVAL']);
  });

  it('reports a path that is no folder as not listable, with the system code and cause', async () => {
    const file = path.join(folder.path, 'file.txt');
    fs.writeFileSync(file, 'x');
    // A plain file exists and can be accessed, so it fails when it is listed. The missing folder
    // in the next test fails at the access check, hence the different wording.
    const error = await preflight(file);
    expect(error?.message).toBe(`Local storage at "${file}" could not be read (ENOTDIR).`);
    expect(error?.code).toBe('ENOTDIR');
    expect((error?.cause as NodeJS.ErrnoException).code).toBe('ENOTDIR');
  });

  it('reports a missing folder as not readable', async () => {
    const missing = path.join(folder.path, 'gone');
    expect((await preflight(missing))?.message).toBe(
      `Local storage at "${missing}" is not readable (ENOENT).`,
    );
  });

  it('gives up on a drive that does not answer, and ignores its late answer', async () => {
    // Assigned when the check calls `access`, which then hangs until the test calls `answer`.
    let answer!: () => void;
    const fileSystem = {
      access: () => new Promise<void>((resolve) => (answer = resolve)),
      readdir: async () => [],
    };
    // Collects each call of the completion. The promise alone would hide a second call, since
    // resolving it again has no effect.
    const outcomes: Array<Error | null> = [];
    const first = await new Promise<Error | null>((resolve) =>
      preflightLocalStorage(
        '/mnt/asleep',
        (error) => {
          outcomes.push(error);
          resolve(error);
        },
        { timeoutMs: 20, fileSystem },
      ),
    );
    // Access now succeeds after the timeout, and `readdir` would succeed as well, so a check that
    // went on would report null as a second outcome.
    answer();
    // Gives such a late report time to arrive before the outcomes are counted.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((first as NodeJS.ErrnoException).code).toBe('ETIMEDOUT');
    expect(first?.message).toBe(
      'Local storage at "/mnt/asleep" is not responding (preflight check timed out after 10s). The drive may be ' +
        'disconnected, asleep, or held by another process.',
    );
    expect(outcomes).toHaveLength(1);
  });
});

describe('estimateSubmissionsSize', () => {
  const storage = useTempLocalStorage();
  it('adds the sizes of the encrypted file, else of the XML, of each sampled submission', async () => {
    buildLocalStorage(storage.root, {
      forms: [
        {
          id: 'f',
          instances: [
            { instanceId: 'uuid:plain', body: '<name>x</name>' },
            { instanceId: 'uuid:sealed', encrypted: true, body: '<name>y</name>' },
          ],
        },
      ],
    });
    // The fixture's folder names drop the colon, so `uuid:plain` is stored under `uuidplain`.
    const folder = (id: string) => path.join(storage.root, 'data', 'FORMID - f', 'instances', id);
    // The expected total is measured on disk, because the size of the encrypted file depends on
    // how the fixture seals it.
    const expected =
      fs.statSync(path.join(folder('uuidplain'), 'submission.xml')).size +
      fs.statSync(path.join(folder('uuidsealed'), 'submission.xml.enc')).size;
    const total = await Awaitify<number>((done) =>
      estimateSubmissionsSize(storage.root, 'f', ['uuid:plain', 'uuid:sealed'], done),
    );
    expect(total).toBe(expected);
  });

  it('fails with the size read of a submission that has neither file', async () => {
    buildLocalStorage(storage.root, {
      forms: [{ id: 'f', instances: [{ instanceId: 'uuid:a', submission: null }] }],
    });
    // Keeps both arguments of the completion: the error arrives together with a total, here 0
    // because the single submission added nothing.
    const failure = await new Promise<{ error: Error | null; total: number | null }>((resolve) =>
      estimateSubmissionsSize(storage.root, 'f', ['uuid:a'], (error, total) => resolve({ error, total })),
    );
    expect((failure.error as NodeJS.ErrnoException).code).toBe('ENOENT');
    expect(failure.total).toBe(0);
  });
});

describe('loadPrivateKey', () => {
  const pem = fs.readFileSync(FORM_FIXTURES.encryptedPrivateKey, 'utf8');
  const folder = useTempFolder();

  // A blank setting is not an error: the call resolves and leaves the service without a key, and
  // spaces alone count as blank.
  it.each([undefined, null, '', '   '])('loads no key for %o', async (setting) => {
    const service = new SubmissionDataService();
    await loadPrivateKey(service, setting);
    expect(service.config.hasPrivateKey).toBe(false);
  });

  it('loads a pasted key under the name private_key.pem', async () => {
    const service = new SubmissionDataService();
    await loadPrivateKey(service, RAW_PRIVATE_KEY_MARKER + pem);
    // Pasted text has no file to be named after, so it gets a fixed name.
    expect(service.config.privateKey.fileName).toBe('private_key.pem');
    expect(service.config.usablePrivateKey?.asymmetricKeyType).toBe('rsa');
  });

  it('loads a key file under its base name', async () => {
    const file = path.join(folder.path, 'project.pem');
    fs.writeFileSync(file, pem);
    const service = new SubmissionDataService();
    await loadPrivateKey(service, file);
    // The folder part of the path is left out of the name.
    expect(service.config.privateKey.fileName).toBe('project.pem');
  });

  it('refuses pasted text that is no key without quoting it', async () => {
    const service = new SubmissionDataService();
    const failure = loadPrivateKey(service, `${RAW_PRIVATE_KEY_MARKER}secret words`);
    // Has to come first. If the load wrongly succeeded, the `catch` below would not run and its
    // check would be skipped unnoticed.
    await expect(failure).rejects.toThrow('Not a private key');
    // The pasted text may be a damaged real key, so the message must not repeat it.
    await failure.catch((error: Error) => expect(error.message).not.toContain('secret words'));
  });

  it('fails with the read error of a missing key file', async () => {
    await expect(
      loadPrivateKey(new SubmissionDataService(), path.join(folder.path, 'no.pem')),
    ).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});

describe('requestDataServices', () => {
  const storage = useTempLocalStorage();
  const corrected = reviewBundle([review(1, 1_700_000_000_000, [fieldUpdate('name', 'fixed')])], {
    classTag: 'ct_good',
    reviewStatus: 'REJECTED',
  });

  // Rebuilds the storage on each call. The listing entries default to an empty map, which is
  // enough for the review bundles but not for the manifest.
  const servicesFor = (applyCorrections: boolean, entries = new Map<string, SubmissionListEntry>()) => {
    buildLocalStorage(storage.root, {
      forms: [{ id: 'f', instances: [{ instanceId: 'uuid:a', review: corrected }] }],
    });
    return requestDataServices({ localStorage: storage.root, formId: 'f', entries, applyCorrections });
  };

  it.each([
    [true, 1],
    [false, 0],
  ])('with applyCorrections %s hands on %i reviews, status and class tag unchanged', async (apply, count) => {
    // Turning corrections off empties `reviews` but still delivers the bundle, so the status and
    // class tag read from it survive.
    const services = servicesFor(apply);
    const bundle = await Awaitify<ReviewBundle>((done) =>
      services.getSubmissionReviewBundles('uuid:a', done),
    );
    expect(bundle.reviews).toHaveLength(count);
    expect([bundle.reviewStatus, bundle.classTag]).toEqual(['REJECTED', 'ct_good']);
  });

  it('names the submission whose listing entry is missing', async () => {
    const services = servicesFor(true);
    await expect(Awaitify((done) => services.getSubmissionManifest('uuid:zz', done))).rejects.toThrow(
      'Missing submission manifest entry for uuid uuid:zz',
    );
    // For the same unknown submission, the manifest reports an error through its completion, while
    // the attachments come back at once as an empty list.
    expect(services.getAttachments('uuid:zz')).toEqual([]);
  });
});
