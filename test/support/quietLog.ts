import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { getLogFile, installLog, uninstallLog } from '../../shell/log/logger';

type ConsoleMethod = 'error' | 'warn' | 'log' | 'info' | 'debug';

/** Silences the named console methods (all when none is named) until the mocks are restored. */
export function silenceConsole(...methods: ConsoleMethod[]): void {
  const silenced: readonly ConsoleMethod[] =
    methods.length > 0 ? methods : ['error', 'warn', 'log', 'info', 'debug'];
  for (const method of silenced) vi.spyOn(console, method).mockImplementation(() => undefined);
}

/** Each test runs with the console silenced; spies a test makes are restored after it too. */
export function useQuietConsole(): void {
  beforeEach(() => silenceConsole());
  afterEach(() => vi.restoreAllMocks());
}

/**
 * Each test writes the main window's log file in the temp home's app data folder, with the console silenced;
 * the text is what reached the file.
 */
export function useQuietLog(tempHome: { readonly appData: string }): { read(): string } {
  useQuietConsole();
  beforeEach(() => {
    installLog('logs-renderer.txt', { folder: path.join(tempHome.appData, 'logs') });
  });
  afterEach(() => uninstallLog());
  return { read: () => fs.readFileSync(getLogFile()!, 'utf8') };
}
