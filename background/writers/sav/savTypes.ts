/** SPSS format type codes of the formats an export uses. */
export const SavFormat = {
  A: 1,
  F: 5,
  DATE: 20,
  TIME: 21,
  DATETIME: 22,
} as const;

export const SavMeasure = { UNKNOWN: 0, NOMINAL: 1, ORDINAL: 2, SCALE: 3 } as const;
export const SavAlignment = { LEFT: 0, RIGHT: 1, CENTER: 2 } as const;
export const SavRole = { INPUT: 0, TARGET: 1, BOTH: 2, NONE: 3, PARTITION: 4, SPLIT: 5 } as const;

/** One column of a table, in column order. Every field but the name has the default noted. */
export interface SavVariableSpec {
  name: string;
  /** Variable label; absent or null: none. */
  label?: string | null;
  /** Format type code; 0 by default. A variable is a string when this is 1 (A), numeric otherwise. */
  format?: number;
  /** Width in bytes for a string, print width otherwise; 8 by default. */
  width?: number | null;
  decimals?: number;
  /** Value text -> label text; numeric variables only. */
  values?: Record<string, string>;
  /** 1 (nominal) by default. */
  measure?: number;
  /** Display columns; 8 by default. */
  columns?: number;
  /** 0 (left) by default. */
  alignment?: number;
  attributes?: Record<string, string>;
}

export interface SavHeaderOptions {
  /** The expected number of cases; the file is patched with the number written (see SavWriter). */
  casesCount: number;
  /** The export's custom missing value; absent, null or empty stands for a single blank. */
  missingValuesReplacement?: string | null;
  /** "DD MMM YY" */
  creationDate: string;
  /** "HH:mm:ss" */
  creationTime: string;
}

/** A cell of a case: numeric columns take numbers or numeric texts, string columns any text. */
export type SavCell = string | number | null | undefined;

/** Bytes to write over a finished file at the given position. */
export interface SavBytePatch {
  position: number;
  bytes: Uint8Array;
}
