/*
 * Runs the re-encoding service on real files in a temporary folder, from the list of encodings and
 * the splitting of text into lines to the preview and the conversion. Short helpers write a source
 * file and wrap the callback-style preview and conversion in promises, so a test can await a
 * result or a rejection. Tests of stopping pass an isStopped function of their own, whose answers
 * decide at which question the work ends. The stopped conversions call reencode directly, because
 * a promise waiting for a callback that does not come would hang the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import iconv from 'iconv-lite';
import { describe, expect, it } from 'vitest';
import { buildEncodingList } from '../../src/renderer/screens/reencodeCSV/encodingList';
import { getPreview, PREVIEW_BYTE_LIMIT, reencode } from '../../src/renderer/services/reencoder';
import { LineCollector } from '../../src/renderer/services/reencoder/lineCollector';
import { compare } from '../../src/shared/utils/stringutils';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { eventually } from '../support/eventually';
import { useQuietConsole } from '../support/quietLog';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-reencode-');
useQuietConsole();

const file = (name: string, content: string | Buffer) => {
  const target = path.join(folder.path, name);
  fs.writeFileSync(target, content);
  return target;
};

/**
 * The target encoding is fixed to utf8 and isStopped answers false unless a test brings its own,
 * so the callers differ in file and source encoding.
 */
const preview = (filePath: string, code: string, isStopped = () => false) =>
  Awaitify<string>((done) => getPreview(filePath, code, 'utf8', {}, isStopped, done));

const convert = (source: string, destination: string, code: string, isStopped = () => false) =>
  Awaitify((done) => reencode(source, destination, code, 'utf8', isStopped, done));

/**
 * lines(2) gives 'row 1,a,b' and 'row 2,a,b'. The strings carry no line break, so each test picks
 * the one it needs when joining them.
 */
const lines = (count: number) => Array.from({ length: count }, (_, index) => `row ${index + 1},a,b`);

describe('the encoding list', () => {
  const list = buildEncodingList();

  it('has 105 numbered entries, the seven common ones first, then the rest by label', () => {
    expect(list).toHaveLength(105);
    // The index of an entry must equal its position, counted from 0.
    expect(list.map((entry) => entry.index)).toEqual(list.map((_, index) => index));
    expect(list.slice(0, 7).map((entry) => entry.code)).toEqual([
      'win1252',
      'macroman',
      'utf8',
      'utf16',
      'win1250',
      'win1253',
      'usascii',
    ]);
    const further = list.slice(7).map((entry) => entry.label);
    // sort works in place, so the copy matters: without it the array would be compared with itself
    // and the test would pass in any order.
    expect(further).toEqual([...further].sort(compare));
    expect(further[0]).toBe('ArmSCII-8');
    expect(further.at(-1)).toBe('Windows-950');
  });

  it.each([
    ['Big5-HKSCS', 'big5hkscs'],
    ['Shift_JIS', 'shiftjis'],
    ['HP Roman-8', 'hproman8'],
    ['UTF-16 (with BOM)', 'utf16'],
  ])('codes %s as %s', (label, code) => {
    expect(list.find((entry) => entry.label === label)?.code).toBe(code);
  });

  it('names only encodings the converter knows', () => {
    // Comparing the leftover entries with an empty array, not a boolean, makes a failure print the
    // encodings that iconv-lite does not know.
    expect(list.filter((entry) => !iconv.encodingExists(entry.code))).toEqual([]);
  });
});

describe('the line collector', () => {
  // A CR ends a line at once, and an LF right after it belongs to the same break even when it
  // opens the next piece: 'a\r' then '\nb\r\n' gives a and b, with no empty line between. In
  // '\n\r\n\r' the breaks are LF, CR LF and CR, hence three empty lines.
  it.each([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CR LF split between pieces', ['a\r', '\nb\r\n'], ['a', 'b']],
    ['a lone CR', ['a\rb\rc'], ['a', 'b', 'c']],
    ['a lone CR at the end of a piece', ['a\r', 'b'], ['a', 'b']],
    ['empty lines', ['\n\r\n\r'], ['', '', '']],
    ['a line across pieces', ['ab', 'c\nd'], ['abc', 'd']],
  ])('splits at %s', (_case, pieces, expected) => {
    const collector = new LineCollector();
    for (const piece of pieces) collector.add(piece, () => false);
    // end also hands out a last line that has no break, such as 'c' in 'a\rb\rc', but adds no
    // empty line after a final break.
    expect(collector.end()).toEqual(expected);
  });
});

describe('the preview', () => {
  it.each([
    [10, 10],
    [1000, 50],
  ])('of a file of %i lines shows %i', async (count, shown) => {
    // The closing CR LF must not count as one more line, or the short file would show 11. The
    // preview joins its lines with the platform's line break, so the result is split on os.EOL
    // whatever the file used.
    const csv = file('rows.csv', lines(count).join('\r\n') + '\r\n');
    expect((await preview(csv, 'win1252')).split(os.EOL)).toEqual(lines(shown));
  });

  it('reads a CR LF that falls across two reads as one line break', async () => {
    // The first read of a file stream is 64 KiB: the CR is its last byte.
    const first = 'a'.repeat(64 * 1024 - 1);
    // 65,535 letters and the CR fill 65,536 bytes, so the LF opens the second read. Taken as a
    // break of its own it would put an empty line before 'second'.
    const csv = file('split.csv', `${first}\r\nsecond\rthird`);
    expect((await preview(csv, 'win1252')).split(os.EOL)).toEqual([first, 'second', 'third']);
  });

  it('decodes Windows-1252 and drops a byte-order mark', async () => {
    // 0xE9 alone is é in Windows-1252 but is not valid UTF-8, so the right result shows that the
    // given encoding was used.
    expect(await preview(file('e.csv', Buffer.from([0x63, 0x61, 0x66, 0xe9])), 'win1252')).toBe('café');
    const bom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('né,x', 'utf8')]);
    expect(await preview(file('bom.csv', bom), 'utf8')).toBe('né,x');
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('ñ\n2', 'utf16le')]);
    expect(await preview(file('utf16.csv', utf16), 'utf16')).toBe(`ñ${os.EOL}2`);
  });

  it('stops at 1 MB read in a file without line breaks', async () => {
    const csv = file('long.csv', 'x'.repeat(PREVIEW_BYTE_LIMIT * 4));
    const text = await preview(csv, 'win1252');
    // Data arrives in chunks, so the preview may overshoot the limit a little. One byte is one
    // character here, which lets the text length stand for the bytes read, out of four times the
    // limit in the file.
    expect(text.length).toBeGreaterThanOrEqual(PREVIEW_BYTE_LIMIT);
    expect(text.length).toBeLessThan(PREVIEW_BYTE_LIMIT * 2);
  });

  it('stops after the line at which it is stopped', async () => {
    const csv = file('rows.csv', lines(20).join('\n'));
    let asked = 0;
    // The first two answers are false and the third is true. Three lines of the twenty are
    // expected, so the line at which the stop is noticed is still shown.
    expect(await preview(csv, 'win1252', () => ++asked >= 3)).toBe(lines(3).join(os.EOL));
  });

  it.each([
    ['a missing file', 'missing.csv', 'win1252', /ENOENT/],
    ['an unknown encoding', 'rows.csv', 'klingon', /Encoding not recognized/],
  ])('fails once for %s', async (_case, name, code, message) => {
    // Written for both cases, so that the unknown encoding fails over its name and not over a file
    // that is not there.
    file('rows.csv', 'a\n');
    await expect(preview(path.join(folder.path, name), code)).rejects.toThrow(message);
  });
});

describe('the conversion', () => {
  // The whole folder listing is compared, so a temporary file left behind fails the test. It is
  // sorted because the order of readdir is not guaranteed.
  const entries = () => fs.readdirSync(folder.path).sort();

  it('writes 0xE9 as C3 A9 into a new file, and leaves the source as it was', async () => {
    const source = file('source.csv', Buffer.from([0x61, 0xe9, 0x0d, 0x0a]));
    const destination = path.join(folder.path, 'out.csv');
    await convert(source, destination, 'win1252');
    expect(fs.readFileSync(destination)).toEqual(Buffer.from([0x61, 0xc3, 0xa9, 0x0d, 0x0a]));
    expect(fs.readFileSync(source)).toEqual(Buffer.from([0x61, 0xe9, 0x0d, 0x0a]));
    expect(entries()).toEqual(['out.csv', 'source.csv']);
  });

  it('drops a UTF-8 byte-order mark and keeps the rest byte for byte', async () => {
    const text = 'id,name\n1,Zoë\n';
    const source = file('bom.csv', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]));
    // Source and destination are the same path, which makes this a conversion in place.
    await convert(source, source, 'utf8');
    expect(fs.readFileSync(source)).toEqual(Buffer.from(text));
  });

  it('replaces a file in place with its permission bits kept', async () => {
    const source = file('source.csv', Buffer.from([0xe9]));
    fs.chmodSync(source, 0o640);
    await convert(source, source, 'win1252');
    expect(fs.readFileSync(source, 'utf8')).toBe('é');
    // The mask cuts the file type bits from the mode and leaves the permission bits.
    expect(fs.statSync(source).mode & 0o777).toBe(0o640);
    expect(entries()).toEqual(['source.csv']);
  });

  // The second path runs through source.csv, which is a file and not a folder. Platforms answer
  // that with ENOTDIR or ENOENT, and /ENO/ matches both. The code for replacing a folder varies as
  // well, hence the loose /E/.
  it.each([
    ['a missing source', (source: string) => [path.join(path.dirname(source), 'nope.csv'), source], /ENOENT/],
    ['a missing destination folder', (source: string) => [source, path.join(source, 'x', 'out.csv')], /ENO/],
    ['a destination that is a folder', (source: string) => [source, path.dirname(source)], /E/],
  ])('fails for %s, leaving no temporary file', async (_case, paths, message) => {
    const source = file('source.csv', Buffer.from([0xe9]));
    const [from, to] = paths(source);
    await expect(convert(from, to, 'win1252')).rejects.toThrow(message);
    expect(fs.readFileSync(source)).toEqual(Buffer.from([0xe9]));
    expect(entries()).toEqual(['source.csv']);
  });

  it('stopped once the file is complete, before the rename: no callback, the source intact', async () => {
    const source = file('small.csv', Buffer.from([0xe9]));
    // The first question is answered false and the second true; later ones also get true. An empty
    // array therefore tells that the second question was asked.
    const answers = [false, true];
    let called = false;
    reencode(
      source,
      source,
      'win1252',
      'utf8',
      () => answers.shift() ?? true,
      () => (called = true),
    );
    await expect.poll(() => answers.length).toBe(0);
    // Polled, because the temporary file is removed some time after the stop was answered.
    await expect.poll(() => entries()).toEqual(['small.csv']);
    expect(called).toBe(false);
    expect(fs.readFileSync(source)).toEqual(Buffer.from([0xe9]));
  });

  it('stopped at a chunk: no callback, no temporary file, the source intact', async () => {
    // 3 MiB takes many reads, so the second question comes while most of the file is still unread.
    const original = Buffer.alloc(3 * 1024 * 1024, 0xe9);
    const source = file('big.csv', original);
    let asked = 0;
    let called = false;
    reencode(
      source,
      source,
      'win1252',
      'utf8',
      () => ++asked >= 2,
      () => (called = true),
    );
    await eventually(() => expect(asked).toBeGreaterThanOrEqual(2));
    // Time for a call back that should not come.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(called).toBe(false);
    expect(fs.readFileSync(source).equals(original)).toBe(true);
    expect(entries()).toEqual(['big.csv']);
  });
});
