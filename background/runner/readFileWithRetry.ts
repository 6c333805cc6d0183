import fs from 'node:fs';
import type { Callback } from '../../src/shared/utils/awaitutils';
import { classifyFsError } from '../export/failureCatalog';

// Short-lived locks (antivirus, backup tools) and handle exhaustion pass; a retry cannot cure anything else.

const ATTEMPTS = 3;
const FIRST_DELAY_MS = 100;

type ReadFile = (path: string, encoding: BufferEncoding | undefined) => Promise<string | Buffer>;

/** The callback form: it reads a whole file in fewer round trips to the thread pool than the promise form. */
const readWholeFile: ReadFile = (filePath, encoding) =>
  new Promise((resolve, reject) => {
    const done = (error: NodeJS.ErrnoException | null, content: string | Buffer) =>
      error ? reject(error) : resolve(content);
    if (encoding === undefined) fs.readFile(filePath, done);
    else fs.readFile(filePath, encoding, done);
  });

export type FileReaderWithRetry = {
  (filePath: string, encoding: BufferEncoding, callback: Callback<string>): void;
  (filePath: string, encoding: undefined, callback: Callback<Buffer>): void;
};

/** A reader over the given file read, for a stand-in file system. */
export function createFileReaderWithRetry(readFile: ReadFile): FileReaderWithRetry {
  return ((filePath: string, encoding: BufferEncoding | undefined, callback: Callback<string | Buffer>) => {
    const attempt = (number: number): void => {
      readFile(filePath, encoding).then(
        (content) => callback(null, content),
        (error: Error) => {
          const { code, transient } = classifyFsError(error);
          if (!transient) return callback(error, null);
          if (number >= ATTEMPTS) {
            console.warn(
              `Transient fs error '${code}' on '${filePath}' after ${number} attempt(s); giving up.`,
            );
            return callback(error, null);
          }
          const delay = FIRST_DELAY_MS * 2 ** (number - 1);
          console.warn(
            `Transient fs error '${code}' on '${filePath}'; retrying in ${delay}ms (attempt ${number + 1}/${ATTEMPTS}).`,
          );
          setTimeout(() => attempt(number + 1), delay);
        },
      );
    };
    attempt(1);
  }) as FileReaderWithRetry;
}

/** Reads the whole file, as text in the encoding or as bytes without one; retries transient failures. */
export const readFileWithRetry = createFileReaderWithRetry(readWholeFile);

/**
 * The same for a submission reading thread, whose only work is reading: it reads on its own thread instead of
 * queueing each step of each file on the four threads that the whole process shares for files. The bytes are
 * decoded as the other reader decodes them, so a file that is not valid text reads the same.
 */
export const readFileOnThisThreadWithRetry = createFileReaderWithRetry(
  (filePath, encoding) =>
    new Promise((resolve) => {
      const bytes = fs.readFileSync(filePath);
      resolve(encoding === undefined ? bytes : bytes.toString(encoding));
    }),
);
