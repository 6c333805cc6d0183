import { spawn, type SpawnOptions } from 'node:child_process';

// Runs a program with an argument list (never a shell string) and gathers what it printed.

export interface ProgramRun {
  stdout: string;
  stderr: string;
  /** Null when a signal ended it. */
  exitCode: number | null;
  signal: NodeJS.Signals | null;
}

/** Fails only when the program cannot be started; an exit status of its own is in the result. */
export function runProgram(
  command: string,
  args: readonly string[],
  options: Pick<
    SpawnOptions,
    'cwd' | 'env' | 'windowsVerbatimArguments' | 'timeout' | 'killSignal' | 'signal'
  > = {},
): Promise<ProgramRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    const stdout: Buffer[] = [];
    const stderr: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => stdout.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.once('error', reject);
    // A program killed for its time limit may leave children that hold its output open; it has ended.
    child.once('exit', (_code, signal) => {
      if (signal === null) return;
      child.stdout?.destroy();
      child.stderr?.destroy();
    });
    child.once('close', (exitCode, signal) =>
      resolve({
        // Decoded whole, so a character split between two chunks stays one character.
        stdout: Buffer.concat(stdout).toString('utf8'),
        stderr: Buffer.concat(stderr).toString('utf8'),
        exitCode,
        signal,
      }),
    );
  });
}

/** How a program that started ended, as "ended with exit status 1"; null when it ended with status 0. */
export function unsuccessfulEnding(exitCode: number | null, signal: NodeJS.Signals | null): string | null {
  if (exitCode === 0) return null;
  return exitCode === null ? `ended by signal ${signal}` : `ended with exit status ${exitCode}`;
}
