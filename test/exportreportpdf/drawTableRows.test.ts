/*
 * Draws small tables into real PDF files and reads back the word positions with pdftotext. The
 * drawn helper writes one table per document and returns the cursor position after it together
 * with a lookup by word. Row heights are never read directly but derived from the distances
 * between words of neighbouring rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { drawTableRows, type TableRow } from '../../src/renderer/services/exportreport/drawTableRows';
import { requireProgram } from '../support/requireProgram';
import { useTempFolder } from '../support/tempFolder';
import { pdfWords } from './pdfReaders';

const poppler = requireProgram('pdftotext', ['-v'], 'poppler-utils');

describe.skipIf(!poppler.available)('drawTableRows', () => {
  const temp = useTempFolder('tv-table-rows-');

  async function drawn(rows: TableRow[], scale: number) {
    const file = path.join(temp.path, `table-${scale}.pdf`);
    const document = new PDFDocument();
    const output = fs.createWriteStream(file);
    document.pipe(output);
    drawTableRows(document, rows, scale);
    // Read before the document ends, so it is the position the next drawing would start from.
    const after = { x: document.x, y: document.y };
    document.end();
    // The file must be fully flushed before pdftotext opens it.
    await finished(output);
    const words = pdfWords(file);
    return { after, word: (text: string) => words.find((word) => word.text === text)! };
  }

  // Both scales give a table 234 points wide, half of the 468 between the margins. The second
  // cell's text thus starts at 72 + 117 - 3 + 2 = 188.
  it.each([50, 0.5])('takes the scale %s as half the width between the margins', async (scale) => {
    const { word } = await drawn(
      [
        [
          { text: 'left', width: 0.5 },
          { text: 'right', width: 0.5 },
        ],
      ],
      scale,
    );
    expect(word('left').xMin).toBeCloseTo(74, 1);
    expect(word('right').xMin).toBeCloseTo(72 + 0.5 * 234 - 3 + 2, 1);
  });

  it('makes a row as tall as its tallest cell and returns to the left margin below the table', async () => {
    // Each word fits the cell, both together do not.
    const wrapping = 'firstline secondline';
    const { word, after } = await drawn(
      [
        [
          { text: 'one', width: 0.5 },
          { text: 'line', width: 0.5 },
        ],
        [
          { text: wrapping, width: 0.15 },
          { text: 'beside', width: 0.85 },
        ],
        [{ text: 'below', width: 1 }],
      ],
      100,
    );
    // Text sits equally far below the top of each row, so the distance between two first lines is
    // the height of the upper row.
    const oneLineRow = word('beside').yMin - word('one').yMin;
    const twoLineRow = word('below').yMin - word('beside').yMin;
    // Each row adds 4 points to the height of its text.
    expect(twoLineRow - 4).toBeCloseTo(2 * (oneLineRow - 4), 1);
    expect(after.x).toBe(72);
    // The table has two rows of one line and one row of two, and the cursor must end below all
    // three.
    expect(after.y - 72).toBeCloseTo(2 * oneLineRow + twoLineRow, 1);
  });
});
