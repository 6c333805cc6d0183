import fs from 'node:fs';
import path from 'node:path';
import { settle, type ListenerCallback } from './ExportListener';

interface BufferedFile {
  fileHandle: fs.promises.FileHandle;
  /** Pieces not yet written, in order; null when there are none. */
  data: Buffer[] | null;
}

const BYTES_PER_MIB = 1_048_576;
const PARALLEL_WRITES = 5;

/**
 * Holds what one listener writes to its files until the budget is spent, then writes every file's pending bytes
 * in one write per file, at most five files at a time.
 */
export class BufferedFilesWriter {
  /** In the order the files were opened. */
  private readonly filesMap = new Map<string, BufferedFile>();
  /** Bytes pending over all files. */
  private currentBufferSize = 0;
  /** In bytes. */
  private readonly maxBufferSize: number;

  constructor(budgetInMiB: number) {
    this.maxBufferSize = budgetInMiB * BYTES_PER_MIB;
  }

  getFilesCount(): number {
    return this.filesMap.size;
  }

  /** The first write to a path creates its folders and creates or empties the file. */
  write(filePath: string, bytes: Buffer, callback: ListenerCallback): void {
    const work = async (): Promise<void> => {
      const known = this.filesMap.get(filePath);
      if (known) {
        if (known.data === null) known.data = [bytes];
        else known.data.push(bytes);
      } else {
        await fs.promises.mkdir(path.dirname(filePath), { recursive: true });
        const fileHandle = await fs.promises.open(filePath, 'w');
        this.filesMap.set(filePath, { fileHandle, data: [bytes] });
      }
      this.currentBufferSize += bytes.length;
      if (this.currentBufferSize > this.maxBufferSize) await this.flush(null);
    };
    settle(work(), callback);
  }

  /** Writes every file's pending bytes, then the trailing bytes when given, at the file's end. */
  flushAll(trailing: Buffer | null, callback: ListenerCallback): void {
    settle(this.flush(trailing), callback);
  }

  /** Closes every open file without waiting; what was never flushed is lost. */
  close(): void {
    for (const [filePath, file] of this.filesMap) {
      file.fileHandle.close().catch((error: unknown) => console.warn(`Failure closing ${filePath}`, error));
    }
    this.filesMap.clear();
  }

  private async flush(trailing: Buffer | null): Promise<void> {
    const files = [...this.filesMap.values()];
    let next = 0;
    const writeNext = async (): Promise<void> => {
      while (next < files.length) {
        const file = files[next++];
        const pending = file.data;
        file.data = null;
        const pieces = [...(pending ?? []), ...(trailing ? [trailing] : [])];
        if (pieces.length > 0) await file.fileHandle.writeFile(Buffer.concat(pieces));
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_WRITES, files.length) }, writeNext));
    this.currentBufferSize = 0;
  }
}
