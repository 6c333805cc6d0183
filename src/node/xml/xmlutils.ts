import { startWorker } from '../../../shell/child/startWorker';
import { Awaitify } from '../../shared/utils/awaitutils';
import { reviveObjectForm, type XmlObjectDocument } from '../../shared/xml/objectForm';
import {
  XML_PARSE_FAILURE,
  type XmlParseRequest,
  type XmlParseResponse,
} from '../../shared/xml/xmlParseMessages';

// The client of the XML parsing worker. The worker thread is started on first use and lives
// as long as the process; it is unref'd while no request is pending, so an idle worker never keeps the
// process alive, and ref'd while one is, so a pending answer is not lost to an early exit.
// Mended: a worker that ends (crash, out of memory) answers every pending request with the failure and
// the next request starts a new worker, so no caller waits for ever.

export type XmlParseCallback = (error: Error | null, document: XmlObjectDocument | null) => void;

/** What the client needs of a worker thread; a test may give a fake one. */
export interface XmlParseWorkerPort {
  postMessage(request: XmlParseRequest): void;
  on(event: 'message', listener: (response: XmlParseResponse) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'exit', listener: (exitCode: number) => void): unknown;
  ref?(): void;
  unref?(): void;
}

export interface XmlParseClient {
  parseXml(xmlText: string, callback: XmlParseCallback): void;
  /** The number of requests whose answer has not arrived. */
  pendingCount(): number;
}

function call(callback: XmlParseCallback, error: Error | null, document: XmlObjectDocument | null): void {
  try {
    callback(error, document);
  } catch (failure) {
    // A caller's failure must not stop the routing of the other answers, nor end the process.
    console.error('Failure in the completion of an XML parse request: ', failure);
  }
}

export function createXmlParseClient(startPort: () => XmlParseWorkerPort): XmlParseClient {
  let port: XmlParseWorkerPort | null = null;
  let nextRequestID = 0;
  const callbacks = new Map<number, XmlParseCallback>();

  const onResponse = (answer: XmlParseResponse): void => {
    const callback = callbacks.get(answer?.requestID);
    if (!callback) {
      console.warn('XML parse answer for an unknown request: ', answer?.requestID);
      return;
    }
    callbacks.delete(answer.requestID);
    if (callbacks.size === 0) port?.unref?.();
    if (answer.err) {
      console.error('Failure parsing XML: ', answer.errorDetail ?? answer.err);
      call(callback, new Error(String(answer.err)), null);
    } else {
      call(callback, null, reviveObjectForm(answer.response));
    }
  };

  const ensurePort = (): XmlParseWorkerPort => {
    if (port) return port;
    const started = startPort();
    started.on('message', onResponse);
    started.on('error', (error) => console.error('The XML parsing worker failed: ', error));
    started.on('exit', (exitCode) => {
      if (port === started) port = null;
      if (callbacks.size === 0) return;
      console.error(`The XML parsing worker ended unexpectedly (exit ${exitCode}).`);
      const pending = [...callbacks.values()];
      callbacks.clear();
      for (const callback of pending) call(callback, new Error(XML_PARSE_FAILURE), null);
    });
    started.unref?.();
    port = started;
    return started;
  };

  return {
    parseXml(xmlText, callback) {
      const requestID = nextRequestID++;
      const target = ensurePort();
      callbacks.set(requestID, callback);
      if (callbacks.size === 1) target.ref?.();
      target.postMessage({ requestID, xmlContent: xmlText });
    },
    pendingCount: () => callbacks.size,
  };
}

const workerEntry = new URL(
  `../../../workers/xmlParseWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

const client = createXmlParseClient(() => startWorker(workerEntry) as unknown as XmlParseWorkerPort);

/** Parses XML text off the main thread; the callback gets (null, the object form) or (an Error, null). */
export function parseXml(xmlText: string, callback: XmlParseCallback): void {
  client.parseXml(xmlText, callback);
}

export const parseXmlAsync = (xmlText: string): Promise<XmlObjectDocument> =>
  Awaitify<XmlObjectDocument>((done) => parseXml(xmlText, done));
