import type { SubmissionListEntry } from '../../src/shared/types/localStorage';
import type { ErrorRecord } from './crossThreadError';
import type { PackedBatch } from './packedBatch';

// What the export process and its submission reading threads tell each other.

/** Given to each thread once, when it starts. */
export interface ReaderSetup {
  localStorage: string;
  formId: string;
  applyCorrections: boolean;
  /** The export's private key, handed over once; never logged. */
  privateKey: { content: string; fileName: string } | null;
}

/** One batch to read, decrypt and parse, in the listing's order. */
export interface ReadRequest {
  id: number;
  /** The batch's listing entries as JSON: one text crosses threads at a fraction of the cost of their objects. */
  entries: string;
}

export const encodeEntries = (entries: readonly SubmissionListEntry[]): string => JSON.stringify(entries);

export const decodeEntries = (entries: string): SubmissionListEntry[] =>
  JSON.parse(entries) as SubmissionListEntry[];

export type ReadAnswer =
  | {
      id: number;
      ok: true;
      /** The submissions that were read, named by their places in the request's entries. */
      positions: number[];
      batch: PackedBatch;
      /** In the order the failures arrived. */
      failures: [string, ErrorRecord][];
    }
  /** The whole batch was refused: no submission of the form can be read. */
  | { id: number; ok: false; error: ErrorRecord };
