import fs from 'node:fs';
import { findProgram } from './findProgram';

// The user's Chromium, which shows the application's windows in app mode on a profile of our own.

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome'];

/** The browser to use: the one the setting names when it exists, else the first Chromium on PATH. */
export function findChromium(setting: string | null, searchPath = process.env.PATH ?? ''): string | null {
  if (setting !== null) {
    if (fs.existsSync(setting)) return setting;
    const onPath = findProgram([setting], searchPath);
    if (onPath) return onPath;
    console.error(`The Chromium named by the setting TALLYVANE_CHROMIUM was not found: ${setting}`);
    return null;
  }
  return findProgram(CHROMIUM_NAMES, searchPath);
}

export interface ChromiumFlagOptions {
  profileFolder: string;
  headless: boolean;
  /** Background networking off (updates, sync, QUIC), for test runs on machines without a network. */
  quietNetwork: boolean;
}

/**
 * The switches of every start on our profile, the first and each hand-off of a further window alike.
 * The sandbox stays on, except for root, for whom Chromium refuses to start with it.
 */
export function chromiumFlags({ profileFolder, headless, quietNetwork }: ChromiumFlagOptions): string[] {
  return [
    `--user-data-dir=${profileFolder}`,
    '--no-first-run',
    '--no-default-browser-check',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(headless ? ['--headless', '--disable-gpu'] : []),
    ...(quietNetwork
      ? ['--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync']
      : []),
  ];
}
