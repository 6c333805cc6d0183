import type { ByteWriter } from './ByteWriter';
import type { CaseColumn, SavDictionary } from './dictionary';
import { toSavNumber } from './savNumber';
import type { SavCell } from './savTypes';

const NO_OPERATION = 0;
const END_OF_DATA = 252;
const RAW_UNIT = 253;
const BLANK_UNIT = 254;
const BLOCK = 8;
const UNIT = 8;
const BLANK = 0x20;

type StringColumn = Extract<CaseColumn, { numeric: false }>;

/**
 * Bytecode compression of cases: every cell becomes 8-byte units, each with a one-byte code; the codes go out in
 * blocks of eight, each block followed by the data of its raw units. Numbers are always raw; blank string units
 * cost only their code. A block is written once the next code is due, so up to eight codes with their data stay
 * pending between calls.
 */
export class CaseCompressor {
  private readonly codes = Buffer.alloc(BLOCK);
  private readonly data = Buffer.alloc(BLOCK * UNIT);
  private pendingCodes = 0;
  private pendingBytes = 0;
  /** One string value's bytes, cut to its variable's width. */
  private readonly value: Buffer;

  constructor(
    private readonly dictionary: SavDictionary,
    private readonly out: ByteWriter,
  ) {
    const widths = dictionary.columns.map((column) => (column.numeric ? 0 : column.width));
    this.value = Buffer.alloc(Math.max(0, ...widths));
  }

  writeCase(row: readonly SavCell[]): void {
    const columns = this.dictionary.columns;
    for (let index = 0; index < columns.length; index++) {
      const column = columns[index];
      if (column.numeric) this.writeNumber(row[index]);
      else this.writeString(column, row[index]);
    }
  }

  /** The pending codes, padded with no-operation codes, with their data; then the end-of-data block. */
  finish(): void {
    this.codes.fill(NO_OPERATION, this.pendingCodes);
    this.writeBlock();
    this.codes.fill(NO_OPERATION);
    this.codes[0] = END_OF_DATA;
    this.out.bytes(this.codes);
  }

  private writeNumber(cell: SavCell): void {
    let number: number;
    if (cell === null || cell === undefined || cell === '') number = this.dictionary.emptyNumber;
    else number = toSavNumber(cell);
    this.addCode(RAW_UNIT);
    this.pendingBytes = this.data.writeDoubleLE(number, this.pendingBytes);
  }

  private writeString(column: StringColumn, cell: SavCell): void {
    const text = cell === null || cell === undefined ? this.dictionary.missingText : String(cell);
    // Cut to the width before the first character that does not fit whole, so a reader never sees half of one.
    const length = text.length === 0 ? 0 : this.value.write(text, 0, column.width, 'utf8');
    let segmentStart = 0;
    for (const segment of column.segments) {
      const segmentEnd = Math.min(segmentStart + segment.capacity, length);
      let position = segmentStart;
      for (let unit = 0; unit < segment.units; unit++) {
        const size = Math.min(UNIT, segmentEnd - position);
        if (size <= 0) {
          this.addCode(BLANK_UNIT);
          continue;
        }
        this.addCode(RAW_UNIT);
        // Byte by byte: for 8 bytes a loop is much cheaper than a native copy.
        const data = this.data;
        const start = this.pendingBytes;
        for (let byte = 0; byte < size; byte++) data[start + byte] = this.value[position + byte];
        for (let byte = size; byte < UNIT; byte++) data[start + byte] = BLANK;
        this.pendingBytes += UNIT;
        position += size;
      }
      segmentStart += segment.capacity;
    }
  }

  private addCode(code: number): void {
    if (this.pendingCodes === BLOCK) this.writeBlock();
    this.codes[this.pendingCodes++] = code;
  }

  private writeBlock(): void {
    this.out.bytes(this.codes);
    this.out.bytes(this.data, 0, this.pendingBytes);
    this.pendingCodes = 0;
    this.pendingBytes = 0;
  }
}
