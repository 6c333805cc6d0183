/*
 * Exercises the functions that read and write a form's files and that unpack a dataset's rows from
 * a zip stream into data.csv. The functions take callbacks, which Awaitify turns into promises,
 * and the tests then inspect the folders themselves. For the zip part, one helper builds archives
 * byte by byte and another cuts them into a stream of small pieces, so that compression,
 * truncation and stream failure can be varied. After a failed save, the dataset folder must hold
 * what it held before.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import {
  findFormDefinitionFile,
  readFormDatasetsInfo,
  readFormSettings,
  saveDatasetData,
  writeDatasetDefinition,
  writeFormDefinition,
} from '../../src/node/localstorage/localstorageutils';
import { type FormDefinitionFile } from '../../src/shared/types/localStorage';
import { buildLocalStorage, useTempLocalStorage } from '../support/localStorageFixture';

const storage = useTempLocalStorage();
const formFolder = () => path.join(storage.root, 'data', 'FORMID - f');
const datasetFolder = () => path.join(storage.root, 'datasets', 'DATASET - d');

describe('form files', () => {
  const find = () => Awaitify<FormDefinitionFile>((done) => findFormDefinitionFile(storage.root, 'f', done));

  it('finds the definition file unless it is missing or empty', async () => {
    expect(await find()).toBeNull();
    buildLocalStorage(storage.root, { forms: [{ id: 'f', definition: '' }] });
    // A definition of length zero gives the same answer as no file.
    expect(await find()).toBeNull();
    buildLocalStorage(storage.root, { forms: [{ id: 'f', definition: '<h:html/>' }] });
    expect(await find()).toEqual({
      formID: 'f',
      filePath: path.join(formFolder(), 'FORMID - f.xml'),
      length: 9,
    });
  });

  it.each([
    ['readFormDatasetsInfo', readFormDatasetsInfo, 'datasets.json'],
    ['readFormSettings', readFormSettings, 'settings.json'],
  ])(
    '%s reads the stored JSON, null when missing, and fails on text that is not JSON',
    async (_name, read, file) => {
      // Both readers take the same arguments, so one wrapper serves both rows of the table.
      const readIt = () => Awaitify<unknown>((done) => read(storage.root, 'f', done));
      expect(await readIt()).toBeNull();
      const info = { files: [{ filename: 'a.csv', timestamp: 1 }], enumeratorsSupport: 'd' };
      buildLocalStorage(storage.root, { forms: [{ id: 'f', datasetsInfo: info, settings: info }] });
      expect(await readIt()).toEqual(info);
      // A lone brace is incomplete JSON. The parse error has to reach the caller, so that a
      // damaged file is not mistaken for a missing one, which gives null.
      fs.writeFileSync(path.join(formFolder(), file), '{');
      await expect(readIt()).rejects.toThrow(SyntaxError);
    },
  );

  it('writes the definition with its folders and replaces it whole', async () => {
    await Awaitify((done) => writeFormDefinition(storage.root, 'f', '<h:html>one</h:html>', done));
    await Awaitify((done) => writeFormDefinition(storage.root, 'f', '<h:html>two</h:html>', done));
    // The listing after the second write shows that replacing the file leaves nothing else beside
    // it.
    expect(fs.readdirSync(formFolder())).toEqual(['FORMID - f.xml']);
    expect(fs.readFileSync(path.join(formFolder(), 'FORMID - f.xml'), 'utf8')).toBe('<h:html>two</h:html>');
  });

  it('writes the dataset definition with its folders', async () => {
    await Awaitify((done) => writeDatasetDefinition(storage.root, 'd', '<dataset/>', done));
    expect(fs.readdirSync(datasetFolder())).toEqual(['definition.xml']);
    expect(fs.readFileSync(path.join(datasetFolder(), 'definition.xml'), 'utf8')).toBe('<dataset/>');
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Zip archives, written by hand so that each way of storing an entry can be had.

interface ZipEntry {
  name: string;
  /**
   * The uncompressed content; the archive builder compresses it.
   */
  data: Buffer;
  /**
   * Deflated when left out.
   */
  method?: 'stored' | 'deflated';
  /** Sizes and CRC after the data instead of in the local header. */
  dataDescriptor?: boolean;
  /** A CRC to write instead of the right one. */
  crc?: number;
}

/**
 * Lays out an archive as the zip format orders it: the local header, name, data and optional
 * descriptor of each entry, then the central directory, then the end record. The running offset
 * records where each local header starts.
 */
function zipArchive(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const deflated = entry.method !== 'stored';
    // Zip entries hold raw deflate data, without the zlib header that deflateSync would add.
    const stored = deflated ? zlib.deflateRawSync(entry.data) : entry.data;
    // The CRC covers the uncompressed bytes. A CRC given by the test goes into the local and
    // central records alike, so they agree with each other and only the data contradicts them.
    const crc = entry.crc ?? zlib.crc32(entry.data);
    const name = Buffer.from(entry.name);
    const header = Buffer.alloc(30);
    // Zip numbers are little-endian, so this signature is stored as the letters PK followed by the
    // bytes 3 and 4.
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    // The flag tells a reader that the CRC and sizes follow the data; the three fields below are
    // then written as zero.
    header.writeUInt16LE(entry.dataDescriptor ? 0x0008 : 0, 6);
    header.writeUInt16LE(deflated ? 8 : 0, 8);
    header.writeUInt32LE(entry.dataDescriptor ? 0 : crc, 14);
    header.writeUInt32LE(entry.dataDescriptor ? 0 : stored.length, 18);
    header.writeUInt32LE(entry.dataDescriptor ? 0 : entry.data.length, 22);
    header.writeUInt16LE(name.length, 26);
    const descriptor = Buffer.alloc(entry.dataDescriptor ? 16 : 0);
    if (entry.dataDescriptor) {
      descriptor.writeUInt32LE(0x08074b50, 0);
      descriptor.writeUInt32LE(crc, 4);
      descriptor.writeUInt32LE(stored.length, 8);
      descriptor.writeUInt32LE(entry.data.length, 12);
    }
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    // Both headers hold the same run of fields from the flags to the extra-field length, two bytes
    // further on in the central one.
    header.copy(central, 8, 6, 30);
    // Has to come after the copy, which brings zeros for the CRC and sizes when a descriptor is
    // used; the central directory needs the real values.
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    // Has to be written before the offset moves past this entry, since it points at the entry's
    // own local header.
    central.writeUInt32LE(offset, 42);
    const local = Buffer.concat([header, name, stored, descriptor]);
    locals.push(local);
    centrals.push(Buffer.concat([central, name]));
    offset += local.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop the offset equals the length of the local parts, which is where the directory
  // begins.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** The bytes in small pieces, so that headers and data arrive split. */
const inPieces = (bytes: Buffer, size = 7) =>
  Readable.from(
    Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) =>
      bytes.subarray(i * size, (i + 1) * size),
    ),
  );

describe('saveDatasetData', () => {
  // The rows come to 41,780 bytes, so the stored archive arrives in more than forty pieces of 1000
  // bytes. The quoted commas and line ends must come through unchanged.
  const rows = Buffer.from(Array.from({ length: 2000 }, (_, i) => `${i},name ${i},"a, b"\n`).join(''));
  const save = (input: Readable) => Awaitify((done) => saveDatasetData(storage.root, 'd', input, done));
  const dataFile = () => path.join(datasetFolder(), 'data.csv');

  it.each<[string, Partial<ZipEntry>]>([
    ['deflated', {}],
    ['stored', { method: 'stored' }],
    ['deflated with a data descriptor', { dataDescriptor: true }],
  ])('writes the first entry of an archive whose entry is %s as data.csv', async (_case, entry) => {
    const archive = zipArchive([
      { name: 'data.csv', data: rows, ...entry },
      { name: 'other.csv', data: Buffer.from('not this one') },
    ]);
    await save(inPieces(archive, 1000));
    expect(fs.readFileSync(dataFile())).toEqual(rows);
    // The second entry leaves no trace, neither in the content nor as a file.
    expect(fs.readdirSync(datasetFolder())).toEqual(['data.csv']);
  });

  it('handles headers split across the smallest pieces', async () => {
    // With one byte per piece, no header field of more than one byte arrives whole, so the reader
    // has to gather bytes across pieces.
    await save(inPieces(zipArchive([{ name: 'data.csv', data: Buffer.from('a,b\n1,2\n') }]), 1));
    expect(fs.readFileSync(dataFile(), 'utf8')).toBe('a,b\n1,2\n');
  });

  const archiveOf = (entry: Partial<ZipEntry>) => zipArchive([{ name: 'data.csv', data: rows, ...entry }]);
  // The local header takes 30 bytes and the name "data.csv" 8, so data starts at byte 38. A cut at
  // 20 falls inside the header, and a cut at 200 leaves 162 bytes of data.
  const truncatedAt = (bytes: Buffer, length: number) => bytes.subarray(0, length);

  // Inputs are functions because a stream can be read once, so each case makes its own. In the
  // corrupt case the header and name stay intact and bytes of 0xff follow, whose first bits
  // announce a block type that deflate does not define.
  it.each<[string, () => Readable, RegExp]>([
    ['not a zip archive', () => inPieces(Buffer.from('id,name\n1,x\n')), /Not a zip archive/],
    ['an empty stream', () => Readable.from([]), /Not a zip archive/],
    ['an archive without entries', () => inPieces(zipArchive([])), /holds no entry/],
    ['a cut-off header', () => inPieces(truncatedAt(archiveOf({}), 20)), /ends before its first entry/],
    ['cut-off deflated data', () => inPieces(truncatedAt(archiveOf({}), 200)), /unexpected end of file/],
    [
      'cut-off stored data',
      () => inPieces(truncatedAt(archiveOf({ method: 'stored' }), 200)),
      /ends before its first entry/,
    ],
    ['a wrong CRC', () => inPieces(archiveOf({ crc: 1234 })), /damaged/],
    [
      'a stored entry of unknown size',
      () => inPieces(archiveOf({ method: 'stored', dataDescriptor: true })),
      /stored without its size/,
    ],
    [
      'corrupt deflate data',
      () => inPieces(Buffer.concat([truncatedAt(archiveOf({}), 30 + 8), Buffer.alloc(64, 0xff)])),
      /invalid/,
    ],
  ])('fails on %s, leaving data.csv as it was and no temporary file', async (_case, input, failure) => {
    buildLocalStorage(storage.root, { datasets: [{ id: 'd', data: 'old rows\n' }] });
    // Taken before the save, so that a leftover temporary file shows up as a difference.
    const before = fs.readdirSync(datasetFolder()).sort();
    await expect(save(input())).rejects.toThrow(failure);
    expect(fs.readFileSync(dataFile(), 'utf8')).toBe('old rows\n');
    expect(fs.readdirSync(datasetFolder()).sort()).toEqual(before);
  });

  it('fails when the incoming stream fails, even after the entry is complete', async () => {
    const archive = zipArchive([{ name: 'data.csv', data: rows }]);
    // The first cut falls inside the entry. The second falls inside the 22-byte end record, when
    // the entry has fully arrived, so the save may not put data.csv in place until the stream has
    // ended properly.
    for (const failAt of [100, archive.length - 10]) {
      const input = new PassThrough();
      input.write(archive.subarray(0, failAt));
      // The delay lets the save begin reading before the stream breaks.
      setTimeout(() => input.destroy(new Error('connection reset')), 10);
      await expect(save(input)).rejects.toThrow('connection reset');
      // The folder may or may not exist by the time of the failure; either way no file may be left
      // in it.
      expect(fs.existsSync(datasetFolder()) ? fs.readdirSync(datasetFolder()) : []).toEqual([]);
    }
  });

  it('fails with an incoming stream that has failed already', async () => {
    const input = new PassThrough();
    // Destroyed before the save receives it, so no data or normal end will follow, and the save
    // has to report the stream's own error instead of waiting.
    input.destroy(new Error('refused'));
    await expect(save(input)).rejects.toThrow('refused');
  });

  it('ends the incoming stream when writing fails', async () => {
    // A folder where data.csv goes makes the final rename fail.
    fs.mkdirSync(path.join(datasetFolder(), 'data.csv'), { recursive: true });
    const input = inPieces(zipArchive([{ name: 'data.csv', data: rows }]));
    // The message is left open because the error for renaming onto a folder differs between
    // platforms.
    await expect(save(input)).rejects.toThrow();
    // A source left open would keep its connection or file in use after the save has given up.
    expect(input.destroyed).toBe(true);
    // What remains is the folder made above, with no temporary file beside it.
    expect(fs.readdirSync(datasetFolder())).toEqual(['data.csv']);
  });
});
