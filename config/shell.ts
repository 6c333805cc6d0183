import path from 'node:path';
import { environmentSetting } from './environmentSetting';

// Settings of the desktop shell. Each one is read from the environment on every call, so that development
// runs and tests can point the application at another browser, a stand-in opener or another key file.

/** The Chromium (or Chromium-based browser) program to run the windows in; null: look for one on PATH. */
export function getChromiumSetting(): string | null {
  return environmentSetting('TALLYVANE_CHROMIUM');
}

/**
 * Headless mode, for tests and CI: the windows run in headless Chromium with its background networking
 * off, and nothing is shown on a screen.
 */
export function isHeadless(): boolean {
  return environmentSetting('TALLYVANE_HEADLESS') === '1';
}

/** The program that opens addresses and folders instead of the system's handler; null: the system's. */
export function getOpenerSetting(): string | null {
  return environmentSetting('TALLYVANE_OPENER');
}

/** The request-signing key file: `trust.key` in the static folder unless a development key is named. */
export function getSigningKeyFile(staticFolder: string): string {
  return environmentSetting('TALLYVANE_SIGNING_KEY_FILE') ?? path.join(staticFolder, 'trust.key');
}
