import { spawn } from 'node:child_process';
import path from 'node:path';
import { systemOpenerCommand } from '../../../../shell/systemOpener';
import { unsuccessfulEnding } from './runProgram';

// Opening a file with its default application, or a folder in the file manager, reporting whether the
// system's opener managed it.

/** Settles once the opener has handed the target on; fails when it could not. */
export type OpenWithSystem = (target: string) => Promise<void>;

/**
 * `opener`: the program and its leading arguments, default the system's. Explorer's exit status says
 * nothing about success, so on Windows only a failed start counts.
 */
export function openWithSystem(
  target: string,
  opener: readonly string[] = systemOpenerCommand(),
): Promise<void> {
  const [command, ...leading] = opener;
  return new Promise((resolve, reject) => {
    // Absolute, so a name starting with "-" cannot read as an option. No pipes: an application the opener
    // starts in its place would hold them open until it quits.
    const child = spawn(command, [...leading, path.resolve(target)], {
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
    });
    child.once('error', reject);
    child.once('exit', (exitCode, signal) => {
      const ending = unsuccessfulEnding(exitCode, signal);
      if (ending === null || process.platform === 'win32') resolve();
      else reject(new Error(`The opener ${ending}.`));
    });
  });
}
