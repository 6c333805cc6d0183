/*
 * Writes .sav files to a temporary folder and compares what the readstat program reads from them
 * with the cells and variable settings that went in. Variables come from savVariableFromPreset,
 * writeSavFile appends the batches and patches the case count, and readCsv, readMetadata and
 * readRowCount each run an outside program on the closed file. Those tests are skipped where
 * readstat is not available; the one for a file that does not exist needs no such program and runs
 * regardless.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { patchSavCaseCount, savVariableFromPreset } from '../../background/writers/SavWriter';
import type { SavCell, SavHeaderOptions, SavVariableSpec } from '../../background/writers/SavWriter';
import { readCsv, readMetadata, readRowCount, readstat, writeSavFile } from './readstat';

let folder: string;
beforeEach(() => {
  // A new folder for each test lets them reuse file names such as table.sav without meeting
  // another test's output.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-sav-'));
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

const header = (options: Partial<SavHeaderOptions> = {}): SavHeaderOptions => ({
  casesCount: 0,
  missingValuesReplacement: '',
  creationDate: '15 Jul 24',
  creationTime: '10:11:12',
  ...options,
});

/** Seconds from 14 October 1582, as the engine converts a local date and time. */
const spssSeconds = (year: number, month: number, day: number, seconds = 0) =>
  (Date.UTC(year, month - 1, day) - Date.UTC(1582, 9, 14)) / 1000 + seconds;

/** readstat prints numbers with six decimals and drops trailing blanks of strings. */
const printed = (value: number | string) => (typeof value === 'number' ? value.toFixed(6) : value.trimEnd());

/**
 * Options override the header defaults, and the file path is returned too, so a test can query the
 * same file again, as the case count test does.
 */
async function writeAndRead(variables: SavVariableSpec[], batches: SavCell[][][], options = {}) {
  const file = path.join(folder, 'table.sav');
  await writeSavFile(file, header(options), variables, batches);
  return { file, ...readCsv(file) };
}

describe.skipIf(!readstat.available)('SavWriter files read by readstat', () => {
  it('reads back names, types and values of a mixed table written in batches', async () => {
    // 254 + 150 × 2 + 3 = 557 bytes, which fits the width of 600. The first é takes bytes 255 and
    // 256, so a character straddles the 255-byte segment border and must come back whole.
    const longText = 'x'.repeat(254) + 'é'.repeat(150) + 'end';
    const variables = [
      savVariableFromPreset('string', 'instanceID', { label: 'instanceID', width: 41 }),
      savVariableFromPreset('integer', 'age', { label: 'Age', values: { '1': 'One', '2': 'Two' } }),
      savVariableFromPreset('number', 'weight', { label: 'Weight', decimals: 2 }),
      savVariableFromPreset('date', 'visit', { label: 'Visit' }),
      savVariableFromPreset('datetime', 'SubmissionDate', { label: 'Submission Date' }),
      savVariableFromPreset('time', 'hour', { label: 'Hour' }),
      savVariableFromPreset('string', 'notes', { label: 'Notes', width: 600 }),
      savVariableFromPreset('string', 'quote', { label: 'Quote', width: 30 }),
    ];
    // Numeric columns get both numbers and numeric text here ('72.25', '2'), and both kinds must
    // read back as numbers. The last string cell of the first row holds quotes, a comma and a line
    // break, which also puts the CSV parsing to the test.
    const rows: SavCell[][] = [
      [
        'uuid:1',
        1,
        '72.25',
        spssSeconds(2024, 7, 15),
        spssSeconds(2024, 7, 15, 3661.5),
        3723,
        longText,
        'a "b", c\nd',
      ],
      ['uuid:2', '2', 80, spssSeconds(1582, 10, 14), spssSeconds(2000, 2, 29), 0, '', 'ü'],
      ['uuid:3', 17, -1.5, spssSeconds(1999, 12, 31), spssSeconds(1970, 1, 1), 86399, 'short', 'plain'],
    ];
    // Splitting one row from the other two makes the writer carry its state from one batch to the
    // next.
    const { names, rows: read } = await writeAndRead(variables, [rows.slice(0, 1), rows.slice(1)]);
    expect(names).toEqual([
      'instanceID',
      'age',
      'weight',
      'visit',
      'SubmissionDate',
      'hour',
      'notes',
      'quote',
    ]);
    // 14 October 1582 is the zero point of the date scale, so the second row's visit prints as
    // 0.000000.
    expect(read).toEqual([
      [
        'uuid:1',
        '1.000000',
        '72.250000',
        printed(rows[0][3] as number),
        printed(rows[0][4] as number),
        '3723.000000',
        longText,
        'a "b", c\nd',
      ],
      ['uuid:2', '2.000000', '80.000000', '0.000000', printed(rows[1][4] as number), '0.000000', '', 'ü'],
      [
        'uuid:3',
        '17.000000',
        '-1.500000',
        printed(rows[2][3] as number),
        printed(rows[2][4] as number),
        '86399.000000',
        'short',
        'plain',
      ],
    ]);
  });

  it('reads back the labels, value labels, formats and missing values of numeric variables', async () => {
    const file = path.join(folder, 'numbers.sav');
    const variables = [
      savVariableFromPreset('integer', 'q', {
        label: 'Qué ' + '€'.repeat(100),
        values: { '2': 'Two', '1': 'é'.repeat(70) },
      }),
      savVariableFromPreset('number', 'n', { label: 'N', decimals: 3 }),
      savVariableFromPreset('date', 'd', { label: 'Date' }),
      savVariableFromPreset('datetime', 'dt', { label: 'Date and time' }),
      savVariableFromPreset('time', 't', { label: 'Time' }),
    ];
    // The third and fourth cells are an empty text and a null in date columns; with a numeric
    // replacement both are expected as -99.
    await writeSavFile(file, header({ missingValuesReplacement: '-99' }), variables, [
      [[1, 2.5, '', null, 60]],
    ]);
    const metadata = readMetadata(file);
    // 'Qué ' takes 5 bytes and each € takes 3, so 83 of them reach 5 + 249 = 254 bytes; one more
    // would pass the 255-byte limit of a variable label.
    expect(metadata.map(({ name, format, label }) => ({ name, format, label }))).toEqual([
      { name: 'q', format: 'NUMBER', label: 'Qué ' + '€'.repeat(83) },
      { name: 'n', format: 'NUMBER', label: 'N' },
      { name: 'd', format: 'DATE', label: 'Date' },
      { name: 'dt', format: 'DATE_TIME', label: 'Date and time' },
      { name: 't', format: 'TIME', label: 'Time' },
    ]);
    // Value labels stop at 120 bytes, which is 60 two-byte characters out of the 70 given. The
    // codes come back in ascending order.
    expect(metadata[0].categories).toEqual([
      { code: 1, label: 'é'.repeat(60) },
      { code: 2, label: 'Two' },
    ]);
    expect(metadata[1].decimals).toBe(3);
    for (const variable of metadata) expect(variable.missing).toEqual({ type: 'DISCRETE', values: [-99] });
    expect(readCsv(file).rows).toEqual([['1.000000', '2.500000', '-99.000000', '-99.000000', '60.000000']]);
  });

  it.each([
    ['a numeric custom missing value', '-99', '-99.000000', '-99'],
    ['an empty custom missing value', '', '', ''],
    ['a text custom missing value', 'NA', '', 'NA'],
  ])('writes empty numeric cells and absent string cells with %s', async (_, replacement, empty, absent) => {
    const variables = [
      savVariableFromPreset('number', 'n', { label: 'n' }),
      savVariableFromPreset('string', 's', { label: 's', width: 8 }),
    ];
    const { rows } = await writeAndRead(
      variables,
      [
        [
          ['', null],
          [null, ''],
          [3, 'x'],
        ],
      ],
      {
        missingValuesReplacement: replacement,
      },
    );
    // The replacement reaches numeric cells only when it is itself a number, so 'NA' leaves them
    // blank in the output. A null string cell takes the replacement as text, while an empty string
    // stays empty whatever the replacement is.
    expect(rows).toEqual([
      [empty, absent],
      [empty, ''],
      ['3.000000', 'x'],
    ]);
  });

  it('makes invalid and duplicate names valid, keeping the original as the label', async () => {
    const file = path.join(folder, 'names.sav');
    // The list covers a leading digit, a leading underscore, two names that differ only in case, a
    // name over 64 bytes, forbidden characters, the reserved word TO, and a non-Latin name that
    // must pass unchanged.
    const originals = ['1abc', '_x', 'Name', 'name', 'n'.repeat(70), 'hh-age', '名前', 'to', 'a b'];
    const variables = originals.map((name) => savVariableFromPreset('integer', name));
    await writeSavFile(file, header(), variables, [[originals.map((_, i) => i)]]);
    const expectedNames = ['v1abc', 'v_x', 'Name', 'name_2', 'n'.repeat(64), 'hh_age', '名前', 'to_', 'a_b'];
    expect(readCsv(file).names).toEqual(expectedNames);
    const labels = readMetadata(file).map((variable) => [variable.name, variable.label]);
    // A name that needed no change has no label, since no options were given; the others carry
    // their original in full, even the 70-letter one that was cut to 64.
    expect(labels).toEqual(
      expectedNames.map((name, i) => [name, name === originals[i] ? undefined : originals[i]]),
    );
  });

  it('cuts multibyte values between characters, also across the segments of a very long string', async () => {
    const variables = [
      savVariableFromPreset('string', 'narrow', { label: 'narrow', width: 7 }),
      savVariableFromPreset('string', 'full', { label: 'full', width: 255 }),
      savVariableFromPreset('string', 'long', { label: 'long', width: 300 }),
    ];
    // Widths are in bytes. 'ab€' takes 5 of 7, and another € would need 8; 127 é take 254 of 255;
    // 'a' with 74 emoji takes 1 + 4 × 74 = 297 of 300. In the last value the 64th emoji covers
    // bytes 254 to 257, across the segment border.
    const { rows } = await writeAndRead(variables, [[['ab€€€', 'é'.repeat(200), 'a' + '😀'.repeat(80)]]]);
    expect(rows).toEqual([['ab€', 'é'.repeat(127), 'a' + '😀'.repeat(74)]]);
  });

  it('reads back a string as wide as a variable can be', async () => {
    // 32760 + 2 + 3 + 4 = 32769 bytes, two more than the widest column holds, so the closing emoji
    // is dropped whole. The integer column behind it shows that the next variable is still found
    // at its place.
    const value = 'abcdefghij'.repeat(3276) + 'é€😀';
    const { rows } = await writeAndRead(
      [
        savVariableFromPreset('string', 'widest', { label: 'widest', width: 32767 }),
        savVariableFromPreset('integer', 'after'),
      ],
      [[[value, 7]]],
    );
    expect(rows).toEqual([['abcdefghij'.repeat(3276) + 'é€', '7.000000']]);
  });

  it.each([
    ['fewer cases than expected', 1, 5000],
    ['more cases than expected', 6000, 5000],
    ['no cases', 10, 0],
  ])('patches the number of cases when there were %s', async (_, expected, written) => {
    const variables = [
      savVariableFromPreset('integer', 'i', { label: 'i' }),
      savVariableFromPreset('string', 's', { label: 's', width: 12 }),
    ];
    // Each row is a batch of its own, so 5000 rows mean 5000 calls of writeDataMatrix on one
    // writer.
    const batches = Array.from({ length: written }, (_, i): SavCell[][] => [[i, `row ${i}`]]);
    const { file, rows } = await writeAndRead(variables, batches, { casesCount: expected });
    // The count stored in the dictionary and the number of rows decoded from the data are checked
    // separately, because a wrong patch would alter the first without touching the data.
    expect(readRowCount(file)).toBe(written);
    expect(rows).toHaveLength(written);
    if (written > 0) expect(rows.at(-1)).toEqual([printed(written - 1), `row ${written - 1}`]);
  });
});

describe('patchSavCaseCount', () => {
  it('fails on a file that is not there', async () => {
    // The failure must arrive through the callback, which Awaitify turns into a rejection. The
    // empty patch list shows that a missing file is reported even with nothing to patch.
    await expect(
      Awaitify((done) => patchSavCaseCount(path.join(folder, 'missing.sav'), [], done)),
    ).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
