import type { Readable, Writable } from 'node:stream';

type AnyStream = Readable | Writable;

/** A late failure of the stream is a warning too: an 'error' event with no listener would end the process. */
function warnOnError(stream: AnyStream, message: string): void {
  stream.on('error', (error) => console.warn(message, error));
}

/** Aborts the stream, if one is given; never raises. */
export function destroyStream(stream: AnyStream | null | undefined): void {
  if (!stream) return;
  try {
    warnOnError(stream, 'Failure destroying stream.');
    stream.destroy();
  } catch (error) {
    console.warn('Failure destroying stream.', error);
  }
}

/**
 * Closes the stream normally, if one is given; never raises. A writable is ended, so what it holds is written
 * first; a file stream's own close does that too; a readable has no normal end but to be let go.
 */
export function closeStream(stream: AnyStream | null | undefined): void {
  if (!stream) return;
  try {
    warnOnError(stream, 'Failure closing stream.');
    const closable = stream as AnyStream & { close?: () => void };
    if (typeof closable.close === 'function') closable.close();
    else if (typeof (stream as Writable).end === 'function') (stream as Writable).end();
    else stream.destroy();
  } catch (error) {
    console.warn('Failure closing stream.', error);
  }
}
