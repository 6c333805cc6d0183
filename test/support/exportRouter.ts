import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type {
  BackgroundExportMessages,
  ExportRequest,
  ExportResponse,
} from '../../src/shared/protocols/exportMessages';
import { ProcessChannel } from '../../shell/processChannel';

// Plays the main process for one form export: forks the real background export process, hands it the request
// once it has announced itself, collects its answers until the completion, then ends it, as the pool does.
// The process is forked here rather than through the shell's helper so that its console can be read: what it
// logs is part of what is tested.

const BACKGROUND_ENTRY = fileURLToPath(new URL('../../background/index.ts', import.meta.url));

export type ExportCompletion = Extract<ExportResponse, { type: 'completed' }>;

export interface RoutedExport {
  /** Every answer in the order received; the completion is the last. */
  responses: ExportResponse[];
  completion: ExportCompletion;
  /** How often the process announced itself. */
  readyCount: number;
  /** Everything the process wrote to its standard output and error. */
  console: string;
}

export async function routeExportRequest(request: ExportRequest): Promise<RoutedExport> {
  const child = fork(BACKGROUND_ENTRY, [], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const exited = new Promise<number | string | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const channel = new ProcessChannel<BackgroundExportMessages>(child);
  const responses: ExportResponse[] = [];
  let readyCount = 0;
  try {
    const completion = await new Promise<ExportCompletion>((resolve, reject) => {
      channel.handleNotice('ExportWindowReady', () => {
        readyCount += 1;
        if (readyCount === 1) channel.notify('ExportRequest', request);
      });
      channel.handleNotice('ExportResponse', (response) => {
        responses.push(response);
        if (response.type === 'completed') resolve(response);
      });
      void exited.then((code) => reject(new Error(`Background export ended unexpectedly (exit ${code}).`)));
    });
    // Whatever the process sends after its completion arrives before it is gone.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return { responses, completion, readyCount, console: output };
  } finally {
    channel.close();
    child.kill();
    await exited;
  }
}
