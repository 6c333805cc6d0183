import type { ByteWriter } from './ByteWriter';
import { toSavNumber } from './savNumber';
import { SavFormat } from './savTypes';
import type { SavHeaderOptions, SavVariableSpec } from './savTypes';
import { utf8Prefix } from '../utf8';
import { makeSavVariableNames } from './variableNames';

/** The most negative finite double: system missing, and the lowest value a reader may see. */
export const SYSTEM_MISSING = -Number.MAX_VALUE;
/** Where the header holds its 32-bit number of cases. */
export const HEADER_CASE_COUNT_POSITION = 80;

const PRODUCT_TEXT = '@(#) SPSS DATA FILE - Tallyvane';
const MAX_SHORT_STRING_WIDTH = 255;
/** The widest string a reader can hold. */
const MAX_STRING_WIDTH = 32767;
/** A very long string is cut into segments at this many bytes of width, each (but the last) 255 wide. */
const SEGMENT_STEP = 252;
const CONTINUATION_FORMAT = 0x11d01;
const MAX_VARIABLE_LABEL_BYTES = 255;
const MAX_VALUE_LABEL_BYTES = 120;
const WIDTH_ERROR = 'Invalid field width. Should be an integer number greater than zero.';

/** How a string variable's value is laid out in a case: per segment, the value bytes it holds and its 8-byte units. */
export interface StringSegment {
  capacity: number;
  units: number;
}

/** One variable as the case data see it: numeric, or a string of the given width and segments. */
export type CaseColumn = { numeric: true } | { numeric: false; width: number; segments: StringSegment[] };

export interface SavDictionary {
  columns: CaseColumn[];
  /** What an empty numeric cell becomes: the custom missing value when it is a number, else system missing. */
  emptyNumber: number;
  /** What an absent string cell becomes. */
  missingText: string;
  /** Where the extended number of cases (64-bit) sits. */
  extendedCaseCountPosition: number;
}

interface Variable {
  shortName: string;
  name: string;
  label: string | null;
  numeric: boolean;
  width: number;
  format: number;
  /** 0 for a numeric variable. */
  segmentWidths: number[];
  spec: SavVariableSpec;
}

const slotsOf = (segmentWidth: number): number => (segmentWidth === 0 ? 1 : Math.ceil(segmentWidth / 8));
const slotsOfVariable = (variable: Variable): number =>
  variable.segmentWidths.reduce((slots, width) => slots + slotsOf(width), 0);
const isVeryLong = (variable: Variable): boolean => variable.segmentWidths.length > 1;

function segmentWidthsOf(width: number): number[] {
  if (width <= MAX_SHORT_STRING_WIDTH) return [width];
  const count = Math.ceil(width / SEGMENT_STEP);
  return Array.from({ length: count }, (_, k) =>
    k < count - 1 ? MAX_SHORT_STRING_WIDTH : width - SEGMENT_STEP * (count - 1),
  );
}

/** The bytes of the value each segment holds: 255 in every full one, what is left in the last. */
function segmentsOf(width: number, segmentWidths: number[]): StringSegment[] {
  if (segmentWidths.length === 1) return [{ capacity: width, units: slotsOf(width) }];
  return segmentWidths.map((segmentWidth, k) => ({
    capacity: Math.max(0, Math.min(width - MAX_SHORT_STRING_WIDTH * k, MAX_SHORT_STRING_WIDTH)),
    units: slotsOf(segmentWidth),
  }));
}

/**
 * Segment k (from 1) of a very long string is named by the first six characters of the short name and k - 1;
 * from 100 on a letter and a digit stand for it, so the name still fits in 8 bytes.
 */
function segmentName(shortName: string, k: number): string {
  if (k === 0) return shortName;
  const number = k - 1;
  const suffix =
    number < 100 ? String(number) : String.fromCharCode(65 + Math.floor((number - 100) / 10)) + (number % 10);
  return (shortName.substring(0, 6) + suffix).toUpperCase();
}

function validWidth(spec: SavVariableSpec): number {
  const width = spec.width === undefined ? 8 : spec.width;
  const format = spec.format ?? 0;
  const limit = format === SavFormat.A ? MAX_STRING_WIDTH : Infinity;
  if (width === null || !Number.isInteger(width) || width <= 0 || width > limit) throw new Error(WIDTH_ERROR);
  return width;
}

function toVariables(specs: readonly SavVariableSpec[]): Variable[] {
  const widths = specs.map(validWidth);
  const names = makeSavVariableNames(specs.map((spec) => spec.name));
  return specs.map((spec, index) => {
    const format = spec.format ?? 0;
    const numeric = format !== SavFormat.A;
    const width = widths[index];
    const name = names[index];
    // A column renamed to be valid keeps its own text as its label when it has no other.
    const label = spec.label ?? (name !== spec.name ? spec.name : null);
    return {
      shortName: `V${String(index + 1).padStart(5, '0')}`,
      name,
      label,
      numeric,
      width,
      format: (format << 16) | (Math.min(width, MAX_SHORT_STRING_WIDTH) << 8) | (spec.decimals ?? 0),
      segmentWidths: numeric ? [0] : segmentWidthsOf(width),
      spec,
    };
  });
}

function writeHeader(out: ByteWriter, header: SavHeaderOptions, caseSize: number): void {
  out.fixedText('$FL2', 4);
  out.fixedText(PRODUCT_TEXT, 60);
  out.int32(2);
  out.int32(caseSize);
  out.int32(1);
  out.int32(0);
  out.int32(header.casesCount);
  out.double(100);
  out.fixedText(header.creationDate, 9);
  out.fixedText(header.creationTime, 8);
  out.fill(0x20, 64);
  out.fill(0, 3);
}

function writeVariableRecord(
  out: ByteWriter,
  name: string,
  type: number,
  format: number,
  label: string | null,
  missingValue: number | string | null,
): void {
  out.int32(2);
  out.int32(type);
  out.int32(label === null ? 0 : 1);
  out.int32(missingValue === null ? 0 : 1);
  out.int32(format);
  out.int32(format);
  out.fixedText(name, 8);
  if (label !== null) {
    const bytes = utf8Prefix(label, MAX_VARIABLE_LABEL_BYTES);
    out.int32(bytes.length);
    out.bytes(bytes);
    out.fill(0x20, (4 - (bytes.length % 4)) % 4);
  }
  if (typeof missingValue === 'number') out.double(missingValue);
  else if (missingValue !== null) out.fixedText(missingValue, 8);
  for (let continuation = 1; continuation < slotsOf(type); continuation++) {
    for (const value of [2, -1, 0, 0, CONTINUATION_FORMAT, CONTINUATION_FORMAT]) out.int32(value);
    out.fill(0x20, 8);
  }
}

function writeValueLabels(out: ByteWriter, values: Record<string, string>, dictionaryIndex: number): void {
  // Object key order: integer-like keys ascending, then the others as inserted.
  const keys = Object.keys(values);
  out.int32(3);
  out.int32(keys.length);
  for (const key of keys) {
    out.double(toSavNumber(key));
    const label = utf8Prefix(String(values[key]), MAX_VALUE_LABEL_BYTES);
    out.byte(label.length);
    out.bytes(label);
    out.fill(0x20, (8 - ((label.length + 1) % 8)) % 8);
  }
  out.int32(4);
  out.int32(1);
  out.int32(dictionaryIndex);
}

function writeExtensionHeader(out: ByteWriter, subtype: number, elementSize: number, count: number): void {
  out.int32(7);
  out.int32(subtype);
  out.int32(elementSize);
  out.int32(count);
}

function writeTextExtension(out: ByteWriter, subtype: number, text: string): void {
  writeExtensionHeader(out, subtype, 1, Buffer.byteLength(text));
  out.text(text);
}

function attributesText(variables: Variable[]): string {
  return variables
    .filter((variable) => Object.keys(variable.spec.attributes ?? {}).length > 0)
    .map((variable) => {
      const entries = Object.entries(variable.spec.attributes ?? {});
      return `${variable.name}:${entries.map(([name, value]) => `${name}('${value}'\n)`).join('')}`;
    })
    .join('/');
}

function writeExtensions(
  out: ByteWriter,
  variables: Variable[],
  header: SavHeaderOptions,
  missingText: string,
): number {
  writeExtensionHeader(out, 3, 4, 8);
  for (const value of [1, 0, 0, 0, 1, 1, 2, 65001]) out.int32(value);

  writeExtensionHeader(out, 4, 8, 3);
  for (const value of [SYSTEM_MISSING, Number.MAX_VALUE, SYSTEM_MISSING]) out.double(value);

  const displays = variables.flatMap((variable) =>
    variable.segmentWidths.map(() => [
      variable.spec.measure ?? 1,
      variable.spec.columns ?? 8,
      variable.spec.alignment ?? 0,
    ]),
  );
  if (displays.length > 0) {
    writeExtensionHeader(out, 11, 4, displays.length * 3);
    for (const value of displays.flat()) out.int32(value & 0xff);
  }

  if (variables.length > 0) {
    writeTextExtension(out, 13, variables.map((v) => `${v.shortName}=${v.name}`).join('\t'));
  }

  const veryLong = variables.filter(isVeryLong);
  if (veryLong.length > 0) {
    const entries = veryLong.map((v) => `${v.shortName}=${String(v.width).padStart(5, '0')}\0`);
    writeTextExtension(out, 14, entries.join('\t'));
  }

  writeExtensionHeader(out, 16, 8, 2);
  out.int64(1);
  const extendedCaseCountPosition = out.length;
  out.int64(header.casesCount);

  const attributes = attributesText(variables);
  if (attributes !== '') writeTextExtension(out, 18, attributes);
  writeTextExtension(out, 20, 'UTF-8');

  if (veryLong.length > 0) {
    // Readers look the variable up by its full name, which is in force by now.
    const size = veryLong.reduce((sum, v) => sum + 4 + Buffer.byteLength(v.name) + 1 + 4 + 8, 0);
    writeExtensionHeader(out, 22, 1, size);
    for (const variable of veryLong) {
      out.int32(Buffer.byteLength(variable.name));
      out.text(variable.name);
      out.byte(1);
      out.int32(8);
      out.fixedText(missingText, 8);
    }
  }
  return extendedCaseCountPosition;
}

/**
 * Writes the whole dictionary: header, variable records, value labels and extension records. Fails, before
 * writing anything, on a width that is not a whole number from 1 (to 32767 for strings).
 */
export function writeDictionary(
  out: ByteWriter,
  header: SavHeaderOptions,
  specs: readonly SavVariableSpec[],
): SavDictionary {
  const variables = toVariables(specs);
  const missingText = header.missingValuesReplacement || ' ';
  const missingNumber = toSavNumber(missingText);
  const numericMissing = Number.isFinite(missingNumber) ? missingNumber : null;

  const caseSize = variables.reduce((sum, variable) => sum + slotsOfVariable(variable), 0);
  writeHeader(out, header, caseSize);

  for (const variable of variables) {
    if (variable.numeric) {
      writeVariableRecord(out, variable.shortName, 0, variable.format, variable.label, numericMissing);
      continue;
    }
    variable.segmentWidths.forEach((segmentWidth, k) => {
      const name = segmentName(variable.shortName, k);
      if (k === 0) {
        const missing = isVeryLong(variable) ? null : missingText;
        writeVariableRecord(out, name, segmentWidth, variable.format, variable.label, missing);
      } else {
        const format = (SavFormat.A << 16) | (segmentWidth << 8);
        writeVariableRecord(out, name, segmentWidth, format, variable.label, null);
      }
    });
  }

  let dictionaryIndex = 1;
  for (const variable of variables) {
    const values = variable.spec.values;
    if (values && Object.keys(values).length > 0) writeValueLabels(out, values, dictionaryIndex);
    dictionaryIndex += slotsOfVariable(variable);
  }

  const extendedCaseCountPosition = writeExtensions(out, variables, header, missingText);
  return {
    columns: variables.map((v) =>
      v.numeric
        ? { numeric: true }
        : { numeric: false, width: v.width, segments: segmentsOf(v.width, v.segmentWidths) },
    ),
    emptyNumber: numericMissing ?? SYSTEM_MISSING,
    missingText,
    extendedCaseCountPosition,
  };
}
