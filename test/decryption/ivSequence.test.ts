import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { IvSequence } from '../../background/submissions/decryption/IvSequence';
import { SubmissionError } from '../../background/submissions/SubmissionError';
import { useCapturedLog } from './captureLog';

const SEED = Buffer.from('00112233445566778899aabbccddeeff', 'hex');

function take(sequence: IvSequence, count: number): Buffer[] {
  return Array.from({ length: count }, () => sequence.get());
}

/** The seed with each byte raised by the given amount. */
const raised = (amounts: number[]) =>
  Buffer.from(SEED.map((byte, index) => (byte + (amounts[index] ?? 0)) % 256));

describe('IvSequence', () => {
  const log = useCapturedLog();

  it.each([
    ['the first raises byte 0', 1, [1]],
    ['the second raises bytes 0 and 1', 2, [1, 1]],
    ['the sixteenth raises every byte', 16, Array(16).fill(1)],
    ['the seventeenth raises byte 0 a second time', 17, [2, ...Array(15).fill(1)]],
  ])('%s', (_case, position, amounts) => {
    expect(take(new IvSequence(SEED), position)[position - 1]).toEqual(raised(amounts));
  });

  it('wraps a byte of 255 to 0 without carrying into its neighbour', () => {
    const seed = Buffer.alloc(16, 7);
    seed[0] = 255;
    const iv = new IvSequence(seed).get();
    expect(iv[0]).toBe(0);
    expect(iv[1]).toBe(7);
  });

  it('hands out copies: changing an IV changes neither the seed nor later IVs', () => {
    const sequence = new IvSequence(SEED);
    const first = sequence.get();
    first.fill(0);
    expect(sequence.get()).toEqual(raised([1, 1]));
  });

  it('seeds with the MD5 of the seed text followed by the key', () => {
    const key = crypto.randomBytes(32);
    const seed = crypto.createHash('md5').update('uuid:één', 'utf8').update(key).digest();
    expect(IvSequence.init(key, 'uuid:één').get()).toEqual(new IvSequence(seed).get());
  });

  it.each([15, 17, 0])('refuses a seed of %i bytes with code 21, logged too', (length) => {
    let failure: unknown;
    try {
      new IvSequence(Buffer.alloc(length));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(SubmissionError);
    expect(failure).toMatchObject({
      code: 21,
      description: `Initialization vector seed array byte length is incorrect: ${length} bytes, must be 16 bytes`,
    });
    expect(log.coded(21)).toHaveLength(1);
  });
});
