/*
 * Runs the writer against real files in a temporary folder and reads them back. The harness turns
 * the writer's callbacks into promises, so a test awaits open first, then its writes one after
 * another, and closes the writer at the end. Direct writes reach the file at once, while buffered
 * ones wait for a forced call or for the size threshold. The event counts tell a reported failure
 * apart from a finished write.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FLUSH_THRESHOLD,
  MultiFileWriter,
  type BufferedWrite,
  type DirectWrite,
  type ExportFile,
} from '../../background/writers/MultiFileWriter';
import { useTempFolder } from '../support/tempFolder';

/** A writer over real files, with its callbacks turned into promises and counts. */
function harness(files: readonly ExportFile[], folder: string) {
  const writer = new MultiFileWriter(files, folder);
  const events = { ready: 0, writeEnds: 0, errors: [] as Error[] };
  // Holds the resolver of the latest promise alone, so calls have to be awaited one by one: a
  // second call made too early would leave the first promise pending for good.
  let settle: () => void = () => undefined;
  const next = (): Promise<void> => new Promise((resolve) => (settle = resolve));
  writer.onFilesReady(() => {
    events.ready += 1;
    settle();
  });
  writer.onWriteEnd(() => {
    events.writeEnds += 1;
    settle();
  });
  // An error settles the promise as well. Without this, a test that expects a failure would hang
  // on its await until the timeout.
  writer.onError((error) => {
    events.errors.push(error);
    settle();
  });
  return {
    writer,
    events,
    open: () => {
      // The promise is made before the call, so a callback that fires during the call still finds
      // its resolver.
      const done = next();
      writer.open();
      return done;
    },
    write: (items: DirectWrite[]) => {
      const done = next();
      writer.write(items);
      return done;
    },
    writeBuffered: (items: BufferedWrite[], force: boolean) => {
      const done = next();
      writer.writeBuffered(items, force);
      return done;
    },
  };
}

const files = (...names: string[]): ExportFile[] => names.map((name) => ({ name, type: 'LONG' }));

describe('MultiFileWriter', () => {
  const folder = useTempFolder();
  const read = (name: string): Promise<string> => fs.promises.readFile(path.join(folder.path, name), 'utf8');
  const exists = (name: string): boolean => fs.existsSync(path.join(folder.path, name));

  it('creates every file, empties one that exists, and reports ready once', async () => {
    await fs.promises.writeFile(path.join(folder.path, 'b.csv'), 'from an earlier export');
    const h = harness(files('a.csv', 'b.csv'), folder.path);
    await h.open();
    expect(h.events.ready).toBe(1);
    expect(await read('a.csv')).toBe('');
    expect(await read('b.csv')).toBe('');
    await h.writer.close();
  });

  it('keeps buffered content until forced, then writes every file in one flush', async () => {
    const h = harness(files('main.csv', 'repeat.csv'), folder.path);
    await h.open();
    await h.write([
      { fileName: 'main.csv', data: 'h1' },
      { fileName: 'repeat.csv', data: 'h2' },
    ]);
    // The items are listed in another order than the files were opened in, which shows that
    // content is matched to its file by name.
    await h.writeBuffered(
      [
        { fileName: 'repeat.csv', content: '\nr1' },
        { fileName: 'main.csv', content: '\nm1' },
      ],
      false,
    );
    expect(await read('main.csv')).toBe('h1');
    expect(await read('repeat.csv')).toBe('h2');
    // Forcing with content for main.csv alone also sends out the piece that repeat.csv was still
    // holding.
    await h.writeBuffered([{ fileName: 'main.csv', content: '\nm2' }], true);
    expect(await read('main.csv')).toBe('h1\nm1\nm2');
    expect(await read('repeat.csv')).toBe('h2\nr1');
    // One write end per call: the direct write and the two buffered calls.
    expect(h.events.writeEnds).toBe(3);
    await h.writer.close();
  });

  it('keeps the order of pieces too large for the write buffer, and counts text by its UTF-8 bytes', async () => {
    const h = harness(files('a.csv', 'b.csv'), folder.path);
    await h.open();
    // An é takes two bytes in UTF-8, so this text has 10,485,759 characters and 20,971,518 bytes.
    // That is two bytes short of the threshold, and the five bytes of 'start' already in the
    // buffer carry the sum past it.
    const large = 'é'.repeat(FLUSH_THRESHOLD / 2 - 1);
    await h.writeBuffered(
      [
        { fileName: 'a.csv', content: 'start' },
        { fileName: 'b.csv', content: 'other' },
      ],
      false,
    );
    // Just under the threshold in characters, past it in bytes: written at once.
    await h.writeBuffered([{ fileName: 'a.csv', content: large }], false);
    // False means there was nothing left to write, so the call before had already emptied the
    // buffer for both files.
    expect(h.writer.flush()).toBe(false);
    await h.writeBuffered([{ fileName: 'a.csv', content: Buffer.from('end') }], true);
    expect(await read('a.csv')).toBe(`start${large}end`);
    expect(await read('b.csv')).toBe('other');
    await h.writer.close();
  });

  it('flushes by itself once 20,971,520 bytes are buffered', async () => {
    const h = harness(files('big.csv'), folder.path);
    await h.open();
    await h.writeBuffered([{ fileName: 'big.csv', content: 'x'.repeat(FLUSH_THRESHOLD - 1) }], false);
    expect((await fs.promises.stat(path.join(folder.path, 'big.csv'))).size).toBe(0);
    // One more byte makes the sum equal to the threshold, not greater, and that is enough to
    // flush.
    await h.writeBuffered([{ fileName: 'big.csv', content: 'y' }], false);
    expect((await fs.promises.stat(path.join(folder.path, 'big.csv'))).size).toBe(FLUSH_THRESHOLD);
    expect(h.writer.flush()).toBe(false);
    await h.writer.close();
  });

  it('keeps bytes as they are when text and bytes go to one file', async () => {
    const h = harness(files('table.sav'), folder.path);
    await h.open();
    // These bytes are not valid UTF-8. Joining them with the neighbouring texts as a string would
    // replace 0xff and 0xfe, so the pieces have to be joined as bytes.
    const bytes = Uint8Array.from([0xff, 0x00, 0xfe]);
    await h.writeBuffered(
      [
        { fileName: 'table.sav', content: 'é' },
        { fileName: 'table.sav', content: bytes },
        { fileName: 'table.sav', content: '€' },
      ],
      true,
    );
    const written = await fs.promises.readFile(path.join(folder.path, 'table.sav'));
    expect(written.equals(Buffer.concat([Buffer.from('é'), bytes, Buffer.from('€')]))).toBe(true);
    await h.writer.close();
  });

  it('answers an empty list with write end alone, even when forced, after the call returns', async () => {
    const h = harness(files('a.csv'), folder.path);
    await h.open();
    await h.writeBuffered([{ fileName: 'a.csv', content: 'kept' }], false);
    let returned = false;
    // The flag is read when the callback fires: a write end reported during the call would still
    // see false here.
    const endedAfterReturn = new Promise<boolean>((resolve) => h.writer.onWriteEnd(() => resolve(returned)));
    h.writer.writeBuffered([], true);
    returned = true;
    expect(await endedAfterReturn).toBe(true);
    expect(await read('a.csv')).toBe('');
    // True shows that 'kept' was still waiting: the forced call with an empty list did not flush
    // it.
    expect(h.writer.flush()).toBe(true);
    await h.writer.close();
  });

  it('stops at the first file that cannot be opened and then does nothing; close closes what was opened', async () => {
    // A folder in the place of b.csv makes opening it for writing fail with EISDIR. Files are
    // opened in list order, so a.csv exists by then and c.csv is not reached.
    await fs.promises.mkdir(path.join(folder.path, 'b.csv'));
    const h = harness(files('a.csv', 'b.csv', 'c.csv'), folder.path);
    await h.open();
    expect(h.events.errors.map((error) => (error as NodeJS.ErrnoException).code)).toEqual(['EISDIR']);
    expect(h.events.ready).toBe(0);
    expect(exists('a.csv')).toBe(true);
    expect(exists('c.csv')).toBe(false);

    // These calls go to the writer directly, because after a failure no callback comes and a
    // harness promise would not settle.
    h.writer.open();
    h.writer.writeBuffered([{ fileName: 'a.csv', content: 'x' }], true);
    h.writer.writeBuffered([], true);
    h.writer.write([{ fileName: 'a.csv', data: 'x' }]);
    await h.writer.close();
    expect(h.events).toMatchObject({ ready: 0, writeEnds: 0 });
    expect(h.events.errors).toHaveLength(1);
    expect(await read('a.csv')).toBe('');
  });

  it('fails to open in a folder that does not exist', async () => {
    const h = harness(files('a.csv'), path.join(folder.path, 'missing'));
    await h.open();
    expect((h.events.errors[0] as NodeJS.ErrnoException).code).toBe('ENOENT');
    await h.writer.close();
  });

  it('reports a failed write and drops the rest of that list', async () => {
    const h = harness(files('a.csv'), folder.path);
    await h.open();
    // The first item names a file that was not opened. Its error ends the list, so the valid item
    // behind it is not written and no write end follows.
    await h.write([
      { fileName: 'unknown.csv', data: 'x' },
      { fileName: 'a.csv', data: 'dropped' },
    ]);
    expect(h.events.errors[0].message).toContain('unknown.csv');
    expect(h.events.writeEnds).toBe(0);
    expect(await read('a.csv')).toBe('');
    await h.writer.close();
  });

  // On Linux /dev/full can be opened like a file but refuses each write with ENOSPC, which gives a
  // full disk without filling one. Systems that lack it skip the test.
  it.skipIf(!fs.existsSync('/dev/full'))('reports a write that the file system refuses', async () => {
    const h = harness(files('full'), '/dev');
    await h.open();
    await h.writeBuffered([{ fileName: 'full', content: 'no room' }], true);
    expect((h.events.errors[0] as NodeJS.ErrnoException).code).toBe('ENOSPC');
    expect(h.events.writeEnds).toBe(0);
    await h.writer.close();
  });
});
