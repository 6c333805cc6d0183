import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { listenOn } from '../serverLifecycle';

// The single-instance lock: a local socket (a named pipe on Windows) for the app data folder. The first
// instance listens on it; a later start connects, says so, and waits for the first to acknowledge before it
// quits. A socket left behind by an instance that died is found dead and replaced.

const SECOND_START_NOTICE = 'second-start\n';
const ACKNOWLEDGEMENT = 'ok\n';
const NOTICE_TIMEOUT_MS = 5_000;
const ATTEMPTS = 5;

export interface SingleInstanceLock {
  readonly address: string;
  release(): Promise<void>;
}

function instanceSocketAddress(appDataFolder: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') {
    const digest = crypto.createHash('sha256').update(appDataFolder.toLowerCase()).digest('hex');
    return `\\\\.\\pipe\\tallyvane-desktop-${digest.substring(0, 24)}`;
  }
  return path.join(appDataFolder, 'instance.sock');
}

async function listen(address: string, onSecondStart: () => void): Promise<net.Server> {
  const server = net.createServer((socket) => {
    socket.setEncoding('utf8');
    let received = '';
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > SECOND_START_NOTICE.length) socket.destroy();
      else if (received === SECOND_START_NOTICE) {
        try {
          onSecondStart();
        } catch (error) {
          console.error('Failure handling a second start: ', error);
        }
        socket.end(ACKNOWLEDGEMENT);
      }
    });
    socket.on('error', () => {});
    socket.setTimeout(NOTICE_TIMEOUT_MS, () => socket.destroy());
  });
  await listenOn(server, address);
  return server;
}

type Notice = 'told' | 'no-listener' | 'gone';

/** Tells the instance listening at `address` about this start. */
function tellFirstInstance(address: string): Promise<Notice> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let answer = '';
    const settle = (notice: Notice) => {
      socket.destroy();
      resolve(notice);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(NOTICE_TIMEOUT_MS, () => settle('told'));
    socket.on('connect', () => socket.write(SECOND_START_NOTICE));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.startsWith(ACKNOWLEDGEMENT)) settle('told');
    });
    // An instance that closes without its acknowledgement still heard us.
    socket.on('end', () => settle('told'));
    socket.on('error', (error: NodeJS.ErrnoException) => {
      settle(error.code === 'ECONNREFUSED' ? 'no-listener' : error.code === 'ENOENT' ? 'gone' : 'told');
    });
  });
}

/**
 * Takes the lock for the app data folder. Resolves to the lock, or to null when another instance holds it:
 * that instance has then been told of this start (its `onSecondStart` ran) and this one should quit.
 */
export async function requestSingleInstanceLock(
  appDataFolder: string,
  onSecondStart: () => void,
): Promise<SingleInstanceLock | null> {
  const address = instanceSocketAddress(appDataFolder);
  if (process.platform !== 'win32') fs.mkdirSync(appDataFolder, { recursive: true });
  for (let attempt = 1; ; attempt++) {
    try {
      const server = await listen(address, onSecondStart);
      if (process.platform !== 'win32') fs.chmodSync(address, 0o600);
      return {
        address,
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === ATTEMPTS) throw error;
    }
    const notice = await tellFirstInstance(address);
    if (notice === 'told') return null;
    // Left by an instance that died: nobody listens there any more.
    if (notice === 'no-listener') fs.rmSync(address, { force: true });
  }
}
