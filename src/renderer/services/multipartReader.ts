import busboy from 'busboy';
import type { IncomingMessage } from 'node:http';

// A multipart request body read whole into memory within limits. Part file names are kept exactly as sent
// (preservePath), so that a name that would leave its folder is seen and can be refused.

export interface MultipartFile {
  fieldName: string;
  fileName: string;
  bytes: Buffer;
}

export interface MultipartBody {
  fields: Map<string, string>;
  /** In the order they were sent. */
  files: MultipartFile[];
}

export interface MultipartLimits {
  maxBytes: number;
  maxParts: number;
}

/** The body passed a limit; a request that does is read no further. */
export class MultipartLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MultipartLimitError';
  }
}

export function readMultipart(request: IncomingMessage, limits: MultipartLimits): Promise<MultipartBody> {
  return new Promise((resolve, reject) => {
    const declaredLength = Number(request.headers['content-length']);
    if (declaredLength > limits.maxBytes) {
      reject(new MultipartLimitError('The upload is too large.'));
      return;
    }
    const parser = busboy({
      headers: request.headers,
      preservePath: true,
      limits: {
        fileSize: limits.maxBytes,
        parts: limits.maxParts,
        files: limits.maxParts,
        fields: limits.maxParts,
      },
    });
    const result: MultipartBody = { fields: new Map(), files: [] };
    let failure: Error | null = null;
    let received = 0;
    const fail = (error: Error) => {
      if (failure) return;
      failure = error;
      request.unpipe(parser);
      reject(error);
    };
    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.maxBytes) fail(new MultipartLimitError('The upload is too large.'));
    });
    parser.on('field', (name, value) => result.fields.set(name, value));
    parser.on('file', (fieldName, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => fail(new MultipartLimitError('The upload is too large.')));
      stream.on('close', () =>
        result.files.push({ fieldName, fileName: info.filename ?? '', bytes: Buffer.concat(chunks) }),
      );
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
      parser.on(limit, () => fail(new MultipartLimitError('The upload has too many parts.')));
    }
    parser.on('error', (error: Error) => fail(error));
    parser.on('close', () => {
      if (!failure) resolve(result);
    });
    request.on('error', (error: Error) => fail(error));
    request.pipe(parser);
  });
}
