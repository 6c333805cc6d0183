import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeStream, destroyStream } from '../../src/node/streams/streamutils';

afterEach(() => vi.restoreAllMocks());

describe('destroyStream', () => {
  it('accepts null and absent streams', () => {
    expect(() => destroyStream(null)).not.toThrow();
    expect(() => destroyStream(undefined)).not.toThrow();
  });

  it('aborts the stream', () => {
    const stream = new PassThrough();
    destroyStream(stream);
    expect(stream.destroyed).toBe(true);
  });

  it('logs a failure as a warning and never raises', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('cannot destroy');
    const throwing = new PassThrough();
    throwing.destroy = () => {
      throw failure;
    };
    expect(() => destroyStream(throwing)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Failure destroying stream.', failure);

    const late = new Error('late failure');
    const failing = new Writable({
      write: (_chunk, _encoding, done) => done(),
      destroy: (_error, done) => setTimeout(() => done(late), 5),
    });
    destroyStream(failing);
    await new Promise<void>((resolve) => failing.once('close', () => resolve()));
    expect(warn).toHaveBeenCalledWith('Failure destroying stream.', late);
  });
});

describe('closeStream', () => {
  it('accepts null and absent streams', () => {
    expect(() => closeStream(null)).not.toThrow();
    expect(() => closeStream(undefined)).not.toThrow();
  });

  it('ends a writable, so what it holds is written', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-streamutils-'));
    try {
      const file = path.join(folder, 'out.txt');
      const stream = fs.createWriteStream(file);
      stream.write('all of it');
      closeStream(stream);
      await new Promise<void>((resolve) => stream.once('close', () => resolve()));
      expect(fs.readFileSync(file, 'utf8')).toBe('all of it');
      const chunks: string[] = [];
      const plain = new Writable({
        write: (chunk, _encoding, done) => {
          chunks.push(String(chunk));
          done();
        },
      });
      plain.write('x');
      closeStream(plain);
      await new Promise<void>((resolve) => plain.once('finish', () => resolve()));
      expect(plain.writableFinished).toBe(true);
      expect(chunks).toEqual(['x']);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('lets a readable go', async () => {
    const file = fs.createReadStream(fileURLToPath(import.meta.url));
    closeStream(file);
    await new Promise<void>((resolve) => file.once('close', () => resolve()));
    expect(file.destroyed).toBe(true);
    const plain = Readable.from(['a', 'b']);
    closeStream(plain);
    expect(plain.destroyed).toBe(true);
  });

  it('logs a failure as a warning and never raises', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failure = new Error('cannot close');
    const throwing = new PassThrough();
    throwing.end = () => {
      throw failure;
    };
    expect(() => closeStream(throwing)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Failure closing stream.', failure);

    const late = new Error('flush failed');
    const failing = new Writable({
      write: (_chunk, _encoding, done) => done(),
      final: (done) => setTimeout(() => done(late), 5),
    });
    closeStream(failing);
    await new Promise<void>((resolve) => failing.once('close', () => resolve()));
    expect(warn).toHaveBeenCalledWith('Failure closing stream.', late);
  });
});
