import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ExportRequest } from '../../src/shared/protocols/exportMessages';
import type { StandInCommand, StandInEvent } from './exportStandIn';
import { waitUntil } from './standInProgram';

// The test's side of the stand-in background export processes: each one that starts connects here and is
// told what to do; it counts as ended once its connection closes, which its process's end brings.

export interface StandIn {
  readonly requests: ExportRequest[];
  readonly ended: boolean;
  tell(command: StandInCommand): void;
  waitForRequest(): Promise<ExportRequest>;
  waitForEnd(): Promise<void>;
}

export interface StandInControl {
  /** The value for TALLYVANE_TEST_EXPORT_CONTROL. */
  readonly address: string;
  /** In the order they connected. */
  readonly standIns: StandIn[];
  waitForStandIns(count: number): Promise<StandIn[]>;
  close(): Promise<void>;
}

export async function startStandInControl(): Promise<StandInControl> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-export-control-'));
  const address = path.join(folder, 'control.sock');
  const standIns: StandIn[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    const standIn = {
      requests: [] as ExportRequest[],
      ended: false,
      tell: (command: StandInCommand) => socket.write(`${JSON.stringify(command)}\n`),
      async waitForRequest() {
        await waitUntil(() => standIn.requests.length > 0);
        return standIn.requests[0];
      },
      waitForEnd: () => waitUntil(() => standIn.ended),
    };
    standIns.push(standIn);
    let buffered = '';
    socket.on('data', (chunk) => {
      buffered += chunk.toString();
      // A chunk can hold several lines or part of one; an unfinished line stays in the buffer
      // until its newline arrives.
      for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
        const event = JSON.parse(buffered.slice(0, end)) as StandInEvent;
        buffered = buffered.slice(end + 1);
        standIn.requests.push(event.request);
      }
    });
    // Without a listener, a connection reset by an ending process would be thrown as an uncaught
    // error. The close event follows and marks the end.
    socket.on('error', () => {});
    socket.on('close', () => {
      standIn.ended = true;
      sockets.delete(socket);
    });
  });
  await new Promise<void>((resolve) => server.listen(address, resolve));
  return {
    address,
    standIns,
    async waitForStandIns(count) {
      await waitUntil(() => standIns.length >= count);
      return standIns.slice(0, count);
    },
    async close() {
      await Promise.all(standIns.map((standIn) => standIn.waitForEnd()));
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}
