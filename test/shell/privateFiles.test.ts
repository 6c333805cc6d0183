/*
 * Runs the log, the settings file and the window-state keeper against a temporary home and
 * compares the permission bits they leave on disk. The home is switched through process.env.HOME
 * before a test, so the folder has to be worked out from that variable when the code runs. The
 * first test starts from files that are too open, the second from no folder at all. Permission
 * bits of this kind do not exist on Windows, where the suite is skipped.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../support/eventually';
import { createAppDataFolder } from '../../shell/appDataFolder';
import { installLog, uninstallLog } from '../../shell/log/logger';
import type { AppWindow } from '../../shell/main/appWindow';
import { keepWindowState } from '../../shell/main/windowState';
import { saveSettings } from '../../src/renderer/store/settingsFile';
import type { AppDataState } from '../../src/shared/types/store';

// The application's folder and files after a start on a home where an older version left them readable
// by every user of the computer.

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

let home: string;
let appData: string;
const previousHome = process.env.HOME;

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-modes-'));
  process.env.HOME = home;
  appData = path.join(home, '.tallyvane-desktop');
  fs.mkdirSync(path.join(appData, 'logs'), { recursive: true, mode: 0o755 });
  // The mode given to mkdirSync is reduced by the process's umask: under 077 a folder asked for as
  // 0755 is made 0700, and the test would pass with nothing to tighten. chmodSync ignores the
  // umask.
  fs.chmodSync(appData, 0o755);
  fs.chmodSync(path.join(appData, 'logs'), 0o755);
  for (const file of ['.settings.json', 'window-state.json', 'logs/logs-main.txt', 'logs/logs-main.3.txt']) {
    fs.writeFileSync(path.join(appData, file), '{}', { mode: 0o644 });
  }
});
afterEach(() => {
  uninstallLog();
  process.env.HOME = previousHome;
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * Makes a new object per call, because installLog() hooks into the console it is given: later
 * calls to its info() end up in the log file, and the real console stays untouched.
 */
function quietConsole() {
  const nothing = (..._args: unknown[]) => undefined;
  return { error: nothing, warn: nothing, log: nothing, info: nothing, debug: nothing };
}

/**
 * Has just what the tests need of a window: events, an open state and a placement. Its width of
 * 700 is the value the first test later looks for in the saved file.
 */
function fakeWindow(): AppWindow {
  return Object.assign(new EventEmitter(), {
    isClosed: false,
    getPlacement: async () => ({ x: 5, y: 6, width: 700, height: 500, state: 'normal' }),
  }) as unknown as AppWindow;
}

describe.skipIf(process.platform === 'win32')("the application's files", () => {
  it("are the owner's alone after a start on a folder made 0755: folders 0700, files 0600", async () => {
    const quiet = quietConsole();
    // A line below has at least 67 characters, so a file of 300 bytes holds four at most and
    // twenty lines spread over several files.
    installLog('logs-main.txt', { console: quiet, monitorUncaught: false, maxFileBytes: 300 });
    createAppDataFolder();
    // Enough lines to rotate the log more than once.
    for (let line = 0; line < 20; line++) quiet.info(`line ${line} ${'x'.repeat(60)}`);
    saveSettings({ desktops: [], uuid: 'u-1', defaultSettingsForNewDesktops: {} } as unknown as AppDataState);
    const window = fakeWindow();
    keepWindowState(window, path.join(appData, 'window-state.json'), {
      width: 1,
      height: 1,
      isMaximized: false,
    });
    // This file was not there before, unlike window-state.json, so both creating a file and
    // rewriting one left at 0644 are covered.
    keepWindowState(window, path.join(appData, 'console-windows.json'), {
      width: 1,
      height: 1,
      isMaximized: false,
    });
    window.emit('closed');
    // The placement comes from a promise, so the file is written some time after the event and has
    // to be waited for.
    await eventually(() =>
      expect(fs.readFileSync(path.join(appData, 'window-state.json'), 'utf8')).toContain('700'),
    );

    expect(modeOf(appData)).toBe(0o700);
    expect(modeOf(path.join(appData, 'logs'))).toBe(0o700);
    const logs = fs.readdirSync(path.join(appData, 'logs'));
    // Two log files existed from the start; more than three means that rotation added new ones,
    // whose modes are checked below too.
    expect(logs.length).toBeGreaterThan(3);
    const files = [
      ...logs.map((name) => path.join('logs', name)),
      '.settings.json',
      'window-state.json',
      'console-windows.json',
    ];
    // Compares pairs of name and mode, so that a failure shows which file is wrong.
    expect(files.map((file) => [file, modeOf(path.join(appData, file))])).toEqual(
      files.map((file) => [file, 0o600]),
    );
  });

  it('are made 0700 with their missing parents on a first start, where the log comes first', () => {
    // Removes what beforeEach made, so that installing the log has to create both the
    // application's folder and the one inside it.
    fs.rmSync(appData, { recursive: true });
    const quiet = quietConsole();
    installLog('logs-main.txt', { console: quiet, monitorUncaught: false });
    quiet.info('first line');
    expect([modeOf(appData), modeOf(path.join(appData, 'logs'))]).toEqual([0o700, 0o700]);
    expect(modeOf(path.join(appData, 'logs', 'logs-main.txt'))).toBe(0o600);
  });
});
