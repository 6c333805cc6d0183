import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { patchSavCaseCount, SavWriter } from '../../background/writers/SavWriter';
import type { SavCell, SavHeaderOptions, SavVariableSpec } from '../../background/writers/SavWriter';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { requireProgram } from '../support/requireProgram';

export const readstat = requireProgram('readstat', ['--version'], 'readstat');

/** Writes a file as an export does: the pieces appended in order, then the number of cases patched. */
export async function writeSavFile(
  file: string,
  header: SavHeaderOptions,
  variables: SavVariableSpec[],
  batches: SavCell[][][],
): Promise<void> {
  const writer = new SavWriter();
  const descriptor = fs.openSync(file, 'w');
  try {
    fs.writeSync(descriptor, writer.writePreamble(header, variables));
    for (const rows of batches) fs.writeSync(descriptor, writer.writeDataMatrix(rows));
    fs.writeSync(descriptor, writer.writeEOF());
  } finally {
    fs.closeSync(descriptor);
  }
  await Awaitify((done) => patchSavCaseCount(file, writer.caseCountPatches(), done));
}

/** readstat answers 0 even when it refuses a file; its refusals go to standard error. */
function run(command: string, args: string[]): string {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 1 << 30 });
  if (result.status !== 0 || /error/i.test(result.stderr)) {
    throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr}`);
  }
  return result.stdout;
}

function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const character = text[i];
    if (quoted) {
      if (character !== '"') field += character;
      else if (text[i + 1] === '"') field += text[++i];
      else quoted = false;
    } else if (character === '"') quoted = true;
    else if (character === ',') {
      row.push(field);
      field = '';
    } else if (character === '\n') {
      rows.push([...row, field]);
      row = [];
      field = '';
    } else field += character;
  }
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

/** The file as readstat reads it: column names, then each case's cells as readstat prints them. */
export function readCsv(file: string): { names: string[]; rows: string[][] } {
  const [names, ...rows] = parseCsv(run('readstat', [file, '-']));
  return { names, rows };
}

/** The number of cases readstat finds in the dictionary. */
export function readRowCount(file: string): number {
  const match = /^Rows: (-?\d+)$/m.exec(run('readstat', [file]));
  if (!match) throw new Error('readstat printed no row count');
  return Number(match[1]);
}

export interface ReadstatVariable {
  type: 'NUMERIC' | 'STRING';
  name: string;
  label?: string;
  format?: string;
  decimals?: number;
  categories?: { code: number; label: string }[];
  missing?: { type: string; values: number[] };
}

/** Variable metadata as readstat's extract_metadata gives it; it reads numeric variables only. */
export function readMetadata(file: string): ReadstatVariable[] {
  const output = `${file}.json`;
  run('extract_metadata', [file, output]);
  return (JSON.parse(fs.readFileSync(output, 'utf8')) as { variables: ReadstatVariable[] }).variables;
}
