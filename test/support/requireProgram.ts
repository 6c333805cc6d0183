import { spawnSync } from 'node:child_process';

export interface ProgramCheck {
  /** True when the program answered, so the tests that read files with it can run. */
  available: boolean;
  /** The one line a skipped test prints. */
  skipReason: string;
}

/**
 * A few tests read our files with a Debian program. Without it they skip with one line saying what to install;
 * under CI=true a missing program is a failure, so CI always runs them.
 */
export function requireProgram(command: string, versionArgs: string[], debianPackage: string): ProgramCheck {
  const probe = spawnSync(command, versionArgs, { stdio: 'ignore', timeout: 20_000 });
  const available = probe.error === undefined && probe.status !== null;
  const skipReason = `${command} is not installed: apt-get install ${debianPackage}`;
  if (!available && process.env.CI === 'true') {
    throw new Error(`${skipReason} (required when CI=true)`);
  }
  if (!available) console.warn(`skipped: ${skipReason}`);
  return { available, skipReason };
}
