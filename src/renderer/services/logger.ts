import os from 'node:os';
import { installLog, logInfo, type LogOptions } from '../../../shell/log/logger';

// The main window's log: installed first at start-up, before the store and the screens, into
// "logs-renderer.txt"; the main process installs its own "logs-main.txt" in the same folder.

export const RENDERER_LOG_FILE = 'logs-renderer.txt';

export function installRendererLog(options: LogOptions = {}): void {
  installLog(RENDERER_LOG_FILE, options);
}

const BANNER_RULE = '='.repeat(69);

/** The start-up banner, to the file only. */
export function logStartupBanner(version: string, now: Date = new Date()): void {
  logInfo(BANNER_RULE);
  logInfo(` Tallyvane Desktop ${version}`);
  logInfo(` OS: ${os.type()} ${os.release()} ${os.platform()}`);
  logInfo(` Date/time: ${now.toString()}`);
  logInfo(BANNER_RULE);
}
