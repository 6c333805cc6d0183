/*
 * Checks the file routines against real files: cleaning names, small reads and deletes, atomic and
 * streamed writes, mirror copies, MD5 maps and the choice of the Java executable. Each test works
 * in its own temporary folder, held in `base`, and paths are built below it with `at`. `build`
 * lays out a starting tree and `read` turns the outcome back into a plain object for comparison.
 * Callback routines run through `Awaitify` where one outcome is enough, and through `recorder`
 * with `waitFor` and a short sleep where a second call, or no call, has to be noticed. Some tests
 * spy on `fs` or `console`, so the after hook must restore these before the next test.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getJavaExecutable } from '../../shell/javaExecutable';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import type { Callback } from '../../src/shared/utils/awaitutils';
import { writeFile, writeFileAtomicSync, writeStreamToFile } from '../../src/node/files/atomicWrite';
import { getFilesMd5 } from '../../src/node/files/digests';
import {
  deleteFile,
  makeDirectory,
  pathExists,
  readDirectory,
  readJsonFile,
  statPath,
} from '../../src/node/files/fileAccess';
import { getSafeFileName } from '../../src/node/files/fileNames';
import { copyDirectory, copyPath } from '../../src/node/files/mirrorCopy';
import { deletePath } from '../../src/node/files/removal';
import { isTemporaryFileName } from '../../src/node/files/temporaryFiles';
import type { Md5Map } from '../../src/node/files/digests';
import type { CopyOptions } from '../../src/node/files/mirrorCopy';
import type { IsStopped } from '../../src/shared/utils/stopping';

/**
 * Reassigned before each test, so read it through `at` inside a test or hook; while the describe
 * blocks are being collected it is still undefined.
 */
let base: string;
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-fileutils-'));
});
afterEach(() => {
  // Restoring comes first, so that the clean-up and the next test meet the real `fs` and `console`
  // functions.
  vi.restoreAllMocks();
  // With `force`, a folder that is already gone is no error. A tree nested deeper than the path
  // limit would still make this fail, so a test that builds one has to shorten it first.
  fs.rmSync(base, { recursive: true, force: true });
});

/**
 * Only joins names and creates nothing, so it also serves for paths that are meant to be missing.
 */
const at = (...parts: string[]) => path.join(base, ...parts);
/**
 * The stop predicate for copies that should run to their end.
 */
const never: IsStopped = () => false;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Waits until the condition holds (polling), so that a slow machine only makes the test slower. */
async function waitFor(condition: () => boolean, timeout = 10_000): Promise<void> {
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping. A condition that throws ends the wait with its error, which is why a folder that may
  // not exist yet needs its own check inside the condition.
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error('Timed out waiting for a condition.');
    await sleep(5);
  }
}

/** Lays out a tree: a string is a file's content, a record a folder. */
type Tree = { [name: string]: string | Tree };
/**
 * Existing folders are accepted and added to, so `build(base, …)` works and repeated calls merge
 * into one tree. An empty record gives an empty folder.
 */
function build(folder: string, tree: Tree): void {
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, value] of Object.entries(tree)) {
    if (typeof value === 'string') fs.writeFileSync(path.join(folder, name), value);
    else build(path.join(folder, name), value);
  }
}
/** Reads a tree back, links shown as "-> target". */
function read(folder: string): Tree {
  const tree: Tree = {};
  for (const name of fs.readdirSync(folder).sort()) {
    const full = path.join(folder, name);
    // `lstat` looks at the entry itself, so a link shows up as a link instead of as the content it
    // leads to. What is neither link nor folder is read as a file; a named pipe would block there,
    // so call this only on trees without one.
    const stats = fs.lstatSync(full);
    if (stats.isSymbolicLink()) tree[name] = `-> ${fs.readlinkSync(full)}`;
    else if (stats.isDirectory()) tree[name] = read(full);
    else tree[name] = fs.readFileSync(full, 'utf8');
  }
  return tree;
}

/**
 * Null options leave the choice to `copyPath`, whose defaults remove orphans and resolve
 * conflicts. The promise settles only when the routine calls back, so this helper does not suit
 * copies that get stopped.
 */
const copy = (source: string, destination: string, options: CopyOptions | null = null) =>
  Awaitify((done) => copyPath(source, destination, options, never, done));

/** Records every call of a callback, to check that it came exactly once, or never. */
function recorder<T>() {
  // A promise hides every call after the first. Keeping each call as an `[error, result]` pair
  // lets a test see a repeated call, and lets it prove that none came.
  const calls: [Error | null, T | null][] = [];
  const callback: Callback<T> = (error, result) => calls.push([error, result]);
  return { calls, callback };
}

describe('getSafeFileName', () => {
  // The rows fix the finer rules: one leading dot is dropped, so `..x` gives `.x`; line feeds go,
  // with a carriage return before them, but a lone carriage return stays; outer blanks are
  // trimmed. The fallback is cleaned in the same way, as `.x` giving `x` shows, and `_` stands in
  // when both come out empty.
  it.each([
    ['Form: A/B?', 'id', 'Form AB'],
    ['   ', 'fallback', 'fallback'],
    ['.hidden', 'id', 'hidden'],
    ['..x', 'id', '.x'],
    ['a\r\nb', 'id', 'ab'],
    ['a\rb', 'id', 'a\rb'],
    ['a\nb', 'id', 'ab'],
    ['///', '.x', 'x'],
    ['*?<>|"\\:', 'id', 'id'],
    ['  padded  ', 'id', 'padded'],
    ['', 'id\r\n', 'id'],
    [null, 'id', 'id'],
    [undefined, undefined, '_'],
  ])('%j with fallback %j gives %j', (name, fallback, expected) => {
    expect(getSafeFileName(name, fallback)).toBe(expected);
  });

  // The check has to look at the cleaned name, not the given one. Dropping one leading dot from
  // `...` leaves `..`, which still names the parent folder, so the fallback is used; a fallback
  // that ends up the same way gives `_`.
  it.each([
    ['.', 'form-id', 'form-id'],
    ['..', 'form-id', 'form-id'],
    ['...', 'form-id', 'form-id'],
    ['.', '', '_'],
    ['.', '.', '_'],
    ['', '..', '_'],
    ['///', '...', '_'],
    ['\n', 'x', 'x'],
  ])('never gives "", "." or "..": %j with fallback %j gives %j', (name, fallback, expected) => {
    expect(getSafeFileName(name, fallback)).toBe(expected);
  });

  it('takes separators out of the fallback too, so an ID never makes a path', () => {
    // Without its slashes the fallback is `....etcpasswd`, and dropping one leading dot leaves
    // three. The dots that remain are harmless to the path because no separator is left.
    expect(getSafeFileName('', '../../etc/passwd')).toBe('...etcpasswd');
    expect(getSafeFileName('', 'a/b')).toBe('ab');
    // Node refuses any path that contains a null character, so it must not survive in a name.
    expect(getSafeFileName('a\u0000b', 'id')).toBe('ab');
  });

  it('cuts names to 255 UTF-8 bytes on a character boundary', () => {
    expect(getSafeFileName('a'.repeat(300), 'id')).toBe('a'.repeat(255));
    // `é` takes two bytes in UTF-8: 127 of them make 254 bytes and one more would make 256. The
    // result therefore stops a byte short of the limit rather than splitting a character.
    const accents = getSafeFileName('é'.repeat(200), 'id');
    expect(Buffer.byteLength(accents)).toBe(254);
    expect(accents).toBe('é'.repeat(127));
    // Each emoji takes four bytes and is a surrogate pair in the string. The leading `x` shifts
    // the boundary: 1 + 63 × 4 = 253, while a 64th would reach 257.
    const emoji = getSafeFileName('x' + '😀'.repeat(100), 'id');
    expect(Buffer.byteLength(emoji)).toBe(253);
    expect(emoji).toBe('x' + '😀'.repeat(63));
    expect(getSafeFileName('', 'f'.repeat(400))).toBe('f'.repeat(255));
  });

  it('gives names that can be written', async () => {
    // The question mark is dropped and the rest is cut to 127 two-byte characters. Writing it
    // proves that the file system takes a name of that length, including the temporary one used on
    // the way.
    const name = getSafeFileName('ü'.repeat(200) + '?', 'id');
    await Awaitify((done) => writeFile(at(name), 'ok', done));
    expect(fs.readFileSync(at(name), 'utf8')).toBe('ok');
  });
});

describe('small file routines', () => {
  it('treat a missing path as nothing there, not as an error', async () => {
    expect(await Awaitify((done) => readDirectory(at('missing'), done))).toEqual([]);
    expect(await Awaitify((done) => deleteFile(at('missing'), done))).toBeNull();
    expect(await Awaitify((done) => deletePath(at('missing'), done))).toBeNull();
    expect(await Awaitify((done) => pathExists(at('missing'), done))).toBe(false);
  });

  it('makeDirectory creates the parents and accepts an existing folder', async () => {
    await Awaitify((done) => makeDirectory(at('a', 'b', 'c'), done));
    expect(fs.statSync(at('a', 'b', 'c')).isDirectory()).toBe(true);
    await Awaitify((done) => makeDirectory(at('a', 'b', 'c'), done));
    fs.writeFileSync(at('file'), '');
    // Accepting what already exists holds for folders only: a file standing at the path is still
    // an error.
    await expect(Awaitify((done) => makeDirectory(at('file'), done))).rejects.toMatchObject({
      code: 'EEXIST',
    });
  });

  it('readDirectory lists names and leaves temporary files out', async () => {
    // `.hidden` is there to show that the filter goes by the temporary prefix and not by the
    // leading dot.
    build(base, { 'b.txt': '', 'a.txt': '', sub: {}, '.tvtmp-abc-b.txt': 'partial', '.hidden': '' });
    const names = await Awaitify<string[]>((done) => readDirectory(base, done));
    // Sorted because the order in which a folder lists its entries is not fixed.
    expect([...names].sort()).toEqual(['.hidden', 'a.txt', 'b.txt', 'sub']);
    fs.writeFileSync(at('plain'), '');
    await expect(Awaitify((done) => readDirectory(at('plain'), done))).rejects.toMatchObject({
      code: 'ENOTDIR',
    });
  });

  it('isTemporaryFileName matches the temporary names only', () => {
    expect(isTemporaryFileName('.tvtmp-123-data.csv')).toBe(true);
    expect(isTemporaryFileName('tvtmp-123')).toBe(false);
    expect(isTemporaryFileName('.settings.json')).toBe(false);
  });

  it('statPath follows links and passes errors on', async () => {
    build(base, { target: 'abc' });
    fs.symlinkSync(at('target'), at('link'));
    const stats = await Awaitify<fs.Stats>((done) => statPath(at('link'), done));
    expect(stats.isFile()).toBe(true);
    // Three is the size of `abc`. A `stat` of the link itself would give the length of its target
    // path instead.
    expect(stats.size).toBe(3);
    await expect(Awaitify((done) => statPath(at('missing'), done))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('pathExists tests the path itself: a dangling link exists', async () => {
    fs.symlinkSync(at('nowhere'), at('dangling'));
    // `fs.existsSync` would say false here, since it follows the link to a target that is not
    // there. A caller that wants to know whether the name is taken needs the answer true.
    expect(await Awaitify((done) => pathExists(at('dangling'), done))).toBe(true);
    fs.writeFileSync(at('file'), '');
    expect(await Awaitify((done) => pathExists(at('file'), done))).toBe(true);
    // Only a missing entry counts as false. A path that leads through a file is a different
    // failure and reaches the caller as an error.
    await expect(Awaitify((done) => pathExists(at('file', 'below'), done))).rejects.toMatchObject({
      code: 'ENOTDIR',
    });
  });

  it('deleteFile removes one file', async () => {
    fs.writeFileSync(at('file'), 'x');
    await Awaitify((done) => deleteFile(at('file'), done));
    expect(fs.existsSync(at('file'))).toBe(false);
  });

  it('readJsonFile parses UTF-8 text and reports read and parse failures', async () => {
    fs.writeFileSync(at('ok.json'), JSON.stringify({ name: 'Größe', list: [1, null] }));
    expect(await Awaitify((done) => readJsonFile(at('ok.json'), done))).toEqual({
      name: 'Größe',
      list: [1, null],
    });
    // Text that breaks off makes the parser throw; the error has to arrive through the callback,
    // not escape from the read's own callback.
    fs.writeFileSync(at('bad.json'), '{"a":');
    await expect(Awaitify((done) => readJsonFile(at('bad.json'), done))).rejects.toBeInstanceOf(SyntaxError);
    await expect(Awaitify((done) => readJsonFile(at('none.json'), done))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('calls back once, with a null result where there is none', async () => {
    const { calls, callback } = recorder<null>();
    deleteFile(at('missing'), callback);
    await waitFor(() => calls.length > 0);
    // The wait ends at the first call, so this pause gives a wrong second call time to arrive
    // before the list is compared.
    await sleep(20);
    expect(calls).toEqual([[null, null]]);
  });
});

describe('writeFile and writeFileAtomicSync', () => {
  it('writeFile creates the parents and writes text or bytes', async () => {
    await Awaitify((done) => writeFile(at('x', 'y', 'text.txt'), 'héllo', done));
    expect(fs.readFileSync(at('x', 'y', 'text.txt'), 'utf8')).toBe('héllo');
    await Awaitify((done) => writeFile(at('x', 'bytes.bin'), Uint8Array.from([0, 1, 255]), done));
    expect([...fs.readFileSync(at('x', 'bytes.bin'))]).toEqual([0, 1, 255]);
    // The exact listing also proves that no temporary file stayed beside `bytes.bin`.
    expect(fs.readdirSync(at('x')).sort()).toEqual(['bytes.bin', 'y']);
  });

  it('writeFile replaces the file whole and leaves no temporary file', async () => {
    // The old content is longer on purpose: overwriting in place without truncating would leave
    // its tail behind the new text.
    fs.writeFileSync(at('file'), 'old content that is longer');
    await Awaitify((done) => writeFile(at('file'), 'new', done));
    expect(fs.readFileSync(at('file'), 'utf8')).toBe('new');
    expect(fs.readdirSync(base)).toEqual(['file']);
  });

  it('writeFile replaces a link rather than writing through it', async () => {
    fs.writeFileSync(at('elsewhere'), 'keep');
    fs.symlinkSync(at('elsewhere'), at('file'));
    await Awaitify((done) => writeFile(at('file'), 'new', done));
    // Tested with `lstat`, because a plain `stat` would also report a file if the link were still
    // there. Renaming the temporary file onto the name replaces the link and leaves its target
    // untouched.
    expect(fs.lstatSync(at('file')).isFile()).toBe(true);
    expect(fs.readFileSync(at('elsewhere'), 'utf8')).toBe('keep');
  });

  it('writeFile reports a failure and leaves the old content and no temporary file', async () => {
    fs.mkdirSync(at('folder'));
    fs.writeFileSync(at('folder', 'inside'), '');
    // A file cannot be renamed over a folder, so the failure comes after the temporary file was
    // written. The listing below proves that this file was removed again.
    await expect(Awaitify((done) => writeFile(at('folder'), 'x', done))).rejects.toBeTruthy();
    expect(fs.readdirSync(base)).toEqual(['folder']);
    fs.writeFileSync(at('file'), '');
    // Here the failure comes earlier: `file` is no folder, so nothing can be created below it.
    await expect(Awaitify((done) => writeFile(at('file', 'below.txt'), 'x', done))).rejects.toBeTruthy();
  });

  it('a reader never sees part of the new content', async () => {
    // One and three mebibytes, each of a single letter. Both length and content tell the versions
    // apart, so a partial or mixed read matches neither.
    const old = 'o'.repeat(1 << 20);
    const next = 'n'.repeat(3 << 20);
    fs.writeFileSync(at('big'), old);
    let writing = true;
    const seen = new Set<number>();
    // The reader runs alongside the writes and gives way after each read with `sleep(0)`, so its
    // reads fall between the steps of a write. It is not awaited here, since it ends only when
    // `writing` turns false.
    const reads = (async () => {
      while (writing) {
        const content = fs.readFileSync(at('big'), 'utf8');
        seen.add(content.length);
        expect(content === old || content === next).toBe(true);
        await sleep(0);
      }
    })();
    for (let i = 0; i < 5; i += 1) {
      // Even rounds write the new content and odd ones the old, so the five rounds replace the
      // file in both directions and end on the new one.
      await Awaitify((done) => writeFile(at('big'), i % 2 ? old : next, done));
    }
    // Must be cleared before the reader is awaited, or its loop would never end. Awaiting it also
    // brings a failed expectation inside the loop back into the test.
    writing = false;
    await reads;
    expect([...seen].every((length) => length === old.length || length === next.length)).toBe(true);
  });

  it('writeFileAtomicSync replaces the file in place and leaves nothing beside it', () => {
    writeFileAtomicSync(at('.settings.json'), '{"a":1}');
    // The second write meets an existing file, so both the first creation and the replacement are
    // covered.
    writeFileAtomicSync(at('.settings.json'), '{"a":2}');
    expect(fs.readFileSync(at('.settings.json'), 'utf8')).toBe('{"a":2}');
    expect(fs.readdirSync(base)).toEqual(['.settings.json']);
  });

  it('writeFileAtomicSync throws on failure and keeps the old file', () => {
    fs.mkdirSync(at('dir'));
    fs.writeFileSync(at('dir', 'x'), '');
    expect(() => writeFileAtomicSync(at('dir'), 'x')).toThrow();
    expect(fs.readdirSync(base)).toEqual(['dir']);
    // Unlike `writeFile`, the synchronous version does not create missing parents; the folder must
    // exist before the call.
    expect(() => writeFileAtomicSync(at('missing', 'file'), 'x')).toThrow(/ENOENT/);
  });

  it('temporary names stay within the 255-byte limit for the longest names', async () => {
    // The name comes out at 254 bytes. Putting the temporary prefix before the whole name would
    // pass 255, so both writers have to shorten the name they embed.
    const name = getSafeFileName('é'.repeat(300), 'id');
    await Awaitify((done) => writeFile(at(name), 'a', done));
    writeFileAtomicSync(at(name), 'b');
    expect(fs.readFileSync(at(name), 'utf8')).toBe('b');
  });
});

describe('writeStreamToFile', () => {
  it('creates the parents and writes the stream to the destination', async () => {
    const destination = at('media', 'deep', 'photo.jpg');
    await Awaitify((done) =>
      writeStreamToFile(destination, Readable.from([Buffer.from('ab'), Buffer.from('cd')]), done),
    );
    expect(fs.readFileSync(destination, 'utf8')).toBe('abcd');
    expect(fs.readdirSync(path.dirname(destination))).toEqual(['photo.jpg']);
  });

  it('replaces an existing file', async () => {
    fs.writeFileSync(at('file'), 'old old old');
    await Awaitify((done) => writeStreamToFile(at('file'), Readable.from(['new']), done));
    expect(fs.readFileSync(at('file'), 'utf8')).toBe('new');
  });

  it('writes into a hidden temporary file beside the destination, never under the real name', async () => {
    // A `PassThrough` stays open until the test ends it, which holds the write half-way so that
    // the folder can be looked at meanwhile.
    const input = new PassThrough();
    const { calls, callback } = recorder<null>();
    writeStreamToFile(at('out', 'data.csv'), input, callback);
    input.write('part one,');
    // The routine creates `out` itself, and `readdirSync` throws on a missing folder, so existence
    // is tested first.
    await waitFor(() => fs.existsSync(at('out')) && fs.readdirSync(at('out')).length > 0);
    const during = fs.readdirSync(at('out'));
    expect(during).toHaveLength(1);
    // The part between the prefix and the real name may hold only digits and lower-case letters.
    // The real name stays visible at the end.
    expect(during[0]).toMatch(/^\.tvtmp-[0-9a-z]+-data\.csv$/);
    expect(isTemporaryFileName(during[0])).toBe(true);
    // `readDirectory` hides the unfinished file, so other code that lists the folder sees nothing
    // until the write is complete.
    expect(await Awaitify((done) => readDirectory(at('out'), done))).toEqual([]);
    input.end('part two');
    await waitFor(() => calls.length > 0);
    await sleep(20);
    expect(calls).toEqual([[null, null]]);
    expect(fs.readdirSync(at('out'))).toEqual(['data.csv']);
    expect(fs.readFileSync(at('out', 'data.csv'), 'utf8')).toBe('part one,part two');
  });

  it('an input that fails part-way leaves the old file and no temporary file', async () => {
    fs.writeFileSync(at('file'), 'old');
    const input = new PassThrough();
    const { calls, callback } = recorder<null>();
    writeStreamToFile(at('file'), input, callback);
    input.write('partial');
    // The second entry is the temporary file. Waiting for it makes sure that the failure strikes
    // during the write and not before it.
    await waitFor(() => fs.readdirSync(base).length > 1);
    input.destroy(new Error('connection lost'));
    await waitFor(() => calls.length > 0);
    await sleep(20);
    expect(calls).toHaveLength(1);
    // The stream's own error reaches the caller, and the old file is untouched because the rename
    // never happened.
    expect(calls[0][0]?.message).toBe('connection lost');
    expect(fs.readdirSync(base)).toEqual(['file']);
    expect(fs.readFileSync(at('file'), 'utf8')).toBe('old');
  });

  it('an input that fails before the write starts is reported, never thrown', async () => {
    const input = new PassThrough();
    const { calls, callback } = recorder<null>();
    writeStreamToFile(at('new', 'folder', 'file'), input, callback);
    // Destroyed in the same turn as the call, before the folders can have been made. Node throws
    // an `error` event that nobody listens for, so the routine must be listening from the start
    // and not only once the file is open.
    input.destroy(new Error('failed at once'));
    await waitFor(() => calls.length > 0);
    await sleep(20);
    expect(calls).toHaveLength(1);
    expect(calls[0][0]?.message).toBe('failed at once');
    // The folders are still created; only the temporary file must not remain.
    expect(fs.readdirSync(at('new', 'folder'))).toEqual([]);
  });

  it('an input that stops without ending is a failure, not a hang', async () => {
    const input = new PassThrough();
    const { calls, callback } = recorder<null>();
    writeStreamToFile(at('file'), input, callback);
    input.write('partial');
    await waitFor(() => fs.readdirSync(base).length > 0);
    // Destroyed without an error, the stream emits `close` but neither `end` nor `error`. A
    // routine that waited for just those two would never call back, and treating the close as an
    // end would install a truncated file.
    input.destroy();
    await waitFor(() => calls.length > 0);
    await sleep(20);
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBeInstanceOf(Error);
    expect(fs.readdirSync(base)).toEqual([]);
  });

  it('a destination that cannot be replaced fails once and cleans up', async () => {
    build(base, { folder: { inside: '' } });
    const { calls, callback } = recorder<null>();
    // The stream itself is fine here, so the failure comes at the last step, when the finished
    // temporary file cannot take the folder's place.
    writeStreamToFile(at('folder'), Readable.from(['x']), callback);
    await waitFor(() => calls.length > 0);
    await sleep(20);
    expect(calls).toHaveLength(1);
    expect(calls[0][0]).toBeInstanceOf(Error);
    expect(fs.readdirSync(base)).toEqual(['folder']);
  });

  it('a parent that cannot be created is the error', async () => {
    fs.writeFileSync(at('file'), '');
    await expect(
      Awaitify((done) => writeStreamToFile(at('file', 'x', 'y'), Readable.from(['x']), done)),
    ).rejects.toMatchObject({ code: 'ENOTDIR' });
  });

  // The temporary file sits in the destination's folder, so the final rename never crosses file systems.
  const shm = '/dev/shm';
  // `dev` identifies the file system that holds a path; null means that this system has no such
  // folder.
  const shmDevice = fs.existsSync(shm) ? fs.statSync(shm).dev : null;
  const crossDevice = shmDevice !== null && shmDevice !== fs.statSync(os.tmpdir()).dev;
  it('streams a file from another file system', async (context) => {
    // Without two file systems the case proves nothing, so it is reported as skipped rather than
    // passed.
    if (!crossDevice) {
      console.log(`Skipped: ${shm} is missing or on the same file system as ${os.tmpdir()}.`);
      context.skip();
      return;
    }
    const sourceFolder = fs.mkdtempSync(path.join(shm, 'tv-fileutils-'));
    try {
      const source = path.join(sourceFolder, 'source.bin');
      // Three mebibytes and 17 bytes need many chunks, and the last one is not full. Random bytes
      // make a lost, repeated or swapped chunk show in the comparison.
      const content = crypto.randomBytes(3 * 1024 * 1024 + 17);
      fs.writeFileSync(source, content);
      const destination = at('export', 'media', 'copy.bin');
      // Checks the premise first: if both folders shared a file system, the rest would pass
      // without testing the crossing.
      expect(fs.statSync(source).dev).not.toBe(fs.statSync(base).dev);
      await Awaitify((done) => writeStreamToFile(destination, fs.createReadStream(source), done));
      expect(fs.readFileSync(destination).equals(content)).toBe(true);
      expect(fs.statSync(destination).dev).toBe(fs.statSync(base).dev);
      expect(fs.readdirSync(path.dirname(destination))).toEqual(['copy.bin']);
    } finally {
      // This folder lies outside `base`, so the after hook does not remove it.
      fs.rmSync(sourceFolder, { recursive: true, force: true });
    }
  });
});

describe('deletePath', () => {
  it('removes the tree, links removed and never followed', async () => {
    build(base, { outside: { keep: 'me' }, folder: { a: { b: { c: 'x' } }, d: '' } });
    // The link sits inside the tree to be removed and leads out of it; following it would delete
    // `keep`.
    fs.symlinkSync(at('outside'), at('folder', 'a', 'link'));
    await Awaitify((done) => deletePath(at('folder'), done));
    // Comparing the whole of `base` also shows that nothing is left under a changed name.
    expect(read(base)).toEqual({ outside: { keep: 'me' } });
  });

  it('reports a rename failure as the error', async () => {
    // A missing parent also counts as nothing to delete, so it succeeds with null.
    await expect(Awaitify((done) => deletePath(at('missing', 'x'), done))).resolves.toBeNull();
    // A name of 300 bytes is over the usual limit of 255, so the first step, the rename, already
    // fails. That failure is reported, unlike one in the removal that follows it.
    await expect(Awaitify((done) => deletePath(at('n'.repeat(300)), done))).rejects.toMatchObject({
      code: 'ENAMETOOLONG',
    });
  });

  it('leaves no folder under the old name even when the removal fails part-way', async () => {
    // Paths deeper than the system's limit make the removal fail for any user, root included: the tree is built
    // by moving a short chain below a long one, since no single call may name the deep path.
    const segment = 's'.repeat(200);
    // Eighteen segments with their separators make 18 × 200 + 17 = 3617 characters and five make
    // 1004. Each chain can be named in a call, but joined they pass 4096, the limit on Linux.
    const chain = (count: number) => Array.from({ length: count }, () => segment).join(path.sep);
    const folder = at('folder');
    fs.mkdirSync(path.join(folder, chain(18)), { recursive: true });
    fs.mkdirSync(at('short', chain(5)), { recursive: true });
    fs.writeFileSync(at('short', chain(5), 'deep.txt'), 'too deep to reach');
    // A rename names only the top of the moved folder, so both of its paths stay within the limit
    // even though the files below end up beyond it.
    fs.renameSync(at('short'), path.join(folder, chain(18), 'short'));

    const { calls, callback } = recorder<null>();
    deletePath(folder, callback);
    await waitFor(() => calls.length > 0);
    await sleep(20);
    // Success although content remains: once the folder is renamed, the old name is free, and that
    // is what the callback reports.
    expect(calls).toEqual([[null, null]]);
    const left = fs.readdirSync(base);
    expect(left).toHaveLength(1);
    // The leftover lies in the same parent folder, so the rename stays within one file system, and
    // its new name begins with a dot.
    expect(left[0]).toMatch(/^\.deleted_[0-9a-z]+_\d{13}$/);

    // The removal failed: what it could not reach is still there, under the new name.
    const longPart = path.join(base, left[0], chain(18));
    expect(fs.readdirSync(longPart)).toEqual(['short']);
    // Undoes the nesting, so that both halves can be named again. Without this the after hook
    // would hit the same limit and fail.
    fs.renameSync(path.join(longPart, 'short'), at('short'));
    fs.rmSync(at('short'), { recursive: true });
  });
});

describe('mirror copy', () => {
  it('copies a folder tree', async () => {
    build(at('src'), { a: 'A', sub: { b: 'B', deeper: { c: 'C' } }, empty: {} });
    await copy(at('src'), at('dst'));
    // `empty` is part of the tree so that a folder without files has to be copied too.
    expect(read(at('dst'))).toEqual(read(at('src')));
  });

  it('copies a single file, replacing the destination file whole', async () => {
    build(base, { file: 'short', dst: 'a much longer old content' });
    await copy(at('file'), at('dst'));
    expect(fs.readFileSync(at('dst'), 'utf8')).toBe('short');
  });

  it('fails on a missing source', async () => {
    await expect(copy(at('missing'), at('dst'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(fs.existsSync(at('dst'))).toBe(false);
  });

  it('with the defaults, removes orphans and resolves conflicts', async () => {
    // `sub` and `fileThere` are the two conflicts, a file where a folder goes and a folder where a
    // file goes. Both orphans, file and folder, have to vanish.
    build(at('src'), { keep: 'new', sub: { x: 'x' }, fileThere: 'content' });
    build(at('dst'), {
      keep: 'old',
      orphan: 'gone',
      orphanFolder: { y: 'y' },
      sub: 'a file',
      fileThere: { z: 'z' },
    });
    await copy(at('src'), at('dst'));
    expect(read(at('dst'))).toEqual({ keep: 'new', sub: { x: 'x' }, fileThere: 'content' });
  });

  it('compares names exactly when it removes orphans', async () => {
    build(at('src'), { Name: 'upper' });
    build(at('dst'), { NAME: 'other case' });
    await copy(at('src'), at('dst'));
    // Ignoring case, `NAME` would pass for `Name` and keep its old spelling. The listing is tested
    // for containing the name, so the check does not depend on whether the file system itself
    // tells cases apart.
    expect(fs.readdirSync(at('dst'))).toContain('Name');
    expect(fs.readFileSync(at('dst', 'Name'), 'utf8')).toBe('upper');
  });

  it('without resolveConflicts, a file where a folder goes is an error', async () => {
    build(at('src'), { sub: { x: 'x' } });
    build(at('dst'), { sub: 'a file' });
    // The message names the entry inside the tree that is in the way, not the top folder that was
    // passed in.
    await expect(copy(at('src'), at('dst'), { resolveConflicts: false })).rejects.toThrow(
      `${at('dst', 'sub')} is not a directory.`,
    );
    expect(fs.readFileSync(at('dst', 'sub'), 'utf8')).toBe('a file');
  });

  it('without resolveConflicts, a folder where a file goes is an error', async () => {
    build(at('src'), { x: 'x' });
    build(at('dst'), { x: { inside: '' } });
    await expect(copy(at('src'), at('dst'), { resolveConflicts: false })).rejects.toThrow(
      `${at('dst', 'x')} is not a file.`,
    );
    // The same rule holds when the file is named directly as the source, without a surrounding
    // folder.
    await expect(copy(at('src', 'x'), at('dst', 'x'), { resolveConflicts: false })).rejects.toThrow(
      `${at('dst', 'x')} is not a file.`,
    );
  });

  it('with resolveConflicts, a file standing where the top folder goes is replaced', async () => {
    build(at('src'), { x: 'x' });
    build(base, { dst: 'a file' });
    await copy(at('src'), at('dst'));
    expect(read(at('dst'))).toEqual({ x: 'x' });
    // Nothing exists at `file`, so there is no conflict and the strict option does not matter; the
    // folder is simply created.
    await expect(copy(at('src'), at('file'), { resolveConflicts: false })).resolves.toBeNull();
    build(base, { plain: 'a file' });
    await expect(copy(at('src'), at('plain'), { resolveConflicts: false })).rejects.toThrow(
      `${at('plain')} is not a directory.`,
    );
  });

  it('with deleteOrphans false, extra destination entries survive', async () => {
    build(at('src'), { a: 'new' });
    build(at('dst'), { a: 'old', extra: 'stays', extraFolder: { b: 'b' } });
    await copy(at('src'), at('dst'), { deleteOrphans: false });
    expect(read(at('dst'))).toEqual({ a: 'new', extra: 'stays', extraFolder: { b: 'b' } });
  });

  it('counts a non-boolean option as absent', async () => {
    build(at('src'), { a: 'a' });
    build(at('dst'), { orphan: '' });
    // The string is not read as a choice of either kind. The default applies, so the orphan is
    // removed.
    await copy(at('src'), at('dst'), { deleteOrphans: 'no' as unknown as boolean });
    expect(read(at('dst'))).toEqual({ a: 'a' });
  });

  it('copyDirectory takes the options as given: absent ones are false', async () => {
    build(at('src'), { a: 'new', sub: { x: 'x' } });
    build(at('dst'), { a: 'old', orphan: 'stays', sub: 'a file' });
    // `copyPath` fills in absent options with true, but `copyDirectory` does not. With an empty
    // object the orphan stays and the file at `sub` is an error.
    await expect(Awaitify((done) => copyDirectory(at('src'), at('dst'), {}, never, done))).rejects.toThrow(
      `${at('dst', 'sub')} is not a directory.`,
    );
    expect(fs.readFileSync(at('dst', 'orphan'), 'utf8')).toBe('stays');
    await Awaitify((done) =>
      copyDirectory(at('src'), at('dst'), { deleteOrphans: true, resolveConflicts: true }, never, done),
    );
    expect(read(at('dst'))).toEqual({ a: 'new', sub: { x: 'x' } });
  });

  it('copyDirectory with both options false, as the form backup uses it', async () => {
    build(at('form'), { 'form.xml': '<x/>', media: { 'a.png': 'png' } });
    await Awaitify((done) =>
      copyDirectory(
        at('form'),
        at('backup', 'form-1'),
        { deleteOrphans: false, resolveConflicts: false },
        never,
        done,
      ),
    );
    expect(read(at('backup', 'form-1'))).toEqual(read(at('form')));
  });

  it('neither copies nor deletes temporary files', async () => {
    build(at('src'), { a: 'a', '.tvtmp-1-a': 'partial in source' });
    build(at('dst'), { '.tvtmp-2-b': 'partial in destination' });
    await copy(at('src'), at('dst'));
    // Orphans are removed by default, yet the destination's temporary file stays, since it may
    // belong to a write still in progress. The one in the source is not copied, as it may be
    // incomplete.
    expect(read(at('dst'))).toEqual({ a: 'a', '.tvtmp-2-b': 'partial in destination' });
  });

  describe('links', () => {
    it('a link to a file inside the tree is copied as that file', async () => {
      build(at('src'), { real: 'content', sub: {} });
      // The target is stored as written and resolved from the link's own folder, so `../real` seen
      // from `src/sub` means `src/real`.
      fs.symlinkSync(path.join('..', 'real'), at('src', 'sub', 'relative'));
      fs.symlinkSync(at('src', 'real'), at('src', 'absolute'));
      await copy(at('src'), at('dst'));
      expect(read(at('dst'))).toEqual({ absolute: 'content', real: 'content', sub: { relative: 'content' } });
      // `absolute` became a file of its own, so the copy does not depend on the source tree.
      expect(fs.lstatSync(at('dst', 'absolute')).isFile()).toBe(true);
    });

    it('a link that leaves the tree is skipped with a warning', async () => {
      // Silences the warnings and records them for the count below.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      build(base, { secret: 'private', outsideFolder: { x: 'x' }, src: { a: 'a' } });
      fs.symlinkSync(at('secret'), at('src', 'toFile'));
      fs.symlinkSync(at('outsideFolder'), at('src', 'toFolder'));
      fs.symlinkSync('/etc/hostname', at('src', 'toSystem'));
      // `src-sibling` lies outside but its path begins with the text of `src`. A bare prefix
      // comparison would take it for inside; the test has to respect the separator.
      fs.symlinkSync(path.join('..', 'src-sibling'), at('src', 'toSiblingName'));
      fs.mkdirSync(at('src-sibling'));
      await copy(at('src'), at('dst'));
      expect(read(at('dst'))).toEqual({ a: 'a' });
      const lines = warn.mock.calls.map((call) => String(call[0]));
      expect(
        lines.filter((line) => line.startsWith('Skipping link that leaves the copied folder: ')),
      ).toHaveLength(4);
      expect(lines.some((line) => line.includes(at('src', 'toFile')))).toBe(true);
    });

    it('a link to a folder, a dangling link and a pipe are skipped', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      build(at('src'), { sub: { x: 'x' } });
      // The link leads back to the top of the tree, so following it would copy without end.
      fs.symlinkSync(at('src'), at('src', 'sub', 'loop'));
      fs.symlinkSync(at('src', 'nothing'), at('src', 'dangling'));
      let pipe = false;
      try {
        // Opening a pipe for reading blocks until someone writes to it, so the copy must recognise
        // one before it opens it. Where `mkfifo` is not available, only the two links are tested.
        execFileSync('mkfifo', [at('src', 'pipe')]);
        pipe = true;
      } catch {
        console.log('Skipped the pipe case: mkfifo is not available.');
      }
      await copy(at('src'), at('dst'));
      expect(read(at('dst'))).toEqual({ sub: { x: 'x' } });
      expect(warn).toHaveBeenCalledTimes(pipe ? 3 : 2);
    });

    it('a link at the destination is replaced, never written through', async () => {
      build(base, {
        outsideFile: 'keep',
        outsideFolder: { keep: 'me' },
        src: { file: 'new', folder: { f: 'new f' } },
      });
      build(at('dst'), {});
      fs.symlinkSync(at('outsideFile'), at('dst', 'file'));
      fs.symlinkSync(at('outsideFolder'), at('dst', 'folder'));
      // Both options are false, and still the links give way: a link at the destination does not
      // count as a conflict. Writing through it would change files outside the destination.
      await copy(at('src'), at('dst'), { deleteOrphans: false, resolveConflicts: false });
      expect(read(at('dst'))).toEqual({ file: 'new', folder: { f: 'new f' } });
      expect(fs.readFileSync(at('outsideFile'), 'utf8')).toBe('keep');
      expect(read(at('outsideFolder'))).toEqual({ keep: 'me' });
    });

    it('an orphan link at the destination is removed, its target left alone', async () => {
      build(base, { outsideFolder: { keep: 'me' }, src: { a: 'a' }, dst: {} });
      // Removing the orphan must take away the link alone; a recursive delete through it would
      // empty `outsideFolder`.
      fs.symlinkSync(at('outsideFolder'), at('dst', 'orphan'));
      await copy(at('src'), at('dst'));
      expect(read(at('dst'))).toEqual({ a: 'a' });
      expect(read(at('outsideFolder'))).toEqual({ keep: 'me' });
    });

    it('a source that is itself a link is followed: the caller named it', async () => {
      build(base, { realFolder: { a: 'a' }, realFile: 'content' });
      fs.symlinkSync(at('realFolder'), at('folderLink'));
      fs.symlinkSync(at('realFile'), at('fileLink'));
      // The target is written with the path of `realFolder`, while the copy enters through
      // `folderLink`. It counts as inside only if the source is resolved to its real path before
      // the two are compared.
      fs.symlinkSync(at('realFolder', 'a'), at('realFolder', 'inside'));
      await copy(at('folderLink'), at('dst'));
      expect(read(at('dst'))).toEqual({ a: 'a', inside: 'a' });
      await copy(at('fileLink'), at('fileCopy'));
      expect(fs.readFileSync(at('fileCopy'), 'utf8')).toBe('content');
    });
  });

  describe('stopping', () => {
    /** A predicate that answers true from its n-th question on, and tells when it first did. */
    const stopAfter = (count: number) => {
      // With a count of 12, questions 1 to 12 are answered false and the 13th is the first to get
      // true; the answer never turns back.
      let asked = 0;
      let stopped = (): void => undefined;
      // The promise runs its function at once, so `stopped` is the real resolver before the
      // predicate can be asked. Resolving again on later questions has no effect.
      const whenStopped = new Promise<void>((resolve) => (stopped = resolve));
      const isStopped = () => {
        asked += 1;
        if (asked > count) stopped();
        return asked > count;
      };
      return { isStopped, whenStopped };
    };
    /** What a stopped routine's last step may still be doing is over by then. */
    const settle = () => sleep(100);

    it('a stopped copy ends silently and does nothing further', async () => {
      const names = Array.from({ length: 20 }, (_, i) => `f${String(i).padStart(2, '0')}`);
      build(at('src'), Object.fromEntries(names.map((name) => [name, 'x'])));
      const { calls, callback } = recorder<null>();
      // Twelve questions are enough for some of the 20 files but not for all. The exact number
      // copied depends on how often the copy asks, so the checks below only bound it.
      const { isStopped, whenStopped } = stopAfter(12);
      copyPath(at('src'), at('dst'), null, isStopped, callback);
      // A stopped copy never calls back, so the predicate's own signal is the only thing there is
      // to wait for.
      await whenStopped;
      await settle();
      const copied = fs.readdirSync(at('dst'));
      expect(copied.length).toBeGreaterThan(0);
      expect(copied.length).toBeLessThan(20);
      await settle();
      // The same listing after a second pause shows that the copy has stopped and is not merely
      // slow.
      expect(fs.readdirSync(at('dst'))).toEqual(copied);
      expect(calls).toEqual([]);
    });

    it('a predicate that is true from the start does nothing at all', async () => {
      build(at('src'), { a: 'a' });
      const { calls, callback } = recorder<null>();
      copyPath(at('src'), at('dst'), null, () => true, callback);
      copyDirectory(at('src'), at('dst2'), {}, () => true, callback);
      await settle();
      expect(calls).toEqual([]);
      expect(fs.existsSync(at('dst'))).toBe(false);
      expect(fs.existsSync(at('dst2'))).toBe(false);
    });

    it('a copy stopped while its last step runs does not call back, even with an error', async () => {
      let stopped = false;
      const { calls, callback } = recorder<null>();
      copyPath(at('missing'), at('dst'), null, () => stopped, callback);
      // Set in the same turn as the call, before the answer about the missing source can arrive.
      // The routine has to ask again when it does, and then drop the error too.
      stopped = true;
      await settle();
      expect(calls).toEqual([]);
    });

    it('stops while removing a conflicting tree', async () => {
      build(at('src'), { x: 'file' });
      build(at('dst'), { x: Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`f${i}`, ''])) });
      const { calls, callback } = recorder<null>();
      // High enough to get through the start of the copy and into the removal of the ten files in
      // `x`, but too low to finish it. If the routine asks more or less often, this number may
      // need to move.
      const { isStopped, whenStopped } = stopAfter(18);
      copyPath(at('src'), at('dst'), null, isStopped, callback);
      await whenStopped;
      await settle();
      expect(calls).toEqual([]);
      // The folder must still be there, partly emptied: the new file cannot have replaced it.
      expect(fs.statSync(at('dst', 'x')).isDirectory()).toBe(true);
      const left = fs.readdirSync(at('dst', 'x')).length;
      expect(left).toBeGreaterThan(0);
      expect(left).toBeLessThan(10);
    });
  });
});

describe('getFilesMd5', () => {
  it('maps a present file to its digest and a missing one to null', async () => {
    fs.writeFileSync(at('present.txt'), 'hello');
    const digests = await Awaitify<Md5Map>((done) =>
      getFilesMd5([at('present.txt'), at('missing.txt')], done),
    );
    // Keys are base names without their folders, so two files of the same name from different
    // folders would share one entry.
    expect({ ...digests }).toEqual({
      'present.txt': 'md5:5d41402abc4b2a76b9719d911017c592',
      'missing.txt': null,
    });
    expect(digests?.['present.txt']).toMatch(/^md5:[0-9a-f]{32}$/);
  });

  it('gives an empty map for no files', async () => {
    expect({ ...(await Awaitify<Md5Map>((done) => getFilesMd5([], done))) }).toEqual({});
  });

  it('works on three files at a time', async () => {
    const files = Array.from({ length: 10 }, (_, i) => at(`f${i}`));
    files.forEach((file, i) => fs.writeFileSync(file, `content ${i}`));
    // Kept before the spy goes in; calling `fs.createReadStream` from inside the replacement would
    // call the replacement again.
    const realStream = fs.createReadStream;
    let open = 0;
    let most = 0;
    vi.spyOn(fs, 'createReadStream').mockImplementation(((
      ...args: Parameters<typeof fs.createReadStream>
    ) => {
      const stream = realStream(...args);
      open += 1;
      most = Math.max(most, open);
      // A stream counts as open until it closes, so the peak covers files still held after their
      // last byte was read.
      stream.once('close', () => (open -= 1));
      return stream;
    }) as typeof fs.createReadStream);
    const digests = await Awaitify<Md5Map>((done) => getFilesMd5(files, done));
    // An exact three tests both sides: more would break the limit, fewer would mean that the files
    // are not worked on in parallel.
    expect(most).toBe(3);
    expect(Object.keys(digests ?? {}).sort()).toEqual(files.map((file) => path.basename(file)).sort());
    expect(digests?.f3).toBe(`md5:${crypto.createHash('md5').update('content 3').digest('hex')}`);
  });

  it('reports the first other failure once, with the entries gathered so far', async () => {
    fs.writeFileSync(at('a'), 'a');
    fs.mkdirSync(at('folder'));
    const { calls, callback } = recorder<Record<string, string | null>>();
    // Reading a folder fails with `EISDIR`, which is a real failure, while the missing file is an
    // ordinary null entry and must not be the one reported.
    getFilesMd5([at('a'), at('folder'), at('missing')], callback);
    await waitFor(() => calls.length > 0);
    await sleep(50);
    expect(calls).toHaveLength(1);
    const [error, gathered] = calls[0];
    expect(error).toMatchObject({ code: 'EISDIR' });
    expect(gathered).not.toBeNull();
    // Which digests were finished by then depends on timing, so any subset passes, even an empty
    // one. Only an entry for the folder would be wrong.
    expect(Object.keys(gathered ?? {}).every((name) => name === 'a' || name === 'missing')).toBe(true);
  });

  it('keeps a file named like a prototype key as its own entry', async () => {
    fs.writeFileSync(at('__proto__'), 'x');
    const digests = await Awaitify<Md5Map>((done) => getFilesMd5([at('__proto__')], done));
    // Assigning a string to `__proto__` on an ordinary object is silently ignored, so the entry
    // would be lost. It must appear as an own key.
    expect(Object.keys(digests ?? {})).toEqual(['__proto__']);
  });
});

describe('getJavaExecutable', () => {
  it('is "java" outside macOS', () => {
    expect(getJavaExecutable('linux')).toBe('java');
    expect(getJavaExecutable('win32')).toBe('java');
  });

  it('on macOS is the plug-in when it is there, else "java"', () => {
    const plugin = '/Library/Internet Plug-Ins/JavaAppletPlugin.plugin/Contents/Home/bin/java';
    const stat = vi.spyOn(fs, 'statSync');
    // The platform is an argument and the test for the file is replaced, so both macOS outcomes
    // can be checked on any system.
    stat.mockImplementation((() => ({ isFile: () => true })) as unknown as typeof fs.statSync);
    expect(getJavaExecutable('darwin')).toBe(plugin);
    stat.mockImplementation((() => {
      throw Object.assign(new Error('missing'), { code: 'ENOENT' });
    }) as unknown as typeof fs.statSync);
    expect(getJavaExecutable('darwin')).toBe('java');
  });

  it('logs a failure while testing and gives "java"', () => {
    // Unlike the missing file above, this code is an unexpected failure, so it is logged; the
    // caller still gets `java` and no exception.
    const failure = Object.assign(new Error('permission denied'), { code: 'EACCES' });
    vi.spyOn(fs, 'statSync').mockImplementation((() => {
      throw failure;
    }) as unknown as typeof fs.statSync);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(getJavaExecutable('darwin')).toBe('java');
    expect(logged).toHaveBeenCalledWith('Failure retrieving Java executable: ', failure);
  });
});
