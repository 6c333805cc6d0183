import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import util from 'node:util';
import { describe, expect, it } from 'vitest';
import { classifyFsError, toSkippedSubmission } from '../../background/export/failureCatalog';
import { SubmissionDataService } from '../../background/export/SubmissionDataService';
import { SubmissionError } from '../../background/submissions/SubmissionError';
import { getInstancesFolder, type ReviewBundle } from '../../src/node/localstorage/localstorageutils';
import { XmlParseError } from '../../src/shared/xml/tree';
import { useCapturedLog } from '../decryption/captureLog';
import {
  deviceKeyPair,
  encryptValue,
  otherKeyPair,
  writeEncryptedInstance,
  type DeviceFaults,
} from '../support/deviceEncryption';
import { localDataServices, type LocalDataServices } from '../support/localDataServices';
import { buildLocalStorage, useTempLocalStorage } from '../support/localStorageFixture';
import { fieldUpdate, review, reviewBundle } from '../submissions/reviewFixtures';

const FORM = 'household';
const uuidOf = (n: number) => `uuid:7c6d5e4f-0000-4000-8000-${String(n).padStart(12, '0')}`;
const ANSWER = 'SECRET-ANSWER-5521';
const PHOTO = Buffer.from('PHOTO-SECRET-3308 '.repeat(40));
const CORRECTED = 'CORRECTED-SECRET-9140';
const COMMENT = 'COMMENT-SECRET-6672';

const encryptedXml = (uuid: string) =>
  `<data id="${FORM}" version="3" instanceID="${uuid}"><answer>${ANSWER}</answer><photo>photo.jpg</photo></data>`;

const instanceFolder = (root: string, uuid: string) =>
  path.join(getInstancesFolder(root, FORM), uuid.replace(':', ''));

/** Plain submissions 1 to n, each with its number as its answer. */
function writePlain(root: string, count: number, first = 1) {
  buildLocalStorage(root, {
    forms: [
      {
        id: FORM,
        instances: Array.from({ length: count }, (_, at) => ({
          instanceId: uuidOf(first + at),
          body: `<answer>${first + at}</answer>`,
        })),
      },
    ],
  });
}

async function writeEncrypted(root: string, uuid: string, faults: DeviceFaults = {}, review?: ReviewBundle) {
  const written = await writeEncryptedInstance(instanceFolder(root, uuid), {
    formId: FORM,
    formVersion: '3',
    instanceId: uuid,
    submissionXml: encryptedXml(uuid),
    media: [{ name: 'photo.jpg', content: PHOTO }],
    faults,
  });
  if (review)
    fs.writeFileSync(path.join(instanceFolder(root, uuid), '.submissionInfo'), JSON.stringify(review));
  return written;
}

async function serviceOver(root: string, key: string | null = deviceKeyPair().privateKeyPem) {
  const local = await localDataServices(root, FORM);
  const service = new SubmissionDataService();
  service.setDataServices(local.services);
  if (key !== null) service.setPrivateKey(key, 'household.pem');
  return { service, local };
}

const answerOf = (
  service: { results: Map<string, { data: { elements: { name: string; value: string | null }[] } }> },
  uuid: string,
) => service.results.get(uuid)?.data.elements.find((element) => element.name === 'answer')?.value;

async function rejectionOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => expect.unreachable('the request succeeded'),
    (error: unknown) => error,
  );
}

const readsOf = (local: LocalDataServices) => local.attachmentReads.map((read) => path.basename(read));

describe('batches of submissions', () => {
  const storage = useTempLocalStorage();
  const log = useCapturedLog();

  it('resolves an empty batch at once', async () => {
    const { service } = await serviceOver(storage.root, null);
    const batch = await service.aggregatedData([]);
    expect(batch.results.size).toBe(0);
    expect(batch.failures).toEqual({ uuids: [], errors: new Map() });
  });

  it('lists a submission that cannot be read and delivers the others', async () => {
    writePlain(storage.root, 5);
    const { service, local } = await serviceOver(storage.root, null);
    local.entries.delete(uuidOf(3));
    const batch = await service.aggregatedData(local.uuids);
    expect([...batch.results.keys()]).toEqual([1, 2, 4, 5].map(uuidOf));
    expect(answerOf(batch, uuidOf(4))).toBe('4');
    expect(batch.failures.uuids).toEqual([uuidOf(3)]);
    expect((batch.failures.errors.get(uuidOf(3)) as Error).message).toBe(
      `Missing submission manifest entry for uuid ${uuidOf(3)}`,
    );
    expect(log.lines).toEqual([
      expect.stringMatching(
        `^\\[error\\] Failure to download/process submission: ${uuidOf(3)} Error: Missing`,
      ),
    ]);
  });

  it('takes a single id as a batch of one', async () => {
    writePlain(storage.root, 1);
    const { service } = await serviceOver(storage.root, null);
    expect(answerOf(await service.aggregatedData(uuidOf(1)), uuidOf(1))).toBe('1');
  });

  it.each([
    ['no private key', null, {}, 19, /^Private key was not specified\.$/],
    [
      'a key that does not open it',
      otherKeyPair().privateKeyPem,
      {},
      24,
      /^Symmetric key decryption error: .* Failed uuid: /,
    ],
  ])(
    'fails the whole batch for an encrypted submission and %s',
    async (_case, key, faults, code, description) => {
      writePlain(storage.root, 4);
      await writeEncrypted(storage.root, uuidOf(9), faults);
      const { service, local } = await serviceOver(storage.root, key);
      const failure = await rejectionOf(service.aggregatedData(local.uuids));
      expect(failure).toBeInstanceOf(SubmissionError);
      expect([(failure as SubmissionError).code, (failure as SubmissionError).description]).toEqual([
        code,
        expect.stringMatching(description),
      ]);
    },
  );

  it('reuses what it read and decrypted until the cache is freed', async () => {
    await writeEncrypted(storage.root, uuidOf(1));
    const { service, local } = await serviceOver(storage.root);
    const first = await service.aggregatedData([uuidOf(1)]);
    expect(first.results.get(uuidOf(1))!.elementDigestValid).toBe(true);
    const readsAfterFirst = readsOf(local);
    expect(readsAfterFirst.sort()).toEqual(['photo.jpg.enc', 'submission.xml.enc']);

    const second = await service.aggregatedData([uuidOf(1)]);
    expect(second.results.get(uuidOf(1))!.data).toBe(first.results.get(uuidOf(1))!.data);
    expect(readsOf(local)).toHaveLength(2);

    const bytes = await service.getAttachment(uuidOf(1), 'photo.jpg');
    service.freeSubmissionsMemoryCache();
    const again = await service.getAttachment(uuidOf(1), 'photo.jpg');
    expect(again.get(uuidOf(1))).toEqual(PHOTO);
    expect(again).toEqual(bytes);
    // Read for the digest, delivered, then after the cache was dropped the submission XML and the photo again.
    expect(readsOf(local).slice(2)).toEqual(['photo.jpg.enc', 'submission.xml.enc', 'photo.jpg.enc']);
  });

  it('rejects a request for a file the submission does not have with code 5', async () => {
    writePlain(storage.root, 1);
    const { service } = await serviceOver(storage.root, null);
    const failure = await rejectionOf(service.getAttachment(uuidOf(1), 'photo.jpg'));
    expect((failure as SubmissionError).code).toBe(5);
  });

  it('drops the cache and holds no key after text that is not a private key', async () => {
    await writeEncrypted(storage.root, uuidOf(1));
    const { service, local } = await serviceOver(storage.root);
    await service.aggregatedData([uuidOf(1)]);
    expect(() => service.setPrivateKey('not a key', 'key.pem')).toThrow(/^Not a private key/);
    expect(service.config.hasPrivateKey).toBe(false);
    const failure = await rejectionOf(service.aggregatedData([uuidOf(1)]));
    expect((failure as SubmissionError).description).toBe('Private key was not specified.');
    service.setPrivateKey(deviceKeyPair().privateKeyPem, 'household.pem');
    expect((await service.aggregatedData([uuidOf(1)])).results.size).toBe(1);
    expect(readsOf(local).filter((name) => name === 'submission.xml.enc')).toHaveLength(2);
  });
});

describe('decrypting review values', () => {
  const value = encryptValue(CORRECTED);

  it.each([
    ['a sound value', value, CORRECTED],
    ['the empty data text', encryptValue(''), ''],
  ])('opens %s', async (_case, encrypted, text) => {
    const service = new SubmissionDataService();
    service.setPrivateKey(deviceKeyPair().privateKeyPem, 'household.pem');
    expect(service.decryptData(encrypted)).toBe(text);
  });

  it.each([
    ['no value', undefined, true, 'Encrypted object should be provided'],
    [
      'no key text',
      { ...value, symmetricKey: '' },
      true,
      'Symmetric key data is missing in an encrypted object',
    ],
    [
      'no IV text',
      { ...value, initializationVector: undefined },
      true,
      'Initialization vector data is missing in an encrypted object',
    ],
    ['no data', { ...value, data: undefined }, true, 'Encrypted data is missing in an encrypted object'],
    ['no private key', value, false, 'Private key is missing'],
  ])('refuses %s', async (_case, encrypted, withKey, message) => {
    const service = new SubmissionDataService();
    if (withKey) service.setPrivateKey(deviceKeyPair().privateKeyPem, 'household.pem');
    expect(() => service.decryptData(encrypted)).toThrow(new Error(message));
  });
});

// Each broken submission shares a batch with a sound plain one and a sound encrypted one, which must come
// through; the broken one ends as a record or as a classified failure.
const encryptedCorrection = (text: string, publicKey = deviceKeyPair().publicKey) =>
  reviewBundle([
    review(1, 1, [fieldUpdate('answer', JSON.stringify(encryptValue(text, publicKey)), { encrypted: true })]),
  ]);
const encryptedComment = (text: string, publicKey = deviceKeyPair().publicKey) =>
  reviewBundle([
    review(1, 1, [], {
      comments: [
        {
          type: 'USER',
          text: JSON.stringify(encryptValue(text, publicKey)),
          encrypted: true,
          creationDate: 1,
        },
      ],
    }),
  ]);

interface BrokenCase {
  faults?: DeviceFaults;
  review?: ReviewBundle | string;
  /** Changes the stored submission after it was written. */
  alter?: (folder: string) => void;
}

type Outcome = { failure: RegExp; code?: string | RegExp } | { digest: boolean | undefined };

const BROKEN: [string, BrokenCase, Outcome][] = [
  [
    'no submission.xml.enc',
    { faults: { leaveOutSubmissionFile: true } },
    { failure: /^Submission file data for submission\.xml\.enc is not found/ },
  ],
  [
    'a truncated submission file',
    { faults: { truncate: ['submission.xml.enc'] } },
    { failure: /^Unable to process submission\.xml\.enc\. Error: / },
  ],
  [
    'a manifest that is not XML',
    { alter: (folder) => fs.writeFileSync(path.join(folder, 'submission.xml'), '<data') },
    { failure: /^XML error at line 1/ },
  ],
  [
    'a manifest deleted after the listing',
    { alter: (folder) => fs.rmSync(path.join(folder, 'submission.xml'), { force: true }) },
    { failure: /^ENOENT/, code: 'ENOENT' },
  ],
  ['a review file that is not JSON', { review: '{"reviews": [' }, { failure: /JSON/ }],
  [
    'a correction another key wrapped',
    { review: encryptedCorrection(CORRECTED, otherKeyPair().publicKey) },
    { failure: /./, code: /^ERR_OSSL_/ },
  ],
  [
    'a comment another key wrapped',
    { review: encryptedComment(COMMENT, otherKeyPair().publicKey) },
    { failure: /./, code: /^ERR_OSSL_/ },
  ],
  [
    'a comment that is not JSON',
    {
      review: reviewBundle([
        review(1, 1, [], { comments: [{ type: 'USER', text: COMMENT, encrypted: true, creationDate: 1 }] }),
      ]),
    },
    { failure: /^The encrypted value is not valid JSON\.$/ },
  ],
  ['a signature that does not unwrap', { faults: { corruptSignature: true } }, { digest: false }],
  ['a signature of another digest', { faults: { wrongDigest: true } }, { digest: false }],
  ['a truncated photo', { faults: { truncate: ['photo.jpg.enc'] } }, { digest: false }],
  [
    'a photo deleted after the listing',
    { alter: (folder) => fs.rmSync(path.join(folder, 'photo.jpg.enc'), { force: true }) },
    { digest: undefined },
  ],
  ['a photo local storage lacks', { faults: { leaveOutMedia: ['photo.jpg'] } }, { digest: undefined }],
  ['wrong pad bytes', { faults: { badPadding: true } }, { digest: true }],
  [
    'the submission encrypted with the IV of an earlier position',
    { faults: { submissionIvPosition: 1 } },
    { digest: true },
  ],
  [
    'a correction and a comment that open',
    {
      review: reviewBundle([
        ...encryptedCorrection(CORRECTED).reviews!,
        ...encryptedComment(COMMENT).reviews!.map((entry) => ({ ...entry, id: 2 })),
      ]),
    },
    { digest: true },
  ],
];

describe('broken submissions', () => {
  const storage = useTempLocalStorage();
  const log = useCapturedLog();
  const BROKEN_UUID = uuidOf(50);

  it.each(BROKEN)('%s: the batch goes on', async (_case, broken, outcome) => {
    writePlain(storage.root, 1);
    await writeEncrypted(storage.root, uuidOf(2));
    await writeEncrypted(storage.root, BROKEN_UUID, broken.faults);
    const folder = instanceFolder(storage.root, BROKEN_UUID);
    if (broken.review !== undefined) {
      const text = typeof broken.review === 'string' ? broken.review : JSON.stringify(broken.review);
      fs.writeFileSync(path.join(folder, '.submissionInfo'), text);
    }
    const { service, local } = await serviceOver(storage.root);
    broken.alter?.(folder);

    const batch = await service.aggregatedData(local.uuids);
    expect(answerOf(batch, uuidOf(1))).toBe('1');
    expect(answerOf(batch, uuidOf(2))).toBe(ANSWER);
    expect(batch.results.get(uuidOf(2))!.elementDigestValid).toBe(true);
    if ('failure' in outcome) {
      expect(batch.failures.uuids).toEqual([BROKEN_UUID]);
      const classified = classifyFsError(batch.failures.errors.get(BROKEN_UUID));
      expect(classified.originalMessage).toMatch(outcome.failure);
      const skipped = toSkippedSubmission(BROKEN_UUID, classified);
      const code = outcome.code ?? 'UNKNOWN';
      expect(skipped).toEqual({
        uuid: BROKEN_UUID,
        code: typeof code === 'string' ? code : expect.stringMatching(code),
        family: outcome.code === 'ENOENT' ? 'missing' : 'unknown',
        userMessage: expect.any(String),
        originalMessage: classified.originalMessage,
      });
      expect(log.lines.filter((line) => line.includes('Failure to download/process submission'))).toEqual([
        expect.stringContaining(BROKEN_UUID),
      ]);
    } else {
      expect(batch.failures.uuids).toEqual([]);
      const record = batch.results.get(BROKEN_UUID)!;
      expect(record.elementDigestValid).toBe(outcome.digest);
      expect('elementDigestValid' in record).toBe(outcome.digest !== undefined);
      const answer = answerOf(batch, BROKEN_UUID);
      expect(answer).toBe(broken.review ? CORRECTED : ANSWER);
    }
  });

  it('shows no key, IV or plain content in a log line or a message', async () => {
    const secrets = [ANSWER, 'PHOTO-SECRET', CORRECTED, COMMENT];
    const pemLines = (pem: string) =>
      pem.split('\n').filter((line) => line.length > 20 && !line.startsWith('-----'));
    secrets.push(...pemLines(deviceKeyPair().privateKeyPem), ...pemLines(otherKeyPair().privateKeyPem));
    const shapesOf = (bytes: Buffer) => [
      bytes.toString('hex'),
      bytes.toString('base64'),
      [...bytes].join(','),
    ];
    const shown: string[] = [];

    writePlain(storage.root, 1);
    for (const [index, [, broken]] of BROKEN.entries()) {
      const uuid = uuidOf(100 + index);
      const written = await writeEncrypted(storage.root, uuid, broken.faults);
      const seed = crypto.createHash('md5').update(uuid).update(written.symmetricKey).digest();
      for (const bytes of [written.symmetricKey, seed, ...written.ivs]) secrets.push(...shapesOf(bytes));
      const text = typeof broken.review === 'string' ? broken.review : JSON.stringify(broken.review ?? null);
      if (broken.review !== undefined)
        fs.writeFileSync(path.join(instanceFolder(storage.root, uuid), '.submissionInfo'), text);
    }
    for (const key of [deviceKeyPair().privateKeyPem, otherKeyPair().privateKeyPem, null]) {
      const { service, local } = await serviceOver(storage.root, key);
      for (const [index, [, broken]] of BROKEN.entries())
        broken.alter?.(instanceFolder(storage.root, uuidOf(100 + index)));
      for (let at = 0; at < local.uuids.length; at += 5) {
        const uuids = local.uuids.slice(at, at + 5);
        try {
          const batch = await service.aggregatedData(uuids);
          for (const error of batch.failures.errors.values()) shown.push(util.inspect(error), String(error));
          for (const uuid of batch.results.keys()) {
            await service
              .getAttachment(uuid, 'photo.jpg')
              .catch((error: unknown) => shown.push(util.inspect(error)));
          }
        } catch (error) {
          shown.push(util.inspect(error), String(error));
        }
      }
    }

    expect(shown.length).toBeGreaterThan(10);
    expect(log.lines.length).toBeGreaterThan(10);
    const haystack = [...log.lines, ...shown].join('\n');
    for (const secret of secrets) expect(haystack, secret).not.toContain(secret);
  });
});

it('keeps a parser error as it is, for the classification to see', () => {
  expect(classifyFsError(new XmlParseError(1, 5, 'unclosed tag')).originalMessage).toBe(
    'XML error at line 1, column 5: unclosed tag',
  );
});
