import type { FormExportCompletion } from './engine/FormDataExporter';
import type { ExportRunOptions } from './engine/ExportRunOptions';
import type { FormExportResult } from '../src/shared/protocols/formExportResult';
import type { ProcessChannel } from '../shell/processChannel';
import {
  ExportMessage,
  type BackgroundExportMessages,
  type ExportResponse,
} from '../src/shared/protocols/exportMessages';
import { ownValue } from '../src/shared/utils/objectutils';
import type { runFormExport } from './runFormExport';
import { readerThreadCount } from './readers/readerThreadCount';
import { errorToText } from './runner/errorToText';

// The background process's side of the export messages: it announces itself once, serves one request and
// answers it with exactly one completion, whatever fails on the way. The request and its options are never
// logged: the options can hold a pasted private key.

export type EndpointChannel = Pick<ProcessChannel<BackgroundExportMessages>, 'notify' | 'handleNotice'>;

/** Where uncaught errors are heard: the process itself. */
export interface UncaughtErrorSource {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
}

/** `runFormExport`, or a stand-in of the tests. */
export type FormExportRunner = typeof runFormExport;

const LATE_ERROR = 'Late error after request completion (ignored, primary error already reported):';

/** A background export never stops itself: it ends by completing, or by the main process ending it. */
const neverStopped = () => false;

export function registerExportEndpoint(
  channel: EndpointChannel,
  uncaughtErrors: UncaughtErrorSource,
  run: FormExportRunner,
): void {
  let currentRequestID: number | null = null;
  let requestTaken = false;

  const send = (response: ExportResponse): boolean => channel.notify(ExportMessage.ExportResponse, response);

  /** Only the first answer of the request goes out; whatever follows it is late. */
  const complete = (requestID: number, err: string | null, result?: FormExportResult | null): void => {
    if (currentRequestID !== requestID) return;
    currentRequestID = null;
    const response: ExportResponse =
      result === undefined
        ? { requestID, type: 'completed', err }
        : { requestID, type: 'completed', err, result };
    if (!send(response) && result !== undefined) {
      // A result that cannot be copied across still ends the request, as a failure.
      send({ requestID, type: 'completed', err: 'The export result could not be sent to the main window.' });
    }
  };

  channel.handleNotice(ExportMessage.ExportRequest, (request) => {
    const requestID = ownValue(request, 'requestID');
    if (typeof requestID !== 'number') {
      console.error('Received an export request without a request number: it cannot be answered.');
      return;
    }
    if (requestTaken) {
      send({ requestID, type: 'completed', err: 'This background export has already served its request.' });
      return;
    }
    requestTaken = true;
    currentRequestID = requestID;
    const completion: FormExportCompletion = (error, result) => {
      if (error !== null && error !== undefined) {
        console.error('Failure exporting data: ', error);
        if (currentRequestID === null) console.warn(LATE_ERROR, error);
        complete(requestID, errorToText(error), null);
      } else {
        complete(requestID, null, result);
      }
    };
    try {
      const listingFile = ownValue(request, 'submissionListFile');
      if (typeof listingFile !== 'string') throw new Error('The export request names no submission listing.');
      const options = request.options as ExportRunOptions;
      options.updateSettingsHandler = (path) => send({ requestID, type: 'updateSettings', path });
      options.readerThreads = readerThreadCount({
        concurrentExports: ownValue(request, 'concurrentExports') as number | undefined,
        requested: ownValue(request, 'readerThreads') as number | undefined,
      });
      run(
        request.formDefinitionFile,
        {
          listingFile,
          skippedSubmissionDirectories: request.skippedSubmissionDirectories,
          stats: request.stats,
        },
        options,
        neverStopped,
        (status) => send({ requestID, type: 'setStatus', status }),
        completion,
      );
    } catch (error) {
      // A request without the records it must carry.
      completion(error as Error, null);
    }
  });

  const onUncaught = (heading: string) => (error: unknown) => {
    console.error(heading, error);
    if (currentRequestID === null) {
      console.warn(LATE_ERROR, error);
      return;
    }
    complete(currentRequestID, errorToText(error));
  };
  uncaughtErrors.on('uncaughtException', onUncaught('Uncaught exception in export background process:'));
  uncaughtErrors.on('unhandledRejection', onUncaught('Unhandled rejection in export background process:'));

  channel.notify(ExportMessage.ExportWindowReady);
}
