import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { buildLocalStorage, minimalFormXml } from '../support/localStorageFixture';
import {
  deviceSubmissionXml,
  formFolder,
  multipart,
  rawExchange,
  rawStatus,
  receiverPort,
  send,
  submissionPart,
  temporaryFilesUnder,
  transmissionError,
  waitUntil,
  useReceiver,
  type Answer,
} from './receiver';

// Uploads read at once are capped, and the others wait their turn; a body that stops coming, comes too slowly or
// takes too long, and headers that never end, are cut off. The limits are made small here; the defaults suit a
// slow phone.

// Long enough that a loaded machine's pauses between two trickled bytes never pass for an idle body.
const IDLE_BODY = 1_000;
const WHOLE_UPLOAD = 6_000;
// At least 5 bytes a second over each 2 s: a byte every 50 ms (20 a second) moves, one every 400 ms does not.
const MOVING = 50;
const CRAWLING = 400;
const receiver = useReceiver({
  concurrentUploads: 2,
  timeLimits: {
    headers: 300,
    idleBody: IDLE_BODY,
    wholeUpload: WHOLE_UPLOAD,
    minimumRate: 5,
    rateWindow: 2_000,
  },
});

const instancesFolder = () => path.join(formFolder(receiver.root, 'household'), 'instances');
const staged = () => temporaryFilesUnder(instancesFolder()).length;

/**
 * An upload whose body is sent as the test says: first its submission and the start of its photo, then, when it
 * trickles, one more byte of the photo every `trickle` ms (at most 200 bytes) until it is finished.
 */
function openUpload(instanceId: string, { trickle }: { trickle: number | false }) {
  const { 'Content-Length': _length, ...headers } = multipart([]).headers;
  const { body } = multipart([
    submissionPart(deviceSubmissionXml('household', instanceId)),
    { name: 'photo.jpg', fileName: 'photo.jpg', content: Buffer.alloc(40_000, 1) },
  ]);
  let sent = body.length - 30_000;
  let finished = false;
  const request = http.request({
    host: '127.0.0.1',
    port: receiverPort(),
    path: '/submission',
    method: 'POST',
    headers,
    agent: false,
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    request.on('error', reject);
    request.on('response', (response) => {
      // The receiver may close while the rest of the body is still on its way.
      request.on('error', () => undefined);
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
  });
  request.write(body.subarray(0, sent));
  void (async () => {
    for (let count = 0; trickle !== false && count < 200 && !finished && !request.destroyed; count += 1) {
      request.write(body.subarray(sent, sent + 1));
      sent += 1;
      await sleep(trickle);
    }
  })();
  return {
    answer,
    finish: () => {
      finished = true;
      request.end(body.subarray(sent));
    },
  };
}

function withForm(): void {
  buildLocalStorage(receiver.root, {
    forms: [{ id: 'household', definition: minimalFormXml('household') }],
  });
}

const storedSubmission = (folder: string) => path.join(instancesFolder(), folder, 'submission.xml');

describe('uploads read at once', () => {
  it('are at most the cap; the next waits, past the idle limit, and is stored once a slot frees', async () => {
    withForm();
    const first = openUpload('uuid:a', { trickle: MOVING });
    const second = openUpload('uuid:b', { trickle: MOVING });
    await waitUntil(() => staged() === 2, 'two uploads being read');
    const third = openUpload('uuid:c', { trickle: MOVING });
    await sleep(2 * IDLE_BODY);
    expect(staged()).toBe(2);

    first.finish();
    expect((await first.answer).status).toBe(201);
    await waitUntil(() => staged() === 2, 'the waiting upload to be read');
    second.finish();
    third.finish();
    expect((await second.answer).status).toBe(201);
    expect((await third.answer).status).toBe(201);
    for (const folder of ['uuida', 'uuidb', 'uuidc'])
      expect(fs.existsSync(storedSubmission(folder))).toBe(true);
    expect(staged()).toBe(0);
  });
});

describe('peers that crawl', () => {
  it('give up their slots, so that a real upload waiting for one is stored', async () => {
    withForm();
    const crawlers = [
      openUpload('uuid:a', { trickle: CRAWLING }),
      openUpload('uuid:b', { trickle: CRAWLING }),
    ];
    await waitUntil(() => staged() === 2, 'two crawling uploads being read');
    const real = openUpload('uuid:c', { trickle: false });
    real.finish();
    expect((await real.answer).status).toBe(201);
    for (const crawler of crawlers) {
      const answer = await crawler.answer;
      expect(answer.status).toBe(408);
      expect(transmissionError(answer)).toBe('The upload is too slow.');
    }
    expect(fs.existsSync(storedSubmission('uuidc'))).toBe(true);
    expect(fs.existsSync(storedSubmission('uuida'))).toBe(false);
  });
});

describe('an upload that is too slow', () => {
  it.each<[string, number | false, string]>([
    ['stops sending', false, 'The upload stopped sending.'],
    [
      'keeps sending a byte now and then, for longer than the whole limit',
      MOVING,
      'The upload took too long.',
    ],
    ['sends a byte now and then, below the minimum rate', CRAWLING, 'The upload is too slow.'],
  ])('%s: 408, nothing stored, the receiver up', async (_, trickle, text) => {
    withForm();
    const upload = openUpload('uuid:slow', { trickle });
    const answer = await upload.answer;
    expect(answer.status).toBe(408);
    expect(transmissionError(answer)).toBe(text);
    expect(answer.headers.connection).toBe('close');
    expect(fs.existsSync(instancesFolder())).toBe(false);
    expect(temporaryFilesUnder(receiver.root)).toEqual([]);
    expect((await send('HEAD', '/submission')).status).toBe(204);
  });

  it('with headers that never end is cut off', async () => {
    const answer = await rawExchange('POST /submission HTTP/1.1\r\nHost: 127.0.0.1\r\n', { holdOpen: true });
    expect(rawStatus(answer)).toBe(408);
    expect((await send('HEAD', '/submission')).status).toBe(204);
  });
});
