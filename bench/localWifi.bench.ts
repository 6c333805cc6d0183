// The Local WiFi receiver taking submissions of about 10 KB, each in one multipart POST, from 16 clients at once
// over keep-alive connections on loopback; every one is stored in the workspace's local storage before it is
// answered. Two kinds of sender: collection devices, whose submissions carry no submission date (the receiver
// adds one and rebuilds the document), and other desktops, whose stored submissions carry theirs (kept as
// received). The clients run in a process of their own, as devices are other machines. Prints submissions
// stored per second. Run alone with `npx tsx bench/localWifi.bench.ts`.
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

function post(agent: http.Agent, port: number, body: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/submission',
        method: 'POST',
        agent,
        headers: {
          'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
          'Content-Length': String(body.length),
          'X-OpenRosa-Version': '1.0',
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
    request.end(body);
  });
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

/** Seconds the clients took for the measured submissions. */
function startClients(port: number, sender: Sender): Promise<number> {
  const modulePath = fileURLToPath(import.meta.url);
  const tsx = path.join(path.dirname(modulePath), '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [modulePath, CLIENTS_ROLE, String(port), sender], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve((JSON.parse(output) as { seconds: number }).seconds);
      else reject(new Error(`The clients ended with exit code ${code}.`));
    });
  });
}

async function runReceiver(sender: Sender): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-bench-wifi-'));
  try {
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
    const seconds = await startClients((getLocalWifiServer()!.address() as AddressInfo).port, sender);
    stopLocalWifi();
    const stored = fs.readdirSync(path.join(root, 'data', `FORMID - ${FORM_ID}`, 'instances')).length;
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

if (process.argv[2] === CLIENTS_ROLE) {
  await runClients(Number(process.argv[3]), process.argv[4] as Sender);
} else {
  console.info = () => undefined;
  for (const sender of Object.keys(SENDERS) as Sender[]) await runReceiver(sender);
}
