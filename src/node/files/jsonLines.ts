import fs from 'node:fs';
import readline from 'node:readline';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

// Records one a line as JSON, so that a long list goes to and from a file a record at a time and is never
// whole in memory. JSON text never holds a raw line break: each line is one record.

/** Lines are handed to the file in pieces of about this many characters. */
const WRITE_PIECE = 65_536;

async function* pieces(records: Iterable<unknown> | AsyncIterable<unknown>): AsyncGenerator<string> {
  let piece = '';
  for await (const record of records) {
    piece += `${JSON.stringify(record)}\n`;
    if (piece.length >= WRITE_PIECE) {
      yield piece;
      piece = '';
    }
  }
  if (piece.length > 0) yield piece;
}

/** Writes the records into a new file, one a line; the file is complete once this resolves. */
export async function writeJsonLines(
  filePath: string,
  records: Iterable<unknown> | AsyncIterable<unknown>,
): Promise<void> {
  await pipeline(Readable.from(pieces(records)), fs.createWriteStream(filePath, { flags: 'wx' }));
}

/** The records of the file, in order; a line that is not JSON ends the reading with an error. */
export async function* readJsonLines<T>(filePath: string): AsyncGenerator<T> {
  const handle = await fs.promises.open(filePath, 'r');
  const input = handle.createReadStream();
  const lines = readline.createInterface({ input, crlfDelay: Infinity });
  let lineNumber = 0;
  try {
    for await (const line of lines) {
      lineNumber += 1;
      let record: T;
      try {
        record = JSON.parse(line) as T;
      } catch {
        throw new Error(`Line ${lineNumber} of ${filePath} is not a JSON record.`);
      }
      yield record;
    }
  } finally {
    lines.close();
    input.destroy();
  }
}
