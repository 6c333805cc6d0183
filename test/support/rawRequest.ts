import net from 'node:net';

/**
 * Sends `head` as it is to a listener on 127.0.0.1 and settles with the answer's status code, or "closed"
 * when the connection ends without one.
 */
export function sendRawRequest(port: number, head: string): Promise<number | 'closed'> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const status = /^HTTP\/1\.[01] (\d{3}) /.exec(received);
      if (status) {
        resolve(Number(status[1]));
        socket.destroy();
      }
    });
    socket.on('error', () => resolve('closed'));
    socket.on('close', () => resolve('closed'));
    socket.write(head);
  });
}

/** Request lines that no listener of ours may fall over, each as a whole head with the given Host. */
export const BAD_REQUEST_LINES = [
  'GET http://[ HTTP/1.1',
  'GET http://[::1 HTTP/1.1',
  'GET * HTTP/1.1',
  'GET :// HTTP/1.1',
  'GET @attacker.example/x HTTP/1.1',
] as const;

export const rawHead = (requestLine: string, host: string, headers = ['Connection: close']): string =>
  [requestLine, `Host: ${host}`, ...headers, '', ''].join('\r\n');

/** The headers of a WebSocket opening, for an upgrade with a bad request line. */
export const UPGRADE_HEADERS = [
  'Upgrade: websocket',
  'Connection: Upgrade',
  'Sec-WebSocket-Version: 13',
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
];
