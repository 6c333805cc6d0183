import busboy from 'busboy';
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

// A multipart request body read whole into memory within limits. Part file names are kept exactly as sent
// (preservePath), so that a name that would leave its folder is seen and can be refused.

export interface MultipartFile {
  fieldName: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export interface MultipartBody {
  fields: Map<string, string>;
  /** In the order they were sent. */
  files: MultipartFile[];
}

export interface MultipartLimits {
  /** Bytes of the whole body. */
  maxBytes: number;
  /** Parts, fields and files together. */
  maxParts: number;
}

/** The body passed a limit; a request that does is read no further. */
export class MultipartLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultipartLimitError';
  }
}

const tooLarge = () => new MultipartLimitError('The upload is too large.');

export function readMultipart(
  headers: IncomingHttpHeaders,
  body: Readable,
  limits: MultipartLimits,
): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    if (Number(headers['content-length']) > limits.maxBytes) {
      reject(tooLarge());
      return;
    }
    const parser = busboy({
      headers,
      preservePath: true,
      // busboy reports its parts limit on reaching it, not on passing it.
      limits: { fileSize: limits.maxBytes, parts: limits.maxParts + 1 },
    });
    const result: MultipartBody = { fields: new Map(), files: [] };
    let failure: Error | null = null;
    let received = 0;
    const fail = (error: Error) => {
      if (failure) return;
      failure = error;
      body.unpipe(parser);
      reject(error);
    };
    body.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.maxBytes) fail(tooLarge());
    });
    parser.on('field', (name, value) => result.fields.set(name, value));
    parser.on('file', (fieldName, stream, info) => {
      // Its place is taken now: the order of the parts is the order they were sent in.
      const file: MultipartFile = {
        fieldName,
        fileName: info.filename ?? '',
        contentType: info.mimeType,
        bytes: Buffer.alloc(0),
      };
      result.files.push(file);
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => fail(tooLarge()));
      stream.on('end', () => (file.bytes = Buffer.concat(chunks)));
    });
    parser.on('partsLimit', () => fail(new MultipartLimitError('The upload has too many parts.')));
    parser.on('error', (error: Error) => fail(error));
    parser.on('close', () => {
      if (!failure) resolve(result);
    });
    body.on('error', (error: Error) => fail(error));
    body.pipe(parser);
  });
}
