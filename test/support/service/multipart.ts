/*
 * Feeds a body that is already in memory to busboy in one write and gathers its fields and files.
 * Problems found on the way are remembered, not thrown, so the promise settles when the parser
 * closes, or at once on a parser error.
 */
import busboy from 'busboy';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';

// A multipart body read whole into memory, within limits, with the part file names as sent (preservePath), so a
// name that would leave its folder is seen and refused.

export interface MultipartFile {
  fieldName: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export interface MultipartBody {
  fields: Map<string, string>;
  files: MultipartFile[];
}

const LIMITS = { fields: 20, files: 1_000, parts: 1_020, fileSize: 64 * 1024 * 1024 };

/**
 * The pattern refuses both separators on every platform: on Linux path.basename leaves "a\b.txt"
 * whole, so only the pattern catches it.
 */
const isSafeFileName = (name: string) =>
  name !== '' && name !== '.' && name !== '..' && path.basename(name) === name && !/[\\/\0]/.test(name);

export function readMultipart(headers: IncomingHttpHeaders, body: Buffer): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    const result: MultipartBody = { fields: new Map(), files: [] };
    let failure: Error | null = null;
    // Keeps the first error; a later one does not replace it.
    const fail = (error: Error) => (failure ??= error);
    const parser = busboy({ headers, preservePath: true, limits: LIMITS });
    parser.on('field', (name, value) => result.fields.set(name, value));
    parser.on('file', (fieldName, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // busboy cuts the part short here and parsing goes on, so without the recorded failure a
      // truncated file would pass as whole.
      stream.on('limit', () => fail(new Error(`The part ${fieldName} is too large.`)));
      const fileName = info.filename ?? '';
      // A missing name has become '' and is refused like an unsafe one.
      stream.on('close', () => {
        if (!isSafeFileName(fileName)) fail(new Error(`Refused file name: ${fileName}`));
        result.files.push({ fieldName, fileName, contentType: info.mimeType, bytes: Buffer.concat(chunks) });
      });
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
      parser.on(limit, () => fail(new Error('Too many parts.')));
    }
    parser.on('error', (error: Error) => reject(error));
    parser.on('close', () => (failure ? reject(failure) : resolve(result)));
    parser.end(body);
  });
}
