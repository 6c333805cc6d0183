import fs from 'node:fs';
import path from 'node:path';
import { removeTemporaryFile, temporaryPathFor } from '../../src/node/files/temporaryFiles';

export type ExportFileType = 'WIDE' | 'LONG' | 'CORRECTION_LOG';

export interface ExportFile {
  name: string;
  type: ExportFileType;
}

export type FileContent = string | Uint8Array;

export interface DirectWrite {
  fileName: string;
  data: FileContent;
}

/** Buffered content on its way to a file: parts of the write buffer and pieces too large for it, in order. */
interface BufferedFileWrite {
  fileName: string;
  parts: Uint8Array[];
}

export interface BufferedWrite {
  fileName: string;
  content: FileContent;
}

/** Past this many buffered bytes, the buffers are written out. */
export const FLUSH_THRESHOLD = 20_971_520;

export interface MultiFileWriterOptions {
  /** Each file is written under a hidden temporary name beside its own, until `publish` renames it. */
  staged?: boolean;
}

type Listener = (() => void) | null;
type ErrorListener = ((error: Error) => void) | null;

/**
 * Owns the byte-stream output files of one form export: opens them all first, then writes in order, one
 * operation at a time. Small per-submission pieces are gathered in one buffer shared by all files, so a file
 * gets one large write instead of many small ones. Callbacks never run inside the call that causes them.
 */
export class MultiFileWriter {
  private readonly handles = new Map<string, fs.promises.FileHandle>();
  /** Each file's buffered content, as ranges of `writeBuffer` and pieces that did not fit it. */
  private readonly buffers = new Map<string, (Uint8Array | [number, number])[]>();
  /**
   * One buffer for all files, made at the first buffered write and used again after each flush, so that the
   * buffered content is held once and never joined into a copy. A flush still being written keeps its own.
   */
  private writeBuffer: Buffer | null = null;
  private writeBufferUsed = 0;
  private bufferedAmount = 0;
  private failed = false;
  private closed = false;
  /** Every open and write joins this chain, so no two file operations are ever outstanding together. */
  private queue: Promise<void> = Promise.resolve();
  private filesReady: Listener = null;
  private writeEnd: Listener = null;
  private error: ErrorListener = null;

  /** Where each file is written, by its name. */
  private readonly paths = new Map<string, string>();

  constructor(
    private readonly files: readonly ExportFile[],
    private readonly exportFolder: string,
    private readonly options: MultiFileWriterOptions = {},
  ) {
    for (const file of files) {
      const real = path.join(exportFolder, file.name);
      this.paths.set(file.name, options.staged ? temporaryPathFor(real) : real);
    }
  }

  /** The file's path on disk while it is written. */
  pathOf(fileName: string): string {
    return this.paths.get(fileName) ?? path.join(this.exportFolder, fileName);
  }

  onFilesReady(callback: Listener): void {
    this.filesReady = callback;
  }

  onWriteEnd(callback: Listener): void {
    this.writeEnd = callback;
  }

  onError(callback: ErrorListener): void {
    this.error = callback;
  }

  /** Creates or empties every file, one after another; the folder must exist. */
  open(): void {
    if (this.failed) return;
    this.enqueue(async () => {
      for (const file of this.files) {
        if (this.closed) return;
        try {
          const handle = await fs.promises.open(this.pathOf(file.name), 'w');
          if (this.closed) await handle.close().catch(() => undefined);
          else this.handles.set(file.name, handle);
        } catch (error) {
          this.failed = true;
          this.reportError(error);
          return;
        }
      }
      if (!this.closed) this.filesReady?.();
    });
  }

  /** Writes each item whole at its file's end, in order; the first failure drops the rest of the list. */
  write(items: readonly DirectWrite[]): void {
    if (this.failed) return;
    this.writeInOrder(items, (handle, item) => handle.writeFile(item.data));
  }

  private writeInOrder<T extends { fileName: string }>(
    items: readonly T[],
    writeOne: (handle: fs.promises.FileHandle, item: T) => Promise<void>,
    afterAll?: () => void,
  ): void {
    this.enqueue(async () => {
      try {
        for (const item of items) {
          if (this.failed || this.closed) return;
          const handle = this.handles.get(item.fileName);
          try {
            if (!handle) throw new Error(`The export file ${item.fileName} is not open.`);
            await writeOne(handle, item);
          } catch (error) {
            this.reportError(error);
            return;
          }
        }
      } finally {
        afterAll?.();
      }
      if (!this.closed) this.writeEnd?.();
    });
  }

  /** Buffers the contents and writes everything once enough is gathered or when forced; write end follows once. */
  writeBuffered(items: readonly BufferedWrite[], force: boolean): void {
    if (this.failed) return;
    for (const item of items) {
      let buffer = this.buffers.get(item.fileName);
      if (!buffer) {
        buffer = [];
        this.buffers.set(item.fileName, buffer);
      }
      const kept = this.keep(item.content);
      buffer.push(kept);
      this.bufferedAmount += Array.isArray(kept) ? kept[1] - kept[0] : kept.length;
    }
    const flushed = items.length > 0 && (force || this.bufferedAmount >= FLUSH_THRESHOLD) && this.flush();
    if (!flushed) this.enqueue(async () => (this.closed ? undefined : this.writeEnd?.()));
  }

  /** Text goes into the write buffer as UTF-8, bytes are copied there; what does not fit is kept as it is. */
  private keep(content: FileContent): Uint8Array | [number, number] {
    this.writeBuffer ??= Buffer.allocUnsafe(FLUSH_THRESHOLD);
    const start = this.writeBufferUsed;
    const room = this.writeBuffer.length - start;
    if (typeof content === 'string') {
      // Three bytes a character at most: anything that might not fit is measured first.
      if (content.length * 3 > room && Buffer.byteLength(content) > room) return Buffer.from(content, 'utf8');
      this.writeBufferUsed += this.writeBuffer.write(content, start, 'utf8');
    } else {
      if (content.length > room) return content;
      this.writeBuffer.set(content, start);
      this.writeBufferUsed += content.length;
    }
    return [start, this.writeBufferUsed];
  }

  /** Hands every file's buffered content to one write; false when nothing was buffered. */
  flush(): boolean {
    if (this.buffers.size === 0) return false;
    const buffer = this.writeBuffer;
    const items: BufferedFileWrite[] = [...this.buffers].map(([fileName, pieces]) => ({
      fileName,
      parts: pieces.map((piece) => (Array.isArray(piece) ? buffer!.subarray(piece[0], piece[1]) : piece)),
    }));
    this.buffers.clear();
    this.bufferedAmount = 0;
    this.writeBuffer = null;
    this.writeBufferUsed = 0;
    this.writeInOrder(
      items,
      (handle, item) => writeParts(handle, item.parts),
      // Free again once written; a buffer made meanwhile stays in use.
      () => (this.writeBuffer ??= buffer),
    );
    return true;
  }

  /** Closes the files that were opened; closing errors are of no use to anyone and are dropped. */
  async close(): Promise<void> {
    this.closed = true;
    const handles = [...this.handles.values()];
    this.handles.clear();
    await Promise.all(handles.map((handle) => handle.close().catch(() => undefined)));
  }

  /** Once closed, a staged writer's files take their real names, replacing what stood there. */
  async publish(): Promise<void> {
    if (!this.options.staged) return;
    for (const file of this.files) {
      await fs.promises.rename(this.pathOf(file.name), path.join(this.exportFolder, file.name));
    }
  }

  /** Once closed, a staged writer's files are removed: nothing unfinished takes a real name. */
  async discard(): Promise<void> {
    if (!this.options.staged) return;
    await Promise.all(this.files.map((file) => removeTemporaryFile(this.pathOf(file.name))));
  }

  /** A callback that throws fails the process as any uncaught error would, and the chain goes on. */
  private enqueue(operation: () => Promise<void> | void): void {
    this.queue = this.queue.then(operation).catch((error: unknown) =>
      queueMicrotask(() => {
        throw error;
      }),
    );
  }

  private reportError(error: unknown): void {
    if (!this.closed) this.error?.(error instanceof Error ? error : new Error(String(error)));
  }
}

/** Writes the parts one after another at the file's end, going on where a write stopped short. */
async function writeParts(handle: fs.promises.FileHandle, parts: readonly Uint8Array[]): Promise<void> {
  let left = parts.filter((part) => part.length > 0);
  while (left.length > 0) {
    let { bytesWritten } = await handle.writev(left);
    if (bytesWritten === 0) throw new Error('The export file takes no more data.');
    let done = 0;
    while (done < left.length && bytesWritten >= left[done].length) bytesWritten -= left[done++].length;
    left = left.slice(done);
    if (left.length > 0 && bytesWritten > 0) left[0] = left[0].subarray(bytesWritten);
  }
}
