import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  calculateElementDigest,
  verifyElementDigest,
  type ElementDigestInput,
} from '../../background/submissions/decryption/elementDigest';
import { useCapturedLog } from './captureLog';

const md5 = (text: string | Buffer) => crypto.createHash('md5').update(text).digest('hex');
const photo = Buffer.from('photo bytes');
const submission = Buffer.from('<data/>');

const input = (changes: Partial<ElementDigestInput> = {}): ElementDigestInput => ({
  formId: 'household',
  modelVersion: '2024071501',
  base64EncryptedSymmetricKey: '\n  QUJD  \n',
  instanceId: 'uuid:1',
  files: [
    { originalName: 'photo.jpg', plainContent: photo },
    { originalName: 'submission.xml', plainContent: submission },
  ],
  ...changes,
});

describe('the element digest', () => {
  const log = useCapturedLog();

  it.each([
    ['with a version', input(), 'household\n2024071501\nQUJD\nuuid:1\n'],
    ['without a version: no version line', input({ modelVersion: null }), 'household\nQUJD\nuuid:1\n'],
    ['with the empty version: an empty line', input({ modelVersion: '' }), 'household\n\nQUJD\nuuid:1\n'],
  ])('is the MD5 of its lines, %s', (_case, digestInput, head) => {
    const files = `photo.jpg::${md5(photo)}\nsubmission.xml::${md5(submission)}\n`;
    expect(calculateElementDigest(digestInput)).toBe(md5(head + files));
  });

  it('writes texts outside ASCII as UTF-8', () => {
    const text = `formulário\nQUJD\nuuid:ç\nsubmission.xml::${md5(submission)}\n`;
    const digestInput = input({
      formId: 'formulário',
      modelVersion: undefined,
      instanceId: 'uuid:ç',
      files: [{ originalName: 'submission.xml', plainContent: submission }],
    });
    expect(calculateElementDigest(digestInput)).toBe(md5(Buffer.from(text, 'utf8')));
  });

  it('verifies a matching digest without a log line', () => {
    const digest = calculateElementDigest(input())!;
    expect(verifyElementDigest(input(), digest)).toEqual({ elementDigest: digest, elementDigestValid: true });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['another digest', '0'.repeat(32), '0'.repeat(32)],
    ['no digest, as when the signature did not unwrap', undefined, 'absent'],
  ])('fails against %s, logging code 26', (_case, original, shown) => {
    const digest = calculateElementDigest(input())!;
    expect(verifyElementDigest(input(), original).elementDigestValid).toBe(false);
    expect(log.coded(26)).toEqual([
      `[error] Error code: 26 Submission element digest verification failed. Calculated value is ${digest}, original value is ${shown}`,
    ]);
  });

  it("gives no verdict when a file's content is not at hand", () => {
    const files = [
      { originalName: 'photo.jpg', plainContent: null },
      { originalName: 'submission.xml', plainContent: submission },
    ];
    expect(verifyElementDigest(input({ files }), 'anything')).toEqual({
      elementDigest: null,
      elementDigestValid: undefined,
    });
    expect(log.lines).toEqual([]);
  });
});
