import fs from 'node:fs';
import path from 'node:path';
import { removeTemporaryFile, temporaryPathFor } from '../../src/node/files/temporaryFiles';
import type { SubmissionListEntry } from '../../src/shared/types/localStorage';

/** Entries are written out in pieces of about this many characters. */
const WRITE_PIECE = 1_048_576;

/** Reads the whole range: a read may stop short of what was asked. */
async function readFully(handle: fs.promises.FileHandle, start: number, end: number): Promise<Buffer> {
  const buffer = Buffer.allocUnsafe(end - start);
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, start + filled);
    if (bytesRead === 0) throw new Error('The export listing file ended before its last entry.');
    filled += bytesRead;
  }
  return buffer;
}

/**
 * The export's listing out of memory: the entries one after another as JSON in a hidden file of the export
 * folder, found again through one byte offset a submission. Held as records, a listing costs hundreds of bytes
 * a submission for the whole export; here it costs eight. The entries read and not yet let go are in `inHand`,
 * by identifier, where the data services look them up.
 */
export class ListingFile {
  readonly inHand = new Map<string, SubmissionListEntry>();
  private closed = false;

  private constructor(
    private readonly filePath: string,
    private readonly handle: fs.promises.FileHandle,
    /** Where each entry starts, and after the last one the file's length. */
    private readonly offsets: Float64Array,
  ) {}

  /** Writes the entries, in order, into a new hidden file of the folder named after `name`. */
  static async write(
    entries: readonly SubmissionListEntry[],
    folder: string,
    name: string,
  ): Promise<ListingFile> {
    const filePath = temporaryPathFor(path.join(folder, name));
    const handle = await fs.promises.open(filePath, 'w+');
    const listing = new ListingFile(filePath, handle, new Float64Array(entries.length + 1));
    try {
      let piece: string[] = [];
      let pieceLength = 0;
      let offset = 0;
      for (let position = 0; position < entries.length; position += 1) {
        const text = JSON.stringify(entries[position]);
        listing.offsets[position] = offset;
        offset += Buffer.byteLength(text);
        piece.push(text);
        pieceLength += text.length;
        if (pieceLength >= WRITE_PIECE) {
          await handle.writeFile(piece.join(''));
          piece = [];
          pieceLength = 0;
        }
      }
      listing.offsets[entries.length] = offset;
      if (piece.length > 0) await handle.writeFile(piece.join(''));
    } catch (error) {
      await listing.close();
      throw error;
    }
    return listing;
  }

  get length(): number {
    return this.offsets.length - 1;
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
        const entry = JSON.parse(text) as SubmissionListEntry;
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

  /** Closes and removes the file; once is enough. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.inHand.clear();
    await this.handle.close().catch(() => undefined);
    await removeTemporaryFile(this.filePath);
  }
}
