import type { IncomingMessage, ServerResponse } from 'node:http';
import { OPEN_ROSA_VERSION, OPEN_ROSA_VERSION_HEADER } from '../../../shared/localWifiProtocol';
import { TRANSMISSION_ERROR_HEADER } from '../http/interceptors';
import { LocalWifiError } from './LocalWifiError';
import type { Query } from './query';
import type { LocalWifiRun } from './state';

// How the server answers: OpenRosa documents, downloads, and failures. A peer always gets an answer; the text
// of a failure is one it may see, while the failure itself, with its paths, goes only to the log.

export const STORAGE_FAILURE_MESSAGE = 'Could not store the data.';

export const openRosaHeaders = { [OPEN_ROSA_VERSION_HEADER]: OPEN_ROSA_VERSION };

export function answerXml(response: ServerResponse, status: number, xml: string): void {
  const body = Buffer.from(xml, 'utf8');
  response.writeHead(status, {
    ...openRosaHeaders,
    'Content-Type': 'text/xml',
    'Content-Length': String(body.length),
  });
  response.end(body);
}

export function answerDownload(
  response: ServerResponse,
  fileName: string,
  contentType: string,
  body: Buffer,
): void {
  response.writeHead(200, {
    'Content-Disposition': `attachment; filename="${encodeURIComponent(fileName)}";`,
    'Content-Type': contentType,
    'Content-Length': String(body.length),
  });
  response.end(body);
}

const isFileSystemFailure = (failure: unknown): boolean =>
  failure instanceof Error && typeof (failure as NodeJS.ErrnoException).syscall === 'string';

function visibleMessage(failure: unknown): string {
  if (failure instanceof LocalWifiError) return failure.message;
  if (isFileSystemFailure(failure)) return STORAGE_FAILURE_MESSAGE;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** Control characters dropped; anything outside printable ASCII URI-encoded, so the header can always be sent. */
export function headerSafeText(text: string): string {
  let safe = '';
  for (const character of text) {
    const code = character.codePointAt(0)!;
    if (code < 0x20 || code === 0x7f || (code >= 0x80 && code < 0xa0)) continue;
    if (code <= 0x7e) safe += character;
    else if (code >= 0xd800 && code <= 0xdfff) safe += encodeURIComponent('\ufffd');
    else safe += encodeURIComponent(character);
  }
  return safe;
}

export function answerFailure(response: ServerResponse, failure: unknown): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const status = failure instanceof LocalWifiError ? failure.getHttpCode() : 500;
  response.writeHead(status, {
    [TRANSMISSION_ERROR_HEADER]: headerSafeText(visibleMessage(failure)),
    'Content-Length': '0',
  });
  response.end();
}

export const requestDetails = (request: IncomingMessage) => ({ url: request.url, headers: request.headers });

/** `host` is the request's Host header, which names the receiver by its address: the addresses handed out use it. */
export type RouteHandler = (
  run: LocalWifiRun,
  request: IncomingMessage,
  response: ServerResponse,
  query: Query,
  host: string,
) => Promise<void>;

/** The route, with a failure logged under the label with the request and answered to the peer. */
export function answeringFailures(label: string, serve: RouteHandler): RouteHandler {
  return async (run, request, response, query, host) => {
    try {
      await serve(run, request, response, query, host);
    } catch (failure) {
      console.error(label, failure, requestDetails(request));
      answerFailure(response, failure);
    }
  };
}
