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

export interface BufferedWrite {
  fileName: string;
  content: FileContent;
}

/** Past this many buffered characters or bytes, the buffers are written out. */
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
  private readonly buffers = new Map<string, FileContent[]>();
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
    this.enqueue(async () => {
      for (const item of items) {
        if (this.failed || this.closed) return;
        const handle = this.handles.get(item.fileName);
        try {
          if (!handle) throw new Error(`The export file ${item.fileName} is not open.`);
          await handle.writeFile(item.data);
        } catch (error) {
          this.reportError(error);
          return;
        }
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
      buffer.push(item.content);
      this.bufferedAmount += item.content.length;
    }
    const flushed = items.length > 0 && (force || this.bufferedAmount >= FLUSH_THRESHOLD) && this.flush();
    if (!flushed) this.enqueue(async () => (this.closed ? undefined : this.writeEnd?.()));
  }

  /** Hands every file's buffered content to one write; false when nothing was buffered. */
  flush(): boolean {
    if (this.buffers.size === 0) return false;
    const items = [...this.buffers].map(([fileName, parts]) => ({ fileName, data: joinContent(parts) }));
    this.buffers.clear();
    this.bufferedAmount = 0;
    this.write(items);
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

/** Text stays text; once bytes are among the parts, the text parts are taken as UTF-8 so no byte is reinterpreted. */
function joinContent(parts: readonly FileContent[]): FileContent {
  if (parts.every((part) => typeof part === 'string')) return parts.join('');
  return Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : part)));
}
