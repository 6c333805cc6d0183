import path from 'node:path';
import { getJavaExecutable } from '../../../../shell/javaExecutable';
import { SYNC_CLI_CLASS } from '../../services/postexport/mailMerge';
import { runProgram, unsuccessfulEnding } from '../../services/postexport/runProgram';
import { getJavaClassPath } from '../../utils/javautils';

// The Java tool's runs for the older sync tool and the form validator: no input, both streams read whole. A run that outlives its
// time limit is killed and counts as failed, so the busy overlay always ends.

export type SyncCliCommand = 'SyncCheck' | 'SyncSettings' | 'ValidateForm';

export const SYNC_CLI_TIME_LIMIT_MS = 60_000;

export interface SyncCliOptions {
  executable?: string;
  classPath?: string;
  timeLimitMs?: number;
  signal?: AbortSignal;
}

export interface SyncCliRun {
  /** The process did not start, ended with a failure or was killed; null when it ended well. */
  failure: Error | null;
  stdout: string;
  stderr: string;
}

export interface SyncCliCommandLine {
  executable: string;
  args: string[];
}

/** The files are passed absolute, so that none reads as one of the tool's options. */
export function syncCliCommandLine(
  command: SyncCliCommand,
  options: SyncCliOptions = {},
  files: readonly string[] = [],
): SyncCliCommandLine {
  return {
    executable: options.executable ?? getJavaExecutable(),
    args: [
      '-cp',
      options.classPath ?? getJavaClassPath(),
      SYNC_CLI_CLASS,
      command,
      ...files.map((file) => path.resolve(file)),
    ],
  };
}

export const describeCommandLine = ({ executable, args }: SyncCliCommandLine): string =>
  [executable, ...args].join(' ');

export async function runSyncCli(
  commandLine: SyncCliCommandLine,
  options: SyncCliOptions = {},
): Promise<SyncCliRun> {
  const timeLimitMs = options.timeLimitMs ?? SYNC_CLI_TIME_LIMIT_MS;
  const started = Date.now();
  try {
    const run = await runProgram(commandLine.executable, commandLine.args, {
      timeout: timeLimitMs,
      killSignal: 'SIGKILL',
      signal: options.signal,
    });
    const timedOut = run.signal === 'SIGKILL' && Date.now() - started >= timeLimitMs;
    const ending = unsuccessfulEnding(run.exitCode, run.signal);
    const failure = timedOut
      ? new Error(`The Java tool did not end within ${timeLimitMs} ms and was stopped.`)
      : ending === null
        ? null
        : new Error(`The Java tool ${ending}.`);
    return { failure, stdout: run.stdout, stderr: run.stderr };
  } catch (error) {
    return { failure: error instanceof Error ? error : new Error(String(error)), stdout: '', stderr: '' };
  }
}
