import { spawn } from 'node:child_process';
import { requireProgram } from './requireProgram';

// A virtual screen for the tests that run Chromium with windows, as users see it.

export const xvfb = requireProgram('Xvfb', ['-help'], 'xvfb');

export interface VirtualScreen {
  /** The DISPLAY value, ":<n>". */
  readonly display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number, which it reports on a pipe once it is ready. */
export function startVirtualScreen(): Promise<VirtualScreen> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1600x1000x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let number = '';
    server.once('error', reject);
    void exited.then(() => reject(new Error('Xvfb ended before it was ready.')));
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (!number.includes('\n')) return;
      resolve({
        display: `:${number.trim()}`,
        stop: async () => {
          server.kill();
          await exited;
        },
      });
    });
  });
}
