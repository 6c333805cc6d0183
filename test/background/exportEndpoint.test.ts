/*
 * Checks how the export endpoint answers requests, by registering it on a fake channel that
 * records what is sent and lets a test play the main process. `endpointWith` builds a fresh
 * endpoint for each test around a runner that the test supplies. The runner's sixth argument is
 * its completion callback, and a test decides when and with what to call it. Answers are then
 * compared as whole lists, so a surplus or missing message fails.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { FormExportCompletion } from '../../background/engine/FormDataExporter';
import type { FormExportResult } from '../../src/shared/protocols/formExportResult';
import { registerExportEndpoint, type FormExportRunner } from '../../background/exportEndpoint';
import type { ExportRequest } from '../../src/shared/protocols/exportMessages';
import { useCapturedLog } from '../decryption/captureLog';

// The endpoint's rules on one process's answers, with a stand-in runner. The real process over real IPC is
// exercised in backgroundProcess.test.ts.

const log = useCapturedLog();

/**
 * A plain emitter takes the place of the process's error events, so a test can raise an uncaught
 * exception without disturbing the test runner.
 */
function endpointWith(run: FormExportRunner) {
  const sent: Array<{ name: string; payload: unknown }> = [];
  const handlers = new Map<string, (payload: unknown) => void>();
  const uncaught = new EventEmitter();
  registerExportEndpoint(
    {
      notify: (name: string, payload?: unknown) => {
        sent.push({ name, payload });
        return true;
      },
      // As the channel does, the stand-in hands a handler whatever arrives.
      handleNotice: (name, handler) => handlers.set(name, handler as (payload: unknown) => void),
    },
    uncaught,
    run,
  );
  // Sends a well-formed request. `options` is typed loosely so that a test can pass null, which
  // the default value does not replace, as defaults apply only to undefined.
  const request = (
    requestID: number,
    options: unknown = { exportOptions: { exportDestinationPath: '/x' } },
  ) =>
    handlers.get('ExportRequest')!({
      requestID,
      formDefinitionFile: { formID: 'f', filePath: '/f.xml', length: 1 },
      submissionListFile: '/listing.jsonl',
      skippedSubmissionDirectories: ['bad folder'],
      stats: null,
      options,
    } satisfies ExportRequest);
  // Delivers any payload unchanged, for the requests that `request` could not express.
  const receive = (payload: unknown) => handlers.get('ExportRequest')!(payload);
  // Leaves out the ready announcement, so the tests compare only answers to requests.
  const responses = () => sent.filter((message) => message.name === 'ExportResponse').map((m) => m.payload);
  return { sent, request, receive, responses, uncaught };
}

const RESULT = { hasErrors: false, submissionsExported: 0 } as FormExportResult;

describe('the background export endpoint', () => {
  it('announces itself once, then relays status lines, settings updates and one completion', () => {
    // The runner only notes what it was given, and the values are checked after the request has
    // returned.
    const seen: { listing?: unknown; skipped?: unknown; stopped?: boolean } = {};
    const endpoint = endpointWith((_file, list, options, isStopped, setStatus, callback) => {
      seen.listing = list.listingFile;
      seen.skipped = list.skippedSubmissionDirectories;
      seen.stopped = isStopped();
      setStatus({ msg: 'half way', minor: true });
      // The request's options contain no such handler, so the endpoint must have added it; if it
      // had not, the optional call would do nothing and the `updateSettings` answer would be
      // missing below.
      options.updateSettingsHandler?.('kmlExports1');
      callback(null, RESULT);
    });
    // Checked before any request is sent, so the announcement comes from registering alone.
    expect(endpoint.sent).toEqual([{ name: 'ExportWindowReady', payload: undefined }]);
    endpoint.request(7);
    expect(seen).toEqual({ listing: '/listing.jsonl', skipped: ['bad folder'], stopped: false });
    expect(endpoint.responses()).toEqual([
      { requestID: 7, type: 'setStatus', status: { msg: 'half way', minor: true } },
      { requestID: 7, type: 'updateSettings', path: 'kmlExports1' },
      { requestID: 7, type: 'completed', err: null, result: RESULT },
    ]);
  });

  it('answers a failed request with its text, logged first', () => {
    const endpoint = endpointWith((...args) =>
      (args[5] as FormExportCompletion)(new Error('disk full'), null),
    );
    endpoint.request(3);
    expect(endpoint.responses()).toEqual([
      { requestID: 3, type: 'completed', err: 'disk full', result: null },
    ]);
    expect(log.lines[0]).toMatch(/^\[error\] Failure exporting data: {2}Error: disk full/);
  });

  it('answers an uncaught error of a running request once, and only logs what comes after', () => {
    let complete!: FormExportCompletion;
    // Keeps the callback without calling it, which leaves the request running when the error
    // arrives.
    const endpoint = endpointWith((...args) => (complete = args[5] as FormExportCompletion));
    endpoint.request(4);
    endpoint.uncaught.emit('uncaughtException', new Error('bad state'));
    endpoint.uncaught.emit('unhandledRejection', 'second');
    // A success that comes after the error must not produce a second answer.
    complete(null, RESULT);
    expect(endpoint.responses()).toEqual([{ requestID: 4, type: 'completed', err: 'bad state' }]);
    expect(
      log.lines.filter((line) => line.startsWith('[warn] Late error after request completion')),
    ).toHaveLength(1);
    expect(log.lines[0]).toMatch(
      /^\[error\] Uncaught exception in export background process: Error: bad state/,
    );
  });

  it('answers a request without the records it needs instead of leaving it unanswered', () => {
    // This runner never calls back, so the answer must come from the endpoint itself. Only the
    // word 'null' is expected in the error, which leaves the rest of its wording open.
    const endpoint = endpointWith(() => undefined);
    endpoint.request(5, null);
    expect(endpoint.responses()).toEqual([
      { requestID: 5, type: 'completed', err: expect.stringContaining('null'), result: null },
    ]);
  });

  it('answers a request that names no listing file without running it', () => {
    const run = vi.fn();
    const endpoint = endpointWith(run);
    // The submissions are given inline instead of through a listing file, which is refused before
    // the runner is called.
    endpoint.receive({ requestID: 6, options: {}, submissionList: [] });
    expect(run).not.toHaveBeenCalled();
    expect(endpoint.responses()).toEqual([
      {
        requestID: 6,
        type: 'completed',
        err: 'The export request names no submission listing.',
        result: null,
      },
    ]);
  });

  // An answer is addressed by its request number, so without a numeric one there is nowhere to
  // send it and the log line is the only trace. Such a request does not use up the single one the
  // process serves, as the valid request after it is still answered.
  it.each([
    ['nothing', null],
    ['a record without a number', { options: {} }],
    ['a number as text', { requestID: '1' }],
  ])('ignores a request of %s, which it could not answer, and serves the next one', (_case, malformed) => {
    const endpoint = endpointWith((...args) => (args[5] as FormExportCompletion)(null, RESULT));
    endpoint.receive(malformed);
    endpoint.request(1);
    expect(endpoint.responses()).toEqual([{ requestID: 1, type: 'completed', err: null, result: RESULT }]);
    expect(log.lines).toEqual([
      expect.stringMatching(/^\[error\] Received an export request without a request number/),
    ]);
  });

  // The runner completes at once, so the first request is already finished when the second
  // arrives; being idle again is not enough. The refusal carries the second request's own number.
  it('serves one request in its life: a second one is refused', () => {
    const endpoint = endpointWith((...args) => (args[5] as FormExportCompletion)(null, RESULT));
    endpoint.request(1);
    endpoint.request(2);
    expect(endpoint.responses()).toEqual([
      { requestID: 1, type: 'completed', err: null, result: RESULT },
      { requestID: 2, type: 'completed', err: 'This background export has already served its request.' },
    ]);
  });
});
