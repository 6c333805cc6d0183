import fs from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { inspect } from 'node:util';
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { startLocalWifi, stopLocalWifi } from '../../src/renderer/services/localwifi';
import type { RunSettings } from '../../src/renderer/services/localwifi/state';
import { isTemporaryFileName } from '../../src/node/files/temporaryFiles';
import { getLocalWifiServer } from '../../src/renderer/services/localwifi/server';
import type { LocalWifiPromptHandler, WifiFormInfo } from '../../src/renderer/services/sync/prompts';
import type { LocalWifiStats } from '../../src/shared/types/store';
import { useTempLocalStorage } from '../support/localStorageFixture';
import { silenceConsole } from '../support/quietLog';

// The Local WiFi receiver on loopback for one test file: a fresh local storage and server per test, the
// user's answers set by the test, and peers' requests sent as raw HTTP.

export type PromptName = keyof LocalWifiPromptHandler;

export interface Receiver {
  readonly root: string;
  /** Every record handed to the stats handler, in order. */
  stats: LocalWifiStats[];
  /** The user's answer to each question; no by default. */
  answers: Record<PromptName, boolean>;
  /** The questions asked, in order. */
  asked: Array<{ prompt: PromptName; form: WifiFormInfo }>;
  /** Everything written to console.error, as text. */
  errorLog(): string;
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export function useReceiver(options: RunSettings = {}): Receiver {
  const storage = useTempLocalStorage();
  let errorSpy: MockInstance<typeof console.error>;
  const receiver: Receiver = {
    get root() {
      return storage.root;
    },
    stats: [],
    answers: { promptForNewForm: false, promptForUpdatedForm: false, promptForUpdatedFormAttachments: false },
    asked: [],
    errorLog: () =>
      errorSpy.mock.calls.map((call) => call.map((value) => inspect(value)).join(' ')).join('\n'),
  };
  const ask = (prompt: PromptName) => async (form: WifiFormInfo) => {
    receiver.asked.push({ prompt, form });
    return receiver.answers[prompt];
  };
  beforeEach(async () => {
    receiver.stats = [];
    receiver.answers = {
      promptForNewForm: false,
      promptForUpdatedForm: false,
      promptForUpdatedFormAttachments: false,
    };
    receiver.asked = [];
    silenceConsole('info');
    errorSpy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await startReceiver(storage.root, {
      statsHandler: (record) => receiver.stats.push(record),
      promptHandler: {
        promptForNewForm: ask('promptForNewForm'),
        promptForUpdatedForm: ask('promptForUpdatedForm'),
        promptForUpdatedFormAttachments: ask('promptForUpdatedFormAttachments'),
      },
      ...options,
    });
  });
  afterEach(() => {
    stopLocalWifi();
    vi.restoreAllMocks();
  });
  return receiver;
}

type StartOptions = Omit<Parameters<typeof startLocalWifi>[1], 'host'>;

/** Starts the receiver on 127.0.0.1 (any free port unless one is given). */
export function startReceiver(root: string, options: StartOptions): Promise<void> {
  return new Promise((resolve, reject) =>
    startLocalWifi(root, { port: 0, ...options, host: '127.0.0.1' }, (error) =>
      error ? reject(error) : resolve(),
    ),
  );
}

export const receiverPort = (): number => (getLocalWifiServer()!.address() as AddressInfo).port;

/** One request on a connection of its own; a body given as a list of chunks is sent chunked. */
export function send(
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: Buffer | Buffer[],
  port = receiverPort(),
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      { host: '127.0.0.1', port, path: target, method, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    outgoing.on('error', reject);
    if (Array.isArray(body)) {
      for (const chunk of body) outgoing.write(chunk);
      outgoing.end();
    } else {
      outgoing.end(body);
    }
  });
}

export interface Part {
  name: string;
  fileName?: string;
  contentType?: string;
  content: string | Buffer;
}

const BOUNDARY = '----tvan-7d1f0c2e';

/** A multipart/form-data body as a collection device writes it: each file part with its own content type. */
export function multipart(parts: Part[]): { headers: Record<string, string>; body: Buffer } {
  const pieces: Buffer[] = [];
  for (const { name, fileName, contentType, content } of parts) {
    const disposition = `form-data; name="${name}"${fileName === undefined ? '' : `; filename="${fileName}"`}`;
    const type = contentType ?? (fileName === undefined ? undefined : 'application/octet-stream');
    pieces.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n` +
          `${type === undefined ? '' : `Content-Type: ${type}\r\n`}\r\n`,
      ),
      Buffer.from(content),
      Buffer.from('\r\n'),
    );
  }
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  const body = Buffer.concat(pieces);
  return {
    headers: {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      'Content-Length': String(body.length),
      'X-OpenRosa-Version': '1.0',
    },
    body,
  };
}

/** POSTs the parts to /submission, with extra request headers. */
export function postParts(parts: Part[], headers: Record<string, string> = {}): Promise<Answer> {
  const upload = multipart(parts);
  return send('POST', '/submission', { ...upload.headers, ...headers }, upload.body);
}

export const submissionPart = (xml: string, fileName = 'submission.xml'): Part => ({
  name: 'xml_submission_file',
  fileName,
  contentType: 'text/xml',
  content: xml,
});

/** A device's submission: the form's id and version on the root, the instance id in its meta block. */
export function deviceSubmissionXml(formId: string, instanceId: string, rootAttributes = ''): string {
  return (
    `<?xml version='1.0' ?><data id="${formId}" version="1"${rootAttributes}>` +
    `<name>Ana</name><meta><instanceID>${instanceId}</instanceID></meta></data>`
  );
}

export const transmissionError = (answer: Answer) => answer.headers['x-tvan-transmission-error'];

export const formFolder = (root: string, formId: string) => path.join(root, 'data', `FORMID - ${formId}`);

export const mediaFolder = (root: string, formId: string) =>
  path.join(formFolder(root, formId), `FORMID - ${formId}-media`);

export const instanceFolder = (root: string, formId: string, folder: string) =>
  path.join(formFolder(root, formId), 'instances', folder);

/**
 * Writes the bytes on a connection of its own, ending its sending side unless told to hold it open, and gives
 * all the receiver sent until it closed the connection.
 */
export function rawExchange(bytes: Buffer | string, { holdOpen = false } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(receiverPort(), '127.0.0.1');
    const chunks: Buffer[] = [];
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`No close after: ${Buffer.concat(chunks).toString('latin1')}`));
    }, 5_000);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve(Buffer.concat(chunks).toString('latin1'));
    });
    socket.write(bytes);
    if (!holdOpen) socket.end();
  });
}

/** The status of the first answer in a raw exchange's text, or null when none came. */
export const rawStatus = (text: string): number | null => {
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(text);
  return match ? Number(match[1]) : null;
};

/** Every temporary file anywhere below the folder. */
export function temporaryFilesUnder(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((entry) => isTemporaryFileName(path.basename(entry)));
}

/** Waits until the condition holds, checking every 10 ms for at most five seconds. */
export async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 500; attempt += 1) {
    if (condition()) return;
    await sleep(10);
  }
  throw new Error(`Still waiting for ${what}.`);
}
