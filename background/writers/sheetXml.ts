import moment from 'moment';
import type { ColumnCellType } from './columnCellTypes';
import { CellStyle } from './xlsxPackageParts';
import { xmlText } from './xlsxXml';

// The rows of a sheet: strings inline (no shared-string table to hold in memory), dates as the
// spreadsheet's day numbers, every cell with its reference.

/** The column letters of a cell reference: A to Z, then AA, AB and so on. */
export function columnLetters(index: number): string {
  let letters = '';
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}

const textCell = (reference: string, text: string): string =>
  text === ''
    ? `<c r="${reference}" s="${CellStyle.text}" t="inlineStr"><is><t></t></is></c>`
    : `<c r="${reference}" s="${CellStyle.text}" t="inlineStr"><is><t xml:space="preserve">${xmlText(text)}</t></is></c>`;

const numberCell = (reference: string, value: number, style: number): string =>
  style === CellStyle.general
    ? `<c r="${reference}"><v>${value}</v></c>`
    : `<c r="${reference}" s="${style}"><v>${value}</v></c>`;

export function headerRowXml(headers: readonly unknown[], references: readonly string[]): string {
  const cells = headers.map((header, k) => textCell(`${references[k]}1`, String(header ?? '')));
  return `<row r="1">${cells.join('')}</row>`;
}

const isBlankCell = (value: unknown): boolean =>
  value === null || value === undefined || (typeof value === 'string' && value.trim() === '');

/** A valid date-time value: a Date or a moment; anything else is written as text. */
function asDate(value: unknown): Date | null {
  const date = value instanceof Date ? value : moment.isMoment(value) ? value.toDate() : null;
  return date !== null && !Number.isNaN(date.getTime()) ? date : null;
}

const DAY_MILLISECONDS = 86_400_000;
/** The day number of 1970-01-01: day numbers count from 1899-12-30. */
const UNIX_EPOCH_DAY = 25_569;

/** Wall-clock fields taken as UTC, so the cell shows the local time the value had, whatever the reader's zone. */
function dayNumber(
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): number {
  return Date.UTC(year, month, day, hours, minutes, seconds, ms) / DAY_MILLISECONDS + UNIX_EPOCH_DAY;
}

/** The date's time of day, as `dayNumber` takes it. */
const clockOf = (date: Date): [number, number, number, number] => [
  date.getHours(),
  date.getMinutes(),
  date.getSeconds(),
  date.getMilliseconds(),
];

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** The day on which the time cells are placed: the local calendar day the workbook was started. */
export interface TimeCellDay {
  year: number;
  month: number;
  day: number;
}

function cellXml(reference: string, value: unknown, cellType: ColumnCellType, timeDay: TimeCellDay): string {
  switch (cellType.type) {
    case 'text':
      return textCell(reference, value === null || value === undefined ? '' : String(value));
    case 'number': {
      const text = String(value);
      const number = PLAIN_NUMBER.test(text) ? Number(text) : Number.NaN;
      // Digits beyond a double's range would make the file unreadable: they stay text.
      if (Number.isFinite(number)) return numberCell(reference, number, CellStyle.general);
      break;
    }
    case 'date': {
      const date = asDate(value);
      if (date) {
        return numberCell(
          reference,
          dayNumber(date.getFullYear(), date.getMonth(), date.getDate()),
          CellStyle.date,
        );
      }
      break;
    }
    case 'datetime': {
      const d = asDate(value);
      if (d) {
        const day = dayNumber(d.getFullYear(), d.getMonth(), d.getDate(), ...clockOf(d));
        return numberCell(reference, day, CellStyle.datetime);
      }
      break;
    }
    case 'time': {
      const d = asDate(value);
      if (d) {
        const { year, month, day } = timeDay;
        const time = dayNumber(year, month, day, ...clockOf(d));
        return numberCell(reference, time, CellStyle.time);
      }
      break;
    }
    default:
      break;
  }
  return isBlankCell(value) ? '' : textCell(reference, String(value));
}

/** One data row; a column without a value (trailing ones included) gets what its cell type gives an absent value. */
export function dataRowXml(
  rowNumber: number,
  values: readonly unknown[],
  cellTypes: readonly ColumnCellType[],
  references: readonly string[],
  timeDay: TimeCellDay,
): string {
  let cells = '';
  for (let k = 0; k < cellTypes.length; k++) {
    cells += cellXml(references[k] + rowNumber, values[k], cellTypes[k], timeDay);
  }
  return `<row r="${rowNumber}">${cells}</row>`;
}
