import { xmlToObjectForm, type XmlObjectDocument } from './objectForm';

// The two messages of the XML parsing worker and the worker's answer, kept pure so that
// the worker thread, the client and the tests share them.

export const XML_PARSE_FAILURE = 'Failure parsing XML';

/** Main window to XML worker. */
export interface XmlParseRequest {
  /** The client's counter, from 0. */
  requestID: number;
  xmlContent: string;
}

/** XML worker to main window. */
export interface XmlParseResponse {
  requestID: number;
  err: null | typeof XML_PARSE_FAILURE;
  /** The document in the object form, or null on failure (never a partial object). */
  response: XmlObjectDocument | null;
  /**
   * On failure, the parser's position and description ("XML error at line 3, column 7: unclosed tag"),
   * for the main window's log; never any of the document's text. Worker threads keep no log file.
   */
  errorDetail?: string;
}

export function answerXmlParseRequest(request: XmlParseRequest): XmlParseResponse {
  const requestID = request?.requestID;
  try {
    if (typeof request?.xmlContent !== 'string') throw new Error('The XML content is not a text.');
    return { requestID, err: null, response: xmlToObjectForm(request.xmlContent) };
  } catch (error) {
    const errorDetail = error instanceof Error ? error.message : 'unknown failure';
    return { requestID, err: XML_PARSE_FAILURE, response: null, errorDetail };
  }
}
