/*
 * Runs decryption through many kinds of failure and checks that no secret turns up in what was
 * logged or thrown. One long test fills two lists: secrets, with plain answers, key text and the
 * byte shapes of keys and IVs, and shown, with what each caught error prints. Whole submissions
 * come first, then the recovery of a single submission file, then single encrypted values. The
 * search runs last, over the captured log lines and shown joined into one text, so a new case has
 * to add to both lists before it.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import util from 'node:util';
import { describe, expect, it } from 'vitest';
import { decryptEncryptedValue } from '../../background/submissions/decryption/encryptedValue';
import { decryptSubmissionXml } from '../../background/submissions/decryption/submissionXmlRecovery';
import { xmlFileFailure } from '../../background/submissions/xmlFileContent';
import { decryptInstanceFolder } from '../support/decryptEncryptedInstance';
import {
  deviceKeyPair,
  encryptValue,
  otherKeyPair,
  writeEncryptedInstance,
  type DeviceFaults,
} from '../support/deviceEncryption';
import { useTempLocalStorage } from '../support/localStorageFixture';
import { useCapturedLog } from './captureLog';

const UUID = 'uuid:5d4c3b2a-1f0e-4d9c-8b7a-6f5e4d3c2b1a';
const ANSWER = 'SECRET-7731-ANSWER';
const SUBMISSION = `<data id="f" version="1"><answer>${ANSWER}</answer><photo>p.jpg</photo></data>`;
/**
 * The text is 18 characters repeated to 360, while the search looks for its first 12, so a message
 * that quotes only the start of the media is caught too.
 */
const MEDIA_TEXT = 'MEDIA-SECRET-4410 '.repeat(20);
const VALUE_TEXT = 'CORRECTED-SECRET-2209';
const VALUE_SEED = 'seed-text-SECRET-8812';

/**
 * The empty entry is a sound submission; it too is opened with the wrong key and with none.
 */
const FAULTS: DeviceFaults[] = [
  {},
  { leaveOutSubmissionFile: true },
  { wrongKey: true },
  { corruptSignature: true },
  { wrongDigest: true },
  { badPadding: true },
  { mediaOutOfOrder: true },
  { truncate: ['submission.xml.enc'] },
  { truncate: ['p.jpg.enc'] },
  { leaveOutMedia: ['p.jpg'] },
  { submissionIvPosition: 1 },
];

/** The ways a byte string can show in a text: hex (plain or as a Buffer prints it), base64, decimal lists. */
function shapesOf(bytes: Buffer): string[] {
  // For the bytes 0a ff the shapes are 0aff, 0a ff, Cv8=, Cv8, "10,255" and "10, 255".
  const hex = bytes.toString('hex');
  return [
    hex,
    hex.replace(/(..)(?!$)/g, '$1 '),
    bytes.toString('base64'),
    bytes.toString('base64').replace(/=+$/, ''),
    [...bytes].join(','),
    [...bytes].join(', '),
  ];
}

/** Everything a thrown value shows of itself wherever it is written. */
function shownBy(error: unknown): string {
  const record = error as { message?: unknown; description?: unknown; stack?: unknown };
  return [String(error), record.message, record.description, record.stack, util.inspect(error)].join('\n');
}

describe('no key, IV or plain content in a log line or a message', () => {
  const storage = useTempLocalStorage();
  const log = useCapturedLog();

  it('holds for every broken and sound device submission, for the recovery and for review values', async () => {
    const shown: string[] = [];
    const secrets: string[] = [ANSWER, 'MEDIA-SECRET', VALUE_TEXT, VALUE_SEED];
    // Marker lines are not secret, and a last line of 20 characters or fewer could match other
    // text by chance.
    const pemLines = (pem: string) =>
      pem.split('\n').filter((line) => line.length > 20 && !line.startsWith('-----'));
    secrets.push(...pemLines(deviceKeyPair().privateKeyPem), ...pemLines(otherKeyPair().privateKeyPem));

    for (const [index, faults] of FAULTS.entries()) {
      const folder = path.join(storage.root, `uuid${index}`);
      const instance = await writeEncryptedInstance(folder, {
        formId: 'f',
        formVersion: '1',
        instanceId: UUID,
        submissionXml: SUBMISSION,
        media: [{ name: 'p.jpg', content: Buffer.from(MEDIA_TEXT) }],
        faults,
      });
      // The digest over the instance ID and then the key counts as a secret beside the key and the
      // IVs.
      const seed = crypto.createHash('md5').update(UUID).update(instance.symmetricKey).digest();
      for (const bytes of [instance.symmetricKey, seed, ...instance.ivs]) secrets.push(...shapesOf(bytes));
      for (const privateKey of [deviceKeyPair().privateKey, otherKeyPair().privateKey, null]) {
        // Eleven fault sets with three keys make 33 runs; a run that succeeds adds nothing to
        // shown but may still log.
        await decryptInstanceFolder(folder, UUID, privateKey).catch((error: unknown) =>
          shown.push(shownBy(error)),
        );
      }
    }

    const key = crypto.randomBytes(32);
    const ivs = [crypto.randomBytes(16), crypto.randomBytes(16)];
    secrets.push(...shapesOf(key), ...ivs.flatMap(shapesOf));
    const cipher = crypto.createCipheriv('aes-256-cfb', key, ivs[0]);
    // The data element is left unclosed, so the text cannot parse even under ivs[0], the IV it was
    // encrypted with.
    const encrypted = Buffer.concat([cipher.update(`<data>${ANSWER}`), cipher.final()]);
    try {
      decryptSubmissionXml(encrypted, key, ivs[1], ivs);
    } catch (error) {
      shown.push(shownBy(error), shownBy(xmlFileFailure('submission.xml.enc', error)));
    }

    const value = encryptValue(VALUE_TEXT, deviceKeyPair().publicKey, VALUE_SEED);
    const broken = { ...value, data: Buffer.from([0xff, 0xfe]).toString('base64') };
    // A key that does not match, no key, two bytes in place of the ciphertext, and no data at all.
    for (const [attempt, privateKey] of [
      [value, otherKeyPair().privateKey],
      [value, null],
      [broken, deviceKeyPair().privateKey],
      [{ ...value, data: undefined }, deviceKeyPair().privateKey],
    ] as const) {
      try {
        decryptEncryptedValue(attempt, privateKey);
      } catch (error) {
        shown.push(shownBy(error));
      }
    }

    // The cases did fail and log: the check below is not vacuous.
    expect(shown.length).toBeGreaterThan(10);
    expect(log.lines.length).toBeGreaterThan(10);
    const haystack = [...log.lines, ...shown].join('\n');
    for (const secret of secrets) expect(haystack, secret).not.toContain(secret);
  });
});
