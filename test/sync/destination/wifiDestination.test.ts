/*
 * Runs both ends of a Wi-Fi push in one process and compares the two storage folders afterwards.
 * startReceiver brings up the receiving server on a port chosen by the system and collects its
 * questions and statistics; wifiDestination then needs that port to build the sending side, whose
 * client logs each request. A delivery therefore takes its steps in this order: build the storage,
 * start the receiver, create the destination, run it. The log is later split into definition and
 * submission uploads, which shows what was sent as well as what arrived.
 */
import type { AxiosInstance } from 'axios';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventually } from '../../support/eventually';
import { RETRY_NOTICE } from '../../../src/renderer/services/httpmanager';
import { createHttpClient } from '../../../src/renderer/services/http/httpClient';
import { installServiceInterceptors } from '../../../src/renderer/services/http/interceptors';
import { startLocalWifi, stopLocalWifi, type UploadLimits } from '../../../src/renderer/services/localwifi';
import { getLocalWifiServer } from '../../../src/renderer/services/localwifi/server';
import { WiFiDestination } from '../../../src/renderer/services/sync/destination/WiFiDestination';
import type { WifiFormInfo } from '../../../src/renderer/services/sync/prompts';
import type { ReviewBundle } from '../../../src/node/localstorage/localstorageutils';
import { createAppStore } from '../../../src/renderer/store';
import {
  FORM_DATASETS_INFO_HEADER,
  FORM_DEFINITION_HEADER,
  FORM_ID_HEADER,
  FORM_TITLE_HEADER,
  FORM_VERSION_HEADER,
} from '../../../src/shared/localWifiProtocol';
import type { LocalWifiStats } from '../../../src/shared/types/store';
import { buildLocalStorage, minimalFormXml, type FormFixture } from '../../support/localStorageFixture';
import { useTempFolder } from '../../support/tempFolder';
import { datasetItem, formItem, readTree, workspace } from '../source/serverScenario';
import { recordStatus, runDelivery } from './destinationScenario';
import { silenceConsole } from '../../support/quietLog';

// Two workspaces on one machine: the sender's Wi-Fi destination pushes forms to the Local WiFi receiving
// server of the other, which listens on another loopback address. The receiver's local storage ends holding
// what the sender's holds.

const RECEIVER_HOST = '127.0.0.2';
/**
 * The only headers the sender's log keeps. A request without any of them is logged with an empty
 * object.
 */
const FORM_HEADERS = [
  FORM_ID_HEADER,
  FORM_TITLE_HEADER,
  FORM_VERSION_HEADER,
  FORM_DEFINITION_HEADER,
  FORM_DATASETS_INFO_HEADER,
];

const temp = useTempFolder('tv-wifi-destination-');
const senderRoot = () => path.join(temp.path, 'sender');
const receiverRoot = () => path.join(temp.path, 'receiver');
const formFolder = (root: string, id: string) => path.join(root, 'data', `FORMID - ${id}`);

beforeEach(() => {
  silenceConsole('info', 'error', 'warn');
});
// The receiving server is held by the localwifi module, not by the test that started it, so it has
// to be stopped here before another test starts its own.
afterEach(() => {
  stopLocalWifi();
  vi.restoreAllMocks();
});

interface Receiver {
  port: number;
  /**
   * The reports in the order they came; tests read the last one for the final totals.
   */
  stats: LocalWifiStats[];
  /** The receiver's questions, by kind, with the form they were asked about. */
  asked: Array<[string, WifiFormInfo]>;
}

/**
 * Resolves once the server listens. By default it accepts every form and passes no upload limits,
 * leaving those to the server's own settings.
 */
async function startReceiver({
  acceptForms = true,
  uploadLimits,
}: { acceptForms?: boolean; uploadLimits?: UploadLimits } = {}): Promise<Receiver> {
  // With the recursive option this does nothing when a test has already built the receiver's
  // storage, so both starting points work.
  fs.mkdirSync(receiverRoot(), { recursive: true });
  // Created before the server starts because the handlers below write into it. The port is a
  // placeholder until the server listens.
  const receiver: Receiver = { port: 0, stats: [], asked: [] };
  // The outer call fixes the kind of question and the inner function is the handler. All three
  // prompts record what they were asked and give the same verdict, acceptForms.
  const answer = (kind: string) => async (form: WifiFormInfo) => {
    receiver.asked.push([kind, form]);
    return acceptForms;
  };
  // Turns the callback into a promise, so a failed start rejects here and does not surface later
  // as a puzzling delivery error.
  await new Promise<void>((resolve, reject) =>
    startLocalWifi(
      receiverRoot(),
      {
        port: 0,
        host: RECEIVER_HOST,
        ...(uploadLimits ? { uploadLimits } : {}),
        statsHandler: (stats) => receiver.stats.push(stats),
        promptHandler: {
          promptForNewForm: answer('new'),
          promptForUpdatedForm: answer('updated'),
          promptForUpdatedFormAttachments: answer('attachments'),
        },
      },
      (error) => (error ? reject(error) : resolve()),
    ),
  );
  // Port 0 lets the system pick a free one, so the real number exists only after listening has
  // begun; reading it must stay behind the await above.
  receiver.port = (getLocalWifiServer()!.address() as AddressInfo).port;
  return receiver;
}

interface SentRequest {
  method: string;
  url: string;
  /** Those of the five form headers the request carried, by name. */
  formHeaders: Record<string, string>;
  /** The parts of a multipart body, as name and file name. */
  parts: Array<[string, string]>;
}

/** The main window's shared client, as it reaches a receiver on the local network; every request is kept. */
function senderClient(): { httpInstance: AxiosInstance; sent: SentRequest[] } {
  const httpInstance = createHttpClient({ proxy: false });
  // Axios runs request interceptors in reverse order of registration, so the recorder added below
  // sees each request before those installed here.
  installServiceInterceptors(httpInstance, createAppStore());
  const sent: SentRequest[] = [];
  httpInstance.interceptors.request.use((config) => {
    const formHeaders: Record<string, string> = {};
    for (const name of FORM_HEADERS) {
      const value: unknown = config.headers.get(name);
      // A header that is not set does not come back as a string and gets no key, which lets tests
      // compare with an exact set of headers.
      if (typeof value === 'string') formHeaders[name] = value;
    }
    const parts: Array<[string, string]> = [];
    if (config.data instanceof FormData) {
      // File parts are recorded with their file name; other parts have none to record.
      for (const [name, value] of config.data.entries())
        parts.push([name, value instanceof File ? value.name : '']);
    }
    sent.push({ method: config.method ?? '', url: config.url ?? '', formHeaders, parts });
    // The config has to be returned, because axios sends whatever the interceptor hands back.
    return config;
  });
  return { httpInstance, sent };
}

/**
 * Asks only for a port, so a test can aim at an address where no receiver runs.
 */
function wifiDestination(receiver: Pick<Receiver, 'port'>, hostIP = RECEIVER_HOST) {
  const status = recordStatus();
  const { httpInstance, sent } = senderClient();
  const destination = new WiFiDestination(httpInstance, hostIP, status.handler, receiver.port);
  // An upload counts as a submission by its xml_submission_file part, and each other POST counts
  // as a definition; HEAD requests are in neither group. Both are functions because the log keeps
  // growing and is emptied between deliveries.
  const submissionUploads = () =>
    sent.filter((request) => request.parts.some(([name]) => name === 'xml_submission_file'));
  const definitionUploads = () =>
    sent.filter((request) => request.method === 'post' && !submissionUploads().includes(request));
  return { destination, status, sent, submissionUploads, definitionUploads };
}

/**
 * The accent, the spaces and the ampersand make the title differ from its URL-encoded form, so a
 * missing encoding or decoding step would show in the headers, prompts or status lines.
 */
const TITLE = 'Ménage survey & co';
const SUBMITTED = '2024-05-01T08:20:30.123Z';
const LOGO = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);
/**
 * Lists villages.csv, which households() also puts among the form's media.
 */
const DATASETS_INFO = {
  files: [{ filename: 'villages.csv', timestamp: 1700000000000 }],
  datasets: [{ id: 'villages', title: 'Villages', version: 2, timestamp: 0 }],
};
const REVIEWED: ReviewBundle = {
  reviewStatus: 'APPROVED',
  approvalMethod: 'MANUAL',
  classTag: 'ct_good',
  latestReviewDate: 1000,
  reviews: [
    {
      id: 1,
      creationDate: 1000,
      username: 'ann@example.org',
      statusUpdate: 'APPROVED',
      classTagUpdate: 'ct_good',
      comments: [{ type: 'CORRECTION', text: 'name Ana -> Ane', encrypted: false, creationDate: 1000 }],
      fieldUpdates: [{ id: 1, fieldId: 'name', newValue: 'Ane', encrypted: false, creationDate: 1000 }],
    },
  ],
};

/**
 * The extra fields are spread last and so replace the defaults. A key given explicitly as
 * undefined counts too: { media: undefined } yields a form without media.
 */
const households = (extra: Partial<FormFixture> = {}): FormFixture => ({
  id: 'households',
  definition: minimalFormXml('households', TITLE, 3),
  media: { 'logo.png': LOGO, 'villages.csv': 'id,name\n1,Alto\n' },
  datasetsInfo: DATASETS_INFO,
  ...extra,
});

/**
 * One submission with an attachment, a media list and a review, one with only a body, and one
 * encrypted with an attachment, so a single delivery covers these shapes.
 */
const HOUSEHOLD_INSTANCES: FormFixture['instances'] = [
  {
    instanceId: 'uuid:p1',
    submissionDate: SUBMITTED,
    body: '<name>Ana</name>',
    attachments: { 'photo.jpg': Buffer.from('jpeg bytes of p1') },
    mediaList: [{ filename: 'photo.jpg', hash: 'md5:0123' }],
    review: REVIEWED,
  },
  { instanceId: 'uuid:p2', submissionDate: SUBMITTED, body: '<name>Bo</name>' },
  { instanceId: 'uuid:e1', submissionDate: SUBMITTED, encrypted: true, attachments: { 'scan.jpg': 'scan' } },
];

describe('a Wi-Fi destination', () => {
  it('keeps the receiving computer in its configuration', () => {
    const destination = new WiFiDestination(createHttpClient({ proxy: false }), '192.168.1.20');

    expect(destination.getType()).toBe('WiFiDestination');
    expect(destination.getConfig()).toEqual({ type: 'WiFiDestination', hostIP: '192.168.1.20' });
  });

  it('gives a new form with its media, submissions and reviews to the receiver, and later only the submissions', async () => {
    buildLocalStorage(senderRoot(), {
      forms: [households({ instances: HOUSEHOLD_INSTANCES })],
      datasets: [{ id: 'villages', title: 'Villages', data: 'id\n1\n' }],
    });
    const receiver = await startReceiver();
    const { destination, status, sent, submissionUploads, definitionUploads } = wifiDestination(receiver);
    const items = () => [formItem('households', TITLE), datasetItem('villages', 'Villages')];

    const first = await runDelivery(destination, items(), workspace(senderRoot()));

    expect(first).toEqual({ error: null, response: { hasErrors: false } });
    // Comparing whole folders covers the definition, media, submissions and reviews at once, and
    // would also reveal surplus files on the receiver.
    expect(readTree(formFolder(receiverRoot(), 'households'))).toEqual(
      readTree(formFolder(senderRoot(), 'households')),
    );
    // The dataset was among the items and exists at the sender, but it is not pushed as an item of
    // its own; villages.csv travels only as media of the form.
    expect(fs.existsSync(path.join(receiverRoot(), 'datasets'))).toBe(false);
    // The receiver asks once for the whole form, not per submission. The version is the string 3
    // because it travels as header text.
    expect(receiver.asked).toEqual([['new', { formId: 'households', formTitle: TITLE, formVersion: '3' }]]);
    expect(receiver.stats.at(-1)).toEqual({ submissionsReceived: 3, formsSent: 0, formsReceived: 1 });
    // Title, definition name and datasets info are URL-encoded, while id and version go as they
    // are. The title's first word, for instance, becomes M%C3%A9nage.
    const announced = {
      [FORM_ID_HEADER]: 'households',
      [FORM_TITLE_HEADER]: encodeURIComponent(TITLE),
      [FORM_VERSION_HEADER]: '3',
      [FORM_DEFINITION_HEADER]: encodeURIComponent('FORMID - households.xml'),
      [FORM_DATASETS_INFO_HEADER]: encodeURIComponent(JSON.stringify(DATASETS_INFO)),
    };
    // The first request is a HEAD that announces the form without a body; the definition is
    // uploaded only after it, with the same headers.
    expect(sent[0]).toMatchObject({
      method: 'head',
      url: `http://${RECEIVER_HOST}:${receiver.port}/submission`,
    });
    expect(sent[0].formHeaders).toEqual(announced);
    expect(definitionUploads()).toHaveLength(1);
    expect(definitionUploads()[0].formHeaders).toEqual(announced);
    // The definition has to be the first part. The attachments after it are sorted before
    // comparing, so their order does not matter.
    const [definitionPart, ...attachmentParts] = definitionUploads()[0].parts;
    const definitionName = encodeURIComponent('FORMID - households.xml');
    expect(definitionPart).toEqual([definitionName, definitionName]);
    // Parts are named after the file without its extension. There are three besides the
    // definition, but the status line speaks of 2 attachments, since datasets.json is not counted.
    expect(attachmentParts.sort()).toEqual([
      ['datasets', 'datasets.json'],
      ['logo', 'logo.png'],
      ['villages', 'villages.csv'],
    ]);
    expect(submissionUploads()).toHaveLength(3);
    // Submission uploads carry none of the five form headers.
    expect(submissionUploads().map((request) => request.formHeaders)).toEqual([{}, {}, {}]);
    expect(status.lines()).toEqual(
      expect.arrayContaining([
        `${TITLE}: Checking form definition...`,
        `${TITLE}: Uploading form definition with 2 attachments.`,
        `${TITLE}: Retrieving list of submissions...`,
        `${TITLE}: Preparing submission 1 of 3.`,
        `${TITLE}: Preparing submission 3 of 3.`,
        `${TITLE}: Successfully uploaded 3 submissions.`,
      ]),
    );
    expect(status.lines().filter((line) => line.startsWith('Villages'))).toEqual([]);

    // Emptied in place, because the upload helpers read this same array; replacing it would leave
    // them with the old requests.
    sent.length = 0;
    const again = await runDelivery(destination, items(), workspace(senderRoot()));

    expect(again).toEqual({ error: null, response: { hasErrors: false } });
    // The receiver now holds the form, so the HEAD is followed by three submission uploads and no
    // definition. Submissions are not compared with what the receiver has; all three go again.
    expect(sent.map((request) => request.method)).toEqual(['head', 'post', 'post', 'post']);
    expect(definitionUploads()).toEqual([]);
    expect(receiver.asked).toHaveLength(1);
    // Counts uploads, not distinct submissions: 3 + 3 = 6. The folder comparison below shows that
    // sending them again leaves no duplicates.
    expect(receiver.stats.at(-1)).toEqual({ submissionsReceived: 6, formsSent: 0, formsReceived: 1 });
    expect(readTree(formFolder(receiverRoot(), 'households'))).toEqual(
      readTree(formFolder(senderRoot(), 'households')),
    );
  });

  it('sends only the submissions of a form the receiver holds, and none of a form whose definition it refuses', async () => {
    const plots: FormFixture = { id: 'plots', title: 'Plots', version: 2, datasetsInfo: { files: [] } };
    buildLocalStorage(senderRoot(), {
      forms: [
        households({ instances: HOUSEHOLD_INSTANCES }),
        { ...plots, instances: [{ instanceId: 'uuid:q1', submissionDate: SUBMITTED }] },
      ],
    });
    // The receiver already has the same version of this form, without submissions, so no
    // definition is needed and acceptForms: false affects only the other form.
    buildLocalStorage(receiverRoot(), { forms: [plots] });
    const receiver = await startReceiver({ acceptForms: false });
    const { destination, status, submissionUploads, definitionUploads } = wifiDestination(receiver);

    const outcome = await runDelivery(
      destination,
      [formItem('households', TITLE), formItem('plots', 'Plots')],
      workspace(senderRoot()),
    );

    expect(outcome).toEqual({ error: null, response: { hasErrors: true } });
    expect(status.lines()).toEqual(
      expect.arrayContaining([
        `${TITLE}: Failure uploading form definition. Error: The form definition was rejected on the remote side.`,
        'Plots: Successfully uploaded 1 submission.',
      ]),
    );
    // A refused definition ends the work on that form before its submissions are even listed,
    // while the next form is still delivered.
    expect(status.lines()).not.toContain(`${TITLE}: Retrieving list of submissions...`);
    expect(definitionUploads()).toHaveLength(1);
    expect(submissionUploads()).toHaveLength(1);
    // The definition was uploaded, as the single definition upload above shows, but the refusal
    // leaves no folder behind at the receiver.
    expect(fs.existsSync(formFolder(receiverRoot(), 'households'))).toBe(false);
    expect(readTree(formFolder(receiverRoot(), 'plots'))).toEqual(
      readTree(formFolder(senderRoot(), 'plots')),
    );
  });

  // Each row holds the changes to the form, the expected datasets header, the upload line, the
  // submissions and the closing line. The first leaves out the datasets info and keeps one media
  // file; the second keeps the datasets info but has neither media nor submissions.
  it.each([
    [
      'a form without datasets.json goes without it',
      { media: { 'logo.png': LOGO }, datasetsInfo: undefined },
      'null',
      'Uploading form definition with 1 attachment.',
      [{ instanceId: 'uuid:p2', submissionDate: SUBMITTED }],
      'Successfully uploaded 1 submission.',
    ],
    [
      'a form without local submissions goes without any',
      { media: undefined },
      encodeURIComponent(JSON.stringify(DATASETS_INFO)),
      'Uploading form definition with no attachments.',
      undefined,
      'Your local storage does not have a newer version of the form, so nothing was sent to the remote Client.',
    ],
  ])('pushes a new form: %s', async (_case, form, datasetsHeader, uploading, instances, closing) => {
    // Instances come after the other changes in the spread, so the row's own list applies, and
    // undefined means that the form has no submissions.
    buildLocalStorage(senderRoot(), { forms: [households({ ...form, instances })] });
    const receiver = await startReceiver();
    const { destination, status, sent, submissionUploads, definitionUploads } = wifiDestination(receiver);

    const outcome = await runDelivery(destination, [formItem('households', TITLE)], workspace(senderRoot()));

    expect(outcome).toEqual({ error: null, response: { hasErrors: false } });
    // The header goes out even without datasets info, then holding the text null; otherwise it is
    // the URL-encoded JSON.
    expect(sent[0].formHeaders[FORM_DATASETS_INFO_HEADER]).toBe(datasetsHeader);
    expect(definitionUploads()).toHaveLength(1);
    expect(submissionUploads()).toHaveLength(instances?.length ?? 0);
    expect(readTree(formFolder(receiverRoot(), 'households'))).toEqual(
      readTree(formFolder(senderRoot(), 'households')),
    );
    expect(status.lines()).toEqual(
      expect.arrayContaining([`${TITLE}: ${uploading}`, `${TITLE}: ${closing}`]),
    );
  });

  it('fails a submission the receiver refuses as too large, at once, and sends the others', async () => {
    const form: FormFixture = { id: 'plots', title: 'Plots', version: 2, datasetsInfo: { files: [] } };
    buildLocalStorage(senderRoot(), {
      forms: [
        {
          ...form,
          instances: [
            { instanceId: 'uuid:small', submissionDate: SUBMITTED },
            {
              instanceId: 'uuid:big',
              submissionDate: SUBMITTED,
              attachments: { 'video.mp4': Buffer.alloc(200_000) },
            },
          ],
        },
      ],
    });
    buildLocalStorage(receiverRoot(), { forms: [form] });
    // The 200,000-byte video is over the limit of 50,000 while the small submission stays under
    // it. With 100 parts allowed, size is the only limit that matters here.
    const receiver = await startReceiver({ uploadLimits: { maxBytes: 50_000, maxParts: 100 } });
    const { destination, status } = wifiDestination(receiver);

    const outcome = await runDelivery(destination, [formItem('plots', 'Plots')], workspace(senderRoot()));

    expect(outcome).toEqual({ error: null, response: { hasErrors: true } });
    expect(status.lines()).toEqual(
      expect.arrayContaining([
        'Plots: Failure uploading submission uuid:big. Error: The upload is too large.',
        'Plots: Partially successful upload...',
      ]),
    );
    // The refused submission leaves no folder at all, not even a partial one, and the other
    // arrives although the upload limit was hit in the same job.
    expect(fs.readdirSync(path.join(formFolder(receiverRoot(), 'plots'), 'instances'))).toEqual([
      'uuidsmall',
    ]);
  });

  it('retries a receiver it cannot reach until the job is stopped, and then says nothing more', async () => {
    // Listening on port 0 and closing again gives a port number that was free a moment ago, so
    // connecting to it is refused and no receiver answers.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.3', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    buildLocalStorage(senderRoot(), { forms: [households()] });
    const { destination, status } = wifiDestination({ port }, '127.0.0.3');
    let called = false;
    // Called directly and not through runDelivery, because the completion callback must never fire
    // here and waiting for an outcome would not end.
    destination.transferFromLocalStorage([formItem('households', TITLE)], workspace(senderRoot()), () => {
      called = true;
    });

    // Waits until the retry notice has appeared, so that stop() meets a job in the middle of
    // retrying and not one that has yet to begin.
    await eventually(() => expect(status.messages).toContainEqual({ msg: RETRY_NOTICE, minor: true }));
    destination.stop();
    // Counted straight after stop(). The pause of 1.5 seconds gives a retry that is still pending
    // the time to report, which would raise the count.
    const said = status.messages.length;
    await new Promise((resolve) => setTimeout(resolve, 1500));

    expect(status.messages).toHaveLength(said);
    expect(called).toBe(false);
  });

  // The addresses include a host name, an IPv4 address with a path and query attached, and one
  // with a port; any addition to the plain four numbers is enough for a refusal.
  it.each(['receiver.example', '127.0.0.2/../x?', '127.0.0.2:80', ''])(
    'refuses the address %j before sending anything',
    async (hostIP) => {
      buildLocalStorage(senderRoot(), { forms: [households()] });
      // Port 1 is never contacted: the address check fails first, which the empty request log
      // confirms.
      const { destination, sent } = wifiDestination({ port: 1 }, hostIP);

      const outcome = await runDelivery(
        destination,
        [formItem('households', TITLE)],
        workspace(senderRoot()),
      );

      expect(outcome.response).toBeNull();
      expect(outcome.error?.message).toBe(`Not an IPv4 address: ${JSON.stringify(hostIP)}`);
      expect(sent).toEqual([]);
    },
  );
});
