/*
 * Checks what a start, a restart and a stop do to the one server that getLocalWifiServer hands
 * out, and which records reach the stats handler. Before each test a free port is found and a
 * storage with the form household is built; the test then starts the receiver there and talks to
 * it over real HTTP. The helpers submit, send and postParts look up the port of the running
 * server, so they need a successful start first. After each test the receiver is stopped, which
 * lets the next one begin without a server.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalWifi, stopLocalWifi } from '../../src/renderer/services/localwifi';
import { getLocalWifiServer } from '../../src/renderer/services/localwifi/server';
import type { LocalWifiPromptHandler } from '../../src/renderer/services/sync/prompts';
import {
  FORM_DEFINITION_HEADER,
  FORM_ID_HEADER,
  FORM_VERSION_HEADER,
  encodeFormHeader,
} from '../../src/shared/localWifiProtocol';
import type { LocalWifiStats } from '../../src/shared/types/store';
import { buildLocalStorage, minimalFormXml, useTempLocalStorage } from '../support/localStorageFixture';
import { deviceSubmissionXml, formFolder, postParts, send, startReceiver, submissionPart } from './receiver';
import { silenceConsole } from '../support/quietLog';

// Starting and stopping the receiver on a fixed port, as the Local WiFi screen does.

const storage = useTempLocalStorage();
/**
 * Answers no to each question, so a test that uses it cannot store a new or updated form by way of
 * a prompt.
 */
const never: LocalWifiPromptHandler = {
  promptForNewForm: async () => false,
  promptForUpdatedForm: async () => false,
  promptForUpdatedFormAttachments: async () => false,
};

let port: number;

beforeEach(async () => {
  silenceConsole('info', 'error');
  // Listening on port 0 makes the system choose a free port. The probe has to be fully closed
  // before a test uses the number, or the receiver's own start would fail with EADDRINUSE.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  port = (probe.address() as net.AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  buildLocalStorage(storage.root, {
    forms: [{ id: 'household', definition: minimalFormXml('household', 'household', 1) }],
  });
});
afterEach(() => {
  stopLocalWifi();
  vi.restoreAllMocks();
});

/**
 * The port is passed in because send otherwise reads it from the running server, and this request
 * is also made after a stop.
 */
const headOn = (at: number) => send('HEAD', '/submission', {}, undefined, at);
const submit = (instanceId: string) =>
  postParts([submissionPart(deviceSubmissionXml('household', instanceId))]);

describe('starting', () => {
  it('on a port in use calls back once with an EADDRINUSE failure and keeps no server', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      const callback = vi.fn();
      // Calls startLocalWifi directly: the promise of startReceiver settles once and would hide a
      // second callback.
      await new Promise<void>((resolve) => {
        startLocalWifi(
          storage.root,
          { port, host: '127.0.0.1', statsHandler: () => undefined, promptHandler: never },
          (error) => {
            callback(error);
            resolve();
          },
        );
      });
      // The promise resolves at the first callback, so this pause gives a wrong second one time to
      // arrive before the calls are counted.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(callback).toHaveBeenCalledTimes(1);
      expect(callback.mock.calls[0][0]).toMatchObject({ code: 'EADDRINUSE' });
      expect(getLocalWifiServer()).toBeNull();
    } finally {
      // The afterEach hook knows nothing of this server, so it is closed here even when an
      // expectation fails.
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('again after a stop listens on the same port, with the counters back at 0', async () => {
    const stats: LocalWifiStats[] = [];
    const options = {
      port,
      statsHandler: (record: LocalWifiStats) => stats.push(record),
      promptHandler: never,
    };
    await startReceiver(storage.root, options);
    expect((await submit('uuid:1')).status).toBe(201);

    const stopped = vi.fn();
    stopLocalWifi(stopped);
    // Nothing is awaited between the stop and this check, so the callback must have run, with null
    // for no error, by the time stopLocalWifi returns.
    expect(stopped).toHaveBeenCalledWith(null);
    await expect(headOn(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    await startReceiver(storage.root, options);
    expect((await headOn(port)).status).toBe(204);
    expect((await submit('uuid:2')).status).toBe(201);
    // Each run took one submission. Had the counter survived the stop, the second record would say
    // 2; the HEAD request in between adds no record.
    expect(stats).toEqual([
      { submissionsReceived: 1, formsSent: 0, formsReceived: 0 },
      { submissionsReceived: 1, formsSent: 0, formsReceived: 0 },
    ]);
  });

  it('while running replaces the server: new handlers, an empty form cache', async () => {
    const first: LocalWifiStats[] = [];
    const second: LocalWifiStats[] = [];
    await startReceiver(storage.root, { port, statsHandler: (r) => first.push(r), promptHandler: never });
    const version = async () =>
      /<version>(.*)<\/version>/.exec((await send('GET', '/formList?formID=household')).body.toString())?.[1];
    expect(await version()).toBe('1');
    const definition = path.join(formFolder(storage.root, 'household'), 'FORMID - household.xml');
    fs.writeFileSync(definition, minimalFormXml('household', 'household', 7));
    // The file on disk already says 7, but the running server still answers from its cache.
    expect(await version()).toBe('1');

    // No stop comes first: starting again has to replace the running server by itself. The new one
    // reads version 7 from disk, and the submission that follows is reported to the second handler
    // only.
    await startReceiver(storage.root, { port, statsHandler: (r) => second.push(r), promptHandler: never });
    expect(await version()).toBe('7');
    expect((await submit('uuid:1')).status).toBe(201);
    expect(first).toEqual([]);
    expect(second).toEqual([{ submissionsReceived: 1, formsSent: 0, formsReceived: 0 }]);
  });
});

describe('stopping', () => {
  it('lets a request being handled finish against the folder it was started for', async () => {
    // Both functions are placeholders until the promises below put their resolvers here. They let
    // the test hold the prompt open and learn when it was asked.
    let answerNewForm: (yes: boolean) => void = () => undefined;
    let markAsked: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => (markAsked = resolve));
    await startReceiver(storage.root, {
      port,
      statsHandler: () => undefined,
      promptHandler: {
        ...never,
        promptForNewForm: () => {
          markAsked();
          return new Promise((answer) => (answerNewForm = answer));
        },
      },
    });
    const definitionName = 'FORMID - pushed.xml';
    // Not awaited yet, because the answer to this upload depends on the prompt, which the test
    // settles only after the stop.
    const pushing = postParts(
      [
        {
          name: encodeURIComponent(definitionName),
          fileName: encodeURIComponent(definitionName),
          content: minimalFormXml('pushed'),
        },
      ],
      {
        [FORM_ID_HEADER]: 'pushed',
        [FORM_VERSION_HEADER]: 'undefined',
        [FORM_DEFINITION_HEADER]: encodeFormHeader(definitionName),
      },
    );
    // The stop must fall while the request waits for the user. Without this wait it could come
    // before the upload had reached the prompt.
    await asked;
    stopLocalWifi();
    answerNewForm(true);
    expect((await pushing).status).toBe(201);
    expect(fs.existsSync(path.join(formFolder(storage.root, 'pushed'), definitionName))).toBe(true);
    await expect(headOn(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('the stats handler', () => {
  it('gets a record of its own after each change of a counter', async () => {
    const stats: LocalWifiStats[] = [];
    await startReceiver(storage.root, { port, statsHandler: (r) => stats.push(r), promptHandler: never });
    await submit('uuid:1');
    await send('GET', '/formXml?formId=household');
    await send('GET', '/formList');
    await send('GET', '/xformsManifest?formId=household');
    await submit('uuid:2');
    // Five requests give three records, since /formList and /xformsManifest change no counter. If
    // the handler were given one shared object, all three entries would show the final 2, 1, 0.
    expect(stats).toEqual([
      { submissionsReceived: 1, formsSent: 0, formsReceived: 0 },
      { submissionsReceived: 1, formsSent: 1, formsReceived: 0 },
      { submissionsReceived: 2, formsSent: 1, formsReceived: 0 },
    ]);
  });
});
