import type http from 'node:http';
import type { Duplex } from 'node:stream';

// Every local listener answers each request or closes its connection, whatever the request holds: a
// handler's failure is logged and answered here, never left to end the process.

export const INTERNAL_ERROR_TEXT = 'Internal error';

/** The path and query of an origin-form target ("/…"); null for any other form or one no URL can hold. */
export function readRequestTarget(target: string | undefined): URL | null {
  if (target === undefined || !target.startsWith('/')) return null;
  // Prefixed rather than resolved against a base, so that "//x" stays a path and never becomes a host.
  return URL.canParse(`http://localhost${target}`) ? new URL(`http://localhost${target}`) : null;
}

export function answerText(response: http.ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(text);
}

function answerFailure(listener: string, response: http.ServerResponse, failure: unknown): void {
  console.error(`Failure answering a request of the ${listener}: `, failure);
  try {
    if (!response.headersSent) answerText(response, 500, INTERNAL_ERROR_TEXT);
    else response.destroy();
  } catch {
    response.destroy();
  }
}

type RequestHandler = (request: http.IncomingMessage, response: http.ServerResponse) => void | Promise<void>;

/** The handler, with its throws and rejections answered 500 (or the connection closed once answering began). */
export function guardRequests(listener: string, handler: RequestHandler): http.RequestListener {
  return (request, response) => {
    try {
      const done = handler(request, response);
      if (done) done.catch((failure: unknown) => answerFailure(listener, response, failure));
    } catch (failure) {
      answerFailure(listener, response, failure);
    }
  };
}

type UpgradeHandler = (request: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

/** Ends an upgrade's connection with a status line and no body. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  if (socket.writable)
    socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  else socket.destroy();
}

/**
 * The handler of 'upgrade' events, with its throws answered 500. Node takes its own 'error' listener off an
 * upgraded socket, so one is put back: a peer that resets it would otherwise end the process.
 */
export function guardUpgrades(listener: string, handler: UpgradeHandler): UpgradeHandler {
  return (request, socket, head) => {
    socket.on('error', () => socket.destroy());
    try {
      handler(request, socket, head);
    } catch (failure) {
      console.error(`Failure answering an upgrade of the ${listener}: `, failure);
      refuseUpgrade(socket, 500, 'Internal Server Error');
    }
  };
}
