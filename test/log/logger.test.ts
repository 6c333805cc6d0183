/*
 * Checks a log that wraps the methods of a console, writes what passes through them to a file and
 * still forwards it to the console. Tests install it on a fake console and a temporary folder,
 * call the console or logInfo, then read the files back. The installed log is shared by the whole
 * process and a second install is ignored, so it has to be uninstalled after each test. Uncaught
 * exceptions are checked first with an emitted event and finally with a child process that really
 * crashes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import util from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_MAX_FILE_BYTES,
  MAX_LOG_FILES,
  getLogFile,
  getLogsFolder,
  installLog,
  logInfo,
  numberedLogFile,
  uninstallLog,
} from '../../shell/log/logger';
import { installRendererLog, logStartupBanner } from '../../src/renderer/services/logger';

type Method = 'error' | 'warn' | 'log' | 'info' | 'debug';

/** A console of our own, so the tests see exactly what reached it. */
function fakeConsole() {
  // Installing the log replaces the methods on target, so an entry appears here only when the
  // wrapper passes a call on to the original method.
  const calls: { method: Method; args: unknown[] }[] = [];
  const target = {} as Record<Method, (...args: unknown[]) => void>;
  for (const method of ['error', 'warn', 'log', 'info', 'debug'] as Method[]) {
    target[method] = (...args: unknown[]) => {
      calls.push({ method, args });
    };
  }
  return { target, calls };
}

/**
 * Has neither anchors nor a global flag: its source is built into longer patterns, and replace
 * swaps only the first timestamp of a line.
 */
const TIMESTAMP = /\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z/;

/**
 * The logs folder lies two levels below the temporary one and is not created here, so the log has
 * to make it together with its parent.
 */
let temp: string;
let folder: string;

beforeEach(() => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-log-'));
  folder = path.join(temp, 'app', 'logs');
});

afterEach(() => {
  // Comes first so that nothing can log into the folder while it is removed. A log left installed
  // would also turn the next test's installLog into a no-op.
  uninstallLog();
  fs.rmSync(temp, { recursive: true, force: true });
});

const read = (name = 'logs-renderer.txt') => fs.readFileSync(path.join(folder, name), 'utf8');
/**
 * Filtering drops the empty piece after the final line end, and would equally drop blank lines
 * inside a message.
 */
const lines = (name?: string) =>
  read(name)
    .split(os.EOL)
    .filter((line) => line !== '');
/**
 * The order is that of text, not of age: "logs-renderer.1.txt" sorts before "logs-renderer.txt".
 */
const logFiles = () => fs.readdirSync(folder).sort();

describe('installLog', () => {
  it('creates a missing logs folder, with its parents, at once', () => {
    expect(fs.existsSync(folder)).toBe(false);
    installLog('logs-renderer.txt', { folder, console: fakeConsole().target, monitorUncaught: false });
    expect(fs.statSync(folder).isDirectory()).toBe(true);
    expect(getLogsFolder()).toBe(folder);
    expect(getLogFile()).toBe(path.join(folder, 'logs-renderer.txt'));
  });

  it('defaults to "logs" in the app data folder of the home folder', () => {
    const previous = process.env.HOME;
    // Keeps the default path, which is what this test is about, inside the temporary folder.
    process.env.HOME = temp;
    try {
      // Asked before any install, getLogsFolder already answers with the default.
      expect(getLogsFolder()).toBe(path.join(temp, '.tallyvane-desktop', 'logs'));
      const { target } = fakeConsole();
      installLog('logs-main.txt', { console: target, monitorUncaught: false });
      target.log('hello');
      const file = path.join(temp, '.tallyvane-desktop', 'logs', 'logs-main.txt');
      expect(fs.readFileSync(file, 'utf8')).toMatch(/^\[info\] .* - hello/);
    } finally {
      process.env.HOME = previous;
    }
  });

  it('a console warning with a text and a record gives one [warn] line with both, as the console formats them', () => {
    const { target, calls } = fakeConsole();
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false });
    const record = { name: 'Workspace 1', nested: { list: [1, 2] } };
    target.warn('Failure saving workspace settings: ', record);
    const [line] = lines();
    expect(line.startsWith('[warn] ')).toBe(true);
    const expected = util.formatWithOptions({ colors: false }, 'Failure saving workspace settings: ', record);
    expect(line).toMatch(new RegExp(`^\\[warn\\] ${TIMESTAMP.source} - `));
    // The first " - " is the separator, since the hyphens inside the timestamp have no spaces
    // around them. Only the first line is compared, as an inspected record may spread over
    // several.
    expect(line.substring(line.indexOf(' - ') + 3)).toBe(expected.split('\n')[0]);
    // There are two spaces before the record: one ends the message itself, the other is what the
    // formatter puts between arguments.
    expect(read()).toContain(` - Failure saving workspace settings:  ${util.inspect(record)}`);
    // The console output still happens, with the same text.
    expect(calls).toEqual([{ method: 'warn', args: [expected] }]);
  });

  it('maps the five console outputs to their levels', () => {
    const { target, calls } = fakeConsole();
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false });
    target.error('e');
    target.warn('w');
    target.log('l');
    target.info('i');
    target.debug('d');
    // Both log and info end up as [info], so the file cannot tell them apart; the console calls
    // below keep their own method names.
    expect(lines().map((line) => line.replace(TIMESTAMP, 'T'))).toEqual([
      '[error] T - e',
      '[warn] T - w',
      '[info] T - l',
      '[info] T - i',
      '[debug] T - d',
    ]);
    expect(calls.map((call) => call.method)).toEqual(['error', 'warn', 'log', 'info', 'debug']);
  });

  it('stamps the moment of the call in ISO 8601 UTC with milliseconds', () => {
    const { target } = fakeConsole();
    // Months count from zero in Date.UTC, so 4 is May. The injected clock makes the whole line
    // predictable.
    const moment = new Date(Date.UTC(2024, 4, 1, 9, 30, 0, 123));
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false, now: () => moment });
    target.log('x');
    expect(lines()).toEqual(['[info] 2024-05-01T09:30:00.123Z - x']);
  });

  it('fills placeholders, appends the other arguments, and writes errors and records inspected', () => {
    const { target } = fakeConsole();
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false });
    target.log('%s has %d items', 'list', 3, { a: 1 }, 'tail');
    target.error(new Error('boom'));
    const text = read();
    // The two placeholders use up 'list' and 3. What is left over is appended with spaces: the
    // record inspected, the string as it is.
    expect(text).toContain(' - list has 3 items { a: 1 } tail');
    expect(text).toMatch(/\[error\] .* - Error: boom\n\s+at /);
  });

  it('a message with line breaks spans several lines of one entry', () => {
    const { target } = fakeConsole();
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false });
    target.log('first\nsecond');
    target.log('third');
    // A continuation line has no level or timestamp of its own, so anything reading the file must
    // attach it to the entry above.
    expect(lines().map((line) => line.replace(TIMESTAMP, 'T'))).toEqual([
      '[info] T - first',
      'second',
      '[info] T - third',
    ]);
  });

  it('logInfo writes to the file and nothing to the console', () => {
    const { target, calls } = fakeConsole();
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false });
    logInfo('only %s', 'here', { n: 1 });
    expect(calls).toEqual([]);
    expect(lines().map((line) => line.replace(TIMESTAMP, 'T'))).toEqual(['[info] T - only here { n: 1 }']);
  });

  it('logInfo before install writes nothing and raises nothing', () => {
    expect(() => logInfo('nothing')).not.toThrow();
    expect(fs.existsSync(folder)).toBe(false);
  });

  it('installs once: a second install, even of the other file, changes nothing', () => {
    const first = fakeConsole();
    const second = fakeConsole();
    installLog('logs-renderer.txt', { folder, console: first.target, monitorUncaught: false });
    const otherFolder = path.join(temp, 'other');
    installLog('logs-main.txt', { folder: otherFolder, console: second.target, monitorUncaught: false });
    first.target.log('one');
    // Taken after the first install. Wrapping the same console again would replace this function
    // and write each message twice; instead two messages give two lines and two console calls.
    const wrapped = first.target.log;
    installLog('logs-renderer.txt', { folder, console: first.target, monitorUncaught: false });
    expect(first.target.log).toBe(wrapped);
    first.target.log('two');
    expect(fs.existsSync(otherFolder)).toBe(false);
    expect(lines()).toHaveLength(2);
    expect(first.calls).toHaveLength(2);
  });

  it('uninstall puts the console back', () => {
    const { target, calls } = fakeConsole();
    const original = target.log;
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false });
    expect(target.log).not.toBe(original);
    uninstallLog();
    expect(target.log).toBe(original);
    target.log('after');
    // The argument arrives untouched, and the log file does not exist: installing creates the
    // folder, while the file only comes with the first entry.
    expect(calls).toEqual([{ method: 'log', args: ['after'] }]);
    expect(fs.existsSync(path.join(folder, 'logs-renderer.txt'))).toBe(false);
  });

  it('appends to the file of an earlier run', () => {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(
      path.join(folder, 'logs-main.txt'),
      `[info] 2024-01-01T00:00:00.000Z - earlier${os.EOL}`,
    );
    const { target } = fakeConsole();
    installLog('logs-main.txt', { folder, console: target, monitorUncaught: false });
    target.log('later');
    expect(lines('logs-main.txt').map((line) => line.replace(TIMESTAMP, 'T'))).toEqual([
      '[info] T - earlier',
      '[info] T - later',
    ]);
  });
});

describe('rotation', () => {
  it('keeps the default cap of 7,864,320 bytes a file and 10 files', () => {
    expect(DEFAULT_MAX_FILE_BYTES).toBe(7_864_320);
    expect(MAX_LOG_FILES).toBe(10);
  });

  it('with the default cap: after more than 7,864,320 bytes the named file starts again small', () => {
    const { target } = fakeConsole();
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false });
    const big = 'x'.repeat(1_000_000);
    for (let index = 0; index < 8; index++) logInfo(`line ${index} ${big}`);
    const named = fs.statSync(path.join(folder, 'logs-renderer.txt')).size;
    const older = fs.statSync(path.join(folder, 'logs-renderer.1.txt')).size;
    expect(older).toBeLessThanOrEqual(DEFAULT_MAX_FILE_BYTES);
    expect(older).toBeGreaterThan(6_000_000);
    expect(named).toBeLessThan(1_100_000);
    expect(read()).toContain(' - line 7 ');
    expect(read('logs-renderer.1.txt')).toContain(' - line 0 ');
    expect(read('logs-renderer.1.txt')).toContain(' - line 6 ');
  });

  it('moves older content to numbered files, the larger the number the older, never more than 10 files', () => {
    const { target } = fakeConsole();
    // An entry takes about 126 bytes, so a file holds at most 15 of them and ten files at most
    // 150. Writing 400 is enough to force the oldest out.
    const cap = 2_000;
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false, maxFileBytes: cap });
    const total = 400;
    for (let index = 0; index < total; index++)
      target.log(`entry ${String(index).padStart(4, '0')} ${'y'.repeat(80)}`);
    const files = logFiles();
    expect(files).toHaveLength(10);
    expect(files).toEqual(
      [
        'logs-renderer.txt',
        ...Array.from({ length: 9 }, (_, index) => `logs-renderer.${index + 1}.txt`),
      ].sort(),
    );
    // A line without an entry number gives NaN, which fails the countdown below, so a torn or
    // foreign line cannot go unnoticed.
    const numberOf = (line: string) => Number(/entry (\d+)/.exec(line)?.[1]);
    let newerFirst: number[] = [];
    // Index 0 is the named file and 1 to 9 are the numbered ones, so the loop goes from the newest
    // file to the oldest. Inside a file the newest entry is last, hence the reverse.
    for (let index = 0; index < 10; index++) {
      const name = path.basename(numberedLogFile(path.join(folder, 'logs-renderer.txt'), index));
      expect(fs.statSync(path.join(folder, name)).size).toBeLessThanOrEqual(cap);
      newerFirst = [...newerFirst, ...lines(name).map(numberOf).reverse()];
    }
    // The newest entry is last in the named file; read back newest first they count down without a gap,
    // and the oldest entries were dropped.
    expect(newerFirst[0]).toBe(total - 1);
    newerFirst.forEach((entry, index) => expect(entry).toBe(total - 1 - index));
    expect(newerFirst.length).toBeLessThan(total);
  });

  it('cuts a line longer than the cap so that no file grows past it', () => {
    const { target } = fakeConsole();
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false, maxFileBytes: 1_000 });
    target.log('small');
    // "é" takes two bytes in UTF-8, so this message is about 4,000 bytes against a cap of 1,000.
    target.log('é'.repeat(2_000));
    target.log('after');
    for (const name of logFiles())
      expect(fs.statSync(path.join(folder, name)).size).toBeLessThanOrEqual(1_000);
    // The cut line gets a file to itself: "small" was moved on before it and "after" opens a new
    // file behind it, which puts them in the second numbered file and the named one.
    const cut = read('logs-renderer.1.txt');
    expect(cut).toContain('[line cut at 1000 bytes]');
    // A replacement character would mean that the cut had split one of the two-byte letters.
    expect(cut).not.toContain('\uFFFD');
    expect(read('logs-renderer.2.txt')).toContain('small');
  });

  it('takes the size of an earlier run’s file into account', () => {
    fs.mkdirSync(folder, { recursive: true });
    // Only 10 bytes are left under the cap, less than the level and timestamp alone need. The log
    // must therefore rotate before its very first write, and the old bytes move over unchanged.
    fs.writeFileSync(path.join(folder, 'logs-renderer.txt'), 'z'.repeat(990));
    const { target } = fakeConsole();
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false, maxFileBytes: 1_000 });
    target.log('this line does not fit');
    expect(read('logs-renderer.1.txt')).toBe('z'.repeat(990));
    expect(read()).toContain('this line does not fit');
  });
});

describe('failures inside the log', () => {
  it('a file that cannot be written raises nothing, and the console output happens', () => {
    // With a plain file where a parent folder is needed, the logs folder cannot be created.
    fs.writeFileSync(path.join(temp, 'not-a-folder'), '');
    const { target, calls } = fakeConsole();
    const blocked = path.join(temp, 'not-a-folder', 'logs');
    expect(() =>
      installLog('logs-renderer.txt', { folder: blocked, console: target, monitorUncaught: false }),
    ).not.toThrow();
    expect(() => target.error('still shown')).not.toThrow();
    expect(() => logInfo('nowhere')).not.toThrow();
    // The console shows just the caller's message: neither the failed writes nor the logInfo call
    // adds anything to it.
    expect(calls).toEqual([{ method: 'error', args: ['still shown'] }]);
  });

  it('a value that cannot be formatted gives a notice line instead of a failure', () => {
    const { target, calls } = fakeConsole();
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false });
    const hostile = {
      // Node's formatter calls this method to inspect the object, so the error is thrown in the
      // middle of formatting the message.
      [util.inspect.custom]() {
        throw new Error('inspect failed');
      },
    };
    expect(() => target.log(hostile)).not.toThrow();
    expect(read()).toContain('[the log message could not be formatted: inspect failed]');
    expect(calls).toHaveLength(1);
  });

  it('a console call made while formatting goes to the console only, without a loop', () => {
    const { target, calls } = fakeConsole();
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false });
    const chatty = {
      [util.inspect.custom]() {
        // Calls the wrapped console again while the outer message is still being formatted.
        // Logging this inner call to the file as well could recurse without end.
        target.log('from inside');
        return 'chatty';
      },
    };
    target.log(chatty);
    expect(lines().map((line) => line.replace(TIMESTAMP, 'T'))).toEqual(['[info] T - chatty']);
    // The inner text comes first, because the outer call is forwarded only after its formatting
    // has finished. It appears once, so the object was formatted a single time for both the file
    // and the console.
    expect(calls.map((call) => call.args[0])).toEqual(['from inside', 'chatty']);
  });

  it('a folder removed while running is made again', () => {
    const { target } = fakeConsole();
    installLog('logs-renderer.txt', { folder, console: target, monitorUncaught: false });
    target.log('one');
    fs.rmSync(folder, { recursive: true });
    target.log('two');
    // The first entry went with the folder; the write of the second creates folder and file anew.
    expect(lines().map((line) => line.replace(TIMESTAMP, 'T'))).toEqual(['[info] T - two']);
  });
});

describe('uncaught exceptions', () => {
  it('are written at "error" through the monitor event, without taking over Node’s handling', () => {
    // In Node, a listener for 'uncaughtException' stops the process from exiting on a crash, while
    // one for the monitor event only observes. The first count must therefore stay the same during
    // the install.
    const listenersBefore = process.listenerCount('uncaughtException');
    const monitorsBefore = process.listenerCount('uncaughtExceptionMonitor');
    // Leaves monitorUncaught out, unlike the installs above, which shows that monitoring is on by
    // default.
    installLog('logs-main.txt', { folder, console: fakeConsole().target });
    expect(process.listenerCount('uncaughtException')).toBe(listenersBefore);
    // Emitting the monitor event by hand runs the log's listener without crashing the test
    // process. The cast gets past the typed overloads of emit.
    (process.emit as (event: string, ...args: unknown[]) => boolean)(
      'uncaughtExceptionMonitor',
      new Error('crash now'),
      'uncaughtException',
    );
    expect(read('logs-main.txt')).toMatch(/^\[error\] .* - Uncaught exception: {2}Error: crash now/);
    uninstallLog();
    // Uninstalling must take the listener off again, or it would pile up with every install.
    expect(process.listenerCount('uncaughtExceptionMonitor')).toBe(monitorsBefore);
  });
});

describe('the main window’s log', () => {
  it('writes logs-renderer.txt and a start-up banner to the file only', () => {
    const { target, calls } = fakeConsole();
    installRendererLog({ folder, console: target, monitorUncaught: false });
    // The banner prints the date in local time, so the expected line is computed from this same
    // value and holds in any time zone.
    const now = new Date(Date.UTC(2024, 4, 1, 9, 30, 0, 0));
    logStartupBanner('1.2.3', now);
    const rule = '='.repeat(69);
    expect(lines().map((line) => line.replace(new RegExp(`^\\[info\\] ${TIMESTAMP.source} - `), ''))).toEqual(
      [
        rule,
        ' Tallyvane Desktop 1.2.3',
        ` OS: ${os.type()} ${os.release()} ${os.platform()}`,
        ` Date/time: ${now.toString()}`,
        rule,
      ],
    );
    expect(calls).toEqual([]);
  });
});

describe('a real crash', () => {
  it('is written to the file, and Node still prints it and exits with its usual code', async () => {
    const { spawnSync } = await import('node:child_process');
    const { pathToFileURL } = await import('node:url');
    const script = path.join(temp, 'crash.ts');
    // Resolved against the working directory, so the tests have to be started from the project's
    // root folder.
    const loggerUrl = pathToFileURL(path.resolve('shell/log/logger.ts')).href;
    // JSON.stringify turns the paths into valid string literals, including the backslashes of
    // Windows paths. The error is thrown from a timer, outside any call that could catch it, and
    // no console is passed, so the child's real one is wrapped.
    fs.writeFileSync(
      script,
      [
        `import { installLog } from ${JSON.stringify(loggerUrl)};`,
        `installLog('logs-main.txt', { folder: ${JSON.stringify(folder)} });`,
        `console.log('before the crash');`,
        `setTimeout(() => { throw new Error('crash with password=Pw-crash'); }, 0);`,
      ].join('\n'),
    );
    // A separate process is needed because the crash ends it. The tsx import lets Node run the
    // TypeScript script. If the time limit kills the child, its status is null and the check for 1
    // fails.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('crash with password=');
    const text = read('logs-main.txt');
    expect(text).toMatch(/\[info\] .* - before the crash/);
    // The value after "password=" is replaced in the file, while the rest of the message stays
    // readable.
    expect(text).toMatch(/\[error\] .* - Uncaught exception: {2}Error: crash with password=\[redacted\]/);
    expect(text).not.toContain('Pw-crash');
  });
});
