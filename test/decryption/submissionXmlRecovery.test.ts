/*
 * Checks how decryptSubmissionXml falls back to the IVs of earlier files when the submission's own
 * IV gives no readable XML. The first group encrypts whole instances with the submission's IV
 * taken from another position and counts the warnings on the way to the right one. The second
 * works on one hand-made ciphertext and computes IVs that produce a chosen first block, which
 * fixes the kind of failure each attempt meets. In both, the submission's own IV is the last of
 * the list and the search goes backwards from it.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decryptSubmissionXml } from '../../background/submissions/decryption/submissionXmlRecovery';
import { Utf8DecodingError, xmlFileFailure } from '../../background/submissions/xmlFileContent';
import { XmlParseError } from '../../src/shared/xml/tree';
import { decryptEncryptedInstance } from '../support/decryptEncryptedInstance';
import { deviceKeyPair, encryptInstance } from '../support/deviceEncryption';
import { useCapturedLog } from './captureLog';

const UUID = 'uuid:6c1d2e3f-4a5b-4c6d-8e7f-901a2b3c4d5e';
const SUBMISSION = '<?xml version="1.0" encoding="UTF-8"?><data id="f"><answer>forty two</answer></data>';
const MEDIA = ['a.jpg', 'b.jpg', 'c.jpg'].map((name) => ({ name, content: crypto.randomBytes(64) }));

const warnings = (lines: string[]) => lines.filter((line) => line.startsWith('[warn] Failure decrypting'));

describe('recovering the submission file with earlier IVs', () => {
  const log = useCapturedLog();

  // Three media files and the submission make four IVs, and position 4 is the submission's own.
  // With position 2, the own IV fails with 3 earlier ones left, the third fails with 2 left, and
  // the second opens the file, hence [3, 2]. The IV of the first file is then never tried.
  it.each([
    ['its own IV', 4, []],
    ['the IV of the third file', 3, [3]],
    ['the IV of the second file, without trying the first', 2, [3, 2]],
    ['the IV of the first file, after every other', 1, [3, 2, 1]],
  ])('opens a submission encrypted with %s', (_case, position, attemptsLeft) => {
    const instance = encryptInstance({
      formId: 'f',
      instanceId: UUID,
      submissionXml: SUBMISSION,
      media: MEDIA,
      faults: { submissionIvPosition: position },
    });
    const decrypted = decryptEncryptedInstance({
      uuid: UUID,
      files: instance.files,
      privateKey: deviceKeyPair().privateKey,
    });
    expect(decrypted.plainSubmission.toString('utf8')).toBe(SUBMISSION);
    expect(decrypted.manifest.submissionFile.allIVs).toHaveLength(4);
    expect(warnings(log.lines)).toEqual(
      attemptsLeft.map(
        (left) => `[warn] Failure decrypting submission data. Trying to auto-recover. Attempts left: ${left}`,
      ),
    );
    expect(decrypted.elementDigestValid).toBe(true);
  });
});

// A wrong IV garbles only the first block of AES-CFB. Choosing the IV that turns the first ciphertext block
// into a chosen text makes "decodes but does not parse" and "does not decode" exact, not a matter of chance.
describe('what moves the recovery on, and what it reports', () => {
  const log = useCapturedLog();
  const key = crypto.randomBytes(32);
  const trueIv = crypto.randomBytes(16);
  // The text is 84 bytes, so 12 bytes of value 12 fill it up to 96, a whole number of blocks. It
  // is pure ASCII, which lets the string length stand for the byte length.
  const padded = Buffer.concat([
    Buffer.from(SUBMISSION),
    Buffer.alloc(16 - (SUBMISSION.length % 16), 16 - (SUBMISSION.length % 16)),
  ]);
  const cipher = crypto.createCipheriv('aes-256-cfb', key, trueIv);
  const encrypted = Buffer.concat([cipher.update(padded), cipher.final()]);

  /** The IV under which the first block decrypts to the 16 given bytes. */
  function ivGiving(firstBlock: Buffer): Buffer {
    // In CFB the first plain block is the first cipher block XORed with the encrypted IV. XORing
    // the wanted text with the ciphertext therefore gives the encrypted IV, and one ECB block
    // decryption gives the IV itself. Padding is off because that result is 16 raw bytes.
    const keystream = Buffer.from(firstBlock.map((byte, index) => byte ^ encrypted[index]));
    const aes = crypto.createDecipheriv('aes-256-ecb', key, null).setAutoPadding(false);
    return Buffer.concat([aes.update(keystream), aes.final()]);
  }
  const decodesButIsNoXml = ivGiving(Buffer.from('plain ASCII text'));
  // The byte ff occurs nowhere in valid UTF-8, so this block fails in decoding before any parsing.
  const doesNotDecode = ivGiving(Buffer.from('fffe000102030405060708090a0b0c0d', 'hex'));

  it('moves on when the text decodes but does not parse while earlier IVs remain', () => {
    const decrypted = decryptSubmissionXml(encrypted, key, decodesButIsNoXml, [trueIv, decodesButIsNoXml]);
    expect(decrypted.iv).toEqual(trueIv);
    expect(decrypted.document.root.name).toBe('data');
    expect(warnings(log.lines)).toHaveLength(1);
  });

  it.each([
    ['an undecodable text', [doesNotDecode, decodesButIsNoXml], Utf8DecodingError],
    ['a parser error', [decodesButIsNoXml, doesNotDecode], XmlParseError],
    ['a parser error, with no earlier IV', [decodesButIsNoXml], XmlParseError],
    ['an undecodable text, with no earlier IV', [doesNotDecode], Utf8DecodingError],
  ])("reports the last attempt's failure: %s", (_case, allIVs, failure) => {
    // The own IV is tried first, so the first entry of allIVs is the last attempt. In the first
    // case the own IV gives a parser error, then the earlier one gives undecodable text, and that
    // second failure is the one thrown.
    const own = allIVs[allIVs.length - 1];
    expect(() => decryptSubmissionXml(encrypted, key, own, allIVs)).toThrow(failure);
  });

  it.each([
    [
      new Utf8DecodingError(),
      'Unable to process submission.xml.enc. Error: Could not decrypt submission data. File is probably corrupted.',
    ],
    [
      new XmlParseError(1, 4, 'unclosed tag'),
      'Unable to process submission.xml.enc. Error: XML error at line 1, column 4: unclosed tag',
    ],
  ])('is reported as code 19 with the description of a failed XML file', (error, description) => {
    expect(xmlFileFailure('submission.xml.enc', error)).toMatchObject({ code: 19, description });
    // Building the failure also logs it, in exactly one line.
    expect(log.lines).toEqual([
      expect.stringMatching(/^\[error\] Failure processing submission\.xml\.enc\. /),
    ]);
  });

  it('leaves the IV list as it was, for a second pass over the same submission', () => {
    const allIVs = [trueIv, decodesButIsNoXml];
    decryptSubmissionXml(encrypted, key, decodesButIsNoXml, allIVs);
    expect(allIVs).toEqual([trueIv, decodesButIsNoXml]);
  });
});
