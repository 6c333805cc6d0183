import path from 'node:path';

// Settings of the desktop shell. Each one is read from the environment on every call, so that development
// runs and tests can point the application at another browser, a stand-in opener or another key file.

function setting(name: string): string | null {
  const value = process.env[name]?.trim();
  return value ? value : null;
}

/** The Chromium (or Chromium-based browser) program to run the windows in; null: look for one on PATH. */
export function getChromiumSetting(): string | null {
  return setting('TALLYVANE_CHROMIUM');
}

/**
 * Headless mode, for tests and CI: the windows run in headless Chromium with its background networking
 * off, and nothing is shown on a screen.
 */
export function isHeadless(): boolean {
  return setting('TALLYVANE_HEADLESS') === '1';
}

/** The program that opens addresses and folders instead of the system's handler; null: the system's. */
export function getOpenerSetting(): string | null {
  return setting('TALLYVANE_OPENER');
}

/** The request-signing key file: `trust.key` in the static folder unless a development key is named. */
export function getSigningKeyFile(staticFolder: string): string {
  return setting('TALLYVANE_SIGNING_KEY_FILE') ?? path.join(staticFolder, 'trust.key');
}
