/*
 * Spawns the application's main entry as a child process and watches it from outside, by its exit
 * code, its output, its logs and the files in its home folder. start notes each process in a
 * shared list, and the hook after each test ends those still alive. Since nothing reports
 * readiness directly, the tests wait for a file, a log text or a call of the opener before they
 * send a signal or start a second process on the same home folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { chromium } from '../support/chromiumShell';
import { waitUntil, writeStandInProgram } from '../support/standInProgram';
import { useTempHome } from '../support/tempHome';

// The application as `npm start` runs it: real processes, a temporary home folder, headless Chromium.

const APPLICATION = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Resolved from this module to a file URL, so the child loads this same loader whatever its
 * working folder is.
 */
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/**
 * exited gives the exit code, or null when a signal ended the process. A clean stop can thus be
 * told from a kill: the tests expect 0 after SIGTERM, which means the application handled the
 * signal itself.
 */
interface Started {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

const running: Started[] = [];
const home = useTempHome();

/**
 * detached puts the child at the head of a process group of its own on POSIX systems, which the
 * hook below needs to reach the processes the child has started. Values in env come last and so
 * win over the inherited ones.
 */
function start(env: Record<string, string> = {}): Started {
  const child = spawn(process.execPath, ['--import', TSX, 'main/index.ts'], {
    cwd: APPLICATION,
    env: { ...process.env, HOME: home.home, TALLYVANE_HEADLESS: '1', ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // Once its output has all come in, not only once it has ended.
  const exited = new Promise<number | null>((resolve) => child.once('close', (code) => resolve(code)));
  const started = { child, output: () => output, exited };
  running.push(started);
  return started;
}

const logFile = () => path.join(home.appData, 'logs', 'logs-main.txt');
/**
 * Gives an empty string until the file exists, so that it can be polled from the moment of the
 * start.
 */
const log = () => (fs.existsSync(logFile()) ? fs.readFileSync(logFile(), 'utf8') : '');

afterEach(async () => {
  // splice empties the list while handing over its entries, so the next test does not meet these
  // processes again.
  for (const { child, exited } of running.splice(0)) {
    // Both are null only while the process runs: one ended by a signal has no exit code but does
    // have a signal code.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      // The negative id addresses the whole process group, so child processes go too if the
      // application does not stop within ten seconds. The timer is cleared afterwards, because
      // signalling a group that is gone would throw.
      const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
  }
});

describe.skipIf(!chromium.available)('starting the application', () => {
  it('twice: the second start logs its warning and quits, and the first brings its main window forward', async () => {
    const first = start();
    // The first instance has to be up before the second starts, or the two would race for being
    // first; this file is taken as the sign.
    await waitUntil(() => fs.existsSync(path.join(home.appData, 'window-state.json')), 60_000);
    expect(log()).toContain('About to launch first instance of Tallyvane Desktop...');
    expect(log()).toContain('About to start renderer process...');

    const second = start();
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain(
      'One instance of Tallyvane Desktop is already running. Will not start a second one.',
    );
    expect(log()).toMatch(
      /\[warn\] \S+ - Attempted to start a second instance of Tallyvane Desktop\. Restoring the already active instance\./,
    );
    // Still null, so the first process went on running through the second start.
    expect(first.child.exitCode).toBeNull();

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(log()).toContain('Closed main window.');
    // Its socket, its browser profile lock and its forked process are gone with it.
    expect(fs.existsSync(path.join(home.appData, 'instance.sock'))).toBe(false);
    expect(fs.existsSync(path.join(home.appData, 'chromium-profile', 'SingletonLock'))).toBe(false);
  }, 120_000);

  it.skipIf(process.platform === 'win32')(
    "on a folder an older version left readable by all: the folder and the files it writes become the owner's alone",
    async () => {
      // The folder exists already, so its mode has to be changed explicitly; the mode given when
      // creating something applies only to new entries.
      fs.chmodSync(home.appData, 0o755);
      fs.mkdirSync(path.join(home.appData, 'logs'), { mode: 0o755 });
      for (const file of ['.settings.json', 'window-state.json', 'logs/logs-main.txt']) {
        fs.writeFileSync(path.join(home.appData, file), file.endsWith('.txt') ? '' : '{}', { mode: 0o644 });
      }
      const started = start();
      const windowState = path.join(home.appData, 'window-state.json');
      // The test wrote this file itself as "{}", so its existence says nothing here. Only the word
      // "width" shows that the application has written it.
      await waitUntil(() => fs.readFileSync(windowState, 'utf8').includes('width'), 60_000);
      await waitUntil(() => log().includes('About to start renderer process...'));
      started.child.kill('SIGTERM');
      expect(await started.exited).toBe(0);

      // Keeps the permission bits and drops the file type: 0o100600 becomes 0o600.
      const modeOf = (file: string) => fs.statSync(path.join(home.appData, file)).mode & 0o777;
      const folders = ['', 'logs', 'logs/crashReports'];
      const files = [
        '.settings.json',
        'window-state.json',
        ...fs
          .readdirSync(path.join(home.appData, 'logs'))
          .filter((name) => name.endsWith('.txt'))
          .map((name) => `logs/${name}`),
      ];
      // This log was not among the files prepared above, so the check covers new files as well as
      // those that were there before.
      expect(files).toContain('logs/logs-renderer.txt');
      // Compared as pairs of name and mode, so that a failure names the entry that is wrong. The
      // empty name stands for the application's folder itself.
      expect(folders.map((folder) => [folder, modeOf(folder)])).toEqual(
        folders.map((folder) => [folder, 0o700]),
      );
      expect(files.map((file) => [file, modeOf(file)])).toEqual(files.map((file) => [file, 0o600]));
    },
    120_000,
  );

  it('without Chromium: prints the main window address and opens it with the system handler', async () => {
    const opener = writeStandInProgram(path.join(home.home, 'bin'), 'opener');
    const started = start({
      TALLYVANE_CHROMIUM: path.join(home.home, 'no-chromium-here'),
      TALLYVANE_OPENER: opener.file,
    });
    await waitUntil(() => opener.calls().length === 1, 60_000);
    const [address] = opener.calls()[0].args;
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    // Printed before the handler is called, but the pipe may bring it after the handler's record.
    await waitUntil(() => started.output().includes(`Tallyvane Desktop's window: ${address}`));
    expect(log()).toContain('No Chromium was found');

    // The first process is still running, so this start ends with 0 and the opener gets the same
    // address, port included, a second time.
    const again = start({ TALLYVANE_OPENER: opener.file });
    expect(await again.exited).toBe(0);
    await waitUntil(() => opener.calls().length === 2);
    expect(opener.calls()[1].args).toEqual([address]);
  }, 120_000);
});
