/*
 * Follows submissions from server to client: their ids arrive in batches, the XML of one is
 * downloaded and rebuilt, its media file is fetched and its reviews are read. One service with
 * five submissions serves all the tests, and uuid:2 alone has reviews, a class tag and an
 * attachment. The walk repeats the batch request, taking the last id received as the next cursor,
 * and hands the batches to a callback. Broken or looping answers come from faults that stand in
 * for the service's own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpManager, type FetchedXmlDocument } from '../../src/renderer/services/httpmanager';
import {
  fetchSubmissionIdBatch,
  parseSubmissionAnswer,
  reviewsUrl,
  submissionDownloadUrl,
  walkSubmissionIdBatches,
  type SubmissionIdBatch,
} from '../../src/renderer/services/serviceapi';
import { createTestClient, logIn } from '../support/service/testClient';
import { startTestService, type TestService } from '../support/service/testService';

// Submission ids in batches with their cursor, a downloaded submission rebuilt as XML, and its reviews.

let service: TestService;
let manager: HttpManager;
let serverConnectionId: string;
/**
 * A function, because serverConnectionId is not assigned until beforeAll has run; a constant
 * object would hold undefined.
 */
const options = () => ({ serverConnectionId, retryInterval: 10 });

const body = (n: number) =>
  `<household id="households" version="2"><name>Person ${n}</name><meta><instanceID>uuid:${n}</instanceID></meta></household>`;

beforeAll(async () => {
  service = await startTestService();
  const server = service
    .server('acme')
    .addUser('ann@example.org', 'secret-1')
    .addForm({ id: 'households', title: 'Households', groupId: 1, ordinal: 1, definition: '<h:html/>' });
  // The batches return submissions in the order they are added here, and the walk test expects 1
  // to 5.
  for (const n of [1, 2, 3, 4, 5])
    server.addSubmission('households', { uuid: `uuid:${n}`, bodyXml: body(n) });
  // The service answers from this same object, so the changes below show up in its id list,
  // download and reviews.
  const submission = server.findSubmission('uuid:2')!.submission;
  submission.latestReviewStatus = 'APPROVED';
  submission.latestClassTag = 'ct_good';
  // The status and class tag set above have to agree with review 2, since they are not derived
  // from it here. The dates 1000 and 2000 leave room for the 1500 by which a later test separates
  // the reviews.
  submission.reviews.push(
    { id: 1, creationDate: 1000, statusUpdate: null, comments: [{ type: 'USER', text: 'Check age' }] },
    { id: 2, creationDate: 2000, statusUpdate: 'APPROVED', classTagUpdate: 'ct_good' },
  );
  // The space in the name makes the media URL need percent-encoding.
  submission.attachments.set('photo 1.jpg', { bytes: Buffer.from('jpeg bytes'), contentType: 'image/jpeg' });
  const client = createTestClient(service);
  serverConnectionId = await logIn(client, service, {
    serverName: 'acme',
    userName: 'ann@example.org',
    password: 'secret-1',
  });
  manager = new HttpManager(client.httpInstance);
});
afterAll(() => service.close());
// Tests read the request log by position or compare it whole, so requests from setup or an earlier
// test must not remain in it. The array belongs to the service and is emptied in place.
beforeEach(() => {
  service.clearFaults();
  service.received.length = 0;
});

const batch = (cursor?: string | null) =>
  new Promise<SubmissionIdBatch>((resolve, reject) =>
    fetchSubmissionIdBatch('acme', manager, options(), 'households', { cursor }, (error, result) =>
      error ? reject(error) : resolve(result!),
    ),
  );

/**
 * Resolves even when the walk fails, with the batches delivered so far, so that a test can check
 * how far it got before the error.
 */
function walk(): Promise<{ batches: string[][]; error: Error | null }> {
  const batches: string[][] = [];
  return new Promise((resolve) =>
    walkSubmissionIdBatches(
      'acme',
      manager,
      options(),
      'households',
      (next, proceed) => {
        batches.push(next.submissions.map((entry) => entry.uuid));
        proceed();
      },
      (error) => resolve({ batches, error }),
    ),
  );
}

/**
 * A string is sent as it stands, which allows an answer that is not JSON; other values are
 * serialized. times is the number of requests that get this answer.
 */
const answerIdsWith = (value: unknown, times = 1) =>
  service.addFault({
    path: '/forms/households/workbook/uuids-info',
    times,
    answer: { status: 200, body: typeof value === 'string' ? value : JSON.stringify(value) },
  });

describe('submission id batches', () => {
  it('read the four lists side by side', async () => {
    // A cursor of spaces counts as none: the request has no latestUUID and the list starts at
    // uuid:1. Entry i is put together from position i of the four lists, and the service sends two
    // ids at a time.
    expect(await batch(' ')).toEqual({
      submissions: [
        { uuid: 'uuid:1', latestReviewDate: null, latestReviewStatus: 'NONE', latestClassTag: null },
        { uuid: 'uuid:2', latestReviewDate: 2000, latestReviewStatus: 'APPROVED', latestClassTag: 'ct_good' },
      ],
    });
    expect(service.received[0].path).toBe(
      '/forms/households/workbook/uuids-info?submissionsPattern=all&fieldsPattern=all&reviewStatus=approved,rejected,none&fetchInBatches=true',
    );
  });

  it('are walked with the last id of each batch as the cursor until one is empty', async () => {
    // Five ids in twos give batches of 2, 2 and 1. The short third batch does not end the walk;
    // the empty fourth does, and the callback receives that one as well.
    expect(await walk()).toEqual({
      batches: [['uuid:1', 'uuid:2'], ['uuid:3', 'uuid:4'], ['uuid:5'], []],
      error: null,
    });
    // The log holds bare paths, and URL needs some base to parse them. The first request has no
    // cursor, hence null.
    expect(
      service.received.map((request) => new URL(request.path, 'https://x').searchParams.get('latestUUID')),
    ).toEqual([null, 'uuid:2', 'uuid:4', 'uuid:5']);
  });

  it('end at a batch whose last id is blank', async () => {
    // A blank id cannot serve as a cursor, because a blank cursor asks for the list from its
    // start. The walk therefore ends without an error, after delivering the batch.
    answerIdsWith({
      uuids: ['uuid:9', ''],
      latestReviewDates: [null, null],
      latestReviewStatuses: ['NONE', 'NONE'],
      latestClassTags: [null, null],
    });
    expect(await walk()).toEqual({ batches: [['uuid:9', '']], error: null });
  });

  it('fail the walk when the cursor does not advance', async () => {
    // The first answer makes uuid:2 the cursor and the second ends at uuid:2 again, so the walk
    // fails with both batches delivered. The count of 100 keeps the fault in force well beyond
    // those two requests.
    answerIdsWith(
      {
        uuids: ['uuid:1', 'uuid:2'],
        latestReviewDates: [null, null],
        latestReviewStatuses: ['NONE', 'NONE'],
        latestClassTags: [null, null],
      },
      100,
    );
    const { batches, error } = await walk();
    expect(batches).toHaveLength(2);
    expect(error?.message).toBe("The server's list of submissions does not advance past uuid:2.");
  });

  it('fail the walk when the service leads it back to an earlier cursor', async () => {
    const entries = (uuids: string[]) => ({
      uuids,
      latestReviewDates: uuids.map(() => null),
      latestReviewStatuses: uuids.map(() => 'NONE'),
      latestClassTags: uuids.map(() => null),
    });
    // The three faults are used in the order they are added. The cursors run uuid:2, uuid:3,
    // uuid:2, so the last differs from the one just before it: finding the loop takes a memory of
    // all earlier cursors, not a comparison with the previous one.
    answerIdsWith(entries(['uuid:1', 'uuid:2']));
    answerIdsWith(entries(['uuid:3']));
    answerIdsWith(entries(['uuid:1', 'uuid:2']));
    const { batches, error } = await walk();
    expect(batches).toEqual([['uuid:1', 'uuid:2'], ['uuid:3'], ['uuid:1', 'uuid:2']]);
    expect(error?.message).toMatch(/does not advance past uuid:2/);
  });

  it('are empty when the list is, even without the other lists', async () => {
    // Without ids there is nothing to pair, so the missing review lists do no harm; with a single
    // id they are an error, as the table below shows.
    answerIdsWith({ uuids: [] });
    expect(await batch()).toEqual({ submissions: [] });
  });

  // toThrow accepts a class as well as a message. The first case checks the class only, since the
  // wording of a JSON syntax error depends on the engine.
  it.each([
    ['not JSON', '<html>maintenance</html>', SyntaxError],
    ['without uuids', { latestReviewDates: [] }, 'Error parsing submission list.'],
    [
      'without the review lists',
      { uuids: ['uuid:1'], latestReviewDates: [null] },
      'Error parsing submission list.',
    ],
  ])('fail for an answer %s', async (_case, answer, failure) => {
    answerIdsWith(answer);
    await expect(batch()).rejects.toThrow(failure);
  });
});

const fetchXml = (url: string) =>
  new Promise<FetchedXmlDocument>((resolve, reject) =>
    manager.fetchXML({ url }, options(), (error, document) => (error ? reject(error) : resolve(document!))),
  );

/**
 * The path leaves out the uuid, so the fault answers whichever submission is requested next.
 */
const answerSubmissionWith = (xml: string) =>
  service.addFault({ path: '/view/downloadSubmission', answer: { status: 200, body: xml } });

describe('a downloaded submission', () => {
  it('is its body under the submissions namespace, written out anew, with its media list', async () => {
    const url = submissionDownloadUrl(service.baseUrl('acme'), 'uuid:2');
    expect(url).toBe('https://acme.tallyvane.test/view/downloadSubmission?uuid=uuid%3A2');
    const answer = parseSubmissionAnswer(await fetchXml(url));
    // The stored body is a single line, and the result is indented by two spaces per level. As the
    // body has no namespace of its own, xmlns is added after its existing attributes.
    expect(answer.submissionXml).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>',
        '<household id="households" version="2" xmlns="http://opendatakit.org/submissions">',
        '  <name>Person 2</name>',
        '  <meta>',
        '    <instanceID>uuid:2</instanceID>',
        '  </meta>',
        '</household>',
      ].join('\n'),
    );
    expect(answer.mediaFiles).toEqual([
      {
        filename: 'photo 1.jpg',
        hash: expect.stringMatching(/^md5:[0-9a-f]{32}$/),
        downloadUrl: 'https://acme.tallyvane.test/submissionMedia/uuid%3A2/photo%201.jpg',
      },
    ]);
    // Fetching through the URL in the answer shows that the encoded uuid and file name lead back
    // to the stored attachment.
    const media = await new Promise<Buffer>((resolve, reject) =>
      manager.fetchBinary({ url: answer.mediaFiles[0].downloadUrl }, options(), async (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        for await (const chunk of stream!) chunks.push(chunk as Buffer);
        resolve(Buffer.concat(chunks));
      }),
    );
    expect(media.toString()).toBe('jpeg bytes');
  });

  it('takes an inner data element as the body, replacing its namespace', async () => {
    // The outer data element belongs to the answer, and its child is the body, which here happens
    // to be called data too.
    answerSubmissionWith(
      '<submission><data><data xmlns="urn:old" id="f" encrypted="yes"><base64EncryptedKey>k</base64EncryptedKey></data></data></submission>',
    );
    const answer = parseSubmissionAnswer(
      await fetchXml(submissionDownloadUrl(service.baseUrl('acme'), 'uuid:1')),
    );
    expect(answer.submissionXml.split('\n')[1]).toBe(
      '<data xmlns="http://opendatakit.org/submissions" id="f" encrypted="yes">',
    );
    expect(answer.mediaFiles).toEqual([]);
  });

  // The data element must exist and must also contain a body element; the two failures have
  // different messages.
  it.each([
    ['another root', '<answer><data><f/></data></answer>', 'Invalid submission XML.'],
    ['no data element', '<submission><mediaFile/></submission>', 'No data element.'],
    [
      'an empty data element',
      '<submission><data/></submission>',
      'No submission body found in submissionDownload response.',
    ],
  ])('with %s fails', async (_case, xml, message) => {
    answerSubmissionWith(xml);
    const document = await fetchXml(submissionDownloadUrl(service.baseUrl('acme'), 'uuid:1'));
    expect(() => parseSubmissionAnswer(document)).toThrow(new Error(message));
  });
});

describe('reviews', () => {
  // No parser stands between the service and the test here: the JSON is used as it arrives and its
  // type is merely asserted.
  const fetchReviews = (latestReviewDate?: number) =>
    new Promise<{ xReviews: { id: number }[]; finalStatus: string; finalClassTag: string }>(
      (resolve, reject) =>
        manager.fetchJSON(
          { url: reviewsUrl(service.baseUrl('acme'), 'households', 'uuid:2', latestReviewDate) },
          options(),
          (error, answer) => (error ? reject(error) : resolve(answer as never)),
        ),
    );

  it('come whole, or from the latest local review date on', async () => {
    expect(await fetchReviews()).toMatchObject({
      xReviews: [{ id: 1 }, { id: 2 }],
      finalStatus: 'APPROVED',
      finalClassTag: 'ct_good',
    });
    // 1500 falls between the two review dates, so only review 2, dated 2000, comes back.
    expect((await fetchReviews(1500)).xReviews.map((review) => review.id)).toEqual([2]);
    // The colon of the uuid stays as it is in this path, while the download URL has it as %3A in
    // the query.
    expect(service.received.map((request) => request.path)).toEqual([
      '/forms/households/submission/uuid:2/reviews',
      '/forms/households/submission/uuid:2/reviews?d=1500',
    ]);
  });
});
