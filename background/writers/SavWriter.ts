import { ByteWriter } from './sav/ByteWriter';
import { CaseCompressor } from './sav/CaseCompressor';
import { HEADER_CASE_COUNT_POSITION, writeDictionary } from './sav/dictionary';
import type { SavDictionary } from './sav/dictionary';
import type { SavBytePatch, SavCell, SavHeaderOptions, SavVariableSpec } from './sav/savTypes';

export { SavAlignment, SavFormat, SavMeasure, SavRole } from './sav/savTypes';
export type { SavBytePatch, SavCell, SavHeaderOptions, SavVariableSpec } from './sav/savTypes';
export { isSavNumericPreset, savVariableFromPreset } from './sav/variablePresets';
export type { SavPresetOptions, SavVariablePreset } from './sav/variablePresets';
export { SAV_MAX_TEXT_WIDTH, SavNumericTyping, SavWidthGauge } from './sav/columnSizing';
export { makeSavVariableNames } from './sav/variableNames';
export { patchSavCaseCount, patchSavCaseCountAsync } from './sav/patchSavCaseCount';

const INITIAL_BUFFER_BYTES = 4_194_304;

/**
 * Builds one SPSS system file (UTF-8, bytecode-compressed) in memory, piece by piece, for the caller to append
 * to the file in order: `writePreamble` once, `writeDataMatrix` per batch of cases, `writeEOF` once. The header's
 * number of cases is only the caller's estimate; once the file is complete, `caseCountPatches` gives the bytes
 * that make it (and the extended count) exact, for `patchSavCaseCount`.
 */
export class SavWriter {
  private readonly out = new ByteWriter(INITIAL_BUFFER_BYTES);
  private dictionary: SavDictionary | null = null;
  private compressor: CaseCompressor | null = null;
  private dataStarted = false;
  private cases = 0;

  /** The whole dictionary. Fails on an invalid width; nothing is returned for the file then. */
  writePreamble(header: SavHeaderOptions, variables: readonly SavVariableSpec[]): Uint8Array {
    this.out.take();
    const dictionary = writeDictionary(this.out, header, variables);
    this.dictionary = dictionary;
    this.compressor = new CaseCompressor(dictionary, this.out);
    return this.out.take();
  }

  /** The bytes completed by these cases (each a list of cells in variable order). */
  writeDataMatrix(rows: readonly (readonly SavCell[])[]): Uint8Array {
    const compressor = this.startData();
    for (const row of rows) compressor.writeCase(row);
    this.cases += rows.length;
    return this.out.take();
  }

  /** The pending cells and the end of the data. */
  writeEOF(): Uint8Array {
    this.startData().finish();
    return this.out.take();
  }

  /** The number of cases written so far. */
  get casesWritten(): number {
    return this.cases;
  }

  /** The header's and the extended record's number of cases, set to the cases written. */
  caseCountPatches(): SavBytePatch[] {
    if (this.dictionary === null) throw new Error('The preamble has not been written.');
    const header = Buffer.alloc(4);
    header.writeInt32LE(this.cases);
    const extended = Buffer.alloc(8);
    extended.writeBigInt64LE(BigInt(this.cases));
    return [
      { position: HEADER_CASE_COUNT_POSITION, bytes: header },
      { position: this.dictionary.extendedCaseCountPosition, bytes: extended },
    ];
  }

  private startData(): CaseCompressor {
    if (this.compressor === null) throw new Error('The preamble has not been written.');
    if (!this.dataStarted) {
      this.out.int32(999);
      this.out.int32(0);
      this.dataStarted = true;
    }
    return this.compressor;
  }
}
