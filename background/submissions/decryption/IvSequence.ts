import crypto from 'node:crypto';
import { logCodedError, SubmissionError, SubmissionErrorCode } from '../SubmissionError';

const IV_BYTES = 16;

/**
 * The IVs of one submission's files or of one encrypted value: each `get` raises one more byte of the seed by 1
 * (a byte of 255 wraps to 0 without carrying), cycling through the 16 positions, and the raises accumulate.
 */
export class IvSequence {
  private readonly seed: Buffer;
  private counter = 0;

  /** Prefer `init`; a seed of the wrong length is refused (code 21). */
  constructor(seed: Uint8Array) {
    if (seed.length !== IV_BYTES) {
      const description = `Initialization vector seed array byte length is incorrect: ${seed.length} bytes, must be ${IV_BYTES} bytes`;
      logCodedError(SubmissionErrorCode.IV_ERR, description);
      throw new SubmissionError(SubmissionErrorCode.IV_ERR, description);
    }
    this.seed = Buffer.from(seed);
  }

  /** The seed is the MD5 of the seed text's UTF-8 bytes followed by the key's bytes. */
  static init(symmetricKey: Uint8Array, seedText: string): IvSequence {
    return new IvSequence(crypto.createHash('md5').update(seedText, 'utf8').update(symmetricKey).digest());
  }

  get(): Buffer {
    const position = this.counter % IV_BYTES;
    this.seed[position] = (this.seed[position] + 1) & 0xff;
    this.counter += 1;
    return Buffer.from(this.seed);
  }
}
