/*
 * Runs uploadSubmission on real files and compares what the service recorded with the status texts
 * and the error handed back. submissionWith writes a submission to disk, upload sends it and
 * exposes the statuses and the outcome, and chunkSizes reads how the attachments were spread over
 * requests. The service, the login and the temporary folder last for the whole file, while faults,
 * the request log and the recorded chunks are cleared before each test. The last block checks
 * readFileForUpload alone, for the part name and media type it derives from a file name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpManager, type HttpRequestOptions } from '../../src/renderer/services/httpmanager';
import {
  readFileForUpload,
  uploadSubmission,
  type SubmissionUpload,
  type UploadFilePart,
} from '../../src/renderer/services/serviceapi';
import { eventually } from '../support/eventually';
import { createTestClient, logIn, type TestClient } from '../support/service/testClient';
import { startTestService, type TestService } from '../support/service/testService';

// Uploading a submission to the test service, in chunks, and the failures an upload reports.

let service: TestService;
let client: TestClient;
let serverConnectionId: string;
let folder: string;

// Adds the form 'households' and no other, which the test of a refused form relies on.
beforeAll(async () => {
  service = await startTestService();
  service
    .server('acme')
    .addUser('ann@example.org', 'secret-1')
    .addForm({ id: 'households', title: 'Households', groupId: 1, ordinal: 1, definition: '<h:html/>' });
  client = createTestClient(service);
  serverConnectionId = await logIn(client, service, {
    serverName: 'acme',
    userName: 'ann@example.org',
    password: 'secret-1',
  });
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-upload-'));
});
afterAll(async () => {
  await service.close();
  fs.rmSync(folder, { recursive: true, force: true });
});
// The arrays are emptied in place, so the service goes on recording into the same ones. Without
// this, chunkSizes and uploads[0] would still show the requests of earlier tests. Submissions
// already stored are not removed here.
beforeEach(() => {
  service.clearFaults();
  service.received.length = 0;
  service.server('acme').uploads.length = 0;
});

let uploadCount = 0;

/** A submission folder with its `submission.xml` and attachments of the given sizes. */
function submissionWith(sizes: number[], formId = 'households'): SubmissionUpload {
  // The counter gives each submission an id of its own, starting at uuid:up-1, so that looking one
  // up by id cannot find that of an earlier test.
  const uuid = `uuid:up-${++uploadCount}`;
  // A folder per submission, because the attachments have the same names, photo1.jpg and so on, in
  // each of them.
  const instance = fs.mkdtempSync(path.join(folder, 'instance-'));
  const submissionFile = path.join(instance, 'submission.xml');
  fs.writeFileSync(
    submissionFile,
    `<?xml version="1.0"?><h id="${formId}"><meta><instanceID>${uuid}</instanceID></meta></h>`,
  );
  // Names count from 1 while i counts from 0, so index 100 is photo101.jpg. The size reported is
  // the size written, and each file is filled with one byte value taken from its index, which
  // makes neighbouring files differ.
  const submissionAttachments = sizes.map((size, i) => {
    const filePath = path.join(instance, `photo${i + 1}.jpg`);
    fs.writeFileSync(filePath, Buffer.alloc(size, i % 251));
    return { filePath, size };
  });
  return {
    formID: formId,
    formTitle: 'Households',
    uuid,
    submissionManifest: { filePath: submissionFile },
    submissionInfo: { reviewStatus: 'APPROVED' },
    submissionAttachments,
  };
}

/**
 * Returns at once, with the upload still running: statuses fills up as it goes and is complete
 * when done resolves. done does not reject; it gives the error as its value, or null for success.
 * If the callback never comes, done stays pending, so a stopped upload cannot be awaited this way.
 * isStopped goes to both the manager and uploadSubmission.
 */
function upload(
  submission: SubmissionUpload,
  options: HttpRequestOptions = { serverConnectionId, retryInterval: 10 },
  isStopped: () => boolean = () => false,
) {
  const statuses: string[] = [];
  // The base URL has a trailing slash here and none in the test of a stopped upload, so both forms
  // are covered.
  const done = new Promise<unknown>((resolve) =>
    uploadSubmission(
      service.baseUrl('acme') + '/',
      new HttpManager(client.httpInstance, isStopped),
      options,
      submission,
      isStopped,
      (status) => statuses.push(status),
      (error) => resolve(error ?? null),
    ),
  );
  return { statuses, done };
}

/**
 * Counts the attachments in each recorded request; the submission file that goes along is not
 * among the parts.
 */
const chunkSizes = () => service.server('acme').uploads.map((chunk) => chunk.parts.length);

describe('an upload', () => {
  it('sends 250 attachments as 100, 100 and 50, the first two incomplete', async () => {
    // Ten bytes each make 2,500 in all, far from the limit on bytes, so the split comes from the
    // limit of 100 files alone.
    const submission = submissionWith(Array.from({ length: 250 }, () => 10));
    const { statuses, done } = upload(submission);
    expect(await done).toBeNull();
    const uploads = service.server('acme').uploads;
    expect(chunkSizes()).toEqual([100, 100, 50]);
    // YES announces that more requests follow; the last one carries no such mark, which reads as
    // null.
    expect(uploads.map((chunk) => chunk.incomplete)).toEqual(['YES', 'YES', null]);
    // The submission file is sent again with each of the three requests.
    expect(uploads.map((chunk) => chunk.submissionFileName)).toEqual(Array(3).fill('submission.xml'));
    expect(uploads[0].submissionFileType).toBe('text/xml');
    expect(uploads[1].parts[0]).toMatchObject({
      fieldName: 'photo101',
      fileName: 'photo101.jpg',
      contentType: 'image/jpeg',
    });
    // Earlier requests are described by their range, the last one by what is left: 250 - 200 = 50.
    expect(statuses).toEqual([
      `Households: Uploading submission ${submission.uuid} and attachments 1 through 100 of 250 attachments.`,
      `Households: Uploading submission ${submission.uuid} and attachments 101 through 200 of 250 attachments.`,
      `Households: Uploading submission ${submission.uuid} with remaining 50 attachments.`,
    ]);
    // All 250 in one stored submission shows that the three requests were joined under the same
    // id.
    const stored = service.server('acme').findSubmission(submission.uuid)!.submission;
    expect(stored.attachments.size).toBe(250);
    const uploadedPaths = service.requestsTo('/submission');
    // every() is also true for an empty list; that there were requests is settled by the chunk
    // sizes above.
    expect(uploadedPaths.every((request) => request.headers['x-csrf-token'] !== undefined)).toBe(true);
  });

  // Traces the limit of ten million bytes a request. 6 + 5 million is over it and splits; 4 + 6
  // million is exactly ten and stays together, and the one byte after it opens a second request. A
  // file of twelve million is over the limit by itself and is still sent, alone.
  it.each([
    ['six and five million bytes go in two requests', [6_000_000, 5_000_000], [1, 1]],
    ['twelve million bytes go alone', [12_000_000], [1]],
    ['a large file between small ones gets a request of its own', [1_000, 12_000_000, 1_000], [1, 1, 1]],
    ['files up to ten million bytes in all share a request', [4_000_000, 6_000_000, 1], [2, 1]],
  ])('of large files: %s', async (_case, sizes, expected) => {
    const { done } = upload(submissionWith(sizes));
    expect(await done).toBeNull();
    expect(chunkSizes()).toEqual(expected);
    // Flattened over the requests, the sizes must equal the input, so no file is lost and the
    // order is kept. The two small files around a large one are not brought together.
    expect(service.server('acme').uploads.flatMap((chunk) => chunk.parts.map((part) => part.size))).toEqual(
      sizes,
    );
  });

  // The wording has forms for none, one and several. A submission without attachments still makes
  // one request, as uploads[0] exists in that case too.
  it.each([
    [[], 'with no attachments.'],
    [[5], 'with 1 attachment.'],
    [[5, 5], 'with 2 attachments.'],
  ])('of %j in one request says %s', async (sizes, wording) => {
    const submission = submissionWith(sizes);
    const { statuses, done } = upload(submission);
    expect(await done).toBeNull();
    expect(statuses).toEqual([`Households: Uploading submission ${submission.uuid} ${wording}`]);
    expect(service.server('acme').uploads[0].incomplete).toBeNull();
  });

  it('names a single attachment of a first request by itself', async () => {
    // Together the two files have twelve million bytes, so each gets a request. The noun follows
    // the number it stands next to: 'attachment 1 through 1' for the one sent, '2 attachments' for
    // the total.
    const submission = submissionWith([6_000_000, 6_000_000]);
    const { statuses, done } = upload(submission);
    expect(await done).toBeNull();
    expect(statuses[0]).toBe(
      `Households: Uploading submission ${submission.uuid} and attachment 1 through 1 of 2 attachments.`,
    );
    expect(statuses[1]).toBe(
      `Households: Uploading submission ${submission.uuid} with remaining 1 attachment.`,
    );
  });

  it('counts files without a size as empty', async () => {
    const submission = submissionWith(Array.from({ length: 101 }, () => 1));
    // Removes the size from the descriptions, not the files. With nothing to add up, the limit of
    // 100 files still applies, and 101 become 100 and 1.
    for (const attachment of submission.submissionAttachments) delete attachment.size;
    const { done } = upload(submission);
    expect(await done).toBeNull();
    expect(chunkSizes()).toEqual([100, 1]);
  });

  it('stopped on the way sends no further request and never calls back', async () => {
    let stopped = false;
    const submission = submissionWith(Array.from({ length: 150 }, () => 1));
    const statuses: string[] = [];
    let called = false;
    // Called directly and not through upload(), whose promise would stay pending because a stopped
    // upload makes no callback.
    uploadSubmission(
      service.baseUrl('acme'),
      new HttpManager(client.httpInstance, () => stopped),
      { serverConnectionId },
      submission,
      () => stopped,
      (status) => {
        // The second status announces the remaining 50 attachments before they are sent, so the
        // flag turns between the two requests.
        statuses.push(status);
        if (statuses.length === 2) stopped = true;
      },
      () => (called = true),
    );
    // With no callback to wait for, the test polls until the first request is recorded. The same
    // check is repeated after a pause, since passing once does not show that nothing follows.
    await eventually(() => expect(chunkSizes()).toEqual([100]));
    // Time for a request too many to come in.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(chunkSizes()).toEqual([100]);
    expect(called).toBe(false);
  });
});

describe('a failed upload', () => {
  // The statuses 200 and 202 count as failures here although HTTP calls them successes. An
  // explanation in the X-TVAN-TRANSMISSION-ERROR header takes precedence over the general text,
  // whatever the status.
  it.each([
    ['a 200 answer', { status: 200 }, 'Server sent unexpected response: 200.'],
    [
      'a 200 answer with an explanation',
      { status: 200, headers: { 'X-TVAN-TRANSMISSION-ERROR': 'Duplicate.' } },
      'Duplicate.',
    ],
    ['a 202 answer', { status: 202 }, 'Server sent unexpected response: 202.'],
    [
      'a refusal with an explanation',
      { status: 400, headers: { 'X-TVAN-TRANSMISSION-ERROR': 'Bad file.' } },
      'Bad file.',
    ],
    ['a refusal without one', { status: 400 }, 'Request failed with status code 400'],
  ])('after %s fails with its text', async (_case, answer, message) => {
    service.addFault({ path: '/submission', answer });
    const { done } = upload(submissionWith([1]));
    expect(await done).toMatchObject({ message });
  });

  it("carries the service's explanation of a refused form", async () => {
    // No fault is planted: the service itself refuses the form, as it was not added.
    const { done } = upload(submissionWith([1], 'not-there'));
    expect(await done).toMatchObject({ message: 'Form not-there is not on this server.' });
  });

  it('with no connection named still carries the explanation', async () => {
    service.addFault({
      path: '/submission',
      answer: { status: 412, headers: { 'X-TVAN-TRANSMISSION-ERROR': 'No room.' } },
    });
    // Empty options mean no serverConnectionId. The error must still be a plain one with the
    // explanation as its message, without the HTTP library's response attached.
    const { done } = upload(submissionWith([1]), {});
    const failure = await done;
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: 'No room.' });
    expect(failure).not.toHaveProperty('response');
  });

  it('for an attachment that cannot be read sends nothing', async () => {
    const submission = submissionWith([1, 1]);
    // Both attachments would fit into one request, so the unreadable second one must be noticed
    // before that request goes out.
    fs.rmSync(submission.submissionAttachments[1].filePath);
    const { done } = upload(submission);
    expect(await done).toMatchObject({ code: 'ENOENT' });
    expect(service.requestsTo('/submission')).toEqual([]);
  });
});

describe('readFileForUpload', () => {
  // The part name is the file name without its last extension, so submission.xml.enc gives
  // submission.xml; a leading dot does not start an extension. Types are looked up by the exact
  // case: photo.JPG loses its extension but gets the general type. Note that 3gp is video and 3gpp
  // audio.
  it.each([
    ['photo.jpg', 'photo', 'image/jpeg'],
    ['photo.JPG', 'photo', 'application/octet-stream'],
    ['submission.xml', 'submission', 'text/xml'],
    ['submission.xml.enc', 'submission.xml', 'application/octet-stream'],
    ['clip.3gp', 'clip', 'video/3gpp'],
    ['voice.3gpp', 'voice', 'audio/3gpp'],
    ['film.mp4', 'film', 'video/mp4'],
    ['table.csv', 'table', 'text/csv'],
    ['book.xls', 'book', 'application/vnd.ms-excel'],
    ['.attachments', '.attachments', 'application/octet-stream'],
    ['README', 'README', 'application/octet-stream'],
  ])('reads %s as the part %s of type %s', async (fileName, fieldName, type) => {
    const filePath = path.join(folder, fileName);
    fs.writeFileSync(filePath, 'bytes');
    const part = await new Promise<UploadFilePart>((resolve, reject) =>
      readFileForUpload(filePath, (error, result) => (error ? reject(error) : resolve(result!))),
    );
    expect([part.fieldName, part.fileName, part.data.type]).toEqual([fieldName, fileName, type]);
    expect(Buffer.from(await part.data.arrayBuffer()).toString()).toBe('bytes');
  });
});
