import { spawn } from 'node:child_process';

// A program started from a desktop menu gets a short search path; the one the user knows from a terminal is
// set up by the login shell's start-up files. It is read once, before Java is looked for and before any
// process is forked, so that they find the same programs the user's terminal finds.

const START = '__TALLYVANE_PATH_START__';
const END = '__TALLYVANE_PATH_END__';
// Our own constant text: the shell prints its PATH between two markers, whatever its start-up files print.
const PRINT_PATH = `printf '%s%s%s' '${START}' "$PATH" '${END}'`;
const DEFAULT_TIMEOUT_MS = 5_000;

export interface LoginShellOptions {
  /** Default: $SHELL. */
  shell?: string;
  timeoutMs?: number;
  platform?: NodeJS.Platform;
}

/** The login shell's PATH, or null when there is no shell, it fails, or it does not answer in time. */
export function readLoginShellPath(options: LoginShellOptions = {}): Promise<string | null> {
  const shell = options.shell ?? process.env.SHELL;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  if ((options.platform ?? process.platform) === 'win32' || !shell) return Promise.resolve(null);
  return new Promise((resolve) => {
    let output = '';
    let settled = false;
    const child = spawn(shell, ['-ilc', PRINT_PATH], {
      // Its own session, without a terminal: an interactive shell must not take over ours.
      detached: true,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const finish = (value: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => {
      console.warn(`The login shell ${shell} did not give its search path within ${timeoutMs} ms.`);
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
      finish(null);
    }, timeoutMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
    });
    child.on('error', (error) => {
      console.warn(`Could not run the login shell ${shell}: `, error);
      finish(null);
    });
    child.on('close', () => {
      const start = output.lastIndexOf(START);
      const end = output.lastIndexOf(END);
      const value = start >= 0 && end > start ? output.substring(start + START.length, end) : '';
      finish(value.trim() === '' ? null : value);
    });
  });
}

/** Makes this process's search path the login shell's; leaves it unchanged when that cannot be read. */
export async function adoptLoginShellPath(options: LoginShellOptions = {}): Promise<void> {
  const value = await readLoginShellPath(options);
  if (value !== null) process.env.PATH = value;
}
