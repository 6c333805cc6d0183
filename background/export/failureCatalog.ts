// Why a submission could not be exported, in words for the user, and whether reading it again may help.

import type { SkippedSubmission } from '../../src/shared/protocols/formExportResult';

/**
 * One row of the catalogue. It holds no code because the code is the key it is filed under.
 */
export interface FailureCatalogEntry {
  family: string;
  transient: boolean;
  userMessage: string;
}

/**
 * The catalogue's advice joined to what the error itself said. For a code the catalogue lacks,
 * `code` still names it while the other catalogue values come from the UNKNOWN entry.
 */
export interface FailureClassification extends FailureCatalogEntry {
  /** The error's own code in upper case ("ENOENT", or one the catalogue lacks such as "ETIMEDOUT"), else "UNKNOWN". */
  code: string;
  originalMessage: string;
}

/**
 * Serves both as the code given to errors without one and as the key of the fallback entry, so the
 * two cannot drift apart.
 */
const UNKNOWN = 'UNKNOWN';

/**
 * Keys must be upper case, since codes are upper-cased before the lookup. The UNKNOWN entry has to
 * stay: `classifyFsError` reads its fields whenever no other entry matches. `transient` is set per
 * code, not per family: EPERM and EACCES share a family, yet only EPERM is marked transient.
 */
export const FS_ERROR_CATALOG: Readonly<Record<string, Readonly<FailureCatalogEntry>>> = Object.freeze({
  EIO: {
    family: 'drive_io',
    transient: true,
    userMessage:
      'The drive reported an input/output error while reading the file. This is often a sign of a flaky external/network drive or early disk failure.',
  },
  ENOENT: {
    family: 'missing',
    transient: false,
    userMessage: 'The file no longer exists at the expected location.',
  },
  EBUSY: {
    family: 'locked',
    transient: true,
    userMessage: 'Another program (often antivirus or a backup tool) is currently using the file.',
  },
  EPERM: {
    family: 'permission',
    transient: true,
    userMessage:
      'The operating system blocked the read. This is usually caused by antivirus, file encryption, or a permission policy.',
  },
  EACCES: {
    family: 'permission',
    transient: false,
    userMessage: 'Permission denied while trying to read the file.',
  },
  EMFILE: {
    family: 'drive_io',
    transient: true,
    userMessage: 'Too many files were open at once. Tallyvane Desktop will retry.',
  },
  ENFILE: {
    family: 'drive_io',
    transient: true,
    userMessage: 'The operating system ran out of file handles. Tallyvane Desktop will retry.',
  },
  ENOTREADY: {
    family: 'drive_offline',
    transient: false,
    userMessage: 'The drive is not ready (typically an external/network drive that has been disconnected).',
  },
  [UNKNOWN]: {
    family: 'unknown',
    transient: false,
    userMessage: 'An unexpected error occurred while exporting this submission.',
  },
});

/** The value's text form; a value that cannot give one (its toString throws) gives "". */
function textFormOf(value: unknown): string {
  try {
    // `String()` also accepts symbols, which string concatenation would reject. It throws for an
    // object without a prototype, for example.
    return String(value);
  } catch {
    return '';
  }
}

/**
 * An empty message counts as none, so `new Error('')` gives "Error", its text form, and not a
 * blank.
 */
function messageOrTextForm(error: object): string {
  const message = (error as { message?: unknown }).message;
  return typeof message === 'string' && message !== '' ? message : textFormOf(error);
}

/**
 * The order of the tests matters: null and undefined must be gone before a property is read. A
 * thrown number 5 becomes "5" with code UNKNOWN, and an object whose `code` is a number is UNKNOWN
 * too.
 */
function codeAndMessageOf(error: unknown): { code: string; originalMessage: string } {
  if (error === undefined || error === null) return { code: UNKNOWN, originalMessage: '' };
  if (typeof error === 'string') return { code: UNKNOWN, originalMessage: error };
  if (typeof error !== 'object') return { code: UNKNOWN, originalMessage: textFormOf(error) };
  const code = (error as { code?: unknown }).code;
  return {
    code: typeof code === 'string' ? code.toUpperCase() : UNKNOWN,
    originalMessage: messageOrTextForm(error),
  };
}

/** Never fails: any value, even none, gives a classification. */
export function classifyFsError(error: unknown): FailureClassification {
  let found: { code: string; originalMessage: string };
  // Reading `code` or `message` can run the error's own code. If either read throws, both values
  // are given up together, even when the code had been read.
  try {
    found = codeAndMessageOf(error);
  } catch {
    // A getter of the error threw.
    found = { code: UNKNOWN, originalMessage: '' };
  }
  const { code, originalMessage } = found;
  // An error with code "etimedout" arrives here as "ETIMEDOUT", finds no entry and takes family
  // "unknown" and `transient` false, but the result keeps "ETIMEDOUT".
  const entry = Object.hasOwn(FS_ERROR_CATALOG, code) ? FS_ERROR_CATALOG[code] : FS_ERROR_CATALOG[UNKNOWN];
  return {
    code,
    family: entry.family,
    transient: entry.transient,
    userMessage: entry.userMessage,
    originalMessage,
  };
}

/**
 * `transient` is not carried over, so a caller that decides on another read must use the
 * classification itself.
 */
export function toSkippedSubmission(uuid: string, classification: FailureClassification): SkippedSubmission {
  const { code, family, userMessage, originalMessage } = classification;
  return { uuid, code, family, userMessage, originalMessage };
}
