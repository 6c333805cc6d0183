import { isBlank } from '../../shared/utils/stringutils';

/** The export options that shape every CSV line the engine and the dataset worker write. */
export interface CsvExportOptions {
  customCSVDelimiter?: string | null;
  customLineBreak?: string | null;
}

const LINE_FEED = '\n';
const QUOTE = '"';

/**
 * Formats rows as CSV lines. The caller writes the header line, then a line feed and a line per row, so a file
 * never ends with a line feed.
 */
export class CsvWriter {
  readonly csvDelimiter: string;
  readonly replaceLinebreaks: boolean;
  readonly lineBreakReplacement: string | null;

  constructor(delimiter?: string | null, lineBreakReplacement?: string | null) {
    this.csvDelimiter = delimiter === null || delimiter === undefined || delimiter === '' ? ',' : delimiter;
    this.lineBreakReplacement = lineBreakReplacement ?? null;
    this.replaceLinebreaks = this.lineBreakReplacement !== null && this.lineBreakReplacement !== LINE_FEED;
  }

  /** The writer every caller builds from the workspace's export options, so they all agree on the bytes. */
  static fromExportOptions(options: CsvExportOptions): CsvWriter {
    const replacement = options.customLineBreak;
    let lineBreakReplacement: string | null = null;
    if (replacement !== null && replacement !== undefined) {
      if (isBlank(replacement)) lineBreakReplacement = ' ';
      else if (replacement === '\\t') lineBreakReplacement = '\t';
      else lineBreakReplacement = replacement;
    }
    return new CsvWriter(options.customCSVDelimiter, lineBreakReplacement);
  }

  /** One row as one line, without a line terminator. */
  toCSV(values: readonly unknown[]): string {
    return values.map((value) => this.escape(value)).join(this.csvDelimiter);
  }

  /**
   * Quoted when the value holds a line feed, a quote or the delimiter; then line breaks are replaced, when asked.
   * Number-like values need no rule of their own: without those characters they come out unchanged anyway, and
   * with them they must be quoted like any text, or they would split or end the row.
   */
  escape(value: unknown): string {
    if (value === null || value === undefined) return '';
    const text = String(value);
    const mustQuote = text.includes(LINE_FEED) || text.includes(QUOTE) || text.includes(this.csvDelimiter);
    const quoted = mustQuote ? QUOTE + text.replaceAll(QUOTE, QUOTE + QUOTE) + QUOTE : text;
    return this.replaceLinebreaks ? this.processLineBreaks(quoted) : quoted;
  }

  processLineBreaks(text: string): string {
    const replacement = this.lineBreakReplacement ?? '';
    return text
      .replaceAll('\r\n', replacement)
      .replaceAll('\r', replacement)
      .replaceAll(LINE_FEED, replacement);
  }
}
