import fs from 'node:fs';

// Before any other work, the workspace's local storage must answer: a disconnected, sleeping or locked drive
// would otherwise hold the export for as long as the system lets a read hang.

export const PREFLIGHT_TIMEOUT_MS = 10_000;

export interface PreflightFileSystem {
  access(path: string, mode: number): Promise<void>;
  readdir(path: string): Promise<unknown>;
}

export interface PreflightOptions {
  timeoutMs?: number;
  fileSystem?: PreflightFileSystem;
}

type CodedError = Error & { code?: string };

function codedError(message: string, code: string, cause?: unknown): CodedError {
  const error: CodedError = new Error(message, cause === undefined ? undefined : { cause });
  error.code = code;
  return error;
}

function failureOf(localStorage: string, what: string, cause: unknown): CodedError {
  const systemCode = (cause as { code?: unknown } | null)?.code;
  const code = typeof systemCode === 'string' && systemCode !== '' ? systemCode : undefined;
  return codedError(
    `Local storage at "${localStorage}" ${what} (${code ?? 'unknown error'}).`,
    code ?? 'UNKNOWN',
    cause,
  );
}

/** Calls back once: with no error when the folder can be read and listed, else with why it cannot. */
export function preflightLocalStorage(
  localStorage: unknown,
  callback: (error: Error | null) => void,
  options: PreflightOptions = {},
): void {
  if (typeof localStorage !== 'string') {
    callback(codedError('Local storage path is missing.', 'EINVAL'));
    return;
  }
  const fileSystem = options.fileSystem ?? fs.promises;
  let done = false;
  const finish = (error: Error | null): void => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    callback(error);
  };
  const timer = setTimeout(
    () =>
      finish(
        codedError(
          `Local storage at "${localStorage}" is not responding (preflight check timed out after 10s). ` +
            'The drive may be disconnected, asleep, or held by another process.',
          'ETIMEDOUT',
        ),
      ),
    options.timeoutMs ?? PREFLIGHT_TIMEOUT_MS,
  );
  fileSystem.access(localStorage, fs.constants.R_OK).then(
    () =>
      fileSystem.readdir(localStorage).then(
        () => finish(null),
        (error: unknown) => finish(failureOf(localStorage, 'could not be read', error)),
      ),
    (error: unknown) => finish(failureOf(localStorage, 'is not readable', error)),
  );
}
