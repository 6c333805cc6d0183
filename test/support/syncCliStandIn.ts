import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The Java tool's stand-in (java/SyncCliStandIn.java) compiled into a jar in a temp `staging` folder, which
// sits beside a temp application folder as the real jars sit beside the application.

const SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'java', 'SyncCliStandIn.java');

/** Names the stand-in's class path for a main window started by a test (welcomeMainWindow.ts). */
export const SYNC_CLASS_PATH_ENV = 'TALLYVANE_TEST_SYNC_CLASS_PATH';

export type SyncCliCommandName = 'SyncCheck' | 'SyncSettings' | 'ValidateForm';

export interface SyncCliScenario {
  stdout?: string;
  stderr?: string;
  exitStatus?: number;
  sleepMs?: number;
}

export interface SyncCliStandIn {
  /** The application folder whose sibling `staging` holds the jar. */
  applicationPath: string;
  /** How the stand-in answers the command from now on; an empty scenario prints nothing and exits 0. */
  answer(command: SyncCliCommandName, scenario: SyncCliScenario): void;
  /** How often the command ran. */
  runs(command: SyncCliCommandName): number;
  /** The arguments of each run of the command, the command first. */
  calls(command: SyncCliCommandName): string[][];
  /** Removes everything the build made. */
  remove(): void;
}

/** Needs javac and jar (a JDK) on the search path. */
export function buildSyncCliStandIn(): SyncCliStandIn {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-synccli-'));
  const sources = path.join(root, 'src', 'com', 'tallyvane', 'desktop');
  const classes = path.join(root, 'classes');
  const staging = path.join(root, 'staging');
  const applicationPath = path.join(root, 'app');
  for (const folder of [sources, classes, staging, applicationPath])
    fs.mkdirSync(folder, { recursive: true });
  fs.copyFileSync(SOURCE, path.join(sources, 'SyncCli.java'));
  execFileSync('javac', ['-d', classes, path.join(sources, 'SyncCli.java')], { stdio: 'pipe' });
  execFileSync('jar', ['cf', path.join(staging, 'sync-cli.jar'), '-C', classes, '.'], { stdio: 'pipe' });
  const scenarioFolder = path.join(root, 'sync-scenario');
  fs.mkdirSync(scenarioFolder);
  const file = (command: SyncCliCommandName, part: string) =>
    path.join(scenarioFolder, `${command}-${part}.txt`);
  const calls = (command: SyncCliCommandName) =>
    fs.existsSync(file(command, 'calls'))
      ? fs
          .readFileSync(file(command, 'calls'), 'utf8')
          .split('\n')
          .slice(0, -1)
          .map((line) => line.split('\0'))
      : [];
  return {
    applicationPath,
    answer(command, scenario) {
      const parts: [string, string | number | undefined][] = [
        ['stdout', scenario.stdout],
        ['stderr', scenario.stderr],
        ['exit', scenario.exitStatus],
        ['sleep-ms', scenario.sleepMs],
      ];
      for (const [part, value] of parts) {
        if (value === undefined) fs.rmSync(file(command, part), { force: true });
        else fs.writeFileSync(file(command, part), String(value));
      }
    },
    runs: (command) => calls(command).length,
    calls,
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
