/*
 * Checks which cell type and number format a column gets from its header entry. The three helpers
 * build the three shapes an entry can have here: with a caption, with a null caption, and with no
 * caption property at all. The same name or data type can lead to different results depending on
 * the shape, so the table covers each of them.
 */
import { describe, expect, it } from 'vitest';
import { columnCellTypeOf, type HeaderMetaEntry } from '../../background/writers/columnCellTypes';

const labelled = (
  dataType: string,
  extra: Partial<HeaderMetaEntry> = {},
  numeric?: boolean,
): HeaderMetaEntry => ({
  element: { name: 'field', caption: 'A label', dataType, excel_numeric: numeric },
  ...extra,
});
/**
 * A null caption is not the same as a missing one: with null, the name starttime makes a date-time
 * column, while the bare element of that name stays text.
 */
const unlabelled = (name: string, dataType: string, numeric?: boolean): HeaderMetaEntry => ({
  element: { name, caption: null, dataType, excel_numeric: numeric },
});
/** The engine's own columns: a bare element without a caption. */
const bare = (name: string, dataType: string): HeaderMetaEntry => ({ element: { name, dataType } });

describe('columnCellTypeOf', () => {
  // Some facts outrank others. A select label column is text even when marked numeric, and without
  // a label the names deviceid and caseid give text whatever the data type says. An integer gives
  // a number when labelled or bare, but text under a null caption.
  it.each<[string, HeaderMetaEntry | undefined, string, string | null]>([
    ['no entry', undefined, 'text', '@'],
    ['an entry without an element', {}, 'text', '@'],
    ['a labelled text field', labelled('text'), 'text', '@'],
    ['a barcode', labelled('barcode'), 'text', '@'],
    ['a geotrace', labelled('geotrace'), 'text', '@'],
    ['an integer', labelled('integer'), 'number', null],
    ['a geopoint', labelled('geopoint'), 'number', null],
    ['a decimal', labelled('decimal'), 'number', null],
    ['a select label column', labelled('select_one', { selectLabel: true }, true), 'text', '@'],
    [
      'a choice indicator column',
      labelled('select_multiple', { selectMultipleBinOption: true }),
      'number',
      null,
    ],
    ['a numeric select', labelled('select_one', {}, true), 'number', null],
    ['a select with text values', labelled('select_one', {}, false), 'text', '@'],
    ['a date', labelled('date'), 'date', null],
    ['a date-time', labelled('datetime'), 'datetime', 'yyyy-mm-dd HH:MM:ss'],
    ['a time', labelled('time'), 'time', 'HH:MM:ss'],
    ['an image', labelled('image'), 'hyperlink', null],
    ['a file', labelled('file'), 'hyperlink', null],
    ['a numeric invisible field', labelled('invisible', {}, true), 'number', null],
    ['an invisible field', labelled('invisible'), 'text', '@'],
    ['start time without a label', unlabelled('starttime', 'text'), 'datetime', 'yyyy-mm-dd HH:MM:ss'],
    ['a device id that looks numeric', unlabelled('deviceid', 'integer', true), 'text', '@'],
    ['an unlabelled case id', unlabelled('caseid', 'decimal'), 'text', '@'],
    ['an unlabelled speed violations list', unlabelled('sv', 'speed violations list', true), 'text', '@'],
    ['an unlabelled speed violations count', unlabelled('sv', 'speed violations count'), 'number', null],
    ['an unlabelled decimal', unlabelled('total', 'decimal'), 'number', null],
    ['an unlabelled numeric invisible field', unlabelled('calc', 'invisible', true), 'number', null],
    ['an unlabelled binary', unlabelled('sig', 'binary'), 'hyperlink', null],
    ['an unlabelled audio', unlabelled('rec', 'audio'), 'hyperlink', null],
    ['an unlabelled integer', unlabelled('n', 'integer'), 'text', '@'],
    ["the engine's submission date", bare('SubmissionDate', 'datetime'), 'datetime', 'yyyy-mm-dd HH:MM:ss'],
    ["the engine's form version", bare('formdef_version', 'integer'), 'number', null],
    ["the engine's KEY column", bare('KEY', 'text'), 'text', '@'],
    ['a bare element named like device metadata', bare('starttime', 'text'), 'text', '@'],
  ])('gives %s', (_case, entry, type, format) => {
    // A null format leaves the choice to the code that writes the cells. It doesn't mean the cell
    // ends up without one: in the workbook tests, a date column reads back as mm-dd-yy.
    expect(columnCellTypeOf(entry)).toEqual({ type, format });
  });
});
