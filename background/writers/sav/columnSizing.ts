import { toSavNumber } from './savNumber';

/** The widest string a variable of an export holds; wider values are cut, and the cut is announced. */
export const SAV_MAX_TEXT_WIDTH = 255;

const NUMERIC_LIMIT = 2_147_483_648;

/**
 * Measures a string column over the first pass: its width grows from the byte length of the start text (the
 * custom missing value, or the label placeholder) to its widest value in UTF-8 bytes, up to 255. A column that
 * never saw a value is 255 wide.
 */
export class SavWidthGauge {
  private readonly startWidth: number;
  private widest: number | null = null;

  constructor(startText: string) {
    this.startWidth = Math.min(Buffer.byteLength(startText), SAV_MAX_TEXT_WIDTH);
  }

  /** Takes one value; answers true when it is wider than 255 bytes, so that its cut can be announced. */
  measure(value: string): boolean {
    const bytes = Buffer.byteLength(value);
    this.widest = Math.max(this.widest ?? this.startWidth, Math.min(bytes, SAV_MAX_TEXT_WIDTH));
    return bytes > SAV_MAX_TEXT_WIDTH;
  }

  get width(): number {
    return this.widest ?? SAV_MAX_TEXT_WIDTH;
  }
}

/**
 * Decides over the first pass whether a field can be a numeric variable: every value it has seen is a finite
 * number below 2,147,483,648; the first that is not makes it a string for good. While numeric, its decimals
 * are the most characters seen after the first ".".
 */
export class SavNumericTyping {
  numeric = true;
  decimals = 0;

  observe(value: string): void {
    if (!this.numeric) return;
    const number = toSavNumber(value);
    if (!Number.isFinite(number) || number >= NUMERIC_LIMIT) {
      this.numeric = false;
      return;
    }
    const point = value.indexOf('.');
    if (point >= 0) this.decimals = Math.max(this.decimals, value.length - point - 1);
  }
}
