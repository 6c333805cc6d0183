import type http from 'node:http';
import type net from 'node:net';

// Starting and stopping the local servers the same way everywhere: a failure to listen (an address in use,
// say) rejects instead of reaching the server's 'error' listeners.

/** Listens on a port of a host, or on a local socket's path; resolves once the server listens. */
export function listenOn(server: net.Server, port: number, host: string): Promise<void>;
export function listenOn(server: net.Server, path: string): Promise<void>;
export function listenOn(server: net.Server, ...args: [number, string] | [string]): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    const listening = () => {
      server.off('error', reject);
      // A later failure (a refused accept when descriptors run out, say) is logged, never left to end the process.
      server.on('error', (error) => console.error('Failure of a local server: ', error));
      resolve();
    };
    if (args.length === 2) server.listen(args[0], args[1], listening);
    else server.listen(args[0], listening);
  });
}

/** Resolves once the server is closed; kept-alive connections are ended rather than waited for. */
export function closeServer(server: http.Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
