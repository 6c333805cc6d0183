/*
 * Checks what analytics sends by letting the real client post to a small local HTTP server and
 * comparing the decoded form fields. A fresh recorder is started before each test and closed after
 * it, so the hits of one test cannot show up in another. The tests go from the client alone to the
 * main window's start-up, which takes the tracking id and the address from the environment, and
 * then to the menu notice that ends in a hit. The last group reads the start-up banner back from
 * the log. Environment variables are shared by the whole process, so those set here are removed or
 * put back after each test.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HandleRegistry } from '../../src/renderer/bridge/handleRegistry';
import { AnalyticsController } from '../../src/renderer/screens/AnalyticsController';
import { ControllerRegistry } from '../../src/renderer/screens/ControllerRegistry';
import { startApplicationMenu } from '../../src/renderer/services/applicationMenu';
import { ProcessMessage } from '../../src/shared/processMessages';
import { createAnalyticsClient } from '../../src/renderer/services/analytics/analyticsClient';
import { logStartupBanner } from '../../src/renderer/services/logger';
import type { AnalyticsHit } from '../../src/shared/screens/analytics';
import { eventually } from '../support/eventually';
import { startNodeSide } from '../support/mainWindowSide';
import { useQuietLog } from '../support/quietLog';
import { waitUntil } from '../support/standInProgram';
import { useTempHome } from '../support/tempHome';

// Analytics hits caught by a recorder on 127.0.0.1, and the start-up around them.

interface Recorder {
  url: string;
  hits: Record<string, string>[];
  close(): Promise<void>;
}

async function startRecorder(): Promise<Recorder> {
  const hits: Record<string, string>[] = [];
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Form fields are strings, so a number sent as 1 is compared as '1'. The hit is stored
      // before the response goes out, so a client that has its answer finds the hit already
      // recorded.
      hits.push(Object.fromEntries(new URLSearchParams(body)));
      response.end();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/collect`,
    hits,
    // The error that close reports for a server already closed is dropped. A test may therefore
    // close the recorder itself.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const home = useTempHome();
const log = useQuietLog(home);
let recorder: Recorder;
beforeEach(async () => {
  recorder = await startRecorder();
});
afterEach(async () => {
  await recorder.close();
  delete process.env.TALLYVANE_ANALYTICS_ID;
  delete process.env.TALLYVANE_ANALYTICS_URL;
});

describe('the analytics client', () => {
  const settings = { trackingId: 'TV-1', userId: 'u-1', version: '1.2.3' };
  const fixed = { v: '1', tid: 'TV-1', uid: 'u-1', dh: 'TVAN Desktop', an: 'Tallyvane Desktop', av: '1.2.3' };

  it.each<[string, AnalyticsHit, Record<string, string>]>([
    [
      'an event with a label',
      { type: 'event', ec: 'Desktop', ea: 'start fresh', el: 'no sync settings', ev: 1 },
      { t: 'event', ec: 'Desktop', ea: 'start fresh', el: 'no sync settings', ev: '1' },
    ],
    [
      'an event without one',
      { type: 'event', ec: 'Desktop', ea: 'import settings from sync', ev: 1 },
      { t: 'event', ec: 'Desktop', ea: 'import settings from sync', ev: '1' },
    ],
    ['a page view', { type: 'pageview', dp: '/sync' }, { t: 'pageview', dp: '/sync' }],
    [
      'a timing',
      { type: 'timing', utc: 'Desktop', utv: 'Sync job', utl: 'f1', utt: 1234 },
      { t: 'timing', utc: 'Desktop', utv: 'Sync job', utl: 'f1', utt: '1234' },
    ],
  ])('sends %s with its fixed parameters', async (_case, hit, parameters) => {
    await createAnalyticsClient({ ...settings, collectionUrl: recorder.url }).send(hit);
    // toEqual on the whole array asks for exactly one hit with no parameter beyond these. The
    // client id repeats the user id, and a missing label must not appear as an empty el.
    expect(recorder.hits).toEqual([{ ...fixed, cid: 'u-1', ...parameters }]);
  });

  it('without a tracking id or an address sends nothing; a failing address is dropped quietly', async () => {
    const hit: AnalyticsHit = { type: 'pageview', dp: '/' };
    await createAnalyticsClient({ ...settings, trackingId: null, collectionUrl: recorder.url }).send(hit);
    await createAnalyticsClient({ ...settings, collectionUrl: null }).send(hit);
    // From here nothing listens at the recorder's address, so the next send meets a connection
    // error. It must still resolve, since callers are not meant to handle analytics failures.
    await recorder.close();
    await expect(createAnalyticsClient({ ...settings, collectionUrl: recorder.url }).send(hit)).resolves.toBe(
      undefined,
    );
    recorder = await startRecorder();
    expect(recorder.hits).toEqual([]);
  });

  it('refuses a plain-http address off the loopback, and hits that are not hits', () => {
    expect(() => createAnalyticsClient({ ...settings, collectionUrl: 'http://example.org/c' })).toThrow(
      /https/,
    );
    const controller = new AnalyticsController();
    // The cast gets the numeric ea past the compiler, so the refusal has to come from a check at
    // run time. It happens although no client is installed.
    expect(() => controller.calls.send({ type: 'event', ec: 'Desktop', ea: 1, ev: 1 } as never)).toThrow(
      'Not an analytics hit.',
    );
  });
});

describe("the main window's start-up and analytics", () => {
  it('installs the client with the new installation id', async () => {
    // Both variables must be set before startNodeSide, because the client is made during start-up.
    process.env.TALLYVANE_ANALYTICS_ID = 'TV-9';
    process.env.TALLYVANE_ANALYTICS_URL = recorder.url;
    const side = await startNodeSide();
    side.analytics.calls.send({ type: 'event', ec: 'Desktop', ea: 'new workspace', ev: 1 });
    // send is not awaited here, so the test waits for the hit to arrive. The installation id is
    // then read from the settings file in the temporary home and must be the uid that was sent.
    await waitUntil(() => recorder.hits.length === 1);
    const { uuid } = JSON.parse(fs.readFileSync(path.join(home.appData, '.settings.json'), 'utf8'));
    expect(recorder.hits[0]).toMatchObject({ tid: 'TV-9', uid: uuid, ea: 'new workspace' });
  });

  it('goes on without analytics when its client cannot be made', async () => {
    process.env.TALLYVANE_ANALYTICS_ID = 'TV-9';
    // This address makes the creation of the client throw. Start-up must log that and finish
    // without a loading error.
    process.env.TALLYVANE_ANALYTICS_URL = 'http://example.org/collect';
    const side = await startNodeSide();
    expect(side.startup).toMatchObject({ appLoading: false, loadingError: null });
    expect(log.read()).toContain('Could not load Analytics: ');
    // With no client installed the call must simply do nothing; an exception here would fail the
    // test.
    side.analytics.calls.send({ type: 'pageview', dp: '/' });
  });
});

describe("the menu's notice", () => {
  it.each([
    ['support-center', [{ ec: 'Desktop', ea: 'open support center', ev: '1' }]],
    ['something-else', []],
  ])('%s sends %j', async (item, hits) => {
    // The fake channel keeps each handler under its notice name, so the test can play the other
    // process by calling one itself.
    const notices = new Map<string, (value: unknown) => void>();
    const channel = {
      handleNotice: (name: string, handler: (value: unknown) => void) => notices.set(name, handler),
      request: async () => ({ menus: [] }),
      notify: () => {},
    };
    const analytics = new AnalyticsController();
    analytics.install(
      createAnalyticsClient({ trackingId: 'TV-1', collectionUrl: recorder.url, userId: 'u', version: '1' }),
    );
    await startApplicationMenu(
      channel as never,
      new ControllerRegistry(new HandleRegistry(), () => []),
      analytics,
      async () => null,
    );
    // If the menu registered no handler for this notice, the call on undefined throws and fails
    // the test.
    notices.get(ProcessMessage.MenuItemNotice)!(item);
    // When no hit is expected this holds at once, and the pause below does the real checking.
    await eventually(() => expect(recorder.hits.length).toBeGreaterThanOrEqual(hits.length));
    // Time for a hit too many to come in.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(recorder.hits).toMatchObject(hits);
    expect(recorder.hits).toHaveLength(hits.length);
  });
});

describe('the start-up banner', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a
    // variable that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('gives the local time with a negative offset and the zone name', () => {
    process.env.TZ = 'America/New_York';
    // Month 0 is January, when New York is on standard time, five hours behind UTC: 13:05:09
    // becomes 08:05:09.
    logStartupBanner('1.2.3', new Date(Date.UTC(2024, 0, 15, 13, 5, 9)));
    expect(log.read()).toContain(' Date/time: Mon Jan 15 2024 08:05:09 GMT-0500 (Eastern Standard Time)\n');
  });
});
