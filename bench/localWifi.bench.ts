// The Local WiFi receiver taking submissions of about 10 KB, each in one multipart POST, from 16 clients at once
// over keep-alive connections on loopback; every one is stored in the workspace's local storage before it is
// answered. Two kinds of sender: collection devices, whose submissions carry no submission date (the receiver
// adds one and rebuilds the document), and other desktops, whose stored submissions carry theirs (kept as
// received). The clients run in a process of their own, as devices are other machines. Prints submissions
// stored per second.
// Then the receiver's memory: 16 parallel uploads, each a submission with one large file (50 MB, then 200 MB),
// taken by a receiver in a fresh process whose peak resident size is printed; it should stay flat in the upload
// size. Run alone with `npx tsx bench/localWifi.bench.ts`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalWifi, stopLocalWifi } from '../src/renderer/services/localwifi';
import { getLocalWifiServer } from '../src/renderer/services/localwifi/server';
import { buildLocalStorage, minimalFormXml } from '../test/support/localStorageFixture';

const CLIENTS = 16;
const WARM_UP_SUBMISSIONS = 1_000;
const MEASURED_SUBMISSIONS = 20_000;
const SUBMISSION_BYTES = 10_000;
const GOAL_PER_SECOND = 1_000;
const FORM_ID = 'household_survey';
const BOUNDARY = 'bench-boundary-7d1f';
const CLIENTS_ROLE = 'clients';
const LARGE_RECEIVER_ROLE = 'large-receiver';
const LARGE_CLIENTS_ROLE = 'large-clients';
const LARGE_UPLOAD_SIZES_MB = [50, 200];
const LARGE_UPLOAD_RSS_GOAL_MB = 300;
const MB = 1024 * 1024;

const SENDERS = {
  devices: { dated: false, label: 'as devices send them (no date: added, document rebuilt)' },
  desktops: { dated: true, label: 'as desktops send them (dated: stored as received)' },
};
type Sender = keyof typeof SENDERS;

// Groups of questions as a form's instance holds them: every name once, in the form's order.
const FIELDS = (() => {
  let fields = '';
  for (let group = 0; fields.length < SUBMISSION_BYTES - 300; group += 1) {
    let questions = '';
    for (let question = 0; question < 8; question += 1) {
      const name = `q_${group}_${question}`;
      const value = question % 3 === 0 ? `${(group * 7 + question) % 1000}` : `réponse ${question} du ménage`;
      questions += `<${name}>${value}</${name}>`;
    }
    fields += `<grp_${group}>${questions}</grp_${group}>`;
  }
  return fields;
})();

function upload(index: number, dated: boolean): Buffer {
  const date = dated ? ' submissionDate="2024-07-15T08:20:30.123Z"' : '';
  const xml =
    `<?xml version='1.0' ?><data id="${FORM_ID}" version="2024071501"${date}>${FIELDS}` +
    `<meta><instanceID>uuid:bench-${index}</instanceID></meta></data>`;
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="xml_submission_file"; filename="submission.xml"\r\n` +
      `Content-Type: text/xml\r\n\r\n${xml}\r\n--${BOUNDARY}--\r\n`,
  );
}

/** One multipart POST to the receiver, its body written by `send`; settles on the answer: 201 or a failure. */
function postSubmission(
  port: number,
  options: { agent: http.Agent | false; length: number; headers?: http.OutgoingHttpHeaders },
  send: (request: http.ClientRequest) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/submission',
        method: 'POST',
        agent: options.agent,
        headers: {
          'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
          'Content-Length': String(options.length),
          ...options.headers,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode === 201) resolve();
          else
            reject(
              new Error(`Answered ${response.statusCode}: ${response.headers['x-tvan-transmission-error']}`),
            );
        });
      },
    );
    request.on('error', reject);
    send(request);
  });
}

function post(agent: http.Agent, port: number, body: Buffer): Promise<void> {
  return postSubmission(
    port,
    { agent, length: body.length, headers: { 'X-OpenRosa-Version': '1.0' } },
    (request) => request.end(body),
  );
}

async function postAll(port: number, first: number, count: number, dated: boolean): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  let next = first;
  const client = async () => {
    while (next < first + count) {
      const index = next;
      next += 1;
      await post(agent, port, upload(index, dated));
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, client));
  agent.destroy();
}

async function runClients(port: number, sender: Sender): Promise<void> {
  const { dated } = SENDERS[sender];
  await postAll(port, 0, WARM_UP_SUBMISSIONS, dated);
  const started = process.hrtime.bigint();
  await postAll(port, WARM_UP_SUBMISSIONS, MEASURED_SUBMISSIONS, dated);
  console.log(JSON.stringify({ seconds: Number(process.hrtime.bigint() - started) / 1e9 }));
}

/** Runs this module in a child process in the role given; the JSON record it prints last. */
function runRole<T>(role: string, ...args: string[]): Promise<T> {
  const modulePath = fileURLToPath(import.meta.url);
  const tsx = path.join(path.dirname(modulePath), '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [modulePath, role, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(output.trim().split('\n').at(-1)!) as T);
      else reject(new Error(`The ${role} ended with exit code ${code}.`));
    });
  });
}

/** A receiver on loopback over a fresh local storage holding the form; its port. */
async function startBenchReceiver(root: string): Promise<number> {
  buildLocalStorage(root, {
    forms: [{ id: FORM_ID, definition: minimalFormXml(FORM_ID, 'Household survey', 2024071501) }],
  });
  await new Promise<void>((resolve, reject) =>
    startLocalWifi(
      root,
      {
        port: 0,
        host: '127.0.0.1',
        statsHandler: () => undefined,
        promptHandler: {
          promptForNewForm: async () => false,
          promptForUpdatedForm: async () => false,
          promptForUpdatedFormAttachments: async () => false,
        },
      },
      (error) => (error ? reject(error) : resolve()),
    ),
  );
  return (getLocalWifiServer()!.address() as AddressInfo).port;
}

const instancesFolder = (root: string) => path.join(root, 'data', `FORMID - ${FORM_ID}`, 'instances');

async function runReceiver(sender: Sender): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-wifi-'));
  try {
    const port = await startBenchReceiver(root);
    const { seconds } = await runRole<{ seconds: number }>(CLIENTS_ROLE, String(port), sender);
    stopLocalWifi();
    const stored = fs.readdirSync(instancesFolder(root)).length;
    if (stored !== WARM_UP_SUBMISSIONS + MEASURED_SUBMISSIONS)
      throw new Error(`Only ${stored} submissions stored.`);
    const rate = Math.round(MEASURED_SUBMISSIONS / seconds);
    console.log(
      `localWifi: ${MEASURED_SUBMISSIONS.toLocaleString('en-US')} submissions of ` +
        `${upload(0, SENDERS[sender].dated).length.toLocaleString('en-US')} bytes ${SENDERS[sender].label}, ` +
        `stored by the receiver from ${CLIENTS} concurrent clients on loopback in ${seconds.toFixed(2)} s: ` +
        `${rate} per second (goal ${GOAL_PER_SECOND}: ${rate >= GOAL_PER_SECOND ? 'met' : 'NOT MET'}), ` +
        `${os.availableParallelism()} cores`,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const LARGE_FILE_NAME = 'video.mp4';

/** One upload of a submission and a file of the size given, generated as it is sent. */
function postLarge(port: number, index: number, size: number): Promise<void> {
  const xml =
    `<?xml version='1.0' ?><data id="${FORM_ID}" version="2024071501"><name>Ana</name>` +
    `<meta><instanceID>uuid:large-${index}</instanceID></meta></data>`;
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="xml_submission_file"; filename="submission.xml"\r\n` +
      `Content-Type: text/xml\r\n\r\n${xml}\r\n--${BOUNDARY}\r\n` +
      `Content-Disposition: form-data; name="${LARGE_FILE_NAME}"; filename="${LARGE_FILE_NAME}"\r\n` +
      `Content-Type: video/mp4\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const piece = Buffer.alloc(64 * 1024, index);
  return postSubmission(port, { agent: false, length: head.length + size + tail.length }, (request) => {
    let left = size;
    const writeMore = () => {
      while (left > 0) {
        const chunk = left >= piece.length ? piece : piece.subarray(0, left);
        left -= chunk.length;
        if (!request.write(chunk)) {
          request.once('drain', writeMore);
          return;
        }
      }
      request.end(tail);
    };
    request.write(head);
    writeMore();
  });
}

async function runLargeClients(port: number, size: number): Promise<void> {
  await Promise.all(Array.from({ length: CLIENTS }, (_, index) => postLarge(port, index, size)));
  console.log(JSON.stringify({}));
}

/** The receiver's side of the large uploads, in a process of its own so that its peak is theirs alone. */
async function runLargeReceiver(size: number): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-wifi-large-'));
  try {
    const port = await startBenchReceiver(root);
    const started = process.hrtime.bigint();
    await runRole(LARGE_CLIENTS_ROLE, String(port), String(size));
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    stopLocalWifi();
    for (const folder of fs.readdirSync(instancesFolder(root))) {
      const stored = fs.statSync(path.join(instancesFolder(root), folder, LARGE_FILE_NAME)).size;
      if (stored !== size) throw new Error(`${folder} holds ${stored} bytes instead of ${size}.`);
    }
    const peakRss = process.resourceUsage().maxRSS * 1024;
    console.log(JSON.stringify({ peakRss, seconds }));
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

async function measureLargeUploads(): Promise<void> {
  for (const sizeMb of LARGE_UPLOAD_SIZES_MB) {
    const { peakRss, seconds } = await runRole<{ peakRss: number; seconds: number }>(
      LARGE_RECEIVER_ROLE,
      String(sizeMb * MB),
    );
    const peakMb = Math.round(peakRss / MB);
    console.log(
      `localWifi: ${CLIENTS} parallel uploads of ${sizeMb} MB each, stored in ${seconds.toFixed(1)} s ` +
        `(${Math.round((CLIENTS * sizeMb) / seconds)} MB/s): receiver's peak RSS ${peakMb} MB ` +
        `(goal under ${LARGE_UPLOAD_RSS_GOAL_MB} MB: ${peakMb < LARGE_UPLOAD_RSS_GOAL_MB ? 'met' : 'NOT MET'}), ` +
        `${os.availableParallelism()} cores`,
    );
  }
}

const [role, ...roleArgs] = process.argv.slice(2);
console.info = () => undefined;
if (role === CLIENTS_ROLE) {
  await runClients(Number(roleArgs[0]), roleArgs[1] as Sender);
} else if (role === LARGE_CLIENTS_ROLE) {
  await runLargeClients(Number(roleArgs[0]), Number(roleArgs[1]));
} else if (role === LARGE_RECEIVER_ROLE) {
  await runLargeReceiver(Number(roleArgs[0]));
} else {
  for (const sender of Object.keys(SENDERS) as Sender[]) await runReceiver(sender);
  await measureLargeUploads();
}
