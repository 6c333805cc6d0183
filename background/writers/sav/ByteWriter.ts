const BLANK = 0x20;
const SMALL_COPY = 96;

/**
 * A growable little-endian byte buffer that is reused: `take` hands out a copy of what was written and starts
 * over, so the memory is allocated once per writer rather than once per call.
 */
export class ByteWriter {
  private buffer: Buffer;
  private used = 0;

  constructor(initialSize: number) {
    this.buffer = Buffer.alloc(initialSize);
  }

  get length(): number {
    return this.used;
  }

  /** Makes room for `extra` more bytes: at least twice the size, or what is needed. */
  reserve(extra: number): void {
    const needed = this.used + extra;
    if (needed <= this.buffer.length) return;
    const grown = Buffer.alloc(Math.max(this.buffer.length * 2, needed));
    this.buffer.copy(grown, 0, 0, this.used);
    this.buffer = grown;
  }

  int32(value: number): void {
    this.reserve(4);
    this.used = this.buffer.writeInt32LE(value, this.used);
  }

  int64(value: number): void {
    this.reserve(8);
    this.used = this.buffer.writeBigInt64LE(BigInt(value), this.used);
  }

  double(value: number): void {
    this.reserve(8);
    this.used = this.buffer.writeDoubleLE(value, this.used);
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.used++] = value;
  }

  bytes(source: Uint8Array, start = 0, end = source.length): void {
    this.reserve(end - start);
    if (end - start <= SMALL_COPY) {
      // Blocks of case data are small; a loop spares them a view and a native call each.
      const buffer = this.buffer;
      for (let from = start, to = this.used; from < end; from++, to++) buffer[to] = source[from];
    } else {
      this.buffer.set(source.subarray(start, end), this.used);
    }
    this.used += end - start;
  }

  /** The text's UTF-8 bytes, whole. */
  text(value: string): void {
    this.reserve(Buffer.byteLength(value));
    this.used += this.buffer.write(value, this.used, 'utf8');
  }

  /** The text's UTF-8 bytes in a field of `width` bytes: cut before the first character that does not fit, then blank-padded. */
  fixedText(value: string, width: number): void {
    this.reserve(width);
    const written = this.buffer.write(value, this.used, width, 'utf8');
    this.buffer.fill(BLANK, this.used + written, this.used + width);
    this.used += width;
  }

  fill(value: number, count: number): void {
    this.reserve(count);
    this.buffer.fill(value, this.used, this.used + count);
    this.used += count;
  }

  /** A copy of the bytes written since the last take; the buffer is then empty again. */
  take(): Uint8Array {
    const taken = Buffer.from(this.buffer.subarray(0, this.used));
    this.used = 0;
    return taken;
  }
}
