import { spawn } from 'node:child_process';
import path from 'node:path';
import { logFilesFailure } from '../src/shared/applicationMenu';
import { failureTextForm } from '../src/shared/errorRecord';

// Opening an address, a file or a folder with the system's handler. The target is always one argument of
// the opener program, never part of a shell command, and only web and mail addresses are opened: a page
// must not get the system to run a local file or another program's URL scheme.

const OPENABLE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

export interface SystemOpener {
  /** Opens a web or mail address; false, with a warning in the log, for any other text. */
  openURL(url: string): boolean;
  /** Opens a file or folder in the system's file manager; rejects when the opener could not. */
  openPath(target: string): Promise<void>;
}

/** The program and its leading arguments that open a target on this system. */
export function systemOpenerCommand(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'darwin') return ['open'];
  if (platform === 'win32') return ['explorer.exe'];
  return ['xdg-open'];
}

/** The text as a parsed address, or null when it is not one or its protocol (as "https:") is not listed. */
export function urlWithProtocol(text: unknown, protocols: ReadonlySet<string>): string | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return protocols.has(url.protocol) ? url.href : null;
}

/** The address as it will be opened, or null when it is not a web or mail address. */
export function openableURL(text: unknown): string | null {
  return urlWithProtocol(text, OPENABLE_PROTOCOLS);
}

/**
 * `program`: a stand-in opener run as `program <target>`; default the system's. Windows' explorer ends
 * with 1 even when it opened the target, so there only a failure to start it tells.
 */
export function createSystemOpener(
  program: string | null = null,
  platform: NodeJS.Platform = process.platform,
): SystemOpener {
  const [command, ...leading] = program ? [program] : systemOpenerCommand(platform);
  const exitCodeTells = platform !== 'win32';
  const run = (target: string) =>
    new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        console.error(`Could not open ${target}: `, error);
        reject(error);
      };
      const child = spawn(command, [...leading, target], { detached: true, stdio: 'ignore' });
      child.once('error', fail);
      child.once('exit', (code, signal) => {
        if (code === 0 || !exitCodeTells) resolve();
        else fail(new Error(`${path.basename(command)} ended with ${signal ?? `exit code ${code}`}`));
      });
      child.unref();
    });
  return {
    openURL(url) {
      const openable = openableURL(url);
      if (openable === null) {
        console.warn('Refused to open an address that is not a web or mail address: ', String(url));
        return false;
      }
      // A failure is in the log; the page that asked has nothing to show it in.
      run(openable).catch(() => {});
      return true;
    },
    openPath(target) {
      // Absolute, so that a name starting with "-" cannot read as an option of the opener.
      return run(path.resolve(target));
    },
  };
}

/** "Show log files": the folder in the file manager; a failure goes to `report` as an error box's text. */
export function openLogFilesFolder(
  opener: SystemOpener,
  folder: string,
  report: (message: string) => void,
): void {
  opener.openPath(folder).catch((error: unknown) => report(logFilesFailure(folder, failureTextForm(error))));
}
