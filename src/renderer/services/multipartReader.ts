import busboy from 'busboy';
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

// A multipart request body read part by part, within limits, never whole into memory: each file part is handed,
// in the order sent, to a handler that streams it where it belongs. Part file names are kept exactly as sent
// (preservePath), so that a name that would leave its folder is seen and can be refused.

export interface MultipartPart {
  fieldName: string;
  fileName: string;
  contentType: string;
}

export interface MultipartLimits {
  /** Bytes of the whole body. */
  maxBytes: number;
  /** Parts, fields and files together. */
  maxParts: number;
}

/**
 * Reads one file part's content. The next part is handed over only once this one's handler has settled; a part
 * that its handler leaves unread is skipped. A handler that fails ends the reading with its failure.
 */
export type FilePartHandler = (part: MultipartPart, content: Readable) => Promise<void>;

export interface MultipartReading {
  limits: MultipartLimits;
  onFile: FilePartHandler;
  /** Aborting ends the reading with the signal's reason. */
  signal?: AbortSignal;
}

/** The body passed a limit; a request that does is read no further. */
export class MultipartLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultipartLimitError';
  }
}

const tooLarge = () => new MultipartLimitError('The upload is too large.');

/**
 * The body's fields, once every file part has gone to its handler and every handler has settled. A body that
 * ends before its closing boundary, or a connection that closes early, fails the reading; so does a handler's
 * failure. It settles only after every handler has, so a caller that cleans up after a failure finds every file
 * its handlers made.
 */
export function readMultipart(
  headers: IncomingHttpHeaders,
  body: Readable,
  { limits, onFile, signal }: MultipartReading,
): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    if (Number(headers['content-length']) > limits.maxBytes) {
      reject(tooLarge());
      return;
    }
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers,
        preservePath: true,
        // busboy reports its parts limit on reaching it, not on passing it.
        limits: { fileSize: limits.maxBytes, parts: limits.maxParts + 1 },
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const fields = new Map<string, string>();
    let failure: Error | null = null;
    let handled: Promise<void> = Promise.resolve();
    let received = 0;
    const fail = (error: Error) => {
      if (failure) return;
      failure = error;
      body.unpipe(parser);
      parser.destroy(error);
    };
    const onAbort = () =>
      fail(signal?.reason instanceof Error ? signal.reason : new Error('The upload was stopped.'));
    const onData = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.maxBytes) fail(tooLarge());
    };
    const onBodyError = (error: Error) => fail(error);
    const onBodyClose = () => {
      if (!body.readableEnded) fail(new Error('The upload ended before its last part.'));
    };
    body.on('data', onData);
    body.on('error', onBodyError);
    body.on('close', onBodyClose);
    signal?.addEventListener('abort', onAbort, { once: true });
    parser.on('field', (name, value) => fields.set(name, value));
    parser.on('file', (fieldName, content, info) => {
      // The handler's own stream listeners come later; until then a failure of the part must not go unheard.
      content.on('error', () => undefined);
      content.on('limit', () => fail(tooLarge()));
      const part: MultipartPart = { fieldName, fileName: info.filename ?? '', contentType: info.mimeType };
      handled = handled.then(async () => {
        if (failure) return;
        try {
          await onFile(part, content);
          if (!content.readableEnded) content.resume();
        } catch (error) {
          content.resume();
          fail(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    parser.on('partsLimit', () => fail(new MultipartLimitError('The upload has too many parts.')));
    parser.on('error', (error: Error) => fail(error));
    parser.on('close', () => {
      void handled.then(() => {
        body.off('data', onData);
        body.off('error', onBodyError);
        body.off('close', onBodyClose);
        signal?.removeEventListener('abort', onAbort);
        if (failure) reject(failure);
        else resolve(fields);
      });
    });
    if (signal?.aborted) onAbort();
    else body.pipe(parser);
  });
}

/** The whole content of one part, which must stay within the size given. */
export async function readPartBytes(content: Readable, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of content as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > maxBytes) throw new MultipartLimitError('The upload is too large.');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
