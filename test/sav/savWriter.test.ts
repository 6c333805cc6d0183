/*
 * Compares SavWriter's output byte for byte with expected records put together by hand, without
 * any outside reader. The helpers at the top build the header and the extension records that the
 * dictionary tests share, and writeFile runs one writer through preamble, batches and end, the
 * order it needs. The dictionary tests look at the preamble; the data tests join or inspect the
 * batch and end pieces, because codes can stay pending from one call to the next. The last tests
 * cover the presets that produce variable specifications.
 */
import { describe, expect, it } from 'vitest';
import { SavWriter, savVariableFromPreset } from '../../background/writers/SavWriter';
import type { SavCell, SavHeaderOptions, SavVariableSpec } from '../../background/writers/SavWriter';
import { Bytes, hexOf, readVariableRecords } from './savBytes';

/**
 * Its negative is the system-missing value that empty numeric cells are expected to hold.
 */
const MAX = Number.MAX_VALUE;
/**
 * The default of 3 cases is what the expected headers and the int64 pairs (1, 3) repeat.
 */
const header = (options: Partial<SavHeaderOptions> = {}): SavHeaderOptions => ({
  casesCount: 3,
  missingValuesReplacement: '',
  creationDate: '15 Jul 24',
  creationTime: '10:11:12',
  ...options,
});
/**
 * Packs a format into one int32, decimals in the lowest byte: type 5 with width 8 gives 0x050800.
 */
const format = (type: number, width: number, decimals = 0) => (type << 16) | (width << 8) | decimals;
/**
 * A record of type 2 with width -1 marks a further 8-byte unit of the string before it. Eight
 * blanks in place of a name follow these six integers, making 32 bytes.
 */
const CONTINUATION = [2, -1, 0, 0, 0x11d01, 0x11d01];

/**
 * The pieces add up to 176 bytes. The case size, counted in 8-byte units, lands at offset 68 and
 * the number of cases at offset 80, where later tests read them.
 */
function headerBytes(caseSize: number, casesCount: number): Bytes {
  return new Bytes()
    .text('$FL2')
    .text('@(#) SPSS DATA FILE - Tallyvane', 60)
    .int32(2, caseSize, 1, 0, casesCount)
    .double(100)
    .text('15 Jul 24')
    .text('10:11:12')
    .blanks(64)
    .zeros(3);
}

/**
 * Appends to the builder it is given and returns that same object, so callers can ignore the
 * result or go on chaining.
 */
const machineRecords = (bytes: Bytes): Bytes =>
  bytes.int32(7, 3, 4, 8, 1, 0, 0, 0, 1, 1, 2, 65001).int32(7, 4, 8, 3).double(-MAX, MAX, -MAX);

/**
 * The count is in UTF-8 bytes, which differs from the string's length once a name is not plain
 * ASCII.
 */
function textRecord(bytes: Bytes, subtype: number, text: string): Bytes {
  return bytes.int32(7, subtype, 1, Buffer.byteLength(text)).text(text);
}

/** Every piece of one file, the cases given batch by batch. */
function writeFile(
  variables: SavVariableSpec[],
  batches: SavCell[][][],
  options?: Partial<SavHeaderOptions>,
) {
  // All pieces must come from one writer, since it keeps pending codes between batches and leaves
  // the remainder to writeEOF.
  const writer = new SavWriter();
  const preamble = writer.writePreamble(header(options), variables);
  const data = batches.map((rows) => writer.writeDataMatrix(rows));
  const end = writer.writeEOF();
  return { writer, preamble, data, end };
}

const number = (name: string): SavVariableSpec => ({ name, format: 5, width: 8 });

describe('SavWriter dictionary', () => {
  it('writes the header, a numeric variable and the extension records byte for byte', () => {
    const { preamble } = writeFile([{ name: 'age', format: 5 }], []);
    // The variable gives no width, yet a width of 8 is expected in both of its format fields.
    const expected = headerBytes(1, 3).int32(2, 0, 0, 0, format(5, 8), format(5, 8)).text('V00001', 8);
    machineRecords(expected).int32(7, 11, 4, 3, 1, 8, 0);
    textRecord(expected, 13, 'V00001=age').int32(7, 16, 8, 2).int64(1, 3);
    textRecord(expected, 20, 'UTF-8');
    // Comparing the header alone first makes a fault there stand out from one in the records
    // behind it.
    expect(hexOf(preamble.subarray(0, 176))).toBe(headerBytes(1, 3).hex());
    expect(hexOf(preamble)).toBe(expected.hex());
  });

  it('writes a labelled string with its continuations, missing values and value labels byte for byte', () => {
    const variables: SavVariableSpec[] = [
      { name: 'name', label: 'Name', format: 1, width: 41, attributes: { '$@Role': '3' } },
      { name: 'q', format: 5, width: 15, values: { b: 'Bee', '2': 'Two', '1': 'One' } },
    ];
    const { preamble } = writeFile(variables, [], { missingValuesReplacement: '-99' });

    // A width of 41 needs six 8-byte units: the variable's own record and five continuations. With
    // the numeric variable that makes a case size of 7, and the numeric variable sits in slot 7.
    const expected = headerBytes(7, 3)
      .int32(2, 41, 1, 1, format(1, 41), format(1, 41))
      .text('V00001', 8)
      .int32(4)
      .text('Name')
      .text('-99', 8);
    for (let k = 0; k < 5; k++) expected.int32(...CONTINUATION).blanks(8);
    // The same replacement is stored as padded text for the string and as a double for the number.
    expected.int32(2, 0, 0, 1, format(5, 15), format(5, 15)).text('V00002', 8).double(-99);
    // Integer keys first, ascending; then the others in their order. The pair points at slot 7.
    expected.int32(3, 3);
    // Length byte and label together fill a multiple of 8 bytes, hence 1 + 7 for each entry. The
    // key 'b' is not a number and is written as NaN.
    expected
      .double(1)
      .byte(3)
      .text('One', 7)
      .double(2)
      .byte(3)
      .text('Two', 7)
      .double(NaN)
      .byte(3)
      .text('Bee', 7);
    expected.int32(4, 1, 7);
    // Record 11 holds three integers for each variable, so its count is 6 here and 3 in the test
    // above.
    machineRecords(expected).int32(7, 11, 4, 6, 1, 8, 0, 1, 8, 0);
    textRecord(expected, 13, 'V00001=name\tV00002=q').int32(7, 16, 8, 2).int64(1, 3);
    textRecord(expected, 18, "name:$@Role('3'\n)");
    textRecord(expected, 20, 'UTF-8');
    expect(hexOf(preamble)).toBe(expected.hex());
  });

  it('gives every variable a numeric missing value only when the custom missing value is a number', () => {
    const missingCounts = (replacement: string | null | undefined) =>
      readVariableRecords(
        writeFile([number('n'), { name: 's', format: 1, width: 8 }], [], {
          missingValuesReplacement: replacement,
        }).preamble,
      ).map((record) => record.missingCount);
    expect(missingCounts('-99')).toEqual([1, 1]);
    // Number(' ') is 0 in JavaScript, so a blank replacement has to be ruled out explicitly or it
    // would count as numeric. The string keeps its one missing value in all these cases.
    for (const replacement of ['', null, undefined, 'NA', ' '])
      expect(missingCounts(replacement)).toEqual([0, 1]);
  });

  it('cuts variable labels to 255 bytes and value labels to 120 bytes between characters', () => {
    const variableLabel = 'a' + 'é'.repeat(200);
    const valueLabel = 'a' + '€'.repeat(60);
    const { preamble } = writeFile(
      [{ name: 'n', format: 5, label: variableLabel, values: { '1': valueLabel } }],
      [],
    );
    // 1 + 127 × 2 = 255 bytes, exactly the limit.
    expect(readVariableRecords(preamble)[0].label).toBe('a' + 'é'.repeat(127));
    const text = Buffer.from(preamble);
    // 1 + 39 × 3 = 118 bytes; a fortieth € would make 121, over the limit of 120. The byte just
    // before the text holds this length.
    const cutValueLabel = Buffer.from('a' + '€'.repeat(39));
    const at = text.indexOf(cutValueLabel);
    expect(text[at - 1]).toBe(118);
    // Length byte and label fill 120 bytes with one blank; the variable's index record follows.
    expect(hexOf(text.subarray(at + 118, at + 119 + 12))).toBe(new Bytes().blanks(1).int32(4, 1, 1).hex());
  });

  it('splits a very long string into 255-byte segments with their own records', () => {
    const { preamble } = writeFile([{ name: 'long', label: 'Long', format: 1, width: 600 }], [], {
      missingValuesReplacement: 'NA',
    });
    const records = readVariableRecords(preamble).filter((record) => record.type !== -1);
    // Earlier segments are declared 255 wide but count as 252 towards the total, so the last one
    // is declared as 600 − 2 × 252 = 96.
    expect(records).toEqual([
      { type: 255, name: 'V00001  ', label: 'Long', missingCount: 0 },
      { type: 255, name: 'V000010 ', label: 'Long', missingCount: 0 },
      { type: 96, name: 'V000011 ', label: 'Long', missingCount: 0 },
    ]);
    const bytes = Buffer.from(preamble);
    // Searches the whole preamble, so the records' positions are not checked. The data length of
    // 21 in the missing-value record is 4 + 4 for the name, 1 for the count and 4 + 8 for the
    // value.
    const contains = (expected: Bytes) => bytes.includes(expected.hex(), 0, 'hex');
    expect(contains(textRecord(new Bytes(), 14, 'V00001=00600\0'))).toBe(true);
    // The long-string missing value names the variable by its full name, as readers look it up.
    expect(
      contains(new Bytes().int32(7, 22, 1, 21).int32(4).text('long').byte(1).int32(8).text('NA', 8)),
    ).toBe(true);
    // Each 255-byte segment is rounded up to 256 bytes, or 32 units, and the 96-byte one takes 12,
    // so a case has 76 units.
    expect(bytes.readInt32LE(68)).toBe(32 + 32 + 12);
  });

  it('names the segments of the widest string within 8 bytes, each once', () => {
    const { preamble } = writeFile([{ name: 'widest', format: 1, width: 32767 }], []);
    const names = readVariableRecords(preamble)
      .filter((record) => record.type !== -1)
      .map((record) => record.name.trimEnd());
    // The 130 segments after the first are numbered from 0 to 129 behind the six-character name.
    // Only two characters are left for that, so the tens go on into letters: 129 is 12 tens and 9,
    // written C9.
    expect(names).toHaveLength(131);
    expect(new Set(names).size).toBe(131);
    expect(names.slice(0, 3)).toEqual(['V00001', 'V000010', 'V000011']);
    expect(names.slice(-2)).toEqual(['V00001C8', 'V00001C9']);
  });

  // 32768 is one more than the widest string allowed; null is refused for a string.
  it.each([0, null, -8, 2.5, 32768])('refuses the width %s', (width) => {
    expect(() => new SavWriter().writePreamble(header(), [{ name: 's', format: 1, width }])).toThrow(
      'Invalid field width. Should be an integer number greater than zero.',
    );
  });

  it('never refuses a name', () => {
    const { preamble } = writeFile([number('1 a/b:c'), number('x'.repeat(80))], []);
    expect(Buffer.from(preamble).toString('utf8')).toContain('V00001=v1_a_b_c\tV00002=' + 'x'.repeat(64));
  });
});

describe('SavWriter data', () => {
  // Code 252 ends the data, and zeros fill up its block of eight codes.
  const endBlock = () => new Bytes().byte(252, 0, 0, 0, 0, 0, 0, 0);

  it('writes a table without rows as the termination record, a block of no-operations and the end block', () => {
    const { data, end } = writeFile([number('n')], []);
    expect(data).toEqual([]);
    // With no batch to carry it, the termination record of the dictionary comes out of writeEOF;
    // otherwise the first batch holds it.
    expect(hexOf(end)).toBe(new Bytes().int32(999, 0).zeros(8).hex() + endBlock().hex());
  });

  it('writes nine numbers as a full block, then one pending code padded at the end', () => {
    const values = [1, 2.5, -3, 4, 5, 6, 7, 8, 9];
    const { data, end } = writeFile([number('n')], [values.map((value) => [value])]);
    // Code 253 announces an 8-byte value stored after the block of eight codes. The ninth number
    // opens a new block, which waits until writeEOF pads it.
    const block = new Bytes()
      .int32(999, 0)
      .byte(253, 253, 253, 253, 253, 253, 253, 253)
      .double(...values.slice(0, 8));
    expect(hexOf(data[0])).toBe(block.hex());
    expect(hexOf(end)).toBe(new Bytes().byte(253, 0, 0, 0, 0, 0, 0, 0).double(9).hex() + endBlock().hex());
  });

  it('writes a 10-byte value of a width-41 string as two raw units and four blank ones', () => {
    const { data, end } = writeFile([{ name: 's', format: 1, width: 41 }], [[['abcdefghij']]]);
    // Six codes do not fill a block, so the batch itself yields nothing but the termination
    // record.
    expect(hexOf(data[0])).toBe(new Bytes().int32(999, 0).hex());
    // Code 254 stands for eight blanks and has no bytes in the value part, so only the two units
    // with text follow.
    const block = new Bytes().byte(253, 253, 254, 254, 254, 254, 0, 0).text('abcdefgh').text('ij', 8);
    expect(hexOf(end)).toBe(block.hex() + endBlock().hex());
  });

  it.each([
    ['the custom missing value when it is a number', '-99', -99],
    ['system missing otherwise', '', -MAX],
    ['system missing for a text that is not a number', 'n/a', -MAX],
  ])('writes empty and absent numeric cells as %s', (_, replacement, expected) => {
    const { end } = writeFile([number('a'), number('b'), number('c')], [[['', null, '12.5']]], {
      missingValuesReplacement: replacement,
    });
    expect(hexOf(end)).toBe(
      new Bytes().byte(253, 253, 253, 0, 0, 0, 0, 0).double(expected, expected, 12.5).hex() +
        endBlock().hex(),
    );
  });

  it('writes an absent string cell as the missing value and keeps an empty one empty', () => {
    const { data, end } = writeFile([{ name: 's', format: 1, width: 8 }], [[[null], [''], [undefined]]], {
      missingValuesReplacement: 'NA',
    });
    // Joining both pieces keeps the test independent of where the writer splits its output.
    expect(hexOf(Buffer.concat([data[0], end]))).toBe(
      new Bytes().int32(999, 0).byte(253, 254, 253, 0, 0, 0, 0, 0).text('NA', 8).text('NA', 8).hex() +
        endBlock().hex(),
    );
  });

  it.each([
    ['a two-byte character', 7, 'abcdeé' + 'é', 'abcdeé'],
    ['a three-byte character', 8, '€€€', '€€'],
    ['a four-byte character', 6, 'ab😀😀', 'ab😀'],
    ['nothing when it fits', 4, 'abcd', 'abcd'],
  ])('cuts a value wider than its column before %s', (_, width, value, kept) => {
    const { end } = writeFile([{ name: 's', format: 1, width }], [[[value]]]);
    // Every width here is at most 8, so a value takes one unit, found right after the eight code
    // bytes. In the first row 'abcdeé' fills all 7 bytes, and a second é would need 9.
    const units = Math.ceil(width / 8);
    const data = Buffer.from(end).subarray(8, 8 + units * 8);
    expect(data.toString('utf8').trimEnd()).toBe(kept);
  });

  it('gives the same bytes whether the cases come in one batch or one by one', () => {
    const variables = [
      number('n'),
      { name: 's', format: 1, width: 20 },
      { name: 'l', format: 1, width: 300 },
    ];
    // A case takes 1 + 3 + 32 + 6 = 42 codes, which is not a multiple of eight, so a batch of one
    // case leaves codes pending for the next. The longest é value has 480 bytes and is cut to the
    // 300-byte column.
    const rows: SavCell[][] = Array.from({ length: 7 }, (_, i) => [i, 'x'.repeat(i * 3), 'é'.repeat(i * 40)]);
    const together = writeFile(variables, [rows]);
    const oneByOne = writeFile(
      variables,
      rows.map((row) => [row]),
    );
    expect(hexOf(Buffer.concat(oneByOne.data.concat(oneByOne.end)))).toBe(
      hexOf(Buffer.concat(together.data.concat(together.end))),
    );
  });

  it('patches the header and the extended record with the number of cases written', () => {
    const { writer, preamble } = writeFile([number('n')], [[[1], [2]], [[3]]], { casesCount: 10 });
    // Buffer.from copies the bytes, so the preamble keeps its expected count of 10 for the last
    // check. Patch positions count from the start of the file, which the preamble opens.
    const patched = Buffer.from(preamble);
    for (const { position, bytes } of writer.caseCountPatches()) patched.set(bytes, position);
    expect(writer.casesWritten).toBe(3);
    expect(patched.readInt32LE(80)).toBe(3);
    const record16 = patched.indexOf(new Bytes().int32(7, 16, 8, 2).int64(1).hex(), 0, 'hex');
    // Four integers and the first int64 take 16 + 8 = 24 bytes, so the number of cases begins
    // there.
    expect(patched.readBigInt64LE(record16 + 24)).toBe(3n);
    expect(Buffer.from(preamble).readBigInt64LE(record16 + 24)).toBe(10n);
  });

  it('wants the preamble first', () => {
    expect(() => new SavWriter().writeDataMatrix([[1]])).toThrow('The preamble has not been written.');
    expect(() => new SavWriter().caseCountPatches()).toThrow('The preamble has not been written.');
  });
});

describe('savVariableFromPreset', () => {
  it.each([
    ['string', { width: 41 }, { format: 1, width: 41, decimals: 0, measure: 1 }],
    [
      'integer',
      { values: { '0': 'No' } },
      { format: 5, width: 15, decimals: 0, measure: 3, values: { '0': 'No' } },
    ],
    ['number', { decimals: 7 }, { format: 5, width: 15, decimals: 7, measure: 3 }],
    ['number', {}, { format: 5, width: 15, decimals: 0, measure: 3 }],
    ['date', {}, { format: 20, width: 11, decimals: 0, measure: 3 }],
    ['time', {}, { format: 21, width: 8, decimals: 0, measure: 3 }],
    ['datetime', { values: { '1': 'x' } }, { format: 22, width: 20, decimals: 0, measure: 3 }],
  ] as const)('makes the %s preset', (preset, options, expected) => {
    // Value labels given to the datetime preset are expected to be left out, while the integer
    // preset keeps them. toEqual ignores keys whose value is undefined, so it would not tell a
    // missing key from an undefined one.
    expect(savVariableFromPreset(preset, 'v', { label: 'V', ...options })).toEqual({
      name: 'v',
      label: 'V',
      attributes: { '$@Role': '3' },
      ...expected,
    });
  });

  it('writes a preset string column as a variable the dictionary accepts', () => {
    const { preamble } = writeFile([savVariableFromPreset('string', 's', { label: 'S', width: 12 })], []);
    // For a string the type field holds its width in bytes, here 12; a numeric variable has 0.
    expect(readVariableRecords(preamble)[0]).toMatchObject({ type: 12, label: 'S' });
  });
});
