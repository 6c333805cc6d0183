import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The Java tool's stand-in (java/SyncCliStandIn.java) compiled into a jar in a temp `staging` folder, which
// sits beside a temp application folder as the real jars sit beside the application.

const SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'java', 'SyncCliStandIn.java');

export interface SyncCliStandIn {
  /** The application folder whose sibling `staging` holds the jar. */
  applicationPath: string;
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
  return { applicationPath, remove: () => fs.rmSync(root, { recursive: true, force: true }) };
}
