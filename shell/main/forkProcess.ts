import { fork, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ProcessChannel, type MessageMap } from '../processChannel';
import { crashReportArguments, removeEnvironmentValues } from './crashReports';

// Forked processes of the main process: the main window's Node side and the background exports. Each talks
// to the main process only over its IPC channel; nothing secret goes into its arguments or environment,
// which every program it starts in turn inherits.

export interface ForkOptions {
  args?: string[];
  /** Where Node writes the process's diagnostic report when it crashes; none: no reports. */
  crashReportFolder?: string;
  /** Told the name of a message that has no handler. */
  onUnhandled?: (kind: 'notice' | 'request', name: string) => void;
}

export interface ProcessExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** `M`: the messages the process and the main process exchange. */
export interface ForkedProcess<M extends MessageMap> {
  readonly child: ChildProcess;
  readonly channel: ProcessChannel<M>;
  /** Settles once the process has ended. */
  readonly exited: Promise<ProcessExit>;
  /** Waits up to `graceMs` for the process to end by itself, then kills it. */
  end(graceMs?: number): Promise<ProcessExit>;
}

const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

function entryPath(entry: string | URL): string {
  return entry instanceof URL ? fileURLToPath(entry) : entry;
}

/** Forks a module of ours, whether it is TypeScript source (run through tsx) or built JavaScript. */
export function forkProcess<M extends MessageMap>(
  entry: string | URL,
  options: ForkOptions = {},
): ForkedProcess<M> {
  const file = entryPath(entry);
  const { crashReportFolder } = options;
  const execArgv = [
    ...(file.endsWith('.ts') ? ['--import', tsxLoader] : []),
    ...(crashReportFolder ? crashReportArguments(crashReportFolder) : []),
  ];
  const child = fork(file, options.args ?? [], {
    execArgv,
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const channel = new ProcessChannel<M>(child, options.onUnhandled);
  const exited = new Promise<ProcessExit>((resolve) => {
    child.once('exit', (code, signal) => {
      channel.close();
      const pid = child.pid;
      if (crashReportFolder === undefined || pid === undefined) return resolve({ code, signal });
      // Node's report of the process lists its environment's values: they go before anyone waits on the end.
      removeEnvironmentValues(crashReportFolder, pid)
        .catch((error: unknown) => console.error('Could not clean the crash reports: ', error))
        .finally(() => resolve({ code, signal }));
    });
    child.once('error', (error) => {
      // Only a failure to start ends here without an exit event.
      if (child.pid === undefined) {
        console.error(`Could not start the process ${file}: `, error);
        channel.close();
        resolve({ code: null, signal: null });
      }
    });
  });

  async function end(graceMs = 10_000): Promise<ProcessExit> {
    if (child.exitCode !== null || child.signalCode !== null) return exited;
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    try {
      return await exited;
    } finally {
      clearTimeout(timer);
    }
  }

  return { child, channel, exited, end };
}
