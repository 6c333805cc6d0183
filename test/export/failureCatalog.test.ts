/*
 * Pins how classifyFsError turns whatever was thrown into a code, a family, a transient flag and
 * two messages, and how toSkippedSubmission makes a submission's record from that. User messages
 * are compared with FS_ERROR_CATALOG itself, so rewording the catalogue does not break these
 * tests. The inputs go as far as values that throw when they are inspected, which must still be
 * classified.
 */
import { describe, expect, it } from 'vitest';
import {
  classifyFsError,
  FS_ERROR_CATALOG,
  toSkippedSubmission,
} from '../../background/export/failureCatalog';
import { SubmissionError } from '../../background/submissions/SubmissionError';

const fsError = (code: string, message = `${code}: something`) => Object.assign(new Error(message), { code });

describe('classifyFsError', () => {
  // The transient flag belongs to the code, not to the family: EPERM and EACCES are both
  // permission, yet only EPERM is transient.
  it.each([
    ['EIO', 'drive_io', true],
    ['ENOENT', 'missing', false],
    ['EBUSY', 'locked', true],
    ['EPERM', 'permission', true],
    ['EACCES', 'permission', false],
    ['EMFILE', 'drive_io', true],
    ['ENFILE', 'drive_io', true],
    ['ENOTREADY', 'drive_offline', false],
  ])('classifies %s as %s, transient %s', (code, family, transient) => {
    expect(classifyFsError(fsError(code))).toEqual({
      code,
      family,
      transient,
      userMessage: FS_ERROR_CATALOG[code].userMessage,
      originalMessage: `${code}: something`,
    });
  });

  // What the fallback gives. A code missing from the catalogue is kept beside it, as with
  // ETIMEDOUT; a value without a usable code gets UNKNOWN.
  const unknown = { family: 'unknown', transient: false, userMessage: FS_ERROR_CATALOG.UNKNOWN.userMessage };
  // Codes are put in upper case before the lookup. Object.create(null) has no toString, so turning
  // it into text throws, and its message is expected to be empty.
  it.each([
    [
      'a code in lower case',
      fsError('enoent', 'gone'),
      { code: 'ENOENT', family: 'missing', originalMessage: 'gone' },
    ],
    [
      'a code the catalogue lacks',
      fsError('ETIMEDOUT', 't'),
      { ...unknown, code: 'ETIMEDOUT', originalMessage: 't' },
    ],
    [
      'a submission error',
      new SubmissionError(20, 'Submission file data for submission.xml.enc is not found in a manifest file.'),
      {
        ...unknown,
        code: 'UNKNOWN',
        originalMessage: 'Submission file data for submission.xml.enc is not found in a manifest file.',
      },
    ],
    ['a text', 'boom', { ...unknown, code: 'UNKNOWN', originalMessage: 'boom' }],
    ['nothing', undefined, { ...unknown, code: 'UNKNOWN', originalMessage: '' }],
    ['null', null, { ...unknown, code: 'UNKNOWN', originalMessage: '' }],
    ['an error without a message', fsError('EIO', ''), { code: 'EIO', originalMessage: 'Error' }],
    ['a number', 42, { ...unknown, code: 'UNKNOWN', originalMessage: '42' }],
    ['a record without a message', { code: 'EBUSY' }, { code: 'EBUSY', originalMessage: '[object Object]' }],
    ['a code naming a prototype key', fsError('__proto__', 'p'), { ...unknown, code: '__PROTO__' }],
    [
      'an object that cannot be shown',
      Object.create(null),
      { ...unknown, code: 'UNKNOWN', originalMessage: '' },
    ],
    [
      'an error whose code getter throws',
      Object.defineProperty(new Error('x'), 'code', {
        // Reading the code fails here, and the message 'x' is given up along with it.
        get() {
          throw new Error('no');
        },
      }),
      { ...unknown, code: 'UNKNOWN', originalMessage: '' },
    ],
  ])('classifies %s', (_case, error, expected) => {
    // Compares only the properties a row lists, which is why some rows leave out the family or the
    // message.
    expect(classifyFsError(error)).toMatchObject(expected);
  });
});

describe('a skipped submission', () => {
  it('is the classification without its transient flag, under the instance ID', () => {
    // toEqual would fail if the transient flag were still in the record.
    expect(
      toSkippedSubmission('uuid:1', classifyFsError(Object.assign(new Error('busy'), { code: 'EBUSY' }))),
    ).toEqual({
      uuid: 'uuid:1',
      code: 'EBUSY',
      family: 'locked',
      userMessage: FS_ERROR_CATALOG.EBUSY.userMessage,
      originalMessage: 'busy',
    });
  });
});
