import { parentPort } from 'node:worker_threads';
import { answerXmlParseRequest, type XmlParseRequest } from '../src/shared/xml/xmlParseMessages';

// XmlParseWorker: one document at a time, in the order the requests arrive, one answer each.
// The XML text of a failure is never logged (a submission's answers or a
// form's content must not reach a log file): the answer carries only the parser's position and
// description, and the main window's client logs "Failure parsing XML: " with it, in the main window's log
// (a worker thread's console would not reach that file).

const port = parentPort;
if (!port) throw new Error('The XML parsing worker runs only as a worker thread.');

port.on('message', (request: XmlParseRequest) => {
  port.postMessage(answerXmlParseRequest(request));
});
