/*
 * Checks how values become CSV text: first value by value, then under the export settings, and
 * last as bytes on disk. That last test joins two stages, with CsvWriter turning each row into
 * text and MultiFileWriter putting the text into the file. The header goes out as a direct write
 * and the rows through the buffer, and each write is awaited before the next one starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CsvWriter } from '../../src/node/writers/CsvWriter';
import { MultiFileWriter } from '../../background/writers/MultiFileWriter';
import { useTempFolder } from '../support/tempFolder';

describe('CsvWriter.escape', () => {
  // Whether to quote is settled by the value as it came, before line breaks are replaced: with a
  // space as the replacement, a CR LF still gives "a b" in quotes. A lone CR is no reason for
  // quotes, so that value comes out bare.
  it.each([
    ['a number', 12, ',', null, '12'],
    ['a text with the delimiter', 'a,b', ',', null, '"a,b"'],
    ['a text with a quote', 'say "hi"', ',', null, '"say ""hi"""'],
    ['null', null, ',', null, ''],
    ['an absent value', undefined, ',', null, ''],
    ['a semicolon under the delimiter ";"', 'a;b', ';', null, '"a;b"'],
    ['a comma under the delimiter ";"', 'a,b', ';', null, 'a,b'],
    ['a number-like text with blanks', ' 42 ', ',', null, ' 42 '],
    ['an exponent', '1e3', ',', null, '1e3'],
    ['a signed decimal', '-3.5', ',', null, '-3.5'],
    ['a blank text, which reads as the number 0', '   ', ',', null, '   '],
    ['a CR LF between a and b, replaced by a space', 'a\r\nb', ',', ' ', '"a b"'],
    ['a CR LF with no replacement', 'a\r\nb', ',', null, '"a\r\nb"'],
    ['a CR LF with the replacement "\\n", which replaces nothing', 'a\r\nb', ',', '\n', '"a\r\nb"'],
    ['a lone CR, not quoted, replaced', 'a\rb', ',', '|', 'a|b'],
    ['a lone CR without replacement', 'a\rb', ',', null, 'a\rb'],
    ['every kind of line break in one value', 'a\r\nb\rc\nd', ',', '/', '"a/b/c/d"'],
    ['a boolean', true, ',', null, 'true'],
  ])('writes %s', (_case, value, delimiter, replacement, expected) => {
    expect(new CsvWriter(delimiter, replacement).escape(value)).toBe(expected);
  });

  // A number-like value that holds a delimiter, quote or line break must still be quoted, or it splits the row.
  it.each([
    ['the delimiter "." inside a decimal', '1.5', '.', null, '"1.5"'],
    ['a blank with a line feed', ' \n ', ',', null, '" \n "'],
    ['a number with a trailing line feed', '5\n', ',', null, '"5\n"'],
    ['a number with a trailing line feed, replaced', '5\n', ',', ' ', '"5 "'],
    ['a number with a carriage return, replaced', '5\r', ',', ' ', '5 '],
    ['a number under the delimiter " "', ' 7', ' ', null, '" 7"'],
    ['a number under a tab delimiter', '7\t', '\t', null, '"7\t"'],
  ])('quotes or replaces %s', (_case, value, delimiter, replacement, expected) => {
    expect(new CsvWriter(delimiter, replacement).escape(value)).toBe(expected);
  });
});

describe('CsvWriter settings', () => {
  it.each([
    [null, ','],
    [undefined, ','],
    ['', ','],
    [';', ';'],
    ['\t', '\t'],
  ])('takes the delimiter %j as %j', (given, expected) => {
    expect(new CsvWriter(given, null).csvDelimiter).toBe(expected);
  });

  // No setting leaves line breaks alone, while an empty or blank one stands for a single space. A
  // real line feed counts as blank and becomes a space too, but a backslash followed by t is read
  // as a tab.
  it.each([
    [null, null, false],
    [undefined, null, false],
    ['', ' ', true],
    ['   ', ' ', true],
    ['\\t', '\t', true],
    ['<br>', '<br>', true],
    ['\n', ' ', true],
  ])('reads the export option customLineBreak %j as the replacement %j', (given, replacement, replaces) => {
    const writer = CsvWriter.fromExportOptions({ customCSVDelimiter: null, customLineBreak: given });
    expect(writer.lineBreakReplacement).toBe(replacement);
    expect(writer.replaceLinebreaks).toBe(replaces);
    expect(writer.csvDelimiter).toBe(',');
  });

  it('reads the delimiter from the export options', () => {
    expect(
      CsvWriter.fromExportOptions({ customCSVDelimiter: '|', customLineBreak: null }).toCSV(['a|b', 1]),
    ).toBe('"a|b"|1');
  });
});

describe('a CSV table written through the writers', () => {
  const folder = useTempFolder();

  it('has the exact bytes: UTF-8 without BOM, a line per row, no line feed after the last line', async () => {
    const csv = new CsvWriter(',', ' ');
    const writer = new MultiFileWriter([{ name: 'form_WIDE.csv', type: 'WIDE' }], folder.path);
    // Call this before the write it belongs to, so that the listener is in place when that write
    // ends.
    const nextWriteEnd = (): Promise<void> => new Promise((resolve) => writer.onWriteEnd(resolve));
    await new Promise<void>((resolve) => {
      writer.onFilesReady(resolve);
      writer.open();
    });
    let ended = nextWriteEnd();
    writer.write([{ fileName: 'form_WIDE.csv', data: csv.toCSV(['SubmissionDate', 'name', 'age', 'note']) }]);
    await ended;
    const rows = [
      ['2024-07-15 10:00:00', 'Zoë, "Z"', 41, 'two\r\nlines'],
      ['2024-07-16 11:30:00', null, '7', '日本'],
    ];
    for (const [index, row] of rows.entries()) {
      ended = nextWriteEnd();
      // The line feed goes in front of each row instead of after it, which is why the file ends
      // without one. The first row stays in the buffer and still gets its write end; the second
      // passes true and forces both out.
      writer.writeBuffered(
        [{ fileName: 'form_WIDE.csv', content: `\n${csv.toCSV(row)}` }],
        index === rows.length - 1,
      );
      await ended;
    }
    await writer.close();

    // Read without an encoding, because decoding would turn invalid bytes into replacement
    // characters and blur what was really written.
    const bytes = await fs.promises.readFile(path.join(folder.path, 'form_WIDE.csv'));
    const expected =
      'SubmissionDate,name,age,note\n' +
      '2024-07-15 10:00:00,"Zoë, ""Z""",41,"two lines"\n' +
      '2024-07-16 11:30:00,,7,日本';
    expect(bytes.equals(Buffer.from(expected, 'utf8'))).toBe(true);
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
  });
});
