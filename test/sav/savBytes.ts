/** Little-endian byte building for the expected bytes of the .sav tests. */
export class Bytes {
  private readonly parts: Buffer[] = [];

  int32(...values: number[]): this {
    for (const value of values) {
      const part = Buffer.alloc(4);
      part.writeInt32LE(value);
      this.parts.push(part);
    }
    return this;
  }

  int64(...values: number[]): this {
    for (const value of values) {
      const part = Buffer.alloc(8);
      // BigInt() throws on a fraction, so callers must pass whole numbers.
      part.writeBigInt64LE(BigInt(value));
      this.parts.push(part);
    }
    return this;
  }

  double(...values: number[]): this {
    for (const value of values) {
      const part = Buffer.alloc(8);
      part.writeDoubleLE(value);
      this.parts.push(part);
    }
    return this;
  }

  byte(...values: number[]): this {
    this.parts.push(Buffer.from(values));
    return this;
  }

  /** The text's UTF-8 bytes, blank-padded to `width` when one is given. */
  text(value: string, width?: number): this {
    // The width counts bytes, not characters; a text longer than it makes the pad length negative,
    // and Buffer.alloc throws.
    const bytes = Buffer.from(value, 'utf8');
    this.parts.push(
      width === undefined ? bytes : Buffer.concat([bytes, Buffer.alloc(width - bytes.length, 0x20)]),
    );
    return this;
  }

  blanks(count: number): this {
    this.parts.push(Buffer.alloc(count, 0x20));
    return this;
  }

  zeros(count: number): this {
    this.parts.push(Buffer.alloc(count));
    return this;
  }

  hex(): string {
    return Buffer.concat(this.parts).toString('hex');
  }
}

export const hexOf = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

export interface VariableRecord {
  type: number;
  name: string;
  label: string | null;
  missingCount: number;
}

/** Walks the variable records of a dictionary (continuations included), for the names and types they hold. */
export function readVariableRecords(dictionary: Uint8Array): VariableRecord[] {
  const bytes = Buffer.from(dictionary);
  const records: VariableRecord[] = [];
  // The fixed header takes 176 bytes, so the first variable record starts here.
  let at = 176;
  // Any other record type ends the walk, so the dictionary needs at least one int32 after its last
  // variable record.
  while (bytes.readInt32LE(at) === 2) {
    const type = bytes.readInt32LE(at + 4);
    const hasLabel = bytes.readInt32LE(at + 8) === 1;
    const missingCount = bytes.readInt32LE(at + 12);
    // Latin-1 gives one character per byte, so the name keeps its blank padding up to eight
    // characters.
    const name = bytes.toString('latin1', at + 24, at + 32);
    at += 32;
    let label: string | null = null;
    if (hasLabel) {
      const length = bytes.readInt32LE(at);
      label = bytes.toString('utf8', at + 4, at + 4 + length);
      // The length field holds the unpadded byte count, while the label itself is padded to a
      // multiple of 4: a 5-byte label moves on by 4 + 8 = 12.
      at += 4 + Math.ceil(length / 4) * 4;
    }
    // Missing values take 8 bytes each and are skipped unread.
    at += 8 * missingCount;
    records.push({ type, name, label, missingCount });
  }
  return records;
}
