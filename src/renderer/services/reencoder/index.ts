import fs from 'node:fs';
import os from 'node:os';
import { pipeline, type Readable } from 'node:stream';
import iconv from 'iconv-lite';
import { removeTemporaryFile, temporaryPathFor } from '../../../node/files/temporaryFiles';
import type { Callback } from '../../../shared/utils/awaitutils';
import type { IsStopped } from '../../../shared/utils/stopping';
import { LineCollector } from './lineCollector';
import { NulGuard } from './textCheck';

// Character-set conversion of whole files, streamed: a preview of the first lines as they would read, and a
// conversion written to a temporary file beside the destination and renamed onto it only when complete.
// iconv-lite drops a byte-order mark at the start of a UTF-8 or UTF-16 source and writes none. A conversion
// fails at the first NUL character its source decodes to, before anything reaches the destination.

export const DEFAULT_PREVIEW_LINES = 50;
/** A file without line breaks is previewed from its first bytes only, never held whole. */
export const PREVIEW_BYTE_LIMIT = 1024 * 1024;

export interface PreviewOptions {
  maxLines?: unknown;
}

/** The file's reader, decoder and encoder; an unknown encoding throws before the file is opened. */
type Stage = NodeJS.ReadableStream | NodeJS.ReadWriteStream;

function converted(
  filePath: string,
  sourceEncoding: string,
  targetEncoding: string,
): [fs.ReadStream, ...Stage[]] {
  const codecs = [iconv.decodeStream(sourceEncoding), iconv.encodeStream(targetEncoding)];
  return [fs.createReadStream(filePath), ...codecs];
}

export function getPreview(
  filePath: string,
  sourceEncoding: string,
  targetEncoding: string,
  options: PreviewOptions,
  isStopped: IsStopped,
  callback: Callback<string>,
): void {
  const maxLines = typeof options.maxLines === 'number' ? options.maxLines : DEFAULT_PREVIEW_LINES;
  let called = false;
  const finish = (error: Error | null, text: string | null) => {
    if (called) return;
    called = true;
    callback(error, text);
  };
  let streams: [fs.ReadStream, ...Stage[]];
  try {
    const asText = iconv.decodeStream(targetEncoding);
    streams = [...converted(filePath, sourceEncoding, targetEncoding), asText];
  } catch (error) {
    finish(error as Error, null);
    return;
  }
  const reader = streams[0];
  const collector = new LineCollector();
  const enough = () => collector.lines.length >= maxLines || isStopped();
  const text = pipeline(streams, () => {}) as unknown as Readable;
  const done = () => {
    reader.destroy();
    text.destroy();
    finish(null, collector.end().join(os.EOL));
  };
  text.on('error', (error) => finish(error, null));
  text.on('data', (piece: string) => {
    if (called) return;
    if (collector.add(piece, enough) || reader.bytesRead >= PREVIEW_BYTE_LIMIT) done();
  });
  text.on('end', done);
}

export interface ReencodeEvents {
  /** The complete file is about to be renamed onto the destination: from now on nothing stops it. */
  replacing?(): void;
}

const STOPPED = new Error('stopped');

/** The destination's permission bits, which a replacing file takes over; null for a new file. */
async function modeOf(destination: string): Promise<number | null> {
  try {
    return (await fs.promises.stat(destination)).mode & 0o7777;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export function reencode(
  sourcePath: string,
  destinationPath: string,
  sourceEncoding: string,
  targetEncoding: string,
  isStopped: IsStopped,
  callback: Callback,
  events: ReencodeEvents = {},
): void {
  const temporary = temporaryPathFor(destinationPath);
  let stopped = false;
  const fail = async (error: unknown) => {
    await removeTemporaryFile(temporary);
    if (!stopped) callback(error as Error, null);
  };
  let streams: [fs.ReadStream, ...Stage[]];
  let writer: fs.WriteStream;
  try {
    const [reader, decoder, encoder] = converted(sourcePath, sourceEncoding, targetEncoding);
    streams = [reader, decoder, new NulGuard(), encoder];
  } catch (error) {
    void fail(error);
    return;
  }
  try {
    writer = fs.createWriteStream(temporary, { flags: 'wx', flush: true });
  } catch (error) {
    streams[0].destroy();
    void fail(error);
    return;
  }
  const closed = new Promise<void>((resolve) => writer.once('close', () => resolve()));
  const stopIfAsked = () => {
    if (stopped || !isStopped()) return;
    stopped = true;
    streams[0].destroy(STOPPED);
  };
  pipeline([...streams, writer], (error) => {
    void (async () => {
      await closed;
      if (error) return fail(error);
      stopIfAsked();
      if (stopped) return fail(STOPPED);
      try {
        events.replacing?.();
        const mode = await modeOf(destinationPath);
        if (mode !== null) await fs.promises.chmod(temporary, mode);
        await fs.promises.rename(temporary, destinationPath);
      } catch (moveError) {
        // Once replacing, a stop no longer silences the outcome.
        stopped = false;
        return fail(moveError);
      }
      callback(null, null);
    })();
  });
  streams[0].on('data', stopIfAsked);
  writer.on('drain', stopIfAsked);
}
