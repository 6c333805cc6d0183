import fs from 'node:fs';
import type { SubmissionListEntry } from '../../src/shared/types/localStorage';

/** The file is searched for its line ends in pieces of this many bytes. */
const READ_PIECE = 1_048_576;
const LINE_END = 0x0a;

/** Reads the whole range: a read may stop short of what was asked. */
async function readFully(handle: fs.promises.FileHandle, start: number, end: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(end - start);
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, start + filled);
    if (bytesRead === 0) throw new Error('The submission listing file ended before its last entry.');
    filled += bytesRead;
  }
  return buffer;
}

/**
 * The export's listing out of memory: the file the export was handed, one entry a line as JSON, found again
 * through one byte offset a submission. Held as records, a listing costs hundreds of bytes a submission for the
 * whole export; here it costs eight. The entries read and not yet let go are in `inHand`, by identifier, where
 * the data services look them up. The file stays its writer's: closing leaves it in place.
 */
export class ListingFile {
  readonly inHand = new Map<string, SubmissionListEntry>();
  /** Where each entry starts, and after the last one the file's length; grown as the lines are found. */
  private offsets = new Float64Array(1024);
  private count = 0;
  private closed = false;

  private constructor(private readonly handle: fs.promises.FileHandle) {}

  /** Finds the entries of the file; a file that ends inside an entry is refused. */
  static async open(filePath: string): Promise<ListingFile> {
    const listing = new ListingFile(await fs.promises.open(filePath, 'r'));
    try {
      const buffer = Buffer.allocUnsafe(READ_PIECE);
      let position = 0;
      let lineStart = 0;
      for (;;) {
        const { bytesRead } = await listing.handle.read(buffer, 0, buffer.length, position);
        if (bytesRead === 0) break;
        const piece = buffer.subarray(0, bytesRead);
        for (let at = piece.indexOf(LINE_END); at !== -1; at = piece.indexOf(LINE_END, at + 1)) {
          listing.addEntry(lineStart);
          lineStart = position + at + 1;
        }
        position += bytesRead;
      }
      if (lineStart !== position) throw new Error('The submission listing file ends inside an entry.');
      listing.offsets[listing.count] = position;
    } catch (error) {
      await listing.close();
      throw error;
    }
    return listing;
  }

  /** Keeps room for the end offset after this one. */
  private addEntry(offset: number): void {
    if (this.count + 1 >= this.offsets.length) {
      const grown = new Float64Array(this.offsets.length * 2);
      grown.set(this.offsets);
      this.offsets = grown;
    }
    this.offsets[this.count] = offset;
    this.count += 1;
  }

  get length(): number {
    return this.count;
  }

  /** The entries at the positions, in that order, each kept in hand until it is let go. */
  async take(positions: readonly number[]): Promise<SubmissionListEntry[]> {
    const entries = new Array<SubmissionListEntry>(positions.length);
    // Runs of neighbouring positions, as a pass in listing order asks for, are read at once.
    let runStart = 0;
    while (runStart < positions.length) {
      let runEnd = runStart + 1;
      while (runEnd < positions.length && positions[runEnd] === positions[runEnd - 1] + 1) runEnd += 1;
      const first = this.offsets[positions[runStart]];
      const bytes = await readFully(this.handle, first, this.offsets[positions[runEnd - 1] + 1]);
      for (let at = runStart; at < runEnd; at += 1) {
        const position = positions[at];
        const text = bytes.toString(
          'utf8',
          this.offsets[position] - first,
          this.offsets[position + 1] - first,
        );
        const entry = parseEntry(text, position);
        entries[at] = entry;
        this.inHand.set(entry.uuid, entry);
      }
      runStart = runEnd;
    }
    return entries;
  }

  letGo(uuid: string): void {
    this.inHand.delete(uuid);
  }

  /** Once is enough. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.inHand.clear();
    await this.handle.close().catch(() => undefined);
  }
}

function parseEntry(line: string, position: number): SubmissionListEntry {
  let entry: unknown;
  try {
    entry = JSON.parse(line);
  } catch {
    entry = null;
  }
  if (typeof (entry as Partial<SubmissionListEntry> | null)?.uuid !== 'string') {
    throw new Error(`Entry ${position + 1} of the submission listing file is not a submission record.`);
  }
  return entry as SubmissionListEntry;
}
