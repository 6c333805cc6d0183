/*
 * Sends uploads just inside and just outside each of three limits and checks the status, the error
 * text and whether anything was stored. The receiver is started with the small limits before each
 * test, and each test builds its own storage with the form household. One table covers bodies of
 * declared length, and a separate test covers a body whose length is not announced.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildLocalStorage, minimalFormXml } from '../support/localStorageFixture';
import {
  deviceSubmissionXml,
  formFolder,
  multipart,
  postParts,
  send,
  submissionPart,
  transmissionError,
  useReceiver,
  type Part,
} from './receiver';

// The receiver caps a request's bytes and parts, and the bytes of the submission file or form definition that
// it reads into memory to parse (here small limits stand in for the setting's 512 MB, 1,000 parts and 64 MB).

const MAX_BYTES = 4_000;
const MAX_PARTS = 3;
/**
 * Kept below MAX_BYTES so that a document can break this limit while the whole body stays within
 * the other.
 */
const MAX_DOCUMENT_BYTES = 1_000;
const receiver = useReceiver({
  uploadLimits: { maxBytes: MAX_BYTES, maxParts: MAX_PARTS, maxDocumentBytes: MAX_DOCUMENT_BYTES },
});

const submission = submissionPart(
  deviceSubmissionXml('household', 'uuid:1', ' submissionDate="2024-05-01T08:20:30.123Z"'),
);
const attachment = (name: string, bytes = 10): Part => ({
  name,
  fileName: name,
  content: Buffer.alloc(bytes, 1),
});

describe('upload limits', () => {
  // Plain fields count as parts too: submission, a.jpg and note make the 3 allowed, and a fourth
  // of either kind is refused. An attachment of 3,000 bytes leaves room for the submission and the
  // multipart framing, while one of 4,000 uses up the whole limit by itself. The last row pads the
  // XML with a 1,000-character comment, which breaks only the document limit.
  it.each<[string, number, string | undefined, Part[]]>([
    [
      'as many parts as allowed',
      201,
      undefined,
      [submission, attachment('a.jpg'), { name: 'note', content: '' }],
    ],
    [
      'one part more',
      413,
      'The upload has too many parts.',
      [submission, attachment('a.jpg'), attachment('b.jpg'), attachment('c.jpg')],
    ],
    [
      'one field more',
      413,
      'The upload has too many parts.',
      [submission, attachment('a.jpg'), { name: 'x', content: '1' }, { name: 'y', content: '2' }],
    ],
    ['a body just under the size', 201, undefined, [submission, attachment('a.jpg', 3_000)]],
    ['a body over the size', 413, 'The upload is too large.', [submission, attachment('a.jpg', MAX_BYTES)]],
    [
      'a submission file over its size',
      413,
      'The upload is too large.',
      [
        submissionPart(
          deviceSubmissionXml('household', 'uuid:1', ' submissionDate="2024-05-01T08:20:30.123Z"').replace(
            '<name>',
            `<!--${'x'.repeat(MAX_DOCUMENT_BYTES)}--><name>`,
          ),
        ),
      ],
    ],
  ])('%s: %i', async (_, status, text, parts) => {
    buildLocalStorage(receiver.root, {
      forms: [{ id: 'household', definition: minimalFormXml('household') }],
    });
    const answer = await postParts(parts);
    expect(answer.status).toBe(status);
    expect(transmissionError(answer)).toBe(text);
    // The submission part comes first in the upload, yet a refusal must not leave even the
    // instances folder behind.
    expect(fs.existsSync(path.join(formFolder(receiver.root, 'household'), 'instances'))).toBe(
      status === 201,
    );
  });

  it('stops reading a chunked body that passes the size', async () => {
    buildLocalStorage(receiver.root, {
      forms: [{ id: 'household', definition: minimalFormXml('household') }],
    });
    const upload = multipart([submission, attachment('a.jpg', 3 * MAX_BYTES)]);
    // Without Content-Length, Node sends the body chunked, so the receiver cannot refuse it by its
    // declared size and has to count the bytes as they come.
    const { 'Content-Length': _length, ...headers } = upload.headers;
    // The body is a little over 12,000 bytes, so each of the eight pieces holds at least 1,500 and
    // the third one passes the limit of 4,000. Neighbouring pieces share the same bound, which
    // subarray cuts to a whole number, so no byte is lost or sent twice.
    const chunks = Array.from({ length: 8 }, (__, at) =>
      upload.body.subarray((at * upload.body.length) / 8, ((at + 1) * upload.body.length) / 8),
    );
    const answer = await send('POST', '/submission', headers, chunks);
    expect(answer.status).toBe(413);
    expect(transmissionError(answer)).toBe('The upload is too large.');
    expect(fs.existsSync(path.join(formFolder(receiver.root, 'household'), 'instances'))).toBe(false);
  });
});
