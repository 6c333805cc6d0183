import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, type Readable, type Writable } from 'node:stream';
import { ZipFile } from 'yazl';
import { writeStream } from '../../src/node/files/atomicWrite';
import { destroyStream } from '../../src/node/streams/streamutils';
import {
  commentsPartName,
  commentsXml,
  contentTypesXml,
  drawingPartName,
  notesDrawingXml,
  packageRelationshipsXml,
  sheetPartName,
  sheetRelationshipsPartName,
  sheetRelationshipsXml,
  STYLES_XML,
  workbookRelationshipsXml,
  workbookXml,
  worksheetEndXml,
  worksheetStartXml,
  type HeaderNote,
} from './xlsxPackageParts';

/** Sheet XML is handed on in pieces of about this many characters, not a write per row. */
const CHUNK_CHARACTERS = 65_536;
/** How much of a sheet may wait for the compressor or the disk before the writer asks its caller to wait. */
const HIGH_WATER_MARK = 1_048_576;

/** One sheet part being written. Its XML goes out as it comes; nothing of it is kept. */
export class XlsxSheet {
  /** The cell references of the columns (A, B, ...), made once for the sheet. */
  columnReferences: string[] = [];
  /** Rows written, the header row included. */
  rowCount = 0;
  private pending: string;
  private ended = false;
  private discarded = false;

  constructor(
    readonly number: number,
    readonly name: string,
    readonly notes: readonly HeaderNote[],
    private readonly workbook: XlsxWorkbook,
    private readonly output: Writable | null,
    /** Where the sheet waits for its turn in the zip; null for the sheet that streams straight into it. */
    readonly spillPath: string | null,
  ) {
    this.pending = worksheetStartXml();
  }

  /** Rows that come after a discard or a failure are dropped: that workbook will never be finished. */
  write(xml: string): void {
    if (this.discarded || this.workbook.failure !== null || this.output === null) return;
    if (this.ended) throw new Error('The workbook is already finished.');
    this.pending += xml;
    if (this.pending.length >= CHUNK_CHARACTERS) {
      this.output.write(this.pending);
      this.pending = '';
    }
  }

  /** Settles once the sheet's stream has room again, so that a fast caller never piles rows up in memory. */
  whenReady(): Promise<void> {
    const output = this.output;
    const waits = output !== null && this.workbook.failure === null && output.writableNeedDrain;
    if (!waits) return Promise.resolve();
    return new Promise((resolve) => {
      const done = (): void => {
        output.off('drain', done);
        output.off('close', done);
        resolve();
      };
      output.on('drain', done);
      output.on('close', done);
    });
  }

  /** Ends the part; settles once a waiting sheet is wholly on disk. */
  finish(): Promise<void> {
    this.ended = true;
    const output = this.output;
    if (output === null || this.workbook.failure !== null) return Promise.resolve();
    const done = new Promise<void>((resolve) => {
      if (this.spillPath === null) resolve();
      else output.once('close', () => resolve());
    });
    output.end(this.pending + worksheetEndXml(this.notes.length > 0));
    this.pending = '';
    return done;
  }

  /** Aborts the part; settles once its stream is closed, so that its file can be removed. */
  discard(): Promise<void> {
    this.discarded = true;
    const output = this.output;
    if (output === null || output.closed) return Promise.resolve();
    const closed = new Promise<void>((resolve) => output.once('close', () => resolve()));
    destroyStream(output);
    return closed;
  }
}

type WorkbookState = 'open' | 'committing' | 'committed' | 'discarded';

/**
 * A workbook package written as a zip stream into a temporary file beside its destination, renamed into place
 * when committed, so that an unfinished workbook never stands under the real name. Zip entries are written one
 * after another: the first sheet streams straight into the zip, and every other sheet waits in a hidden file of
 * the export folder until the commit, so memory never holds more than a chunk of any sheet.
 */
export class XlsxWorkbook {
  failure: Error | null = null;
  readonly sheets: XlsxSheet[] = [];
  private readonly zip = new ZipFile();
  private readonly written: Promise<void>;
  private spillFolder: string | null = null;
  private state: WorkbookState = 'open';

  constructor(
    private readonly exportFolder: string,
    fileName: string,
  ) {
    const output = this.zip.outputStream as Readable;
    this.zip.on('error', (error: Error) => this.fail(error));
    output.on('error', (error: Error) => this.fail(error));
    this.written = writeStream(path.join(exportFolder, fileName), output).then(
      () => undefined,
      (error: unknown) => this.fail(error),
    );
  }

  addSheet(name: string, notes: readonly HeaderNote[]): XlsxSheet {
    if (this.state !== 'open') throw new Error('The workbook is already finished.');
    const number = this.sheets.length + 1;
    let sheet: XlsxSheet;
    if (number === 1) {
      const stream = new PassThrough({ highWaterMark: HIGH_WATER_MARK });
      stream.on('error', (error) => this.fail(error));
      this.zip.addReadStream(stream, sheetPartName(number));
      sheet = new XlsxSheet(number, name, notes, this, stream, null);
    } else {
      sheet = this.spillSheet(number, name, notes);
    }
    this.sheets.push(sheet);
    return sheet;
  }

  /** Completes the package and moves it into place; fails with the first failure met while writing it. */
  async commit(): Promise<void> {
    if (this.state !== 'open') throw new Error('The workbook is already finished.');
    this.state = 'committing';
    try {
      await Promise.all(this.sheets.map((sheet) => sheet.finish()));
      this.throwIfFailed();
      this.addRemainingParts();
      this.zip.end();
      await this.written;
      this.throwIfFailed();
      this.state = 'committed';
    } catch (error) {
      await this.discard();
      throw error;
    } finally {
      await this.removeSpillFolder();
    }
  }

  /** Drops an unfinished workbook with its temporary files; a committed one stays. */
  async discard(): Promise<void> {
    if (this.state === 'committed' || this.state === 'discarded') return;
    this.state = 'discarded';
    destroyStream(this.zip.outputStream as Readable);
    await Promise.all(this.sheets.map((sheet) => sheet.discard()));
    await this.written;
    await this.removeSpillFolder();
  }

  /** The first failure dooms the workbook: nothing more is written, and the temporary file goes. */
  fail(error: unknown): void {
    this.failure ??= error instanceof Error ? error : new Error(String(error));
    destroyStream(this.zip.outputStream as Readable);
  }

  private throwIfFailed(): void {
    if (this.failure !== null) throw this.failure;
  }

  private spillSheet(number: number, name: string, notes: readonly HeaderNote[]): XlsxSheet {
    try {
      if (this.spillFolder === null) {
        // The workbook's own file creates the folder too, but not before this point.
        fs.mkdirSync(this.exportFolder, { recursive: true });
        this.spillFolder = fs.mkdtempSync(path.join(this.exportFolder, '.xlsx-sheets-'));
      }
      const spillPath = path.join(this.spillFolder, `sheet${number}.xml`);
      const stream = fs.createWriteStream(spillPath, { highWaterMark: HIGH_WATER_MARK });
      stream.on('error', (error) => this.fail(error));
      return new XlsxSheet(number, name, notes, this, stream, spillPath);
    } catch (error) {
      this.fail(error);
      return new XlsxSheet(number, name, notes, this, null, null);
    }
  }

  private addRemainingParts(): void {
    const add = (text: string, partName: string): void =>
      this.zip.addBuffer(Buffer.from(text, 'utf8'), partName);
    for (const sheet of this.sheets) {
      if (sheet.spillPath !== null) this.zip.addFile(sheet.spillPath, sheetPartName(sheet.number));
    }
    for (const sheet of this.sheets) {
      if (sheet.notes.length === 0) continue;
      add(commentsXml(sheet.notes), commentsPartName(sheet.number));
      add(notesDrawingXml(sheet.number, sheet.notes), drawingPartName(sheet.number));
      add(sheetRelationshipsXml(sheet.number), sheetRelationshipsPartName(sheet.number));
    }
    const parts = this.sheets.map((sheet) => ({
      number: sheet.number,
      name: sheet.name,
      hasNotes: sheet.notes.length > 0,
    }));
    add(workbookXml(parts), 'xl/workbook.xml');
    add(workbookRelationshipsXml(parts), 'xl/_rels/workbook.xml.rels');
    add(STYLES_XML, 'xl/styles.xml');
    add(packageRelationshipsXml(), '_rels/.rels');
    add(contentTypesXml(parts), '[Content_Types].xml');
  }

  private async removeSpillFolder(): Promise<void> {
    const folder = this.spillFolder;
    this.spillFolder = null;
    if (folder !== null)
      await fs.promises.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}
