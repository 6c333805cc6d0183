/*
 * Checks a writer that collects bytes for many files in memory and appends them to the files when
 * a shared budget in MiB is passed or flushAll is called. The helpers below turn its callbacks
 * into promises, so that each write is finished before the next one or a look at the disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BufferedFilesWriter } from '../../src/node/exporters/BufferedFilesWriter';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-buffered-');

const write = (writer: BufferedFilesWriter, file: string, text: string) =>
  Awaitify<null>((done) => writer.write(file, Buffer.from(text), (error) => done(error, null)));
/**
 * Null has to reach the writer as null, meaning no trailing bytes; Buffer.from(null) would throw.
 */
const flushAll = (writer: BufferedFilesWriter, trailing: string | null) =>
  Awaitify<null>((done) =>
    writer.flushAll(trailing === null ? null : Buffer.from(trailing), (error) => done(error, null)),
  );
const read = (file: string) => fs.readFileSync(file, 'utf8');

describe('BufferedFilesWriter', () => {
  it('creates missing folders, empties an existing file, and writes nothing before a flush', async () => {
    const nested = path.join(folder.path, 'a', 'b', 'subset.csv');
    const existing = path.join(folder.path, 'old.csv');
    fs.writeFileSync(existing, 'rows of an earlier export');
    const writer = new BufferedFilesWriter(20);
    await write(writer, nested, 'one');
    await write(writer, existing, 'two');
    // The first write already creates or empties the file, so the old rows are gone although 'two'
    // is still in memory.
    expect(read(nested)).toBe('');
    expect(read(existing)).toBe('');
    expect(writer.getFilesCount()).toBe(2);
    await write(writer, nested, '+three');
    await flushAll(writer, null);
    expect(read(nested)).toBe('one+three');
    expect(read(existing)).toBe('two');
    writer.close();
  });

  it('flushes every file once the budget is passed, and appends what comes after', async () => {
    // About 10 bytes.
    const writer = new BufferedFilesWriter(10 / 1_048_576);
    const first = path.join(folder.path, 'first.kml');
    const second = path.join(folder.path, 'second.kml');
    await write(writer, first, '12345');
    await write(writer, second, '12345');
    expect(read(first)).toBe('');
    // 5 + 5 = 10 bytes only reach the budget; the eleventh passes it. The flush then covers both
    // files, also the one this write did not touch.
    await write(writer, first, '6');
    expect(read(first)).toBe('123456');
    expect(read(second)).toBe('12345');
    // One byte after the flush: the file must end as 123456, so a later flush adds to the file and
    // does not replace it.
    await write(writer, second, '6');
    await flushAll(writer, null);
    expect(read(second)).toBe('123456');
    writer.close();
  });

  it('gives the trailing bytes to every file, also to those with nothing pending', async () => {
    const writer = new BufferedFilesWriter(20);
    const files = ['1', '2', '3', '4', '5', '6', '7'].map((name) => path.join(folder.path, `${name}.kml`));
    for (const file of files) await write(writer, file, 'start|');
    await flushAll(writer, null);
    // Now only the first of the seven files has bytes pending when the last flush comes.
    await write(writer, files[0], 'more|');
    await flushAll(writer, 'end');
    expect(files.map(read)).toEqual(['start|more|end', ...Array(6).fill('start|end')]);
    writer.close();
  });

  it('passes a file-system failure to the callback', async () => {
    fs.writeFileSync(path.join(folder.path, 'plain-file'), '');
    const writer = new BufferedFilesWriter(20);
    // The parent of x.csv is a plain file, so its folder cannot be made. Which of the two codes
    // comes back depends on the system call that fails.
    await expect(write(writer, path.join(folder.path, 'plain-file', 'x.csv'), 'row')).rejects.toMatchObject({
      code: expect.stringMatching(/^(ENOTDIR|EEXIST)$/),
    });
    writer.close();
  });
});
