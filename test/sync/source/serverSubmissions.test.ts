/*
 * Runs transfers from a server of the test service into a temporary local storage folder, and
 * checks the walk through the submission batches and the upkeep of the `.submissionInfo` records.
 * A test opens a server, registers forms and submissions on it, in some cases seeds the folder so
 * that the submissions are already there, and then calls runTransfer. It judges the run by the
 * returned outcome, the scenario's status lines, the requests the service received and the files
 * on disk. The service is held in one module variable that the setup callback fills, so requests
 * are told apart by the scenario's host.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ReviewBundle } from '../../../src/node/localstorage/localstorageutils';
import { buildLocalStorage } from '../../support/localStorageFixture';
import type { TestService } from '../../support/service/testService';
import {
  addServerForm,
  formItem,
  openServer,
  readJson,
  runTransfer,
  submissionBody,
  useServerSourceTest,
  workspace,
  type ServerScenario,
} from './serverScenario';

// A form's submissions come in batches of the service's choosing; each submission's review record follows
// the server: reviews are fetched only when the server has newer ones, and a record is written only when it
// changes.

let service: TestService;
/**
 * The variable has no value until this callback receives the started service, so it may be read
 * only inside tests and the helpers they call, not while the module loads.
 */
const temp = useServerSourceTest('tv-server-submissions-', (started) => (service = started));

/**
 * The folder argument is the instance ID without its colon: uuid:newer is stored under uuidnewer.
 */
const instanceFolder = (formId: string, folder: string) =>
  path.join(temp.path, 'data', `FORMID - ${formId}`, 'instances', folder);
const batchRequests = (s: ServerScenario) =>
  service.received.filter((request) => request.host === s.host && request.path.includes('/uuids-info'));

describe('submission batches', () => {
  // Both rows end on a full batch, so one more request is needed to learn that nothing is left.
  // With 2 submissions in batches of 1 the requests return s0, s1 and nothing: three requests, of
  // which the last two are announced with the count so far.
  it.each([
    { count: 1000, batchSize: 1000, announced: ['1000 submissions'] },
    { count: 2, batchSize: 1, announced: ['1 submission', '2 submissions'] },
  ])(
    '$count submissions in batches of $batchSize, then an empty batch',
    async ({ count, batchSize, announced }) => {
      const s = await openServer(service);
      addServerForm(s, 'big', { title: 'Big' });
      s.server.batchSize = batchSize;
      // The order matters below: the last ID generated here is the cursor expected in the final
      // request, uuid:s999 in the first row and uuid:s1 in the second.
      const ids = Array.from({ length: count }, (_, n) => `uuid:s${n}`);
      for (const uuid of ids) {
        s.server.addSubmission('big', {
          uuid,
          bodyXml: submissionBody('big', uuid),
          latestReviewStatus: 'APPROVED',
        });
      }
      // Present already: the run walks the batches without fetching a submission.
      buildLocalStorage(temp.path, {
        forms: [{ id: 'big', instances: ids.map((instanceId) => ({ instanceId })) }],
      });

      const outcome = await runTransfer(s.source, [formItem('big', 'Big')], workspace(temp.path));

      expect(outcome).toEqual({ error: null, response: { hasErrors: false } });
      const batches = s.lines().filter((line) => line.includes('batch of submissions'));
      expect(batches).toEqual([
        'Big: retrieving first batch of submissions from server...',
        ...announced.map(
          (processed) =>
            `Big: retrieving next batch of submissions from server (${processed} processed so far)...`,
        ),
      ]);
      // One request belongs to the "first batch" line and one to each "next batch" line, which
      // gives 2 requests in the first row and 3 in the second.
      expect(batchRequests(s)).toHaveLength(announced.length + 1);
      expect(batchRequests(s).at(-1)!.path).toContain(`latestUUID=${ids.at(-1)}`);
      expect(s.lines().filter((line) => line.includes('processing submission'))).toHaveLength(count);
      expect(s.lines().at(-1)).toBe('Big: SUCCESS!');
      expect(service.requestsTo('/view/downloadSubmission').filter((r) => r.host === s.host)).toEqual([]);
    },
  );

  // The first answer fails at the HTTP level. The second is valid JSON with status 200 but without
  // the expected lists, so the content has to be checked as well as the status.
  it.each([
    ['a batch request that fails', { status: 500, body: 'down' }],
    ['a batch that is not a batch', { status: 200, body: '{"nothing":1}' }],
  ])('%s fails the form without its success line, and the next item follows', async (_case, answer) => {
    const s = await openServer(service);
    addServerForm(s, 'f1', { title: 'First' });
    addServerForm(s, 'f2', { title: 'Second' });
    // The fault is tied to the path of f1, which leaves f2 with the server's normal answers.
    service.addFault({ host: s.host, path: '/forms/f1/workbook/uuids-info', answer });
    const items = [formItem('f1', 'First'), formItem('f2', 'Second')];

    const outcome = await runTransfer(s.source, items, workspace(temp.path));

    expect(outcome.response).toEqual({ hasErrors: true });
    // The run marks failure on the item objects passed in, so the test keeps its own reference to
    // the array.
    expect(items.map((item) => item.failed)).toEqual([true, false]);
    expect(s.lines()).not.toContain('First: SUCCESS!');
    expect(s.lines()).toContain('Second: SUCCESS!');
  });

  it('a cursor that does not advance fails the form instead of asking for ever', async () => {
    const s = await openServer(service);
    addServerForm(s, 'loop', { title: 'Loop' });
    // The lists run in parallel: index 0 in each belongs to uuid:a. As every faulted answer is
    // this same batch, the last ID stays uuid:a.
    const batch = JSON.stringify({
      uuids: ['uuid:a'],
      latestReviewDates: [null],
      latestReviewStatuses: ['APPROVED'],
      latestClassTags: [null],
    });
    // Five repeats are more than a correct run uses, so a run that went on asking would show up in
    // the request count below.
    service.addFault({
      host: s.host,
      path: '/forms/loop/workbook/uuids-info',
      times: 5,
      answer: { status: 200, body: batch },
    });
    buildLocalStorage(temp.path, { forms: [{ id: 'loop', instances: [{ instanceId: 'uuid:a' }] }] });
    const item = formItem('loop', 'Loop');

    const outcome = await runTransfer(s.source, [item], workspace(temp.path));

    expect(outcome.response).toEqual({ hasErrors: true });
    expect(item.failed).toBe(true);
    expect(s.lines().at(-1)).toMatch(/^Loop: Error: .*does not advance/);
    // The first request obtains uuid:a, the second asks for what follows it and gets uuid:a again.
    // The run must stop there, before a third request.
    expect(batchRequests(s)).toHaveLength(2);
  });
});

describe('review records', () => {
  // This system comment is what turns the approval method into APPROVE-ALL: uuid:newer carries it,
  // while uuid:first is approved without it and ends as MANUAL.
  const approveAll = { type: 'SYSTEM', text: '[ Submission approved with approve-all. ]' };
  // The spread comes last, so a field given by the caller replaces the default.
  const stored = (review: Partial<ReviewBundle>): ReviewBundle => ({
    reviewStatus: 'APPROVED',
    approvalMethod: 'MANUAL',
    classTag: null,
    ...review,
  });

  it('are fetched only when the server has newer reviews, and written only when they change', async () => {
    const s = await openServer(service);
    addServerForm(s, 'rv');
    // Larger than the six submissions added below, so one batch carries them all.
    s.server.batchSize = 10;
    const add = (uuid: string, extra: object) =>
      s.server.addSubmission('rv', { uuid, bodyXml: submissionBody('rv', uuid), ...extra });
    add('uuid:none', { latestReviewStatus: 'NONE' });
    add('uuid:approved', { latestReviewStatus: 'APPROVED' });
    // Status and class tag differ from the local record, but the server is given no review for it;
    // the local file is expected to stay as it is.
    add('uuid:reviewed', { latestReviewStatus: 'REJECTED', latestClassTag: 'ct_poor' });
    // The newest review here dates from 2000 and the local record from 1000, so this one has to be
    // fetched.
    add('uuid:newer', {
      latestReviewStatus: 'APPROVED',
      reviews: [
        { id: 1, creationDate: 1000, statusUpdate: 'REJECTED' },
        { id: 2, creationDate: 2000, statusUpdate: 'APPROVED', comments: [approveAll] },
      ],
    });
    // Equal dates, 3000 on both sides, count as up to date.
    add('uuid:current', { latestReviewStatus: 'APPROVED', reviews: [{ id: 3, creationDate: 3000 }] });
    add('uuid:first', {
      latestReviewStatus: 'APPROVED',
      reviews: [{ id: 4, creationDate: 4000, statusUpdate: 'APPROVED' }],
    });
    // Held both locally and on the server; the merged record must list it once, ahead of review 2.
    const review1 = { id: 1, creationDate: 1000, statusUpdate: 'REJECTED' };
    const instance = (instanceId: string, review?: ReviewBundle) => ({ instanceId, review });
    buildLocalStorage(temp.path, {
      forms: [
        {
          id: 'rv',
          instances: [
            instance('uuid:none'),
            instance('uuid:approved'),
            instance('uuid:reviewed', stored({ reviews: [] })),
            instance(
              'uuid:newer',
              stored({
                reviewStatus: 'REJECTED',
                approvalMethod: null,
                latestReviewDate: 1000,
                reviews: [review1 as never],
              }),
            ),
            instance('uuid:current', stored({ latestReviewDate: 3000, reviews: [] })),
            instance('uuid:first'),
          ],
        },
      ],
    });
    // Compares the raw text, not the parsed record, so a rewrite that merely changed the
    // formatting would be noticed too.
    const before = (folder: string) =>
      fs.readFileSync(path.join(instanceFolder('rv', folder), '.submissionInfo'), 'utf8');
    const [reviewedBefore, currentBefore] = [before('uuidreviewed'), before('uuidcurrent')];

    const outcome = await runTransfer(s.source, [formItem('rv')], workspace(temp.path));

    expect(outcome.response).toEqual({ hasErrors: false });
    const record = (folder: string) => readJson(path.join(instanceFolder('rv', folder), '.submissionInfo'));
    expect(record('uuidnone')).toEqual({ reviewStatus: 'NONE', approvalMethod: null, classTag: null });
    // An approved submission without reviews gets no record at all, whereas status NONE above does
    // get one.
    expect(fs.existsSync(path.join(instanceFolder('rv', 'uuidapproved'), '.submissionInfo'))).toBe(false);
    expect(before('uuidreviewed')).toBe(reviewedBefore);
    expect(before('uuidcurrent')).toBe(currentBefore);
    expect(record('uuidnewer')).toEqual({
      reviewStatus: 'APPROVED',
      approvalMethod: 'APPROVE-ALL',
      classTag: null,
      latestReviewDate: 2000,
      reviews: [review1, { id: 2, creationDate: 2000, statusUpdate: 'APPROVED', comments: [approveAll] }],
    });
    expect(record('uuidfirst')).toMatchObject({ approvalMethod: 'MANUAL', latestReviewDate: 4000 });
    const reviewRequests = service.received
      .filter((request) => request.host === s.host && request.path.includes('/reviews'))
      .map((request) => request.path)
      .sort();
    // Two of the six submissions lead to a request. The d parameter carries the local
    // latestReviewDate; uuid:first has no local record and so sends none.
    expect(reviewRequests).toEqual([
      '/forms/rv/submission/uuid:first/reviews',
      '/forms/rv/submission/uuid:newer/reviews?d=1000',
    ]);
  });
});
